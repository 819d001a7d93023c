// Calendar events in the backend with a device copy of what was written and read, so the calendar and
// the data context still show events offline or after a refused write; plus shift assignments and the
// company's assignable users.
import type { CalendarEvent, EventTime, NewCalendarEvent } from '../formats/calendarEvents';
import { timeToDate } from '../formats/dates';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
} from './backend';
import { auth, db } from './backendConnection';
import { ENCRYPTED_STORAGE_KEYS, getEncryptedText, setEncryptedItem } from './encryptedStorageService';
import { codeOf, messageOf } from './errors';
import { currentAccount, requireAccount, withoutAbsent } from './signedInAccount';

export {
  EVENT_PRIORITIES,
  EVENT_STATUSES,
  EVENT_TYPES,
  type CalendarEvent,
  type EventPriority,
  type EventStatus,
  type EventTime,
  type EventType,
  type NewCalendarEvent,
} from '../formats/calendarEvents';

export type ShiftAssignment = {
  id: string;
  userId: string;
  startTime: EventTime;
  status: string;
  createdAt?: EventTime;
  updatedAt?: EventTime;
  [field: string]: unknown;
};

export type AssignableUser = { id: string; name: string; email?: string };

const EVENTS = 'calendarEvents';
const SHIFT_ASSIGNMENTS = 'shiftAssignments';
const USERS = 'users';
const CACHE_KEY = ENCRYPTED_STORAGE_KEYS.CALENDAR_EVENTS;
const TIME_FIELDS = ['startDate', 'endDate', 'createdAt', 'updatedAt'] as const;

// ---- small helpers ------------------------------------------------------------------------------

export function isPermissionRefusal(error: unknown): boolean {
  return codeOf(error) === 'permission-denied' || messageOf(error).includes('permission');
}

/** Events the backend refused to store live only on the device under such an id. */
export function isDeviceOnlyEventId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('local-');
}

/** "local-", the epoch milliseconds, "-", then up to nine base-36 characters of a random fraction. */
export function makeDeviceEventId(now = Date.now()): string {
  return `local-${now}-${Math.random().toString(36).substring(2, 11)}`;
}

/** The given owner, else the signed-in user; none when neither. */
async function ownerOf(userId?: string): Promise<string | undefined> {
  if (userId) return userId;
  return (await currentAccount())?.uid;
}

function millisOf(value: unknown): number | undefined {
  return timeToDate(value)?.getTime();
}

function eventOf(snapshot: { id: string; data(): DocumentData | undefined }): CalendarEvent {
  // The document id wins over any stored field of that name.
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as CalendarEvent;
}

function startsWithin(event: CalendarEvent, fromMs: number, toMs: number): boolean {
  const start = millisOf(event.startDate);
  return start !== undefined && start >= fromMs && start <= toMs;
}

const belongsTo = (event: CalendarEvent, owner: string) => event.createdBy === owner || event.assignedUserId === owner;

// ---- the device cache ---------------------------------------------------------------------------

/**
 * Read-modify-write cycles of the one stored list run one at a time in call order: the data context's
 * day reads overlap the screen's reads and writes, and interleaved cycles would drop each other's changes.
 */
let cacheQueue: Promise<unknown> = Promise.resolve();
function withCache<T>(cycle: () => Promise<T>): Promise<T> {
  const run = cacheQueue.then(cycle, cycle);
  cacheQueue = run.catch(() => undefined);
  return run;
}

function reviveTime(value: unknown, now: Date): Date {
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    if (Number.isFinite(date.getTime())) return date;
    console.warn('Invalid date value, using current date:', value);
    return now;
  }
  console.warn('Unknown date format, using current date:', value);
  return now;
}

type StoredEvent = Record<string, unknown>;

/**
 * The last text read or written and its parsed list. Parsing is the cost of every cache cycle, so the
 * list is reused as long as the store still holds that very text (another tab or process may have
 * changed it). Nothing mutates a list once it is here.
 */
let parsed: { text: string; list: StoredEvent[] } | undefined;

/** The cached records as stored: times as ISO texts. */
async function readStoredEvents(): Promise<StoredEvent[]> {
  const text = await getEncryptedText(CACHE_KEY);
  if (text == null) return [];
  if (parsed?.text === text) return parsed.list;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const list = Array.isArray(value)
    ? value.filter((r): r is StoredEvent => !!r && typeof r === 'object' && !Array.isArray(r))
    : [];
  parsed = { text, list };
  return list;
}

function revived(record: StoredEvent, now: Date): CalendarEvent {
  const out: StoredEvent = { ...record };
  for (const field of TIME_FIELDS) out[field] = reviveTime(record[field], now);
  return out as unknown as CalendarEvent;
}

/** A stored record's start in epoch milliseconds, read as `revived` would read it (unreadable: now). */
function storedStartMs(record: StoredEvent, nowMs: number): number {
  const value = record.startDate;
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = new Date(value).getTime();
    if (Number.isFinite(ms)) return ms;
  }
  return nowMs;
}

async function loadEventsFromLocalStorage(): Promise<CalendarEvent[]> {
  try {
    const now = new Date();
    return (await readStoredEvents()).map((r) => revived(r, now));
  } catch (error) {
    console.error('Failed to load events from local storage:', error);
    return [];
  }
}

function storedTime(value: unknown): unknown {
  const date = value instanceof Date || value instanceof Timestamp ? timeToDate(value) : undefined;
  return date ? date.toISOString() : value;
}

function toStored(event: CalendarEvent): StoredEvent {
  const out: StoredEvent = {};
  for (const [key, value] of Object.entries(event)) out[key] = storedTime(value);
  return out;
}

async function writeStoredEvents(records: StoredEvent[]): Promise<void> {
  try {
    const text = JSON.stringify(records);
    await setEncryptedItem(CACHE_KEY, text);
    parsed = { text, list: records };
  } catch (error) {
    console.error('Failed to save events to local storage:', error);
    throw error;
  }
}

function saveEventsToLocalStorage(events: CalendarEvent[]): Promise<void> {
  return writeStoredEvents(events.map(toStored));
}

/** The cache as the other reads see it; for the data context and tests. */
export function readCachedEvents(): Promise<CalendarEvent[]> {
  return withCache(loadEventsFromLocalStorage);
}

// ---- range reads ----------------------------------------------------------------------------------

function rangeQuery(owner: string, from: Date, to: Date) {
  return query(
    collection(db, EVENTS),
    where('createdBy', '==', owner),
    where('startDate', '>=', from),
    where('startDate', '<=', to),
    orderBy('startDate', 'asc'),
  );
}

export async function getEventsInRange(from: Date, to: Date, userId?: string): Promise<CalendarEvent[]> {
  const owner = await ownerOf(userId);
  if (!owner) return [];
  const fromMs = from.getTime();
  const toMs = to.getTime();
  let read: CalendarEvent[];
  try {
    read = (await getDocs(rangeQuery(owner, from, to))).docs.map(eventOf);
  } catch (error) {
    if (isPermissionRefusal(error)) console.warn('Permission denied reading events; the device cache answers:', error);
    try {
      const cached = await withCache(loadEventsFromLocalStorage);
      if (cached.length > 0) {
        console.log('Using cached events (offline mode or permission denied)');
        return cached.filter((e) => startsWithin(e, fromMs, toMs) && belongsTo(e, owner));
      }
    } catch (cacheError) {
      console.error('Failed to load from cache:', cacheError);
    }
    console.error('Error getting events in range:', error);
    return [];
  }

  // The cache works on the stored form: the data context reads fourteen days in a row, and reviving
  // and re-writing every cached record for each of them would cost far more than the reads.
  const nowMs = Date.now();
  const readIds = new Set(read.map((e) => e.id));
  // Each record's start is read once per cycle: the filters below run over every cached record.
  const startsOf = (list: StoredEvent[]) => list.map((r) => storedStartMs(r, nowMs));
  let stored: { list: StoredEvent[]; starts: number[] } | undefined;
  try {
    stored = await withCache(async () => {
      const list = await readStoredEvents();
      const starts = startsOf(list);
      const covered = list.map(
        (r, i) =>
          readIds.has(r.id as string) ||
          (!isDeviceOnlyEventId(r.id) && r.createdBy === owner && starts[i] >= fromMs && starts[i] <= toMs),
      );
      const fresh = read.map(toStored);
      const before = new Map<unknown, string>();
      list.forEach((r, i) => covered[i] && before.set(r.id, JSON.stringify(r)));
      if (before.size === fresh.length && fresh.every((r) => before.get(r.id) === JSON.stringify(r))) return { list, starts };
      const next: StoredEvent[] = list.filter((_, i) => !covered[i]);
      next.push(...fresh);
      await writeStoredEvents(next);
      return { list: next, starts: startsOf(next) };
    });
  } catch (error) {
    console.warn('Failed to cache events locally:', error);
  }

  try {
    const { list, starts } =
      stored ??
      (await withCache(async () => {
        const list = await readStoredEvents();
        return { list, starts: startsOf(list) };
      }));
    const now = new Date(nowMs);
    const merged: CalendarEvent[] = [];
    list.forEach((r, i) => {
      if (readIds.has(r.id as string) || starts[i] < fromMs || starts[i] > toMs) return;
      if (r.createdBy === owner || r.assignedUserId === owner) merged.push(revived(r, now));
    });
    if (merged.length) console.log(`Merged ${merged.length} cached events`);
    return [...read, ...merged];
  } catch (error) {
    console.warn('Failed to merge cached events:', error);
    return read;
  }
}

function dayBounds(date: Date): { from: Date; to: Date } {
  return {
    from: new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0),
    to: new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999),
  };
}

/** The ranges of the day, week and month reads; both bounds inclusive. */
export function dayRange(date: Date) {
  return dayBounds(date);
}

export function weekRange(date: Date): { from: Date; to: Date } {
  const sunday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
  return {
    from: sunday,
    to: new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 6, 23, 59, 59, 999),
  };
}

export function monthRange(year: number, month: number): { from: Date; to: Date } {
  return { from: new Date(year, month, 1, 0, 0, 0, 0), to: new Date(year, month + 1, 0, 23, 59, 59, 0) };
}

export function getEventsForDay(date: Date, userId?: string): Promise<CalendarEvent[]> {
  const { from, to } = dayRange(date);
  return getEventsInRange(from, to, userId);
}

export function getEventsForWeek(date: Date, userId?: string): Promise<CalendarEvent[]> {
  const { from, to } = weekRange(date);
  return getEventsInRange(from, to, userId);
}

export function getEventsForMonth(year: number, month: number, userId?: string): Promise<CalendarEvent[]> {
  const { from, to } = monthRange(year, month);
  return getEventsInRange(from, to, userId);
}

/** A live query of the owner's stored events in the range; the callback gets every whole result. */
export function listenToEventsInRange(
  from: Date,
  to: Date,
  userId: string | undefined,
  callback: (events: CalendarEvent[]) => void,
): () => void {
  const owner = userId || auth.currentUser?.uid;
  if (!owner) {
    callback([]);
    return () => {};
  }
  return onSnapshot(
    rangeQuery(owner, from, to),
    (snapshot) => callback(snapshot.docs.map(eventOf)),
    (error) => {
      console.error('Error listening to events:', error);
      callback([]);
    },
  );
}

// ---- writes ---------------------------------------------------------------------------------------

function withoutIdAndTimes(fields: Partial<CalendarEvent>): Record<string, unknown> {
  const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = fields as CalendarEvent;
  return withoutAbsent(rest);
}

async function appendToCache(event: CalendarEvent): Promise<void> {
  await withCache(async () => {
    const list = await loadEventsFromLocalStorage();
    await saveEventsToLocalStorage([...list.filter((e) => e.id !== event.id), event]);
  });
}

export async function createEvent(fields: NewCalendarEvent): Promise<string> {
  await requireAccount();
  const given = withoutIdAndTimes(fields);
  try {
    const ref = await addDoc(collection(db, EVENTS), {
      ...given,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    const now = new Date();
    try {
      await appendToCache({ ...given, id: ref.id, createdAt: now, updatedAt: now } as CalendarEvent);
    } catch (error) {
      console.warn('Failed to cache event locally:', error);
    }
    return ref.id;
  } catch (error) {
    if (isPermissionRefusal(error)) {
      console.warn('Permission denied creating the event; keeping it on this device:', error);
      if (await currentAccount()) {
        try {
          const id = makeDeviceEventId();
          const now = new Date();
          await appendToCache({ ...given, id, createdAt: now, updatedAt: now } as CalendarEvent);
          console.log('Event saved on this device only:', id);
          return id;
        } catch (localError) {
          console.error('Failed to save locally:', localError);
        }
      }
    }
    console.error('Error creating event:', error);
    throw error;
  }
}

/** Applies the changes to the cached copy; false when the cache has no record of that id. */
async function patchCached(id: string, changes: Record<string, unknown>): Promise<boolean> {
  return withCache(async () => {
    const list = await loadEventsFromLocalStorage();
    const at = list.findIndex((e) => e.id === id);
    if (at === -1) return false;
    const next = list.slice();
    next[at] = { ...list[at], ...changes, id, updatedAt: new Date() } as CalendarEvent;
    await saveEventsToLocalStorage(next);
    return true;
  });
}

export async function updateEvent(id: string, changes: Partial<CalendarEvent>): Promise<void> {
  await requireAccount();
  const given = withoutIdAndTimes(changes);
  // A device-only event has no document: its one copy is the cached one.
  if (isDeviceOnlyEventId(id)) {
    let found: boolean;
    try {
      found = await patchCached(id, given);
    } catch (error) {
      console.error('Error updating event:', error);
      throw error;
    }
    if (!found) {
      const error = new Error('Event not found on this device');
      console.error('Error updating event:', error);
      throw error;
    }
    return;
  }
  try {
    await updateDoc(doc(db, EVENTS, id), { ...given, updatedAt: serverTimestamp() });
  } catch (error) {
    // A refusal is a failure like any other: patching the copy would show an edit the next read undoes.
    console.error('Error updating event:', error);
    throw error;
  }
  try {
    await patchCached(id, given);
  } catch (error) {
    console.warn('Failed to update event in local cache:', error);
  }
}

export async function deleteEvent(id: string): Promise<void> {
  try {
    await requireAccount();
    if (!isDeviceOnlyEventId(id)) await deleteDoc(doc(db, EVENTS, id));
  } catch (error) {
    console.error('Error deleting event:', error);
    throw error;
  }
  try {
    await withCache(async () => {
      const list = await loadEventsFromLocalStorage();
      if (list.some((e) => e.id === id)) await saveEventsToLocalStorage(list.filter((e) => e.id !== id));
    });
  } catch (error) {
    console.warn('Failed to remove event from local cache:', error);
  }
}

// ---- other reads ----------------------------------------------------------------------------------

export async function getEventById(id: string): Promise<CalendarEvent | null> {
  try {
    const snapshot = await getDoc(doc(db, EVENTS, id));
    return snapshot.exists() ? eventOf(snapshot) : null;
  } catch (error) {
    console.error('Error getting event by ID:', error);
    return null;
  }
}

/**
 * Events whose title starts with the text (case-sensitive), created by or assigned to the owner, by
 * title. The server answers only queries bound to the caller, so each side is asked on its own.
 */
export async function searchEvents(text: string, userId?: string): Promise<CalendarEvent[]> {
  try {
    const owner = await ownerOf(userId);
    if (!owner) return [];
    const side = (field: 'createdBy' | 'assignedUserId') =>
      getDocs(
        query(
          collection(db, EVENTS),
          where(field, '==', owner),
          where('title', '>=', text),
          where('title', '<=', text + '\uf8ff'),
          orderBy('title', 'asc'),
        ),
      );
    const [created, assigned] = await Promise.all([side('createdBy'), side('assignedUserId')]);
    const byId = new Map<string, CalendarEvent>();
    for (const snapshot of [...created.docs, ...assigned.docs])
      if (!byId.has(snapshot.id)) byId.set(snapshot.id, eventOf(snapshot));
    return [...byId.values()].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  } catch (error) {
    console.error('Error searching events:', error);
    return [];
  }
}

export async function getUpcomingEvents(userId: string, maxCount = 10): Promise<CalendarEvent[]> {
  try {
    const snapshot = await getDocs(
      query(
        collection(db, EVENTS),
        where('assignedUserId', '==', userId),
        where('startDate', '>=', new Date()),
        orderBy('startDate', 'asc'),
        limit(maxCount),
      ),
    );
    return snapshot.docs.map(eventOf);
  } catch (error) {
    console.error('Error getting upcoming events:', error);
    return [];
  }
}

// ---- shift assignments and assignable users -------------------------------------------------------

export async function assignShift(fields: Omit<ShiftAssignment, 'id' | 'createdAt' | 'updatedAt'>): Promise<string> {
  try {
    const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = fields as ShiftAssignment;
    const ref = await addDoc(collection(db, SHIFT_ASSIGNMENTS), {
      ...withoutAbsent(rest),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    return ref.id;
  } catch (error) {
    console.error('Error assigning shift:', error);
    throw error;
  }
}

export async function getUserShiftAssignments(userId: string, from: Date, to: Date): Promise<ShiftAssignment[]> {
  try {
    const snapshot = await getDocs(
      query(
        collection(db, SHIFT_ASSIGNMENTS),
        where('userId', '==', userId),
        where('startTime', '>=', from),
        where('startTime', '<=', to),
        orderBy('startTime', 'asc'),
      ),
    );
    return snapshot.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }) as ShiftAssignment);
  } catch (error) {
    console.error('Error getting user shift assignments:', error);
    return [];
  }
}

export async function updateShiftAssignmentStatus(id: string, status: string): Promise<void> {
  try {
    await updateDoc(doc(db, SHIFT_ASSIGNMENTS, id), { status, updatedAt: serverTimestamp() });
  } catch (error) {
    console.error('Error updating shift assignment status:', error);
    throw error;
  }
}

function nameOf(profile: DocumentData): string {
  if (typeof profile.displayName === 'string' && profile.displayName !== '') return profile.displayName;
  const parts = [profile.firstName, profile.lastName].filter((p) => typeof p === 'string' && p !== '');
  return parts.length ? parts.join(' ') : 'Unknown User';
}

export async function getUsersForShiftAssignment(companyId: string): Promise<AssignableUser[]> {
  try {
    if (!(await currentAccount())) {
      console.log('User not authenticated, returning empty users list');
      return [];
    }
    const snapshot = await getDocs(
      query(collection(db, USERS), where('companyId', '==', companyId), where('isActive', '==', true)),
    );
    return snapshot.docs.map((d) => {
      const profile = d.data() ?? {};
      const user: AssignableUser = { id: d.id, name: nameOf(profile) };
      if (typeof profile.email === 'string') user.email = profile.email;
      return user;
    });
  } catch (error) {
    if (isPermissionRefusal(error))
      console.warn('Permission denied for getUsersForShiftAssignment, returning empty list:', error);
    else console.error('Error getting users for shift assignment:', error);
    return [];
  }
}

export const calendarService = {
  createEvent,
  updateEvent,
  deleteEvent,
  getEventsInRange,
  getEventsForMonth,
  getEventsForWeek,
  getEventsForDay,
  listenToEventsInRange,
  getEventById,
  searchEvents,
  getUpcomingEvents,
  assignShift,
  getUserShiftAssignments,
  updateShiftAssignmentStatus,
  getUsersForShiftAssignment,
};

export default calendarService;
