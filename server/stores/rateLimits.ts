// Rate-limit counters: fixed windows per key (an address, an account, a sender). In memory with one
// process (SQLite); in PostgreSQL when several processes serve together, so a limit holds for all.
import type { RateRule } from '../config';
import type { ServerContext } from '../context';
import { SqlParams } from '../pg/params';
import type { PgPool } from '../pg/pool';

export interface RateLimitStore {
  /** Counts `n` attempts when they fit below the rule's limit; false (nothing counted) when not. */
  take(key: string, rule: RateRule, n?: number): Promise<boolean>;
  /** Whether the key is still below its limit; counts nothing. */
  allowed(key: string, rule: RateRule): Promise<boolean>;
  /** Gives back `n` counted attempts (they turned out not to count). */
  undo(key: string, n?: number): Promise<void>;
}

export class MemoryRateLimits implements RateLimitStore {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private pruneAbove = 50_000;
  constructor(private readonly now: () => number) {}

  async take(key: string, rule: RateRule, n = 1) {
    const w = this.current(key, rule);
    if (w.count + n > rule.max) return false;
    w.count += n;
    return true;
  }

  async allowed(key: string, rule: RateRule) {
    // Asking makes no window: looking up many keys must not fill the map.
    const w = this.windows.get(key);
    return !w || w.resetAt <= this.now() || w.count < rule.max;
  }

  async undo(key: string, n = 1) {
    const w = this.windows.get(key);
    if (w) w.count = Math.max(0, w.count - n);
  }

  private current(key: string, rule: RateRule) {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (this.windows.size > this.pruneAbove) this.prune(now);
      w = { count: 0, resetAt: now + rule.windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  private prune(now: number) {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    // Long windows (the marks of known addresses) outlive a prune: the next one waits for real growth.
    this.pruneAbove = Math.max(50_000, this.windows.size * 2);
  }
}

const PRUNE_EVERY = 1000;

/**
 * Counts `n` attempts under `key` when they fit below the rule's limit: one row returned, none (and
 * nothing counted) when they do not. A statement of its own or a part of a larger one.
 */
export function pgRateTake(params: SqlParams, key: string, n: number, now: number, rule: RateRule): string {
  const k = params.p(key);
  const count = params.p(n, 'bigint');
  const at = params.p(now, 'bigint');
  const win = params.p(rule.windowMs, 'bigint');
  const max = params.p(rule.max, 'bigint');
  return `INSERT INTO rate_limits AS w (key, count, reset_at) SELECT ${k}, ${count}, ${at} + ${win} WHERE ${count} <= ${max}
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN w.reset_at <= ${at} THEN ${count} ELSE w.count + ${count} END,
         reset_at = CASE WHEN w.reset_at <= ${at} THEN ${at} + ${win} ELSE w.reset_at END
       WHERE w.reset_at <= ${at} OR w.count + ${count} <= ${max}
       RETURNING 1`;
}

export class PgRateLimits implements RateLimitStore {
  private takes = 0;
  constructor(
    private readonly pool: PgPool,
    private readonly now: () => number,
  ) {}

  async take(key: string, rule: RateRule, n = 1) {
    if (n > rule.max) return false;
    const now = this.now();
    if (++this.takes % PRUNE_EVERY === 0) {
      await this.pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]).catch(() => undefined);
    }
    // One statement: parallel attempts on one key queue on its row, so no two see the same count.
    const params = new SqlParams();
    const r = await this.pool.query(pgRateTake(params, key, n, now, rule), params.values);
    return r.rowCount === 1;
  }

  async allowed(key: string, rule: RateRule) {
    const r = await this.pool.query<{ count: string; reset_at: string }>(
      'SELECT count, reset_at FROM rate_limits WHERE key = $1',
      [key],
    );
    const w = r.rows[0];
    return !w || Number(w.reset_at) <= this.now() || Number(w.count) < rule.max;
  }

  async undo(key: string, n = 1) {
    await this.pool.query('UPDATE rate_limits SET count = GREATEST(count - $2::bigint, 0) WHERE key = $1', [key, n]);
  }
}

export const RATE_LIMIT_PG_MIGRATION = `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count BIGINT NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
`;

const stores = new WeakMap<ServerContext, RateLimitStore>();

/** The one rate-limit store of a server: every module counts in it. */
export function rateLimitsOf(ctx: ServerContext): RateLimitStore {
  let s = stores.get(ctx);
  if (!s) {
    s = ctx.pg ? new PgRateLimits(ctx.pg, () => ctx.now()) : new MemoryRateLimits(() => ctx.now());
    stores.set(ctx, s);
  }
  return s;
}
