// Password hashes: scrypt with a fresh 16-byte salt; parameters stored in the hash so they can be raised later.
import crypto from 'node:crypto';

export type ScryptParams = { N: number; r: number; p: number };

const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // maxmem must cover 128 * N * r bytes plus some headroom.
  const maxmem = 128 * params.N * params.r * 2 + 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LEN, { ...params, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scrypt(password, salt, { N, r, p });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** True when a stored hash uses weaker parameters than the current ones (rehash on next sign-in). */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parts = stored.split('$');
  return parts[1] !== String(params.N) || parts[2] !== String(params.r) || parts[3] !== String(params.p);
}

export class GateFullError extends Error {}

/**
 * Bounds the password hashes in flight: they share the thread pool with file reads, so a burst of
 * sign-ins must not starve everyone else. Beyond the queue, or after waiting too long, a caller is
 * refused instead of queued.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly opts: { concurrency: number; queue: number; waitMs: number }) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await fn();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.opts.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.opts.queue) return Promise.reject(new GateFullError('too many password checks'));
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          this.running++;
          resolve();
        },
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(new GateFullError('password check waited too long'));
        }, this.opts.waitMs),
      };
      entry.timer.unref();
      this.waiting.push(entry);
    });
  }

  private release() {
    this.running--;
    this.waiting.shift()?.start();
  }
}
