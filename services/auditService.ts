// Audit records of sign-ins, account changes, time-entry changes and company joins. Writing one never
// disturbs the action it records: a record the server refuses is kept in a device list instead.
import { storage as plainStorage } from '../platform/storage';
import { addDoc, collection, serverTimestamp, Timestamp } from './backend';
import { auth, db } from './backendConnection';

export const AUDIT_LOG_COLLECTION = 'auditLogs';
export const AUDIT_LOG_CACHE_KEY = '@audit_log_cache';

export type AuditAction =
  | 'auth.login'
  | 'auth.register'
  | 'auth.logout'
  | 'auth.account_conversion'
  | 'auth.account_deleted'
  | 'auth.password_reset'
  | 'data.time_entry_create'
  | 'data.time_entry_update'
  | 'data.time_entry_delete'
  | 'data.company_join';

export type AuditResourceType = 'timeEntry' | 'company';

export type AuditDetails = {
  resourceType?: AuditResourceType;
  resourceId?: string;
  metadata?: Record<string, unknown>;
  /** True unless given as false. */
  success?: boolean;
  errorMessage?: string;
};

/** A record as written; fields the caller did not give are absent, never empty. */
export type AuditLogRecord = {
  userId: string;
  action: AuditAction;
  resourceType?: AuditResourceType;
  resourceId?: string;
  metadata?: Record<string, unknown>;
  success: boolean;
  errorMessage?: string;
};

/** A record kept on the device after its write failed; `timestamp` is an ISO 8601 text. */
export type CachedAuditLog = AuditLogRecord & { timestamp: string };

function buildRecord(action: AuditAction, details: AuditDetails): AuditLogRecord {
  const user = auth.currentUser;
  if (!user) console.warn(`Audit log: no signed-in user for ${action}; recording as anonymous`);
  // Built field by field so the document keeps its order and leaves out what was not given.
  const record: Record<string, unknown> = { userId: user?.uid ?? 'anonymous', action };
  if (details.resourceType !== undefined) record.resourceType = details.resourceType;
  if (details.resourceId !== undefined) record.resourceId = details.resourceId;
  if (details.metadata !== undefined) record.metadata = details.metadata;
  record.success = details.success !== false;
  if (details.errorMessage !== undefined) record.errorMessage = details.errorMessage;
  return record as AuditLogRecord;
}

async function readCachedLogs(): Promise<CachedAuditLog[]> {
  try {
    const text = await plainStorage.getItem(AUDIT_LOG_CACHE_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as CachedAuditLog[]) : [];
  } catch {
    return [];
  }
}

export async function createAuditLog(action: AuditAction, details: AuditDetails = {}): Promise<void> {
  try {
    const record = buildRecord(action, details);
    try {
      await addDoc(collection(db, AUDIT_LOG_COLLECTION), { ...record, timestamp: serverTimestamp() });
    } catch (error) {
      console.error('Audit log: write failed, keeping the record on the device:', error);
      const cached = await readCachedLogs();
      cached.push({ ...record, timestamp: new Date().toISOString() });
      await plainStorage.setItem(AUDIT_LOG_CACHE_KEY, JSON.stringify(cached));
    }
  } catch (error) {
    console.error('Audit log: record lost:', error);
  }
}

/** What every writer calls: never fails, whatever escapes the write is only logged. */
export async function safeAuditLog(action: AuditAction, details: AuditDetails = {}): Promise<void> {
  try {
    await createAuditLog(action, details);
  } catch (error) {
    console.error('Audit log: unexpected failure:', error);
  }
}

/** Sends the device list; keeps all of it when any record fails (so some may be sent twice). */
export async function flushAuditLogs(): Promise<void> {
  try {
    const cached = await readCachedLogs();
    if (cached.length === 0) return;
    const results = await Promise.allSettled(
      cached.map((entry) => {
        const { timestamp, ...record } = entry;
        const time = typeof timestamp === 'string' ? new Date(timestamp) : null;
        const stamp = time && Number.isFinite(time.getTime()) ? Timestamp.fromDate(time) : serverTimestamp();
        return addDoc(collection(db, AUDIT_LOG_COLLECTION), { ...record, timestamp: stamp });
      }),
    );
    const failed = results.filter((r) => r.status === 'rejected');
    if (failed.length === 0) {
      await plainStorage.removeItem(AUDIT_LOG_CACHE_KEY);
    } else {
      console.error(`Audit log: ${failed.length} of ${cached.length} cached records could not be sent; keeping the list`);
    }
  } catch (error) {
    console.error('Audit log: flush failed:', error);
  }
}

const auditService = { createAuditLog, safeAuditLog, flushAuditLogs };
export default auditService;
