// The browser scheduler: stored triggers, firing on time and after a reload, missed notifications,
// permission and the in-app fallback, several tabs over one store.
import type * as DeviceNotifications from './notifications';
import * as WebNotifications from './notifications.web';
import {
  browserNotifier,
  createWebScheduler,
  LATE_GRACE_MS,
  WEB_NOTIFICATIONS_KEY,
  type BrowserPermission,
  type InAppNotification,
  type SystemNotifier,
} from './notifications.web';

// Both builds offer the same operations.
const parity: Omit<typeof DeviceNotifications, 'readTrigger'> = WebNotifications;
// The check is the type annotation above: an operation missing from the web module, or one with a
// different signature, fails type checking. Nothing is compared at run time, and void merely marks
// the constant as used. readTrigger is left out because the web module does not export it.
void parity;

type Shown = { title: string; options: Parameters<SystemNotifier['show']>[1] };

/**
 * An asynchronous key-value store over a Map. The map is exposed so that tests can inspect the raw
 * JSON or plant a broken value, and sharing one store between schedulers imitates a reload or a
 * second tab.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (k: string) => map.get(k) ?? null,
    setItem: async (k: string, v: string) => void map.set(k, v),
    removeItem: async (k: string) => void map.delete(k),
  };
}

/**
 * The scheduler reads state through these closures on each call, so a test can change the
 * permission, the answer to the next request or the refusal at any moment, even after scheduling.
 */
function fakeSystem(permission: BrowserPermission = 'granted') {
  const state = { permission, answer: 'granted' as BrowserPermission, shown: [] as Shown[], refuse: false };
  const system: SystemNotifier = {
    permission: () => state.permission,
    // The assignment both records the answer as the new permission and returns it, as a browser
    // remembers the user's choice.
    request: async () => (state.permission = state.answer),
    show: (title, options) => {
      if (state.refuse) throw new TypeError('Illegal constructor');
      state.shown.push({ title, options });
    },
  };
  return { state, system };
}

const log = { warn: jest.fn(), error: jest.fn() };
/**
 * One counter for all schedulers, so two tabs over one store never produce the same identifier. It
 * is not reset between tests, so tests use the returned id rather than a fixed one.
 */
let ids = 0;
function make(store: ReturnType<typeof memoryStore>, system: SystemNotifier | null) {
  return createWebScheduler({
    store,
    system,
    // The clock and timers look up the globals on each call and therefore follow Jest's fake time.
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    makeId: () => `n${++ids}`,
    log,
  });
}

/**
 * Months count from 0, so this is noon on 10 June in local time. Expectations are offsets from T0,
 * which makes the time zone irrelevant.
 */
const T0 = new Date(2025, 5, 10, 12, 0, 0).getTime();
const content = (title: string, data: Record<string, unknown> = {}) => ({
  title,
  body: `${title} body`,
  data,
  sound: 'default' as const,
});

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  log.warn.mockReset();
  log.error.mockReset();
});
afterEach(() => jest.useRealTimers());

test('an interval trigger is stored, listed, shown when due and then gone', async () => {
  const store = memoryStore();
  const { state, system } = fakeSystem();
  const s = make(store, system);
  const id = await s.scheduleNotification(content('Hello', { type: 'test' }), {
    type: 'timeInterval',
    seconds: 2,
    channelId: 'default',
  });
  expect(await s.getAllScheduledNotifications()).toEqual([
    {
      identifier: id,
      content: { title: 'Hello', body: 'Hello body', data: { type: 'test' } },
      trigger: { type: 'timeInterval', seconds: 2, channelId: 'default' },
    },
  ]);
  const stored = JSON.parse(store.map.get(WEB_NOTIFICATIONS_KEY)!);
  // Two seconds become 2000 ms, added to the moment of scheduling. The absolute due time is what
  // lets an entry survive a reload.
  expect(stored[0]).toMatchObject({ identifier: id, scheduledAt: T0, fireAt: T0 + 2000 });
  // One millisecond short of the due time. The async form of advancing also lets promises settle,
  // which is needed because firing reads and writes the store before showing.
  await jest.advanceTimersByTimeAsync(1999);
  expect(state.shown).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(state.shown).toEqual([
    { title: 'Hello', options: { body: 'Hello body', tag: id, data: { type: 'test' }, silent: false } },
  ]);
  expect(await s.getAllScheduledNotifications()).toEqual([]);
  // An empty list removes the key instead of storing "[]".
  expect(store.map.has(WEB_NOTIFICATIONS_KEY)).toBe(false);
});

test('date triggers fire in time order; one is cancelled, then all', async () => {
  const store = memoryStore();
  const { state, system } = fakeSystem();
  const s = make(store, system);
  await s.scheduleNotification(content('late'), { type: 'date', date: new Date(T0 + 60_000) });
  const early = await s.scheduleNotification(content('early'), { type: 'date', date: T0 + 30_000 });
  await s.scheduleNotification(content('middle'), { type: 'date', date: T0 + 45_000 });
  // Cancelling the earliest entry re-arms the timer from 30 s to 45 s; after 'middle' fires, it is
  // armed again for 'late' at 60 s.
  await s.cancelScheduledNotification(early);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(state.shown.map((n) => n.title)).toEqual(['middle', 'late']);

  // The clock now stands at T0 + 60 s, so 'a' is 60 s ahead and 'b' 90 s ahead. Advancing by 200 s
  // passes both, and the count stays at the two shown earlier.
  await s.scheduleNotification(content('a'), { type: 'date', date: T0 + 120_000 });
  await s.scheduleNotification(content('b'), { type: 'timeInterval', seconds: 90 });
  await s.cancelAllScheduledNotifications();
  await jest.advanceTimersByTimeAsync(200_000);
  expect(state.shown).toHaveLength(2);
});

test.each([
  ['0 seconds', { type: 'timeInterval' as const, seconds: 0 }],
  ['a fraction of a second', { type: 'timeInterval' as const, seconds: 0.5 }],
  ['an invalid date', { type: 'date' as const, date: new Date('nope') }],
])('%s is refused and nothing is stored', async (_n, trigger) => {
  const store = memoryStore();
  const s = make(store, fakeSystem().system);
  await expect(s.scheduleNotification(content('x'), trigger)).rejects.toThrow(TypeError);
  // The trigger is checked before the list is touched, so a refused one leaves no key behind.
  expect(store.map.size).toBe(0);
});

test('a reload keeps what was scheduled and fires it on time', async () => {
  const store = memoryStore();
  const first = make(store, fakeSystem().system);
  await first.scheduleNotification(content('after reload'), { type: 'timeInterval', seconds: 10 });
  // Stands for closing the page: the timer goes, the stored list stays. Without it the first
  // scheduler would also fire on the shared fake clock and could take the entry.
  first.stop();
  const { state, system } = fakeSystem();
  const reloaded = make(store, system);
  // A new scheduler arms nothing on creation; check() reads the stored list and sets the timer.
  await reloaded.check();
  expect((await reloaded.getAllScheduledNotifications()).map((n) => n.content.title)).toEqual(['after reload']);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(state.shown.map((n) => n.title)).toEqual(['after reload']);
});

test('due while no page was open: shown when a page opens, unless too late', async () => {
  const store = memoryStore();
  const closed = make(store, fakeSystem().system);
  await closed.scheduleNotification(content('an hour late'), { type: 'date', date: T0 + 1000 });
  // A date in the past is accepted. This one is already 12 hours old, and after the hour that
  // passes below it is 13 hours overdue, beyond the 12-hour limit; the entry above is then just
  // under an hour overdue and still shown.
  await closed.scheduleNotification(content('a day late'), { type: 'date', date: T0 - LATE_GRACE_MS });
  await closed.scheduleNotification(content('still ahead'), { type: 'date', date: T0 + 5 * 3600_000 });
  closed.stop();
  // Moves the clock without running timers, like a computer that slept.
  jest.setSystemTime(T0 + 3600_000);
  const { state, system } = fakeSystem();
  const opened = make(store, system);
  await opened.check();
  // check() does not wait for deliveries to finish, so one more promise turn is allowed before
  // looking.
  await Promise.resolve();
  expect(state.shown.map((n) => n.title)).toEqual(['an hour late']);
  expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('a day late'));
  expect((await opened.getAllScheduledNotifications()).map((n) => n.content.title)).toEqual(['still ahead']);
});

test('two tabs over one store show a due notification once', async () => {
  const store = memoryStore();
  const a = fakeSystem();
  const b = fakeSystem();
  const tabA = make(store, a.system);
  const tabB = make(store, b.system);
  await tabA.scheduleNotification(content('once'), { type: 'timeInterval', seconds: 5 });
  // No storage event links the two schedulers here, so tab B has to be told to read the list and
  // arm its own timer for the same moment.
  await tabB.resync();
  await jest.advanceTimersByTimeAsync(5000);
  // The sum is compared because it does not matter which tab takes the entry out of the list
  // first.
  expect(a.state.shown.length + b.state.shown.length).toBe(1);
});

describe('without permission: the in-app banner', () => {
  test('permission withdrawn after scheduling, and a browser that refuses to notify, both fall back', async () => {
    const { state, system } = fakeSystem();
    const s = make(memoryStore(), system);
    const seen: InAppNotification[][] = [];
    const stop = s.subscribeInAppNotifications((list) => seen.push(list));
    await s.scheduleNotification(content('revoked', { k: 1 }), { type: 'timeInterval', seconds: 1 });
    // Permission is read at delivery, not at scheduling, so withdrawing it now sends the waiting
    // entry to the banner.
    state.permission = 'denied';
    await jest.advanceTimersByTimeAsync(1000);
    state.permission = 'granted';
    // With permission granted again, show() itself throws, which exercises the second way into the
    // banner.
    state.refuse = true;
    await s.presentNotification(content('refused'));
    expect(state.shown).toEqual([]);
    // Every change sends the whole list, so the last snapshot is the current state: first empty,
    // then 'revoked', then both in order of arrival.
    const last = seen[seen.length - 1];
    expect(last.map((n) => [n.title, n.body])).toEqual([
      ['revoked', 'revoked body'],
      ['refused', 'refused body'],
    ]);
    s.dismissInAppNotification(last[0].identifier);
    expect(seen[seen.length - 1].map((n) => n.title)).toEqual(['refused']);
    stop();
  });

  test('no Notification API: permission counts as granted and everything is drawn in-app', async () => {
    const s = make(memoryStore(), null);
    expect(await s.isPermissionGranted()).toBe(true);
    expect(await s.requestPermission()).toBe(true);
    await s.presentNotification(content('pushed'), 'default');
    const seen: InAppNotification[][] = [];
    // Subscribing after the notification was shown still delivers it, because banners are kept
    // without listeners and a new listener gets the current list at once.
    s.subscribeInAppNotifications((l) => seen.push(l));
    expect(seen[0].map((n) => n.title)).toEqual(['pushed']);
  });

  test('asking: granted stays granted without a question; otherwise the answer counts', async () => {
    const { state, system } = fakeSystem('default');
    const s = make(memoryStore(), system);
    expect(await s.isPermissionGranted()).toBe(false);
    // The first request leaves the fake permission at 'denied'. The next call asks again, since
    // only 'granted' skips the question.
    state.answer = 'denied';
    expect(await s.requestPermission()).toBe(false);
    state.answer = 'granted';
    expect(await s.requestPermission()).toBe(true);
    expect(await s.isPermissionGranted()).toBe(true);
  });
});

test('the display handler decides; channel settings give sound and vibration', async () => {
  const { state, system } = fakeSystem();
  const s = make(memoryStore(), system);
  // The channel's null sound makes the notification silent even though the handler below asks for
  // sound; either side can mute it. The vibration pattern is passed on because enableVibrate is
  // true and the pattern is not empty.
  await s.setNotificationChannel('quiet', {
    name: 'Quiet',
    importance: 'max',
    vibrationPattern: [0, 250, 250, 250],
    enableVibrate: true,
    lightColor: '#0179FC',
    sound: null,
    showBadge: true,
  });
  const handler = jest.fn(async (n: { content: { title: string | null } }) => ({
    shouldShowBanner: n.content.title !== 'hidden',
    shouldShowList: false,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }));
  s.setForegroundHandler(handler);
  await s.presentNotification(content('hidden'));
  await s.presentNotification(content('shown'), 'quiet');
  expect(state.shown).toEqual([
    { title: 'shown', options: expect.objectContaining({ silent: true, vibrate: [0, 250, 250, 250] }) },
  ]);
  // A failing handler drops the notification and logs the error. There is no banner fallback, and
  // presentNotification still resolves.
  s.setForegroundHandler(async () => {
    throw new Error('handler broke');
  });
  await s.presentNotification(content('lost'));
  expect(state.shown).toHaveLength(1);
  expect(log.error).toHaveBeenCalled();
});

test('an unreadable stored list counts as empty and is replaced', async () => {
  const store = memoryStore();
  store.map.set(WEB_NOTIFICATIONS_KEY, '{broken');
  const s = make(store, fakeSystem().system);
  // Reading only reports an empty list; the broken text stays in the store until the next write
  // replaces it.
  expect(await s.getAllScheduledNotifications()).toEqual([]);
  await s.scheduleNotification(content('fresh'), { type: 'timeInterval', seconds: 3 });
  expect(JSON.parse(store.map.get(WEB_NOTIFICATIONS_KEY)!)).toHaveLength(1);
});

describe('the browser Notification API', () => {
  // Models a browser that answers permission requests through the callback alone and returns
  // undefined. The static fields are shared by the tests in this block, and the first test leaves
  // them untouched, so the second still starts from 'default'.
  class FakeNotification {
    static permission: BrowserPermission = 'default';
    static made: unknown[] = [];
    static requestPermission(cb?: (p: BrowserPermission) => void) {
      FakeNotification.permission = 'granted';
      cb?.('granted');
      return undefined;
    }
    constructor(title: string, options: unknown) {
      FakeNotification.made.push({ title, options });
    }
  }

  test('absent, or on an insecure page: none', () => {
    expect(browserNotifier({})).toBeNull();
    // The constructor exists here, yet an explicit false for isSecureContext is enough to get
    // null.
    expect(browserNotifier({ Notification: FakeNotification, isSecureContext: false })).toBeNull();
  });

  test('present: permission, a callback-style request, and showing', async () => {
    const n = browserNotifier({ Notification: FakeNotification, isSecureContext: true })!;
    expect(n.permission()).toBe('default');
    // No promise comes back from the fake, so this resolves only because the notifier passes its
    // own resolve function as the callback.
    await expect(n.request()).resolves.toBe('granted');
    n.show('Hi', { body: 'b', tag: 't', data: {}, silent: false });
    // Showing means constructing the object; title and options arrive unchanged.
    expect(FakeNotification.made).toEqual([{ title: 'Hi', options: { body: 'b', tag: 't', data: {}, silent: false } }]);
  });
});
