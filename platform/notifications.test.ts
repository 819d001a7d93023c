// The device module over expo-notifications: what each operation hands the library and reads back.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  scheduleNotificationAsync: jest.fn(async () => 'native-id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  setNotificationHandler: jest.fn(),
}));

import * as Expo from 'expo-notifications';
import { Platform } from 'react-native';

import {
  getAllScheduledNotifications,
  isPermissionGranted,
  presentNotification,
  readTrigger,
  requestPermission,
  scheduleNotification,
  setForegroundHandler,
  setNotificationChannel,
} from './notifications';

/**
 * The same mocked module, typed so that tests can reach mock.calls and the mockResolvedValueOnce
 * helper.
 */
const expo = Expo as jest.Mocked<typeof Expo>;
const CHANNEL = {
  name: 'Ogólne',
  description: 'Powiadomienia ogólne Tamrix',
  importance: 'max' as const,
  vibrationPattern: [0, 250, 250, 250],
  enableVibrate: true,
  lightColor: '#0179FC',
  sound: 'default' as const,
  showBadge: true,
};

/**
 * Swaps the platform for the running test only: restoreAllMocks in afterEach puts the replaced
 * property back, so each test that depends on the system has to set it itself.
 */
function onOS(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

// Clearing wipes the recorded calls but keeps the implementations from the mock factory, so call
// counts and mock.calls[0] refer to the current test alone.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test('channels are made on Android only, at maximum importance', async () => {
  onOS('ios');
  await setNotificationChannel('default', CHANNEL);
  // This has to be checked before the switch to Android, while no call has been recorded yet.
  expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
  onOS('android');
  await setNotificationChannel('default', CHANNEL);
  // The word 'max' is translated to the library's enum value, 5 in the mock above; the other
  // settings pass through unchanged.
  expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'Ogólne',
    description: 'Powiadomienia ogólne Tamrix',
    importance: 5,
    vibrationPattern: [0, 250, 250, 250],
    enableVibrate: true,
    lightColor: '#0179FC',
    sound: 'default',
    showBadge: true,
  });
});

test('permission: read, and asked with alert, badge and sound', async () => {
  expect(await isPermissionGranted()).toBe(false);
  expect(await requestPermission()).toBe(true);
  // The permission options sit under the ios key, and the boolean result comes from the granted
  // field of the reply, not from its status text.
  expect(expo.requestPermissionsAsync).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
});

test('one-shot triggers on their channel; bad ones never reach the library', async () => {
  const c = { title: 'T', body: 'B', data: { type: 'test' }, sound: 'default' as const };
  // The input has no repeats field; the module adds repeats: false itself, which keeps the trigger
  // one-shot.
  await scheduleNotification(c, { type: 'timeInterval', seconds: 2, channelId: 'default' });
  await scheduleNotification(c, { type: 'date', date: new Date(1_750_000_000_000), channelId: 'events' });
  // Compares the first argument of both calls in order. The Date given above arrives as plain
  // epoch milliseconds, and the trigger types are the library's enum values.
  expect(expo.scheduleNotificationAsync.mock.calls.map(([r]) => r)).toEqual([
    {
      content: { title: 'T', body: 'B', data: { type: 'test' }, sound: 'default' },
      trigger: { type: 'timeInterval', seconds: 2, repeats: false, channelId: 'default' },
    },
    {
      content: { title: 'T', body: 'B', data: { type: 'test' }, sound: 'default' },
      trigger: { type: 'date', date: 1_750_000_000_000, channelId: 'events' },
    },
  ]);
  // 0 is below the minimum of 1 second, and NaN is not a finite point in time. Both reject the
  // promise instead of throwing synchronously, because scheduleNotification is async.
  await expect(scheduleNotification(c, { type: 'timeInterval', seconds: 0 })).rejects.toThrow(TypeError);
  await expect(scheduleNotification(c, { type: 'date', date: Number.NaN })).rejects.toThrow(TypeError);
  // Still the two calls from above: the trigger is checked before the library is called.
  expect(expo.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
});

test('shown now: on the channel on Android, without a trigger elsewhere', async () => {
  onOS('android');
  await presentNotification({ title: 'T', body: 'B' }, 'default');
  onOS('ios');
  await presentNotification({ title: 'T', body: 'B' });
  // Android needs a trigger object to name the channel even for immediate display; elsewhere null
  // means show now.
  expect(expo.scheduleNotificationAsync.mock.calls.map(([r]) => r.trigger)).toEqual([{ channelId: 'default' }, null]);
});

// Each row pairs a raw trigger with its reading. The time may be stored under value or timestamp,
// and both come out as date. Kinds the module does not schedule, such as daily, and a null trigger
// become 'other' instead of failing.
test.each([
  [
    { type: 'date', value: 1000, channelId: 'events', repeats: false },
    { type: 'date', date: 1000, channelId: 'events' },
  ],
  [
    { type: 'date', timestamp: 2000 },
    { type: 'date', date: 2000 },
  ],
  [
    { type: 'timeInterval', seconds: 2, repeats: false, channelId: 'default' },
    { type: 'timeInterval', seconds: 2, channelId: 'default' },
  ],
  [{ type: 'daily', hour: 8, minute: 0 }, { type: 'other' }],
  [null, { type: 'other' }],
])('the scheduled trigger %j reads as %j', (raw, expected) => {
  // The exact match also proves that extra native fields such as repeats are left out of the
  // result.
  expect(readTrigger(raw)).toEqual(expected);
});

test('the scheduled list carries title, body and payload', async () => {
  // Replaces the mock's empty list for a single call. The cast lets the records carry only the
  // fields that the module reads.
  expo.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
    {
      identifier: 'a',
      content: { title: 'T', body: null, data: { type: 'welcome' } },
      trigger: { type: 'timeInterval', seconds: 2 },
    },
    { identifier: 'b', content: { title: null, body: 'B', data: null }, trigger: { type: 'date', value: 5 } },
  ] as never);
  // Null titles and bodies stay null, but null data becomes an empty object, so callers can read
  // keys from it without a check. The second trigger's value of 5 is returned as date: 5.
  expect(await getAllScheduledNotifications()).toEqual([
    {
      identifier: 'a',
      content: { title: 'T', body: null, data: { type: 'welcome' } },
      trigger: { type: 'timeInterval', seconds: 2 },
    },
    { identifier: 'b', content: { title: null, body: 'B', data: {} }, trigger: { type: 'date', date: 5 } },
  ]);
});

test('the foreground handler receives the notification and gives the behaviour', async () => {
  const behavior = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
  const handler = jest.fn(async () => behavior);
  setForegroundHandler(handler);
  // The object handed to the library, not the handler itself. Calling its handleNotification plays
  // the part of the system delivering a notification.
  const installed = expo.setNotificationHandler.mock.calls[0][0]!;
  const result = await installed.handleNotification({
    request: { identifier: 'x', content: { title: 'T', body: 'B', data: { type: 'test' } } },
  } as never);
  expect(result).toEqual(behavior);
  // The identifier and content are lifted out of the nested request before the handler sees them.
  expect(handler).toHaveBeenCalledWith({ identifier: 'x', content: { title: 'T', body: 'B', data: { type: 'test' } } });
  setForegroundHandler(null);
  // null must reach the library as null; a wrapper around it would fail when a notification
  // arrived.
  expect(expo.setNotificationHandler).toHaveBeenLastCalledWith(null);
});
