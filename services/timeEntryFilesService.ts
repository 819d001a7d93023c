// Time entries to and from files: the export hands the text to the share sheet, the import picks a
// file, reads and checks it, and gives back new unsaved records. Each operation shows its own alerts and
// never throws. Storing what an import read is a separate step the user chooses (add or replace).
import type { ShowModal } from './optionSheet';
import {
  buildTimeEntriesCsv,
  buildTimeEntriesJson,
  parseTimeEntriesCsv,
  parseTimeEntriesJson,
  TIME_ENTRY_CSV_MIME_TYPES,
  TIME_ENTRY_FILE_OPTIONS,
  TIME_ENTRY_FILE_TEXTS,
  TIME_ENTRY_JSON_MIME_TYPES,
  type TimeEntryFileFormat,
} from '../formats/timeEntryFiles';
import type { NewTimeEntry, TimeEntry } from '../formats/types';
import { collection, doc, getDocs, query, serverTimestamp, where, writeBatch, type DocumentData } from './backend';
import { db } from './backendConnection';
import { safeAuditLog } from './auditService';
import { createFileTransfer } from './fileTransfer';
import { requireAccount } from './signedInAccount';
import { deleteTimeEntry, isLocalOnlyTimeEntryId, loadMockTimeEntriesFromStorage } from './dataService';
import { messageOf } from './errors';

export type { TimeEntryFileFormat } from '../formats/timeEntryFiles';

/** Files larger than this are refused before they are read into memory. */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;

/** Skipped lines are named in the log, and counted for the user so nothing is dropped unnoticed. */
function skippedNote(format: TimeEntryFileFormat, skipped: number): string {
  if (skipped <= 0) return '';
  return format === 'csv' ? `\nPominięte nieprawidłowe wiersze: ${skipped}` : `\nPominięte nieprawidłowe wpisy: ${skipped}`;
}

const files = createFileTransfer<TimeEntry, TimeEntryFileFormat>({
  texts: TIME_ENTRY_FILE_TEXTS,
  options: TIME_ENTRY_FILE_OPTIONS,
  mimeTypes: { csv: TIME_ENTRY_CSV_MIME_TYPES, json: TIME_ENTRY_JSON_MIME_TYPES },
  fileName: (format, day) => `tamrix_time_entries_${day}.${format}`,
  build: { csv: buildTimeEntriesCsv, json: buildTimeEntriesJson },
  parse: { csv: (text) => parseTimeEntriesCsv(text), json: (text) => parseTimeEntriesJson(text) },
  maxBytes: MAX_IMPORT_FILE_BYTES,
  logName: 'time-entry',
  namesEncoding: true,
  skippedNote,
});

// ---------------------------------------------------------------------------------------------- export

/** The entries as CSV, handed to the share sheet; none after a failure (alerted). */
export function exportTimeEntriesToCSV(entries: readonly TimeEntry[]): Promise<string | undefined> {
  return files.exportAs(entries, 'csv');
}

/** The entries as a JSON export document, handed to the share sheet; none after a failure (alerted). */
export function exportTimeEntriesToJSON(entries: readonly TimeEntry[]): Promise<string | undefined> {
  return files.exportAs(entries, 'json');
}

// ---------------------------------------------------------------------------------------------- import

/** Lets the user pick a CSV file; gives the new unsaved records read from it, or none (alerted). */
export function importTimeEntriesFromCSV(): Promise<TimeEntry[] | undefined> {
  return files.importAs('csv');
}

/** Lets the user pick a JSON file; gives the new unsaved records read from it, or none (alerted). */
export function importTimeEntriesFromJSON(): Promise<TimeEntry[] | undefined> {
  return files.importAs('json');
}

// ---------------------------------------------------------------------------------------------- option sheets

export function showDataExportOptions(
  entries: readonly TimeEntry[],
  onChoice: (format: TimeEntryFileFormat) => void,
  showModal: ShowModal,
): void {
  files.showExportOptions(entries, onChoice, showModal);
}

export function showDataImportOptions(onChoice: (format: TimeEntryFileFormat) => void, showModal: ShowModal): void {
  files.showImportOptions(onChoice, showModal);
}

// ---------------------------------------------------------------------------------------------- storing an import

export type ImportStoreMode = 'add' | 'replace';

/**
 * Why storing an import stopped. `stage` "store": none of the records stays stored unless
 * `strandedCount` says otherwise (the clean-up failed too); "remove": every record read was stored, but
 * `remainingCount` of the entries it should replace are still there.
 */
export class ImportStoreError extends Error {
  constructor(
    message: string,
    readonly stage: 'read' | 'store' | 'remove',
    readonly storedCount: number,
    readonly strandedCount: number,
    readonly remainingCount: number,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ImportStoreError';
  }
}

export type ImportStoreResult = { stored: number; removed: number };

const TIME_ENTRIES = 'timeEntries';
const AUDIT_LOGS = 'auditLogs';
/** The server takes at most 500 writes and 2 MB per request. */
const MAX_WRITES_PER_COMMIT = 500;
const MAX_BYTES_PER_COMMIT = 1024 * 1024;

type Write =
  | { kind: 'set' | 'create'; id: string; collection: string; data: DocumentData }
  | { kind: 'delete'; id: string; collection: string };

function sizeOf(write: Write): number {
  return write.kind === 'delete' ? 100 : JSON.stringify(write.data).length + 100;
}

/**
 * Writes in as few requests as the server's limits allow, in order; `onCommitted` hears of each request
 * that went through, `onSending` of each before it is sent (its answer may be lost after it was stored).
 */
async function commitAll(
  writes: Write[],
  onCommitted: (done: Write[]) => void,
  onSending?: (chunk: Write[]) => void,
): Promise<void> {
  let chunk: Write[] = [];
  let bytes = 0;
  const flush = async () => {
    if (!chunk.length) return;
    const batch = writeBatch(db);
    for (const w of chunk) {
      const ref = doc(db, w.collection, w.id);
      if (w.kind === 'set') batch.set(ref, w.data);
      else if (w.kind === 'create') batch.create(ref, w.data);
      else batch.delete(ref);
    }
    onSending?.(chunk);
    await batch.commit();
    onCommitted(chunk);
    chunk = [];
    bytes = 0;
  };
  for (const write of writes) {
    const size = sizeOf(write);
    if (chunk.length && (chunk.length >= MAX_WRITES_PER_COMMIT || bytes + size > MAX_BYTES_PER_COMMIT)) await flush();
    chunk.push(write);
    bytes += size;
  }
  await flush();
}

/** The fields of a record read from a file that are stored: a file never picks the id, owner or times. */
export function storedFieldsOf(record: TimeEntry): NewTimeEntry {
  const fields: NewTimeEntry = {
    date: record.date,
    hours: record.hours,
    breaks: typeof record.breaks === 'number' && Number.isFinite(record.breaks) ? record.breaks : 0,
    rate: typeof record.rate === 'number' && Number.isFinite(record.rate) ? record.rate : 0,
    earnings: record.earnings,
    isManualEntry: true,
  };
  if (typeof record.notes === 'string' && record.notes !== '') fields.notes = record.notes;
  return fields;
}

/** Audit records of a bulk change; like every audit write, a failure here never fails the change. */
async function auditAll(
  action: 'data.time_entry_create' | 'data.time_entry_delete',
  uid: string,
  items: { id: string; metadata?: Record<string, unknown> }[],
) {
  try {
    await commitAll(
      items.map((item) => ({
        kind: 'set' as const,
        collection: AUDIT_LOGS,
        id: doc(collection(db, AUDIT_LOGS)).id,
        data: {
          userId: uid,
          action,
          resourceType: 'timeEntry',
          resourceId: item.id,
          ...(item.metadata ? { metadata: item.metadata } : {}),
          success: true,
          timestamp: serverTimestamp(),
        },
      })),
      () => {},
    );
  } catch (error) {
    console.warn('Audit log: records of an import could not be written:', error);
  }
}

/**
 * Stores the records an import read as new entries of the signed-in user: fresh ids, the user as owner,
 * server times. "replace" then removes the entries the user had before, and only once every new record
 * is stored, so a failure part-way never loses the old entries. When storing fails, what this import
 * already stored is removed again, so an import is kept whole or not at all.
 */
export async function storeImportedTimeEntries(records: readonly TimeEntry[], mode: ImportStoreMode): Promise<ImportStoreResult> {
  const uid = (await requireAccount()).uid;

  // What "replace" removes is read before anything is written, so the new entries are never among it.
  let previous: TimeEntry[] = [];
  if (mode === 'replace') {
    // From the server only: replacing over a device copy could leave entries the copy lacks.
    let stored: TimeEntry[];
    try {
      const snapshot = await getDocs(query(collection(db, TIME_ENTRIES), where('userId', '==', uid)));
      stored = snapshot.docs.map((d) => ({ ...(d.data() as TimeEntry), id: d.id }));
    } catch (error) {
      console.error('Import: the entries to replace could not be read from the server:', error);
      throw new ImportStoreError(messageOf(error) || 'Reading the entries failed', 'read', 0, 0, 0, error);
    }
    const cached = await loadMockTimeEntriesFromStorage();
    const deviceOnly = cached.filter((e) => e.userId === uid && isLocalOnlyTimeEntryId(e.id));
    const seen = new Set(stored.map((e) => e.id));
    previous = [...stored, ...deviceOnly.filter((e) => !seen.has(e.id))];
  }

  const newEntries = records.map((record) => ({ id: doc(collection(db, TIME_ENTRIES)).id, fields: storedFieldsOf(record) }));
  const storedIds: string[] = [];
  let sending: string[] = [];
  try {
    await commitAll(
      newEntries.map(({ id, fields }) => ({
        kind: 'create' as const,
        collection: TIME_ENTRIES,
        id,
        data: { ...fields, userId: uid, createdAt: serverTimestamp(), updatedAt: serverTimestamp() },
      })),
      (done) => storedIds.push(...done.map((w) => w.id)),
      (chunk) => (sending = chunk.map((w) => w.id)),
    );
  } catch (error) {
    console.error(`Import: storing failed after ${storedIds.length} of ${newEntries.length} entries:`, error);
    let stranded = storedIds.length;
    // The request that failed may have been stored with its answer lost: it is removed as well
    // (removing a document that is not there succeeds).
    const toRemove = [...storedIds, ...sending.filter((id) => !storedIds.includes(id))];
    if (storedIds.length || toRemove.length) {
      const removed: string[] = [];
      try {
        await commitAll(
          toRemove.map((id) => ({ kind: 'delete' as const, collection: TIME_ENTRIES, id })),
          (done) => removed.push(...done.map((w) => w.id)),
        );
      } catch (cleanupError) {
        console.error('Import: removing the partly stored entries failed:', cleanupError);
      }
      stranded -= removed.filter((id) => storedIds.includes(id)).length;
    }
    await safeAuditLog('data.time_entry_create', {
      success: false,
      errorMessage: messageOf(error) || 'Failed to store imported time entries',
      metadata: { imported: newEntries.length, stored: storedIds.length, stranded },
    });
    throw new ImportStoreError(messageOf(error) || 'Import failed', 'store', storedIds.length, stranded, previous.length, error);
  }
  await auditAll(
    'data.time_entry_create',
    uid,
    newEntries.map(({ id, fields }) => ({ id, metadata: { date: fields.date, hours: fields.hours } })),
  );

  if (mode === 'add') return { stored: newEntries.length, removed: 0 };

  const backendIds = previous.filter((e) => !isLocalOnlyTimeEntryId(e.id)).map((e) => e.id);
  const removedIds: string[] = [];
  try {
    await commitAll(
      backendIds.map((id) => ({ kind: 'delete' as const, collection: TIME_ENTRIES, id })),
      (done) => removedIds.push(...done.map((w) => w.id)),
    );
    // Entries kept only on this device go through the one operation that also drops them from the cache.
    for (const entry of previous) {
      if (!isLocalOnlyTimeEntryId(entry.id)) continue;
      await deleteTimeEntry(entry.id);
      removedIds.push(entry.id);
    }
  } catch (error) {
    console.error(`Import: removing the replaced entries failed after ${removedIds.length} of ${previous.length}:`, error);
    await auditAll(
      'data.time_entry_delete',
      uid,
      removedIds.filter((id) => !isLocalOnlyTimeEntryId(id)).map((id) => ({ id })),
    );
    throw new ImportStoreError(
      messageOf(error) || 'Replacing failed',
      'remove',
      newEntries.length,
      0,
      previous.length - removedIds.length,
      error,
    );
  }
  await auditAll(
    'data.time_entry_delete',
    uid,
    backendIds.map((id) => ({ id })),
  );
  return { stored: newEntries.length, removed: removedIds.length };
}
