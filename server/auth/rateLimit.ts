// Fixed-window counters in memory, per key (an IP address or an account).
import type { RateRule } from '../config';

export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  constructor(private readonly now: () => number) {}

  /** True when the key is still below the limit; counts this attempt. */
  hit(key: string, rule: RateRule): boolean {
    const w = this.current(key, rule);
    if (w.count >= rule.max) return false;
    w.count++;
    return true;
  }

  /** Takes back one counted attempt (it turned out not to be a failure). */
  undo(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count--;
  }

  private current(key: string, rule: RateRule) {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (this.windows.size > 50_000) this.prune(now);
      w = { count: 0, resetAt: now + rule.windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  private prune(now: number) {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
  }
}
