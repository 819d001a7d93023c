// The envelope of every JSON export, and the reading of the record list out of an imported file.

export const JSON_INVALID = 'Plik JSON jest nieprawidłowy';
export const JSON_WRONG_FORMAT = 'Nieprawidłowy format pliku JSON';

export const JSON_EXPORT_VERSION = '1.0';

/** The name of the record count, by kind of record. */
export type JsonCountField = 'entryCount' | 'eventCount' | 'employeeCount';

export type JsonExportDocument<T, C extends JsonCountField = JsonCountField> = {
  version: typeof JSON_EXPORT_VERSION;
  exportDate: string;
} & { [K in C]: number } & { data: T[] };

/** The document as text, with two-space indentation and its fields in a fixed order. */
export function writeJsonExportDocument<T>(countField: JsonCountField, records: readonly T[], exportDate: Date): string {
  const document = {
    version: JSON_EXPORT_VERSION,
    exportDate: exportDate.toISOString(),
    [countField]: records.length,
    data: records,
  };
  return JSON.stringify(document, null, 2);
}

export type JsonListResult = { ok: true; items: unknown[] } | { ok: false; error: string };

/**
 * The record list of an imported file: the document itself when it is a list, else its `data` list,
 * else the list named after the kind of record (`timeEntries`, `events`, `employees`).
 */
export function readJsonRecordList(text: unknown, namedList: string): JsonListResult {
  if (typeof text !== 'string') return { ok: false, error: JSON_INVALID };
  let parsed: unknown;
  try {
    // Editors on some systems put a byte-order mark in front, which JSON.parse refuses.
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { ok: false, error: JSON_INVALID };
  }
  if (Array.isArray(parsed)) return { ok: true, items: parsed };
  if (parsed !== null && typeof parsed === 'object') {
    const record = parsed as Record<string, unknown>;
    if (Array.isArray(record.data)) return { ok: true, items: record.data };
    const named = Object.prototype.hasOwnProperty.call(record, namedList) ? record[namedList] : undefined;
    if (Array.isArray(named)) return { ok: true, items: named };
  }
  return { ok: false, error: JSON_WRONG_FORMAT };
}
