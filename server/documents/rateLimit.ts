// Sliding-window counters kept in memory (one process serves everything).
export type Rule = { max: number; windowMs: number };

export class RateLimiter {
  private hits = new Map<string, number[]>();
  private sweeps = 0;

  constructor(private readonly now: () => number) {}

  /** Events of `key` still inside the window. */
  count(key: string, rule: Rule): number {
    const t = this.now();
    const list = this.hits.get(key);
    if (!list) return 0;
    while (list.length && list[0] <= t - rule.windowMs) list.shift();
    if (!list.length) this.hits.delete(key);
    return list.length;
  }

  /** True while `key` is below its limit. */
  allowed(key: string, rule: Rule): boolean {
    return this.count(key, rule) < rule.max;
  }

  record(key: string) {
    const list = this.hits.get(key);
    if (list) list.push(this.now());
    else this.hits.set(key, [this.now()]);
    if (++this.sweeps % 1000 === 0) this.sweep();
  }

  /** Takes back the newest recorded event of `key` (it turned out not to count). */
  undo(key: string) {
    this.hits.get(key)?.pop();
  }

  /** Counts and records in one step: false once the limit is reached. */
  take(key: string, rule: Rule): boolean {
    if (!this.allowed(key, rule)) return false;
    this.record(key);
    return true;
  }

  private sweep() {
    const t = this.now();
    // Entries older than a day are of no rule's interest.
    for (const [k, list] of this.hits) if (!list.length || list[list.length - 1] < t - 86_400_000) this.hits.delete(k);
  }
}
