// Rate-limit counters: fixed windows per key (an address, an account, a sender). In memory with one
// process (SQLite); in PostgreSQL when several processes serve together, so a limit holds for all.
import type { RateRule } from '../../config';

export interface RateLimitStore {
  /** Counts `n` attempts when they fit below the rule's limit; false (nothing counted) when not. */
  take(key: string, rule: RateRule, n?: number): Promise<boolean>;
  /** Whether the key is still below its limit; counts nothing. */
  allowed(key: string, rule: RateRule): Promise<boolean>;
  /** Gives back `n` counted attempts (they turned out not to count). */
  undo(key: string, n?: number): Promise<void>;
}
