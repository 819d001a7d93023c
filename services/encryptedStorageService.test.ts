/*
 * Checks how the storage service picks between an encrypted backend and a plain one, and what
 * callers get back when either fails. Each test builds in-memory fakes and installs them with
 * `__setStorageBackendsForTesting` before its first service call. Availability is state the
 * service keeps between calls, so one failure can change where later calls go, and the order of
 * calls within a test matters. Assertions look at returned values, at the raw strings in the fakes
 * and at call counts.
 */
import {
  __getAvailabilityForTesting,
  __setStorageBackendsForTesting,
  getAllKeys,
  getCompanyEmployees,
  getEncryptedItem,
  removeEncryptedItem,
  setEncryptedItem,
} from './encryptedStorageService';

/**
 * Exposing `data` lets a test seed or inspect the stored text without passing through the
 * service's JSON handling. A missing key reads as null, while an empty string would survive the
 * `??`.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: jest.fn(async (k: string) => data.get(k) ?? null),
    setItem: jest.fn(async (k: string, v: string) => void data.set(k, v)),
    removeItem: jest.fn(async (k: string) => void data.delete(k)),
  };
}

/**
 * The chosen error is thrown before the map is touched, so a failed call rejects and leaves the
 * stored data unchanged.
 */
function secureStore(fail?: { set?: Error; get?: Error; del?: Error }) {
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: jest.fn(async (k: string) => {
      if (fail?.get) throw fail.get;
      return data.get(k) ?? null;
    }),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      if (fail?.set) throw fail.set;
      data.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      if (fail?.del) throw fail.del;
      data.delete(k);
    }),
  };
}

/**
 * The message matters: a write rejected with this text falls back to the plain store, whereas
 * 'disk full' below is passed on to the caller.
 */
const MISSING = new Error("Cannot find native module 'ExpoSecureStore'");

describe('encrypted store', () => {
  test('without the native part everything goes to the plain store and reads back the same', async () => {
    const plain = memoryStore();
    __setStorageBackendsForTesting({ plain, nativePresent: () => false, loadSecure: () => null });
    await setEncryptedItem('k', { a: 1 });
    await setEncryptedItem('s', 'text');
    expect(await getEncryptedItem('k')).toEqual({ a: 1 });
    expect(await getEncryptedItem('s')).toBe('text');
    expect(__getAvailabilityForTesting()).toBe('unavailable');
  });

  test('a write failing with the native module name falls through for good', async () => {
    const plain = memoryStore();
    const secure = secureStore({ set: MISSING });
    __setStorageBackendsForTesting({ plain, nativePresent: () => true, loadSecure: () => secure });
    await setEncryptedItem('k', [1]);
    expect(plain.data.get('k')).toBe('[1]');
    expect(__getAvailabilityForTesting()).toBe('unavailable');
    await setEncryptedItem('k2', 2);
    // Still one call after two writes: the first failure switched the encrypted store off, so 'k2'
    // went straight to the plain one.
    expect(secure.setItemAsync).toHaveBeenCalledTimes(1);
    expect(plain.data.get('k2')).toBe('2');
  });

  test('a write failing for another reason reaches the caller and leaves the plain store alone', async () => {
    const plain = memoryStore();
    __setStorageBackendsForTesting({
      plain,
      nativePresent: () => true,
      loadSecure: () => secureStore({ set: new Error('disk full') }),
    });
    await expect(setEncryptedItem('k', 1)).rejects.toThrow('disk full');
    expect(plain.setItem).not.toHaveBeenCalled();
    expect(__getAvailabilityForTesting()).toBe('available');
  });

  test('a failing encrypted read answers from the plain store and switches it off', async () => {
    const plain = memoryStore();
    // Seeded as JSON text, inner quotes included, so parsing yields the bare string old.
    plain.data.set('k', '"old"');
    // Unlike a write, a read needs no particular message to trigger the fallback.
    const secure = secureStore({ get: new Error('whatever') });
    __setStorageBackendsForTesting({ plain, nativePresent: () => true, loadSecure: () => secure });
    expect(await getEncryptedItem('k')).toBe('old');
    expect(__getAvailabilityForTesting()).toBe('unavailable');
    await setEncryptedItem('x', 1);
    expect(secure.setItemAsync).not.toHaveBeenCalled();
  });

  test('JSON texts come back parsed; nothing stored gives null; a failing plain store gives null', async () => {
    const plain = memoryStore();
    __setStorageBackendsForTesting({ plain, nativePresent: () => false });
    // Strings that are valid JSON change type on the way back: '42' returns as the number 42,
    // while 'text' in the first test stays a string.
    await setEncryptedItem('n', '42');
    await setEncryptedItem('b', 'true');
    expect(await getEncryptedItem('n')).toBe(42);
    expect(await getEncryptedItem('b')).toBe(true);
    expect(await getEncryptedItem('none')).toBeNull();
    expect(await getCompanyEmployees()).toBeNull();
    // Rejects only the next read. The value for 'n' is still in the map, so the null below comes
    // from the failure, not from a missing key.
    plain.getItem.mockRejectedValueOnce(new Error('broken'));
    expect(await getEncryptedItem('n')).toBeNull();
    expect(await getAllKeys()).toEqual([]);
  });

  test('removing from a working encrypted store leaves an older plain copy, which a later read finds', async () => {
    const plain = memoryStore();
    plain.data.set('k', '"plain copy"');
    const secure = secureStore();
    secure.data.set('k', '"secret"');
    __setStorageBackendsForTesting({ plain, nativePresent: () => true, loadSecure: () => secure });
    expect(await getEncryptedItem('k')).toBe('secret');
    await removeEncryptedItem('k');
    // The encrypted store now answers null without an error, and that miss alone is enough to send
    // the read to the plain store.
    expect(await getEncryptedItem('k')).toBe('plain copy');
  });
});
