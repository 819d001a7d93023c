// What the data modules share: collection names, the reading of device lists, server calls and pictures.
import { timeToDate } from '../../formats/dates';
import { httpsCallable, isBackendError } from '../backend';
import { functions } from '../backendConnection';
import { ENCRYPTED_STORAGE_KEYS, getEncryptedItem, removeEncryptedItem, setEncryptedItem } from '../encryptedStorageService';
import { codeOf } from '../errors';

export const USERS = 'users';
export const COMPANIES = 'companies';

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function reviveTimes<T extends Record<string, unknown>>(record: T, fields: string[]): T {
  const out: Record<string, unknown> = { ...record };
  for (const field of fields) {
    if (typeof out[field] === 'string') {
      const date = timeToDate(out[field]);
      if (date) out[field] = date;
    }
  }
  return out as T;
}

export async function readList(key: string): Promise<Record<string, unknown>[]> {
  const stored = await getEncryptedItem<unknown>(key);
  return Array.isArray(stored) ? stored.filter(isRecord) : [];
}

/** The server could not be reached (as opposed to refusing or failing the request). */
export function isServerUnreachable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return codeOf(error) === 'unavailable' || (isBackendError(error) && status === 0);
}

/**
 * What `read` gives from the server, remembered on the device under `key` (nothing read leaves no
 * copy); while the server cannot be reached, the copy remembered there (fromDevice). Without one the
 * failure is passed on, so that "none" is never said for "not known".
 */
export async function readRemembered<T extends object>(
  key: string,
  what: string,
  read: () => Promise<T | null>,
): Promise<{ value: T | null; fromDevice: boolean }> {
  let value: T | null;
  try {
    value = await read();
  } catch (error) {
    if (!isServerUnreachable(error)) throw error;
    const kept = await getEncryptedItem<T>(key).catch(() => null);
    if (!kept || typeof kept !== 'object') throw error;
    return { value: kept, fromDevice: true };
  }
  try {
    if (value) await setEncryptedItem(key, JSON.parse(JSON.stringify(value)));
    else await removeEncryptedItem(key);
  } catch (error) {
    console.warn(`Could not keep the ${what} on this device:`, error);
  }
  return { value, fromDevice: false };
}

/** The last company read for this account, kept on the device for when the server is away. */
export function companyCacheKey(uid: string): string {
  return `${ENCRYPTED_STORAGE_KEYS.COMPANY_DATA}_${uid}`;
}

export async function callServer<Res>(name: string, data: Record<string, unknown>): Promise<Res> {
  const callable = httpsCallable(functions, name) as (payload: unknown) => Promise<{ data: unknown }>;
  const result = await callable(data);
  return result.data as Res;
}

/** The bytes of a local file (device file address, blob: or data: address on the web). */
export async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) throw new Error(`Could not read the file (HTTP ${response.status})`);
  return response.blob();
}

export function imageTypeOf(blob: Blob): string {
  return blob.type && blob.type.startsWith('image/') ? blob.type : 'image/jpeg';
}
