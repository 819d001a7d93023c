// What the server says when its storage refuses writes: a full disk or a read-only data folder. The
// state is logged once per change, and /api/health reports the store as failing until a write works.
import type { FastifyBaseLogger } from 'fastify';

export type StorageState = 'ok' | 'full' | 'read-only';

/** The storage failure an error stands for, if any (SQLite's codes, or the file system's). */
export function storageFailureOf(err: unknown): Exclude<StorageState, 'ok'> | null {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_') || code === 'EROFS') return 'read-only';
  return null;
}

export const STORAGE_MESSAGES: Record<Exclude<StorageState, 'ok'>, string> = {
  full: "The server's storage is full, so the change was not saved. Try again later.",
  'read-only': "The server's storage is read-only, so the change was not saved. Try again later.",
};

/** Seconds a client is asked to wait before trying a write again while storage fails. */
export const STORAGE_RETRY_AFTER_SECONDS = 30;

export class StorageHealth {
  private current: StorageState = 'ok';

  constructor(private readonly log: Pick<FastifyBaseLogger, 'error' | 'info'>) {}

  get state(): StorageState {
    return this.current;
  }

  /** A write failed for lack of storage. */
  failed(state: Exclude<StorageState, 'ok'>, err?: unknown): void {
    if (this.current === state) return;
    this.current = state;
    this.log.error({ err, storage: state }, `storage ${state}: writes are refused until it is fixed`);
  }

  /** A write went through. */
  recovered(): void {
    if (this.current === 'ok') return;
    const was = this.current;
    this.current = 'ok';
    this.log.info({ storage: 'ok', was }, 'storage accepts writes again');
  }
}
