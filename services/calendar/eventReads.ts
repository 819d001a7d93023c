// Reading calendar events: a range of the owner's events merged with the device copy (which the read
// refreshes), the day, week and month ranges, a live range query, and the other reads.
import type { CalendarEvent } from '../../formats/calendarEvents';
import { timeToDate } from '../../formats/dates';
import { collection, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query, where } from '../backend';
import { auth, db } from '../backendConnection';
import {
  isDeviceOnlyEventId,
  loadEventsFromLocalStorage,
  readStoredEvents,
  revived,
  storedStartMs,
  toStored,
  withCache,
  writeStoredEvents,
  type StoredEvent,
} from './eventCache';
import { EVENTS, eventOf, isPermissionRefusal, ownerOf } from './eventDocuments';

/**
 * Gives undefined when timeToDate finds no date in the value, so startsWithin can turn the event
 * down before it compares any numbers.
 */
function millisOf(value: unknown): number | undefined {
  return timeToDate(value)?.getTime();
}

/**
 * Both bounds are inclusive and only the start counts: an event that began before the range and
 * runs on into it is left out, and so is one without a readable start.
 */
function startsWithin(event: CalendarEvent, fromMs: number, toMs: number): boolean {
  const start = millisOf(event.startDate);
  return start !== undefined && start >= fromMs && start <= toMs;
}

const belongsTo = (event: CalendarEvent, owner: string) => event.createdBy === owner || event.assignedUserId === owner;

/**
 * Asks by creator alone. An event someone else created and assigned to the owner is not in this
 * result; in the range read it can come only from the device copy.
 */
function rangeQuery(owner: string, from: Date, to: Date) {
  return query(
    collection(db, EVENTS),
    where('createdBy', '==', owner),
    where('startDate', '>=', from),
    where('startDate', '<=', to),
    orderBy('startDate', 'asc'),
  );
}

/**
 * Works in three steps: ask the server, bring the device copy in line with the answer, then add
 * the cached events the query could not return. When the server read fails, the cache alone
 * answers. Nothing in the cache steps can make a successful server read fail; without an owner the
 * result is empty and neither source is touched.
 */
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
      // A cache that holds anything settles the answer, even if no record passes the filter and
      // the list comes out empty. Only an empty or unreadable cache goes on to the error log
      // below.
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
  // Used twice: to find the cached records the fresh ones replace, and to keep those same events
  // from being merged in a second time.
  const readIds = new Set(read.map((e) => e.id));
  // Each record's start is read once per cycle: the filters below run over every cached record.
  const startsOf = (list: StoredEvent[]) => list.map((r) => storedStartMs(r, nowMs));
  // Stays undefined when the refresh fails at any point, which tells the merge below to read the
  // cache again for itself.
  let stored: { list: StoredEvent[]; starts: number[] } | undefined;
  try {
    stored = await withCache(async () => {
      const list = await readStoredEvents();
      const starts = startsOf(list);
      // A record is covered if the server just returned it, or if the query should have returned
      // it and did not, meaning it was deleted or moved. Device-only events are exempt because
      // they have no document to return, and events created by others because the query never asks
      // for them. Example: the read gives A and B, the cache holds A, the owner's in-range C and
      // device-only D; A and C are covered, and the new list is D, A, B.
      const covered = list.map(
        (r, i) =>
          readIds.has(r.id as string) ||
          (!isDeviceOnlyEventId(r.id) && r.createdBy === owner && starts[i] >= fromMs && starts[i] <= toMs),
      );
      const fresh = read.map(toStored);
      const before = new Map<unknown, string>();
      list.forEach((r, i) => covered[i] && before.set(r.id, JSON.stringify(r)));
      // Skips the write when the covered records are the same as the fresh ones. The size test is
      // needed because a covered record the server no longer returns would go unnoticed by the
      // comparison: two fresh against three covered must still rewrite. The JSON comparison
      // depends on key order, so a different order only costs an extra write.
      if (before.size === fresh.length && fresh.every((r) => before.get(r.id) === JSON.stringify(r))) return { list, starts };
      const next: StoredEvent[] = list.filter((_, i) => !covered[i]);
      next.push(...fresh);
      // The new list is handed out only after the write succeeds; a failed write leaves the merge
      // to work from what is really stored.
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
    // Built from the same nowMs that storedStartMs was given, so both steps of the read work with
    // one moment.
    const now = new Date(nowMs);
    const merged: CalendarEvent[] = [];
    list.forEach((r, i) => {
      // The index ties each record to its start, so list and starts must stay in the same order
      // and of the same length.
      if (readIds.has(r.id as string) || starts[i] < fromMs || starts[i] > toMs) return;
      // Besides device-only events, this is where events assigned to the owner but created by
      // others come in, provided they are already cached.
      if (r.createdBy === owner || r.assignedUserId === owner) merged.push(revived(r, now));
    });
    if (merged.length) console.log(`Merged ${merged.length} cached events`);
    // The server's events are in start order, but the merged ones follow after them, so the whole
    // list is not sorted.
    return [...read, ...merged];
  } catch (error) {
    console.warn('Failed to merge cached events:', error);
    return read;
  }
}

/**
 * Built from local calendar fields rather than by adding 24 hours, so days on which the clocks
 * change still begin and end at the right local time.
 */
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

/**
 * Weeks run from Sunday to Saturday in local time, and the Date constructor carries days over
 * month ends. Friday the 2nd after a 31-day month gives 2 - 5 = -3, which is the 28th; the end is
 * then day 34, which is the 3rd.
 */
export function weekRange(date: Date): { from: Date; to: Date } {
  const sunday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
  return {
    from: sunday,
    to: new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 6, 23, 59, 59, 999),
  };
}

/**
 * The month counts from 0, as in Date. Day 0 of the following month is the last day of this one:
 * month 1 gives the 28th or 29th, and month 11 gives 31 December without a special case.
 */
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
  // Reads the current user directly instead of awaiting ownerOf, because the stop function has to
  // be returned at once.
  const owner = userId || auth.currentUser?.uid;
  if (!owner) {
    // The callback runs here before the caller has received the stop function, so it must not rely
    // on having it.
    callback([]);
    return () => {};
  }
  // Results come from the query alone: the device copy is neither merged in nor refreshed here.
  return onSnapshot(
    rangeQuery(owner, from, to),
    (snapshot) => callback(snapshot.docs.map(eventOf)),
    (error) => {
      console.error('Error listening to events:', error);
      // A listener that reports an error gets no further results, so the empty list stays until
      // the caller listens again.
      callback([]);
    },
  );
}

/**
 * Null stands for a missing document as well as a failed read, and the device copy is not
 * consulted.
 */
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
    // If either side fails, the whole search gives an empty list, not half a result.
    const [created, assigned] = await Promise.all([side('createdBy'), side('assignedUserId')]);
    const byId = new Map<string, CalendarEvent>();
    // An event both created by and assigned to the owner arrives from both sides; the first one is
    // kept.
    for (const snapshot of [...created.docs, ...assigned.docs])
      if (!byId.has(snapshot.id)) byId.set(snapshot.id, eventOf(snapshot));
    // Each side is sorted only within itself, so the joined list needs sorting again.
    return [...byId.values()].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  } catch (error) {
    console.error('Error searching events:', error);
    return [];
  }
}

/**
 * Covers assigned events only, and there is no fallback to the signed-in user. An event already
 * under way is left out, since its start lies before now.
 */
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
