// Notices of committed writes, sent after the commit rather than inside it. A NOTIFY in the writing
// transaction takes a database-wide lock until that commit is flushed, so concurrent writers would
// commit one at a time; here the commits stay parallel and the notices go in batches, in order.
import { NOTICE_CHANNEL, type Notice } from './notices';
import { isPgUnreachable, type PgPool } from './pool';

/** Notices queued past this (the database away a long time) become one mark per collection. */
const MAX_QUEUED = 10_000;
const RETRY_MS = 200;
/** Notices per statement: the statement stays small and the lock it takes short. */
const BATCH = 500;

type Log = { warn(o: object, m: string): void };

export class NoticeSender {
  private queue: Notice[] = [];
  private sending: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(
    private readonly pool: PgPool,
    private readonly log?: Log,
    private readonly retryMs = RETRY_MS,
  ) {}

  /** Nothing queued or on its way: a commit may send its notices itself, in its own statement. */
  get idle(): boolean {
    return !this.queue.length && !this.sending && !this.timer;
  }

  /** Queues notices of a commit that has completed; they leave at once unless a batch is on its way. */
  send(notices: Notice[]) {
    if (this.ended || !notices.length) return;
    this.queue.push(...notices);
    if (this.queue.length > MAX_QUEUED) this.queue = collapse(this.queue);
    if (!this.sending && !this.timer) this.sending = this.drain();
  }

  /** Resolves when what is queued has been sent, or one more try failed. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.sending = this.drain();
    }
    await this.sending;
  }

  /** Sends what is queued and stops; later notices are dropped (the process is going away). */
  async close(): Promise<void> {
    await this.flush();
    this.ended = true;
  }

  /**
   * One round trip, one transaction whose commit need not wait for the disk: a notice lost with a
   * crash of the database is no loss, since every listener reads everything afresh when it reconnects.
   */
  private async sendBatch(batch: Notice[]) {
    const c = await this.pool.connect();
    let broken = false;
    try {
      const lit = (x: string) => c.escapeLiteral(x);
      const list = batch.map((n) => lit(JSON.stringify(n))).join(',');
      await c.query(
        `BEGIN; SET LOCAL synchronous_commit TO off; SELECT pg_notify(${lit(NOTICE_CHANNEL)}, m) FROM unnest(ARRAY[${list}]::text[]) AS m; COMMIT`,
      );
    } catch (e) {
      broken = !(await c.query('ROLLBACK').then(
        () => true,
        () => false,
      ));
      throw e;
    } finally {
      c.release(broken);
    }
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length && !this.ended) {
        const batch = this.queue.splice(0, BATCH);
        try {
          await this.sendBatch(batch);
        } catch (err) {
          if (this.pool.ending || this.pool.ended) {
            this.queue = [];
            return;
          }
          // Kept in order and tried again; the listeners of a lost connection read everything afresh anyway.
          if (!isPgUnreachable(err)) this.log?.warn({ err }, 'sending notices failed');
          this.queue = [...batch, ...this.queue];
          if (this.queue.length > MAX_QUEUED) this.queue = collapse(this.queue);
          this.timer = setTimeout(() => {
            this.timer = null;
            this.sending = this.drain();
          }, this.retryMs);
          this.timer.unref();
          return;
        }
      }
    } finally {
      if (!this.timer) this.sending = null;
    }
  }
}

/** One "any of it" mark per collection in place of a long backlog of document notices; others kept. */
function collapse(queue: Notice[]): Notice[] {
  const seen = new Set<string>();
  const out: Notice[] = [];
  for (const n of queue) {
    if (n.t !== 'docs') {
      out.push(n);
      continue;
    }
    if (seen.has(n.c)) continue;
    seen.add(n.c);
    out.push({ o: n.o, t: 'docs', c: n.c });
  }
  return out;
}

const senders = new WeakMap<PgPool, NoticeSender>();

/** The pool's one sender, so the notices of a process keep their order. */
export function noticeSenderOf(pool: PgPool, log?: Log): NoticeSender {
  let s = senders.get(pool);
  if (!s) senders.set(pool, (s = new NoticeSender(pool, log)));
  return s;
}
