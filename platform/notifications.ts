// Local notifications on the device, through expo-notifications: Android channels, the permission,
// one-shot time-interval and date triggers, the scheduled list, and how a notification that arrives
// while the app is in front is shown. The web build has its own scheduler with this same interface
// (notifications.web.ts).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type NotificationData = Record<string, unknown>;

export type NotificationContent = {
  title: string;
  body: string;
  data?: NotificationData;
  /** "default" plays the channel's sound; null is silent. */
  sound?: 'default' | null;
};

/** One-shot triggers only: a number of seconds from now (at least 1), or a point in time. */
export type NotificationTrigger =
  { type: 'timeInterval'; seconds: number; channelId?: string } | { type: 'date'; date: Date | number; channelId?: string };

export type ScheduledTrigger =
  | { type: 'timeInterval'; seconds: number; channelId?: string }
  | { type: 'date'; date: number; channelId?: string }
  | { type: 'other'; channelId?: string };

export type ScheduledNotification = {
  identifier: string;
  content: { title: string | null; body: string | null; data: NotificationData };
  trigger: ScheduledTrigger;
};

export type ChannelSettings = {
  name: string;
  description?: string | null;
  importance: 'max' | 'high' | 'default';
  vibrationPattern: number[];
  enableVibrate: boolean;
  lightColor: string;
  sound: 'default' | null;
  showBadge: boolean;
};

export type ForegroundBehavior = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

export type IncomingNotification = {
  identifier: string;
  content: { title: string | null; body: string | null; data: NotificationData };
};

export type ForegroundHandler = (n: IncomingNotification) => ForegroundBehavior | Promise<ForegroundBehavior>;

/** A notification drawn inside the app (the web's fallback); the device leaves them to the system. */
export type InAppNotification = { identifier: string; title: string; body: string; data: NotificationData; shownAt: number };

const IMPORTANCE: Record<ChannelSettings['importance'], Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
};

/** Creates or updates an Android channel; other systems have none. */
export async function setNotificationChannel(id: string, settings: ChannelSettings): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    description: settings.description ?? null,
    importance: IMPORTANCE[settings.importance],
    vibrationPattern: settings.vibrationPattern,
    enableVibrate: settings.enableVibrate,
    lightColor: settings.lightColor,
    sound: settings.sound,
    showBadge: settings.showBadge,
  });
}

export async function isPermissionGranted(): Promise<boolean> {
  const status = await Notifications.getPermissionsAsync();
  return status.granted;
}

/** Asks the user (on Apple systems for alerts, badges and sounds); gives whether it was granted. */
export async function requestPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return status.granted;
}

function toMillis(date: Date | number): number {
  const ms = date instanceof Date ? date.getTime() : date;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError('The notification date is not a valid point in time.');
  return ms;
}

function checkTrigger(trigger: NotificationTrigger): void {
  if (trigger.type === 'timeInterval') {
    if (typeof trigger.seconds !== 'number' || !Number.isFinite(trigger.seconds) || trigger.seconds < 1) {
      throw new TypeError('A time-interval trigger needs at least 1 second.');
    }
  } else if (trigger.type === 'date') {
    toMillis(trigger.date);
  } else {
    throw new TypeError('Unknown notification trigger.');
  }
}

function expoContent(content: NotificationContent): Notifications.NotificationContentInput {
  return {
    title: content.title,
    body: content.body,
    data: content.data ?? {},
    sound: content.sound === null ? false : (content.sound ?? 'default'),
  };
}

export async function scheduleNotification(content: NotificationContent, trigger: NotificationTrigger): Promise<string> {
  checkTrigger(trigger);
  const channel = trigger.channelId ? { channelId: trigger.channelId } : {};
  const input: Notifications.NotificationTriggerInput =
    trigger.type === 'timeInterval'
      ? { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: trigger.seconds, repeats: false, ...channel }
      : { type: Notifications.SchedulableTriggerInputTypes.DATE, date: toMillis(trigger.date), ...channel };
  return Notifications.scheduleNotificationAsync({ content: expoContent(content), trigger: input });
}

/** Shows a notification now, on the given channel. */
export async function presentNotification(content: NotificationContent, channelId = 'default'): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: expoContent(content),
    trigger: Platform.OS === 'android' ? { channelId } : null,
  });
}

export async function cancelScheduledNotification(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

export async function cancelAllScheduledNotifications(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof Date) return v.getTime();
  return undefined;
}

/** The native trigger records differ between systems and versions; read what they carry. */
export function readTrigger(raw: unknown): ScheduledTrigger {
  const t = (raw ?? {}) as Record<string, unknown>;
  const channelId = typeof t.channelId === 'string' ? { channelId: t.channelId } : {};
  if (t.type === 'timeInterval' && typeof t.seconds === 'number')
    return { type: 'timeInterval', seconds: t.seconds, ...channelId };
  if (t.type === 'date') {
    const ms = numberOf(t.value) ?? numberOf(t.timestamp) ?? numberOf(t.date);
    if (ms !== undefined) return { type: 'date', date: ms, ...channelId };
  }
  return { type: 'other', ...channelId };
}

export async function getAllScheduledNotifications(): Promise<ScheduledNotification[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests.map((r) => ({
    identifier: r.identifier,
    content: {
      title: r.content.title ?? null,
      body: r.content.body ?? null,
      data: (r.content.data as NotificationData | null) ?? {},
    },
    trigger: readTrigger(r.trigger),
  }));
}

/** Decides how a notification arriving while the app is in front is shown; null restores the system's default (not shown). */
export function setForegroundHandler(handler: ForegroundHandler | null): void {
  if (!handler) {
    Notifications.setNotificationHandler(null);
    return;
  }
  Notifications.setNotificationHandler({
    handleNotification: async (n) =>
      handler({
        identifier: n.request.identifier,
        content: {
          title: n.request.content.title ?? null,
          body: n.request.content.body ?? null,
          data: (n.request.content.data as NotificationData | null) ?? {},
        },
      }),
  });
}

/** The device shows every notification itself, so nothing is ever drawn in-app here. */
export function subscribeInAppNotifications(listener: (list: InAppNotification[]) => void): () => void {
  listener([]);
  return () => {};
}

export function dismissInAppNotification(_identifier: string): void {}
