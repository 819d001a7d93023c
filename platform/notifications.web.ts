// Local notifications in the browser. Browsers cannot schedule, so this is a scheduler of our own with
// the device module's interface: one-shot time-interval and date triggers are kept as a list in the
// device store, so they survive a reload, and a timer fires the earliest one when it is due.
//
// A notification falls due while no page is open (the tab was closed, the computer slept): the next
// page that opens shows it then, provided it is at most LATE_GRACE_MS overdue; older ones are dropped
// without being shown, because a reminder that is many hours late (an event that has already begun, a
// morning reminder in the evening) misleads more than it helps.
//
// Shown through the browser's Notification API when the site may use it; otherwise drawn in-app by
// <NotificationBanner /> (permission not granted, or revoked after scheduling; no Notification API, as
// on insecure origins or browsers that only notify from a service worker). Where the browser has no
// Notification API at all the permission counts as granted, since the in-app banner needs none.
//
// Several tabs share the one list: each takes due entries out of the list before showing them, and a
// change made in another tab re-arms this tab's timer.
import { storage as deviceStorage, type KeyValueStore } from './storage';
import type {
  ChannelSettings,
  ForegroundBehavior,
  ForegroundHandler,
  InAppNotification,
  IncomingNotification,
  NotificationContent,
  NotificationData,
  NotificationTrigger,
  ScheduledNotification,
} from './notifications';

export type {
  ChannelSettings,
  ForegroundBehavior,
  ForegroundHandler,
  InAppNotification,
  IncomingNotification,
  NotificationContent,
  NotificationData,
  NotificationTrigger,
  ScheduledNotification,
  ScheduledTrigger,
} from './notifications';

export const WEB_NOTIFICATIONS_KEY = '@tamrix_web_scheduled_notifications';
/** How late a missed notification may still be shown when a page opens. */
export const LATE_GRACE_MS = 12 * 60 * 60 * 1000;
/** Longest delay a browser timer takes (about 24.8 days); later entries are re-armed on the way. */
const MAX_TIMER_MS = 2 ** 31 - 1;

type StoredTrigger =
  { type: 'timeInterval'; seconds: number; channelId?: string } | { type: 'date'; date: number; channelId?: string };

export type StoredNotification = {
  identifier: string;
  content: { title: string; body: string; data: NotificationData; sound: 'default' | null };
  trigger: StoredTrigger;
  /** Epoch ms when it was scheduled and when it falls due. */
  scheduledAt: number;
  fireAt: number;
};

export type BrowserPermission = 'granted' | 'denied' | 'default';

/** The part of the browser's Notification API this scheduler uses. */
export type SystemNotifier = {
  permission(): BrowserPermission;
  request(): Promise<BrowserPermission>;
  /** Throws when the browser refuses (some only notify from a service worker). */
  show(title: string, options: { body: string; tag: string; data: NotificationData; silent: boolean; vibrate?: number[] }): void;
};

export type WebSchedulerDeps = {
  store: KeyValueStore;
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** null when the browser has no usable Notification API. */
  system: SystemNotifier | null;
  makeId?: () => string;
  storageKey?: string;
  lateGraceMs?: number;
  log?: Pick<Console, 'warn' | 'error'>;
};

const DEFAULT_BEHAVIOR: ForegroundBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `n-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 11)}`;
}

function dateMillis(date: Date | number): number {
  const ms = date instanceof Date ? date.getTime() : date;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError('The notification date is not a valid point in time.');
  return ms;
}

function checkTrigger(trigger: NotificationTrigger): StoredTrigger {
  const channel = trigger.channelId ? { channelId: trigger.channelId } : {};
  if (trigger.type === 'timeInterval') {
    if (typeof trigger.seconds !== 'number' || !Number.isFinite(trigger.seconds) || trigger.seconds < 1) {
      throw new TypeError('A time-interval trigger needs at least 1 second.');
    }
    return { type: 'timeInterval', seconds: trigger.seconds, ...channel };
  }
  if (trigger.type === 'date') return { type: 'date', date: dateMillis(trigger.date), ...channel };
  throw new TypeError('Unknown notification trigger.');
}

function isStored(v: unknown): v is StoredNotification {
  const e = v as StoredNotification;
  return (
    !!e &&
    typeof e === 'object' &&
    typeof e.identifier === 'string' &&
    typeof e.fireAt === 'number' &&
    !!e.content &&
    typeof e.content.title === 'string' &&
    typeof e.content.body === 'string' &&
    !!e.trigger &&
    typeof e.trigger.type === 'string'
  );
}

export function createWebScheduler(deps: WebSchedulerDeps) {
  const key = deps.storageKey ?? WEB_NOTIFICATIONS_KEY;
  const grace = deps.lateGraceMs ?? LATE_GRACE_MS;
  const log = deps.log ?? console;
  const makeId = deps.makeId ?? randomId;
  const channels = new Map<string, ChannelSettings>();
  let handler: ForegroundHandler | null = null;
  let timer: unknown = null;
  let banners: InAppNotification[] = [];
  const bannerListeners = new Set<(list: InAppNotification[]) => void>();

  // One read-modify-write of the list at a time within this page.
  let chain: Promise<unknown> = Promise.resolve();
  function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = chain.then(fn, fn);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async function readList(): Promise<StoredNotification[]> {
    const raw = await deps.store.getItem(key);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      return parsed.filter(isStored);
    } catch (error) {
      log.warn('Scheduled notifications list unreadable; starting a new one:', error);
      return [];
    }
  }

  async function writeList(list: StoredNotification[]): Promise<void> {
    if (list.length) await deps.store.setItem(key, JSON.stringify(list));
    else await deps.store.removeItem(key);
  }

  function arm(list: StoredNotification[]) {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
    if (!list.length) return;
    const next = Math.min(...list.map((e) => e.fireAt));
    const delay = Math.min(Math.max(next - deps.now(), 0), MAX_TIMER_MS);
    timer = deps.setTimer(() => {
      timer = null;
      void fireDue();
    }, delay);
  }

  function emitBanners() {
    const snapshot = [...banners];
    bannerListeners.forEach((l) => l(snapshot));
  }

  function showBanner(n: Omit<InAppNotification, 'shownAt'>) {
    banners = [...banners.filter((b) => b.identifier !== n.identifier), { ...n, shownAt: deps.now() }];
    emitBanners();
  }

  async function deliver(identifier: string, content: StoredNotification['content'], channelId: string | undefined) {
    let behavior = DEFAULT_BEHAVIOR;
    if (handler) {
      const incoming: IncomingNotification = {
        identifier,
        content: { title: content.title, body: content.body, data: content.data },
      };
      try {
        behavior = await handler(incoming);
      } catch (error) {
        log.error('Notification display handler failed:', error);
        return;
      }
    }
    if (!behavior.shouldShowBanner && !behavior.shouldShowList) return;
    const channel = channelId ? channels.get(channelId) : undefined;
    const silent = !behavior.shouldPlaySound || content.sound === null || channel?.sound === null;
    if (deps.system && deps.system.permission() === 'granted') {
      try {
        deps.system.show(content.title, {
          body: content.body,
          tag: identifier,
          data: content.data,
          silent,
          ...(channel?.enableVibrate && channel.vibrationPattern.length ? { vibrate: channel.vibrationPattern } : {}),
        });
        return;
      } catch (error) {
        log.warn('Browser refused the notification; showing it in the app instead:', error);
      }
    }
    showBanner({ identifier, title: content.title, body: content.body, data: content.data });
  }

  function fireDue(): Promise<void> {
    return exclusive(async () => {
      const list = await readList();
      const now = deps.now();
      const due = list.filter((e) => e.fireAt <= now);
      const rest = due.length ? list.filter((e) => e.fireAt > now) : list;
      if (due.length) await writeList(rest);
      arm(rest);
      for (const e of due.sort((a, b) => a.fireAt - b.fireAt)) {
        if (now - e.fireAt > grace) {
          log.warn(`Dropped notification "${e.content.title}": due ${new Date(e.fireAt).toISOString()}, too late to show.`);
          continue;
        }
        void deliver(e.identifier, e.content, e.trigger.channelId);
      }
    });
  }

  const api = {
    async setNotificationChannel(id: string, settings: ChannelSettings): Promise<void> {
      // Browsers have no channels; the settings still decide sound and vibration of what is shown.
      channels.set(id, { ...settings });
    },

    async isPermissionGranted(): Promise<boolean> {
      return deps.system ? deps.system.permission() === 'granted' : true;
    },

    async requestPermission(): Promise<boolean> {
      if (!deps.system) return true;
      if (deps.system.permission() === 'granted') return true;
      return (await deps.system.request()) === 'granted';
    },

    scheduleNotification(content: NotificationContent, trigger: NotificationTrigger): Promise<string> {
      let stored: StoredTrigger;
      try {
        stored = checkTrigger(trigger);
      } catch (error) {
        return Promise.reject(error);
      }
      return exclusive(async () => {
        const now = deps.now();
        const entry: StoredNotification = {
          identifier: makeId(),
          content: {
            title: content.title,
            body: content.body,
            data: content.data ?? {},
            sound: content.sound === null ? null : 'default',
          },
          trigger: stored,
          scheduledAt: now,
          fireAt: stored.type === 'timeInterval' ? now + stored.seconds * 1000 : stored.date,
        };
        const list = await readList();
        list.push(entry);
        await writeList(list);
        arm(list);
        return entry.identifier;
      });
    },

    async presentNotification(content: NotificationContent, channelId = 'default'): Promise<string> {
      const identifier = makeId();
      await deliver(
        identifier,
        { title: content.title, body: content.body, data: content.data ?? {}, sound: content.sound === null ? null : 'default' },
        channelId,
      );
      return identifier;
    },

    cancelScheduledNotification(identifier: string): Promise<void> {
      return exclusive(async () => {
        const list = await readList();
        const rest = list.filter((e) => e.identifier !== identifier);
        if (rest.length !== list.length) await writeList(rest);
        arm(rest);
      });
    },

    cancelAllScheduledNotifications(): Promise<void> {
      return exclusive(async () => {
        await writeList([]);
        arm([]);
      });
    },

    async getAllScheduledNotifications(): Promise<ScheduledNotification[]> {
      const list = await exclusive(readList);
      return list.map((e) => ({
        identifier: e.identifier,
        content: { title: e.content.title, body: e.content.body, data: e.content.data },
        trigger: { ...e.trigger },
      }));
    },

    setForegroundHandler(next: ForegroundHandler | null): void {
      handler = next;
    },

    subscribeInAppNotifications(listener: (list: InAppNotification[]) => void): () => void {
      bannerListeners.add(listener);
      listener([...banners]);
      return () => {
        bannerListeners.delete(listener);
      };
    },

    dismissInAppNotification(identifier: string): void {
      const before = banners.length;
      banners = banners.filter((b) => b.identifier !== identifier);
      if (banners.length !== before) emitBanners();
    },

    /** Shows what fell due (also while no page was open) and arms the timer for the rest. */
    check: fireDue,

    /** Re-arms after another tab changed the list. */
    resync(): Promise<void> {
      return exclusive(async () => arm(await readList()));
    },

    stop(): void {
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
    },
  };
  return api;
}

export type WebScheduler = ReturnType<typeof createWebScheduler>;

type BrowserNotificationCtor = {
  permission: BrowserPermission;
  requestPermission(cb?: (p: BrowserPermission) => void): Promise<BrowserPermission> | undefined;
  new (title: string, options?: Record<string, unknown>): unknown;
};

export function browserNotifier(win: unknown = typeof window === 'undefined' ? undefined : window): SystemNotifier | null {
  const w = win as { Notification?: BrowserNotificationCtor; isSecureContext?: boolean } | undefined;
  const N = w?.Notification;
  if (!N || w?.isSecureContext === false) return null;
  return {
    permission: () => N.permission,
    request: () =>
      new Promise<BrowserPermission>((resolve, reject) => {
        // Older browsers answer through the callback only.
        try {
          const p = N.requestPermission(resolve);
          if (p && typeof p.then === 'function') p.then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    show: (title, options) => {
      new N(title, options);
    },
  };
}

const scheduler = createWebScheduler({
  store: deviceStorage,
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  system: browserNotifier(),
});

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (e: StorageEvent) => {
    if (e.key === WEB_NOTIFICATIONS_KEY || e.key === null) void scheduler.resync();
  });
  // Timers of hidden tabs and sleeping computers run late; look again when the page comes back.
  window.addEventListener('focus', () => void scheduler.check());
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void scheduler.check();
    });
  }
  // After the module has loaded, so the display handler is in place before anything is shown.
  setTimeout(() => void scheduler.check(), 0);
}

export const setNotificationChannel = scheduler.setNotificationChannel;
export const isPermissionGranted = scheduler.isPermissionGranted;
export const requestPermission = scheduler.requestPermission;
export const scheduleNotification = scheduler.scheduleNotification;
export const presentNotification = scheduler.presentNotification;
export const cancelScheduledNotification = scheduler.cancelScheduledNotification;
export const cancelAllScheduledNotifications = scheduler.cancelAllScheduledNotifications;
export const getAllScheduledNotifications = scheduler.getAllScheduledNotifications;
export const setForegroundHandler = scheduler.setForegroundHandler;
export const subscribeInAppNotifications = scheduler.subscribeInAppNotifications;
export const dismissInAppNotification = scheduler.dismissInAppNotification;
