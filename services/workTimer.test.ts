/*
 * Checks the work timer's store round trip, its separation by account and its handling of
 * overlapping loads and unreadable text. Changes go through setWorkTimer, which queues its device
 * write, so the tests await loadWorkTimer, which waits for that queue, before they look at the
 * stored key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getWorkTimer, loadWorkTimer, setWorkTimer, subscribeWorkTimer } from './workTimer';

const mockAccount: { current: { uid: string } | null } = { current: { uid: 'a' } };
jest.mock('./backendConnection', () => ({
  auth: {
    // A getter, so the account is read at each access: the factory can run before mockAccount is
    // initialised, and a test can switch accounts midway.
    get currentUser() {
      return mockAccount.current;
    },
  },
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockAccount.current = { uid: 'a' };
  setWorkTimer({ accumulatedMs: 0, runningSince: null });
  await loadWorkTimer();
});

test('each account has its own timer on the device; a stopped, empty timer leaves no key', async () => {
  setWorkTimer({ accumulatedMs: 5000, runningSince: 1000 });
  await loadWorkTimer();
  expect(JSON.parse((await AsyncStorage.getItem('@tamrix_work_timer_a'))!)).toEqual({ accumulatedMs: 5000, runningSince: 1000 });

  mockAccount.current = { uid: 'b' };
  expect(await loadWorkTimer()).toEqual({ accumulatedMs: 0, runningSince: null });
  mockAccount.current = { uid: 'a' };
  expect(await loadWorkTimer()).toEqual({ accumulatedMs: 5000, runningSince: 1000 });

  setWorkTimer({ accumulatedMs: 0, runningSince: null });
  await loadWorkTimer();
  expect(await AsyncStorage.getItem('@tamrix_work_timer_a')).toBeNull();
});

test('a load that started before a change does not undo it; listeners hear every change', async () => {
  const heard: (number | null)[] = [];
  const off = subscribeWorkTimer((s) => heard.push(s.runningSince));
  await AsyncStorage.setItem('@tamrix_work_timer_a', JSON.stringify({ accumulatedMs: 0, runningSince: 1 }));
  const loading = loadWorkTimer();
  // Raises the version from the one the pending load noted, so the load drops what it read and
  // announces nothing; listeners hear 2 alone.
  setWorkTimer({ accumulatedMs: 0, runningSince: 2 });
  await loading;
  expect(getWorkTimer().runningSince).toBe(2);
  off();
  expect(heard).toEqual([2]);
});

// The first text fails in JSON.parse; in the second, -5 becomes 0 and "x" becomes null; the third
// parses, but reading a property of null throws into the same catch.
test.each(['not json', '{"accumulatedMs":-5,"runningSince":"x"}', 'null'])(
  'an unreadable stored timer %j reads as stopped',
  async (text) => {
    await AsyncStorage.setItem('@tamrix_work_timer_a', text);
    expect(await loadWorkTimer()).toEqual({ accumulatedMs: 0, runningSince: null });
  },
);
