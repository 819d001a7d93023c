// The notification service's tests share this: the browser scheduler in memory on a fake clock, the time
// entries and the company call replaced. Imported before the service, so the replacements are in place.
type MockSystem = {
  /**
   * `permission` is what the system reports now, `answer` is what the next request will give. A
   * test for a user who agrees when asked sets 'default' and 'granted'.
   */
  permission: 'granted' | 'denied' | 'default';
  answer: 'granted' | 'denied' | 'default';
  requests: number;
  shown: { title: string; options: unknown }[];
};

export const mockSystem: MockSystem = { permission: 'granted', answer: 'granted', requests: 0, shown: [] };
/**
 * Backs only the scheduler's store. AsyncStorage is a separate store, so a test can compare what
 * is scheduled with what the service recorded.
 */
export const mockMemory = new Map<string, string>();

jest.mock('../../platform/notifications', () => {
  const { createWebScheduler } = jest.requireActual('../../platform/notifications.web');
  // Not reset between tests: if one test used id-1 and id-2, the next starts at id-3, so
  // expectations should not name fixed ids.
  let n = 0;
  return createWebScheduler({
    store: {
      getItem: async (k: string) => mockMemory.get(k) ?? null,
      setItem: async (k: string, v: string) => void mockMemory.set(k, v),
      removeItem: async (k: string) => void mockMemory.delete(k),
    },
    // Date.now and the timer functions are looked up at each call, so the fake clock that
    // beforeEach installs later is the one used.
    now: () => Date.now(),
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    makeId: () => `id-${++n}`,
    system: {
      permission: () => mockSystem.permission,
      request: async () => {
        mockSystem.requests++;
        // Stored before returning, so a later permission() agrees with the answer just given.
        mockSystem.permission = mockSystem.answer;
        return mockSystem.answer;
      },
      show: (title: string, options: unknown) => void mockSystem.shown.push({ title, options }),
    },
  });
});

export const mockEntries = jest.fn();
// The arrow reads `mockEntries` only when called, because jest lifts this mock above the
// constant's own initialisation.
jest.mock('../dataService', () => ({ getTimeEntriesByDateRange: (...a: unknown[]) => mockEntries(...a) }));

export const mockCall = jest.fn();
export const mockAuth: { currentUser: object | null } = { currentUser: null };
// Read lazily: the mocked module is made before this file's constants exist.
jest.mock('../backendConnection', () => ({
  get auth() {
    return mockAuth;
  },
  functions: { type: 'functions' },
}));
// Drops the functions handle, so tests see each call as mockCall(name, data).
jest.mock('../backend', () => ({ httpsCallable: (_f: unknown, name: string) => (data: unknown) => mockCall(name, data) }));

import AsyncStorage from '@react-native-async-storage/async-storage';

import * as scheduler from '../../platform/notifications';
import { SCHEDULED_NOTIFICATION_IDS_KEY } from '../notificationService';

export const MIN = 60_000;
/**
 * Months count from 1 here and the time is local: at(2025, 6, 10, 12) is noon on 10 June.
 */
export const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s, 0);
export const NOON = at(2025, 6, 10, 12, 0);

export const scheduled = () => scheduler.getAllScheduledNotifications();
/**
 * A trigger of another type gives null instead of being dropped, so the length still equals the
 * number scheduled.
 */
export const dueTimes = async () => (await scheduled()).map((n) => (n.trigger.type === 'date' ? n.trigger.date : null));
/**
 * Gives null when nothing was ever recorded, which differs from a recorded empty list.
 */
export const recordedIds = async () => JSON.parse((await AsyncStorage.getItem(SCHEDULED_NOTIFICATION_IDS_KEY)) ?? 'null');

let logs: jest.SpyInstance[];
beforeEach(async () => {
  jest.useFakeTimers({ now: NOON });
  mockMemory.clear();
  await AsyncStorage.clear();
  // Changes the object in place, since it is a constant the scheduler mock reads, and gives it a
  // new `shown` array.
  Object.assign(mockSystem, { permission: 'granted', answer: 'granted', requests: 0, shown: [] });
  mockEntries.mockReset().mockResolvedValue([]);
  mockCall.mockReset();
  mockAuth.currentUser = null;
  logs = [jest.spyOn(console, 'error').mockImplementation(() => {}), jest.spyOn(console, 'warn').mockImplementation(() => {})];
});
afterEach(() => {
  logs.forEach((l) => l.mockRestore());
  jest.useRealTimers();
});
