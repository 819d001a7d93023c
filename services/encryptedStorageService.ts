// Device-side data that should not lie in plain storage. Uses the encrypted store while it works and the
// plain store otherwise, under the same keys, so callers never need to know which one holds a value.
import { isSecureStoreNativePresent, loadSecureStore, SECURE_STORE_NATIVE_MODULE, SecureStore } from '../platform/secureStore';
import { KeyValueStore, storage as plainStorage } from '../platform/storage';

/**
 * Both stores hold values under these exact strings, so changing one makes data already saved
 * under the old string unreachable. clearEncryptedStorage walks every value here, so a new entry
 * is wiped by it too, APP_VERSION and APP_UPDATE_DATE included.
 */
export const ENCRYPTED_STORAGE_KEYS = {
  USER_PROFILE: 'encrypted_user_profile',
  USER_TOKEN: 'encrypted_user_token',
  USER_CREDENTIALS: 'encrypted_user_credentials',
  COMPANY_DATA: 'encrypted_company_data',
  COMPANY_MEMBERS: 'encrypted_company_members',
  COMPANY_EMPLOYEES: 'encrypted_company_employees',
  TIME_ENTRIES: 'encrypted_time_entries',
  MONTHLY_SUMMARIES: 'encrypted_monthly_summaries',
  CHAT_CONVERSATIONS: 'encrypted_chat_conversations',
  CHAT_MESSAGES: 'encrypted_chat_messages',
  SCHEDULE_SHIFTS: 'encrypted_schedule_shifts',
  SCHEDULE_DATA: 'encrypted_schedule_data',
  CALENDAR_EVENTS: 'encrypted_calendar_events',
  APP_VERSION: 'app_version',
  APP_UPDATE_DATE: 'app_update_date',
} as const;

/**
 * The first check leaves 'undecided' for one of the other two. After that the only move is from
 * 'available' to 'unavailable'; nothing but the test hook goes back.
 */
type Availability = 'undecided' | 'available' | 'unavailable';

type Backends = {
  plain: KeyValueStore;
  nativePresent: () => boolean;
  loadSecure: () => SecureStore | null;
};

/**
 * Read through this variable at each call instead of being captured, so a swap by the test hook
 * takes effect at once.
 */
let backends: Backends = {
  plain: plainStorage,
  nativePresent: isSecureStoreNativePresent,
  loadSecure: loadSecureStore,
};
let availability: Availability = 'undecided';
/**
 * Set only together with 'available', but not cleared when availability drops later. Users
 * therefore test the availability first and this reference second.
 */
let secure: SecureStore | null = null;

/** Tests swap the stores and start with an undecided availability. */
export function __setStorageBackendsForTesting(next: Partial<Backends>) {
  // Merged over the current backends, not the original ones, so a store swapped earlier stays
  // swapped until it is named again.
  backends = { ...backends, ...next };
  availability = 'undecided';
  secure = null;
}

export function __getAvailabilityForTesting(): Availability {
  return availability;
}

export async function checkEncryptedStorageAvailability(): Promise<boolean> {
  // The first answer is kept for the life of the module, so later calls neither probe nor load the
  // native module again.
  if (availability !== 'undecided') return availability === 'available';
  try {
    if (!backends.nativePresent()) {
      availability = 'unavailable';
    } else {
      const mod = backends.loadSecure();
      // Presence is asked a second time after loading, and setItemAsync must really be a function,
      // so a module object that merely loads is not taken for a working store.
      if (!mod || typeof mod.setItemAsync !== 'function' || !backends.nativePresent()) {
        availability = 'unavailable';
      } else {
        secure = mod;
        availability = 'available';
      }
    }
  } catch {
    // A probe that throws counts as a missing store; callers get false, not the error.
    availability = 'unavailable';
  }
  return availability === 'available';
}

function namesNativeModule(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // The module's name in the message is what tells a missing native module from an ordinary failed
  // write.
  return message.includes(SECURE_STORE_NATIVE_MODULE);
}

function toText(value: unknown): string {
  // Strings are stored without quotes, everything else as JSON. The text abc is stored as abc,
  // while ['a'] becomes ["a"].
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Runs the encrypted operation when the store works; falls through to the plain one when its module is missing. */
async function viaSecureOrPlain(secureOp: (s: SecureStore) => Promise<void>, plainOp: () => Promise<void>) {
  if ((await checkEncryptedStorageAvailability()) && secure) {
    try {
      await secureOp(secure);
      return;
    } catch (error) {
      // Any other failure goes to the caller, so a write the encrypted store rejected is not
      // quietly repeated in plain storage.
      if (!namesNativeModule(error)) throw error;
      // Later calls skip the encrypted store as well; this one goes on to plainOp below.
      availability = 'unavailable';
    }
  }
  await plainOp();
}

export async function setEncryptedItem(key: string, value: unknown): Promise<void> {
  const text = toText(value);
  await viaSecureOrPlain(
    (s) => s.setItemAsync(key, text),
    () => backends.plain.setItem(key, text),
  );
}

/** The stored text under the key, unparsed, or null; read as `getEncryptedItem` reads it. */
export async function getEncryptedText(key: string): Promise<string | null> {
  try {
    let text: string | null = null;
    if ((await checkEncryptedStorageAvailability()) && secure) {
      try {
        text = await secure.getItemAsync(key);
      } catch {
        availability = 'unavailable';
        text = null;
      }
    }
    // Also reached when the encrypted store answered null, which finds values written while only
    // the plain store was in use.
    if (text == null) text = await backends.plain.getItem(key);
    return text ?? null;
  } catch {
    // A failed read looks the same to callers as a key that was never stored.
    return null;
  }
}

export async function getEncryptedItem<T = unknown>(key: string): Promise<T | null> {
  const text = await getEncryptedText(key);
  if (text == null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // Text that is not JSON was stored as a bare string by toText, so it is handed back unchanged.
    return text as unknown as T;
  }
}

export async function removeEncryptedItem(key: string): Promise<void> {
  await viaSecureOrPlain(
    (s) => s.deleteItemAsync(key),
    () => backends.plain.removeItem(key),
  );
}

export async function clearEncryptedStorage(): Promise<void> {
  const keys = Object.values(ENCRYPTED_STORAGE_KEYS);
  await viaSecureOrPlain(
    async (s) => {
      // Deleted one by one. If the native module turns out to be missing part-way, the plain
      // branch starts again with the full list.
      for (const k of keys) await s.deleteItemAsync(k);
    },
    async () => {
      for (const k of keys) await backends.plain.removeItem(k);
    },
  );
}

export async function getAllKeys(): Promise<string[]> {
  return [];
}

export async function setCompanyEmployees(employees: unknown[]): Promise<void> {
  await setEncryptedItem(ENCRYPTED_STORAGE_KEYS.COMPANY_EMPLOYEES, employees);
}

export async function getCompanyEmployees<T = unknown>(): Promise<T[] | null> {
  return getEncryptedItem<T[]>(ENCRYPTED_STORAGE_KEYS.COMPANY_EMPLOYEES);
}

export async function removeCompanyEmployees(): Promise<void> {
  await removeEncryptedItem(ENCRYPTED_STORAGE_KEYS.COMPANY_EMPLOYEES);
}

const encryptedStorageService = {
  setEncryptedItem,
  getEncryptedItem,
  removeEncryptedItem,
  clearEncryptedStorage,
  getAllKeys,
  setCompanyEmployees,
  getCompanyEmployees,
  removeCompanyEmployees,
  checkEncryptedStorageAvailability,
};
export default encryptedStorageService;
