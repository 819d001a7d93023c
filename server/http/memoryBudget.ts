// Bytes the server holds for callers beyond one request: results live queries keep to tell changes,
// and answers handed to sockets that the other end has not read yet. Each is bounded per account (or
// address) and in all, so that no caller, or many of them together, can grow the process without end.

/** Answers up to this size always go: they keep small callers served while big ones wait their turn. */
export const SMALL_ANSWER_BYTES = 64 * 1024;

export class ByteBudget {
  private total = 0;
  private byKey = new Map<string, number>();

  constructor(
    readonly perKey: number,
    readonly inAll: number,
  ) {}

  /**
   * Whether n more bytes fit for key (null: counted in all only). A key holding nothing may take one
   * answer of any size, and so may anyone while nothing is held: a bound never stops all progress.
   */
  fits(key: string | null, n: number): boolean {
    if (this.total > 0 && this.total + n > this.inAll) return false;
    const mine = key === null ? 0 : (this.byKey.get(key) ?? 0);
    return mine === 0 || mine + n <= this.perKey;
  }

  take(key: string | null, n: number) {
    this.total += n;
    if (key !== null) this.byKey.set(key, (this.byKey.get(key) ?? 0) + n);
  }

  give(key: string | null, n: number) {
    this.total -= n;
    if (key === null) return;
    const left = (this.byKey.get(key) ?? 0) - n;
    if (left > 0) this.byKey.set(key, left);
    else this.byKey.delete(key);
  }

  usedBy(key: string): number {
    return this.byKey.get(key) ?? 0;
  }

  used(): number {
    return this.total;
  }
}

const MB = 1024 * 1024;
/** The defaults of MEMORY_LIVE_RESULTS_MB and MEMORY_UNSENT_MB. */
export const DEFAULT_MEMORY = {
  liveResults: { perAccount: 64 * MB, total: 192 * MB },
  unsent: { perAccount: 64 * MB, total: 128 * MB },
};

export type MemoryBudgets = { liveResults: ByteBudget; unsent: ByteBudget };

export function memoryBudgets(c: {
  liveResults: { perAccount: number; total: number };
  unsent: { perAccount: number; total: number };
}): MemoryBudgets {
  return {
    liveResults: new ByteBudget(c.liveResults.perAccount, c.liveResults.total),
    unsent: new ByteBudget(c.unsent.perAccount, c.unsent.total),
  };
}
