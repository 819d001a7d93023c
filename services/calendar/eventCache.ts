// The device copy of the calendar events written and read, so the calendar and the data context still
// show events offline or after a refused write; events the backend refused live only here.
import type { CalendarEvent } from '../../formats/calendarEvents';
import { timeToDate } from '../../formats/dates';
import { Timestamp } from '../backend';
import { ENCRYPTED_STORAGE_KEYS, getEncryptedText, setEncryptedItem } from '../encryptedStorageService';

const CACHE_KEY = ENCRYPTED_STORAGE_KEYS.CALENDAR_EVENTS;
const TIME_FIELDS = ['startDate', 'endDate', 'createdAt', 'updatedAt'] as const;

/** Events the backend refused to store live only on the device under such an id. */
export function isDeviceOnlyEventId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('local-');
}

/** "local-", the epoch milliseconds, "-", then up to nine base-36 characters of a random fraction. */
export function makeDeviceEventId(now = Date.now()): string {
  return `local-${now}-${Math.random().toString(36).substring(2, 11)}`;
}

/**
 * Read-modify-write cycles of the one stored list run one at a time in call order: the data context's
 * day reads overlap the screen's reads and writes, and interleaved cycles would drop each other's changes.
 */
let cacheQueue: Promise<unknown> = Promise.resolve();
export function withCache<T>(cycle: () => Promise<T>): Promise<T> {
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

export type StoredEvent = Record<string, unknown>;

/**
 * The last text read or written and its parsed list. Parsing is the cost of every cache cycle, so the
 * list is reused as long as the store still holds that very text (another tab or process may have
 * changed it). Nothing mutates a list once it is here.
 */
let parsed: { text: string; list: StoredEvent[] } | undefined;

/** The cached records as stored: times as ISO texts. */
export async function readStoredEvents(): Promise<StoredEvent[]> {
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

export function revived(record: StoredEvent, now: Date): CalendarEvent {
  const out: StoredEvent = { ...record };
  for (const field of TIME_FIELDS) out[field] = reviveTime(record[field], now);
  return out as unknown as CalendarEvent;
}

/** A stored record's start in epoch milliseconds, read as `revived` would read it (unreadable: now). */
export function storedStartMs(record: StoredEvent, nowMs: number): number {
  const value = record.startDate;
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = new Date(value).getTime();
    if (Number.isFinite(ms)) return ms;
  }
  return nowMs;
}

export async function loadEventsFromLocalStorage(): Promise<CalendarEvent[]> {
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

export function toStored(event: CalendarEvent): StoredEvent {
  const out: StoredEvent = {};
  for (const [key, value] of Object.entries(event)) out[key] = storedTime(value);
  return out;
}

export async function writeStoredEvents(records: StoredEvent[]): Promise<void> {
  try {
    const text = JSON.stringify(records);
    await setEncryptedItem(CACHE_KEY, text);
    parsed = { text, list: records };
  } catch (error) {
    console.error('Failed to save events to local storage:', error);
    throw error;
  }
}

export function saveEventsToLocalStorage(events: CalendarEvent[]): Promise<void> {
  return writeStoredEvents(events.map(toStored));
}

/** The cache as the other reads see it; for the data context and tests. */
export function readCachedEvents(): Promise<CalendarEvent[]> {
  return withCache(loadEventsFromLocalStorage);
}

export async function appendToCache(event: CalendarEvent): Promise<void> {
  await withCache(async () => {
    const list = await loadEventsFromLocalStorage();
    await saveEventsToLocalStorage([...list.filter((e) => e.id !== event.id), event]);
  });
}

/** Applies the changes to the cached copy; false when the cache has no record of that id. */
export async function patchCached(id: string, changes: Record<string, unknown>): Promise<boolean> {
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

/** Drops the cached copy of the event, if there is one. */
export async function removeCached(id: string): Promise<void> {
  await withCache(async () => {
    const list = await loadEventsFromLocalStorage();
    if (list.some((e) => e.id === id)) await saveEventsToLocalStorage(list.filter((e) => e.id !== id));
  });
}
