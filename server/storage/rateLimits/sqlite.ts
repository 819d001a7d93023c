// With SQLite one process serves, so the counters are kept in its memory.
import type { RateRule } from '../../config';
import type { RateLimitStore } from '.';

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
