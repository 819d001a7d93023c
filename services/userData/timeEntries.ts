// The signed-in user's time entries in the backend, with the device cache that answers while the
// server is away (or lacks an index) and keeps entries saved on the device only.
import { timeToDate } from '../../formats/dates';
import type { NewTimeEntry, TimeEntry } from '../../formats/types';
import {
  BackendError,
  createDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../backend';
import { db } from '../backendConnection';
import { safeAuditLog } from '../auditService';
import { ENCRYPTED_STORAGE_KEYS, removeEncryptedItem, setEncryptedItem } from '../encryptedStorageService';
import { requireAccount, withoutAbsent } from '../signedInAccount';
import { codeOf, messageOf } from '../errors';
import { isRecord, readList, reviveTimes } from './shared';

export const DELETE_PERMISSION_MESSAGE = 'Brak uprawnień do usunięcia wpisu. Sprawdź, czy jesteś właścicielem wpisu.';
export const DELETE_QUOTA_MESSAGE = 'Dzienny limit operacji został przekroczony. Spróbuj ponownie jutro.';

const TIME_ENTRIES = 'timeEntries';

function isMissingIndex(error: unknown): boolean {
  return codeOf(error) === 'failed-precondition' || messageOf(error).includes('index');
}

export function isLocalOnlyTimeEntryId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('local-');
}

/** "local-", the epoch milliseconds, "-", then up to nine base-36 characters of a random fraction. */
export function makeLocalTimeEntryId(now = Date.now()): string {
  return `local-${now}-${Math.random().toString(36).substring(2, 11)}`;
}

function millisOf(value: unknown): number | undefined {
  return timeToDate(value)?.getTime();
}

/** Newest first; entries without a readable time go last, in their order. */
function byCreatedAtDesc(a: TimeEntry, b: TimeEntry): number {
  const ta = millisOf(a.createdAt);
  const tb = millisOf(b.createdAt);
  if (ta === undefined || tb === undefined) return ta === undefined ? (tb === undefined ? 0 : 1) : -1;
  return tb - ta;
}

// ---- the time-entry cache -----------------------------------------------------------------------

/** Times travel through the device stores as ISO texts. */
function toStoredTimes(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value instanceof Date || (isRecord(value) && typeof (value as { toDate?: unknown }).toDate === 'function')) {
      out[key] = timeToDate(value)?.toISOString();
    } else {
      out[key] = value;
    }
  }
  return out;
}

async function readTimeEntryCache(): Promise<TimeEntry[]> {
  const list = await readList(ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES);
  return list.map((e) => reviveTimes(e, ['createdAt', 'updatedAt']) as unknown as TimeEntry);
}

/** Throws when the device store refuses the write; callers decide whether that fails them. */
async function writeTimeEntryCache(entries: TimeEntry[]): Promise<void> {
  await setEncryptedItem(
    ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES,
    entries.map((e) => toStoredTimes(e as unknown as Record<string, unknown>)),
  );
}

/**
 * After a successful read: what was read, then every cached entry the read does not cover. Device-only
 * entries, other ranges and other accounts survive; a stale copy of an entry just read is replaced.
 */
async function refreshTimeEntryCache(read: TimeEntry[], uid: string, inScope: (e: TimeEntry) => boolean): Promise<void> {
  try {
    const readIds = new Set(read.map((e) => e.id));
    const cached = await readTimeEntryCache();
    const covered = (e: TimeEntry) => e.userId === uid && !isLocalOnlyTimeEntryId(e.id) && (inScope(e) || readIds.has(e.id));
    await writeTimeEntryCache([...read, ...cached.filter((e) => !covered(e))]);
  } catch (error) {
    console.warn('Time-entry cache: refresh failed:', error);
  }
}

// ---- time entries -------------------------------------------------------------------------------

function entryOf(snapshot: { id: string; data(): Record<string, unknown> | undefined }): TimeEntry {
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as TimeEntry;
}

async function saveOnDeviceOnly(fields: NewTimeEntry): Promise<string> {
  const user = await requireAccount();
  const id = makeLocalTimeEntryId();
  const now = new Date();
  const entry = { ...withoutAbsent(fields), id, userId: user.uid, createdAt: now, updatedAt: now } as TimeEntry;
  const cached = await readTimeEntryCache();
  // The entry lives nowhere else: if the device store refuses it, the save has failed.
  await writeTimeEntryCache([...cached, entry]);
  return id;
}

/** A new entry's id, chosen by the form before its first save and kept for every retry of it. */
export function newTimeEntryId(): string {
  return doc(collection(db, TIME_ENTRIES)).id;
}

/**
 * Stores the entry under `id` (a fresh one when none is given). A save whose answer was lost may be sent
 * again with the same id: the server then recognises its own entry and nothing is stored twice; when the
 * form was changed in between, the entry stored under the id takes the new content.
 */
export async function saveTimeEntry(fields: NewTimeEntry, id?: string): Promise<string> {
  try {
    const user = await requireAccount();
    const given = withoutAbsent(fields);
    const ref = doc(collection(db, TIME_ENTRIES), id ?? newTimeEntryId());
    try {
      await createDoc(ref, { ...given, userId: user.uid, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
    } catch (error) {
      // Only this form knows the id, so what is stored under it is this form's earlier save.
      if (!(id && error instanceof BackendError && error.code === 'already-exists')) throw error;
      await updateDoc(ref, { ...given, updatedAt: serverTimestamp() });
    }
    try {
      const now = new Date();
      const cached = await readTimeEntryCache();
      await writeTimeEntryCache([
        ...cached,
        { ...given, id: ref.id, userId: user.uid, createdAt: now, updatedAt: now } as TimeEntry,
      ]);
    } catch (error) {
      console.warn('Time-entry cache: could not add the new entry:', error);
    }
    await safeAuditLog('data.time_entry_create', {
      resourceType: 'timeEntry',
      resourceId: ref.id,
      success: true,
      metadata: { date: fields.date, hours: fields.hours },
    });
    return ref.id;
  } catch (error) {
    if (isMissingIndex(error)) {
      try {
        return await saveOnDeviceOnly(fields);
      } catch (localError) {
        console.error('Error saving time entry on the device:', localError);
      }
    }
    await safeAuditLog('data.time_entry_create', {
      success: false,
      errorMessage: messageOf(error) || 'Failed to create time entry',
      metadata: { date: fields?.date },
    });
    throw error;
  }
}

function cutToLimit<T>(list: T[], limitCount?: number): T[] {
  return typeof limitCount === 'number' && limitCount > 0 ? list.slice(0, limitCount) : list;
}

/** The user's entries, newest `createdAt` first; offline, the user's cached entries in cache order. */
export async function getTimeEntries(limitCount?: number): Promise<TimeEntry[]> {
  const user = await requireAccount();
  let entries: TimeEntry[];
  try {
    const snapshot = await getDocs(
      query(collection(db, TIME_ENTRIES), where('userId', '==', user.uid), orderBy('createdAt', 'desc')),
    );
    entries = snapshot.docs.map(entryOf);
  } catch (error) {
    console.warn('Error reading time entries; answering from the device cache:', error);
    const cached = await readTimeEntryCache();
    if (cached.length > 0)
      return cutToLimit(
        cached.filter((e) => e.userId === user.uid),
        limitCount,
      );
    if (isMissingIndex(error)) return [];
    throw error;
  }
  await refreshTimeEntryCache(entries, user.uid, () => true);
  return cutToLimit(entries, limitCount);
}

/** The user's entries from `startDate` to `endDate` ("YYYY-MM-DD", both included), latest `date` first. */
export async function getTimeEntriesByDateRange(startDate: string, endDate: string): Promise<TimeEntry[]> {
  const user = await requireAccount();
  const inRange = (e: TimeEntry) => typeof e.date === 'string' && e.date >= startDate && e.date <= endDate;
  let entries: TimeEntry[];
  try {
    const snapshot = await getDocs(
      query(
        collection(db, TIME_ENTRIES),
        where('userId', '==', user.uid),
        where('date', '>=', startDate),
        where('date', '<=', endDate),
        orderBy('date', 'desc'),
      ),
    );
    entries = snapshot.docs.map(entryOf);
  } catch (error) {
    console.warn('Error reading time entries of a range; answering from the device cache:', error);
    const cached = await readTimeEntryCache();
    if (cached.length > 0) return cached.filter((e) => e.userId === user.uid && inRange(e)).sort(byCreatedAtDesc);
    throw error;
  }
  await refreshTimeEntryCache(entries, user.uid, inRange);
  return entries;
}

export async function updateTimeEntry(id: string, changes: Partial<Omit<TimeEntry, 'id'>>): Promise<void> {
  try {
    await requireAccount();
    await updateDoc(doc(db, TIME_ENTRIES, id), { ...withoutAbsent(changes), updatedAt: serverTimestamp() });
    await safeAuditLog('data.time_entry_update', { resourceType: 'timeEntry', resourceId: id, success: true });
  } catch (error) {
    await safeAuditLog('data.time_entry_update', {
      resourceType: 'timeEntry',
      resourceId: id,
      success: false,
      errorMessage: messageOf(error) || 'Failed to update time entry',
    });
    throw error;
  }
}

function userFacingDeleteFailure(error: unknown): unknown {
  const message = messageOf(error);
  const key = codeOf(error) || message;
  if (key === 'permission-denied') return new Error(DELETE_PERMISSION_MESSAGE, { cause: error });
  if (key === 'resource-exhausted' || message.includes('quota') || message.includes('RESOURCE_EXHAUSTED')) {
    return new Error(DELETE_QUOTA_MESSAGE, { cause: error });
  }
  return error;
}

export async function deleteTimeEntry(id: string): Promise<void> {
  try {
    await requireAccount();
    await deleteDoc(doc(db, TIME_ENTRIES, id));
    try {
      const cached = await readTimeEntryCache();
      const kept = cached.filter((e) => e.id !== id);
      if (kept.length !== cached.length) await writeTimeEntryCache(kept);
    } catch (error) {
      console.warn('Time-entry cache: could not drop the deleted entry:', error);
    }
    await safeAuditLog('data.time_entry_delete', { resourceType: 'timeEntry', resourceId: id, success: true });
  } catch (error) {
    await safeAuditLog('data.time_entry_delete', {
      resourceType: 'timeEntry',
      resourceId: id,
      success: false,
      errorMessage: messageOf(error) || 'Failed to delete time entry',
    });
    throw userFacingDeleteFailure(error);
  }
}

/** The cached list as it stands (every account's entries), or an empty list. Needs no account. */
export async function loadMockTimeEntriesFromStorage(): Promise<TimeEntry[]> {
  try {
    return await readTimeEntryCache();
  } catch {
    return [];
  }
}

export async function clearMockTimeEntries(): Promise<void> {
  await removeEncryptedItem(ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES);
}
