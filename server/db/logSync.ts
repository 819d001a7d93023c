// Group commit without blocking the event loop. A batch of document writes is committed to the WAL
// with synchronous=NORMAL (written, not yet synced), then the log file is synced on libuv's thread
// pool. The batch is answered only after that sync, and reads of the store wait for it too, so
// nobody sees a write before it is on the disk. Meanwhile the event loop goes on parsing and
// checking the next requests, which share the next sync. Every other write on the connection keeps
// synchronous=FULL.
import fs from 'node:fs';

import type { Database, Statement } from 'better-sqlite3';

type Waiter = { upTo: number; resolve: () => void; reject: (e: unknown) => void };

export class LogSync {
  private fd: number | null = null;
  /** Commits written to the log, and how many of them are known to be on the disk. */
  private written = 0;
  private synced = 0;
  private running = false;
  private closed = false;
  private waiters: Waiter[] = [];
  private readonly normal: Statement;
  private readonly full: Statement;

  private constructor(
    db: Database,
    private readonly file: string,
  ) {
    this.normal = db.prepare('PRAGMA synchronous = NORMAL');
    this.full = db.prepare('PRAGMA synchronous = FULL');
  }

  /** For a file database in WAL mode; null otherwise (its commits stay synced by SQLite itself). */
  static open(db: Database): LogSync | null {
    if (db.memory || !db.name) return null;
    if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
    return new LogSync(db, `${db.name}-wal`);
  }

  /** Runs a write transaction whose commit does not wait for the disk; then call durable(). */
  unsynced<T>(fn: () => T): T {
    this.normal.run();
    try {
      return fn();
    } finally {
      this.full.run();
      this.written++;
    }
  }

  /** Settles once every commit written so far is on the disk. */
  durable(): Promise<void> {
    if (this.synced >= this.written) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ upTo: this.written, resolve, reject });
      this.kick();
    });
  }

  /** While some commit is written but not yet on the disk: a promise to wait for before reading. */
  pending(): Promise<void> | null {
    return this.synced >= this.written ? null : this.caughtUp();
  }

  private async caughtUp() {
    while (this.synced < this.written) await this.durable();
  }

  close() {
    this.closed = true;
    if (!this.running) this.closeFd();
  }

  private kick() {
    if (this.running) return;
    const upTo = this.written;
    let fd: number;
    try {
      fd = this.logFd();
    } catch (e) {
      this.settle(upTo, e);
      return;
    }
    this.running = true;
    fs.fdatasync(fd, (err) => {
      this.running = false;
      this.settle(upTo, err);
      if (this.closed) this.closeFd();
      else if (this.waiters.length) this.kick();
    });
  }

  private settle(upTo: number, err: unknown) {
    if (!err) this.synced = Math.max(this.synced, upTo);
    const done = this.waiters.filter((w) => w.upTo <= upTo);
    this.waiters = this.waiters.filter((w) => w.upTo > upTo);
    for (const w of done) {
      if (err) w.reject(err);
      else w.resolve();
    }
  }

  /** The log's descriptor; opened again should the file have been replaced. */
  private logFd(): number {
    if (this.fd !== null && fs.fstatSync(this.fd).nlink > 0) return this.fd;
    this.closeFd();
    this.fd = fs.openSync(this.file, 'r');
    return this.fd;
  }

  private closeFd() {
    if (this.fd === null) return;
    fs.closeSync(this.fd);
    this.fd = null;
  }
}
