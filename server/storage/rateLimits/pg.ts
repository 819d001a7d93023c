// Counters in PostgreSQL, shared by every server process.
import type { RateRule } from '../../config';
import { SqlParams } from '../../pg/params';
import type { PgPool } from '../../pg/pool';
import type { RateLimitStore } from '.';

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
