// The one LISTEN connection of a process: notices from the other processes come in here. When the
// connection drops it comes back with backoff, and the owner is told so it can catch up on the gap.
import type pg from 'pg';

import type { PostgresSettings } from '../config';
import { NOTICE_CHANNEL, PROCESS_ID, parseNotice, type Notice } from './notices';
import { createPgClient } from './pool';

export type NoticeChannelOptions = {
  onNotice(notice: Notice): void;
  /** Connected again after a loss: notices of the gap are gone, so everything must be read afresh. */
  onReconnected(): void;
  log?: { warn(obj: unknown, msg?: string): void; info?(obj: unknown, msg?: string): void };
  /** Backoff between attempts: from minDelayMs doubling up to maxDelayMs. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** A silent connection is probed this often (a half-open socket sends no error). */
  heartbeatMs?: number;
};

export class NoticeChannel {
  private client: pg.Client | null = null;
  private closed = false;
  private attempt = 0;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  /** A drop happened since the last good connection (or the first connection failed). */
  private lost = false;

  constructor(
    private readonly settings: PostgresSettings,
    private readonly opts: NoticeChannelOptions,
  ) {}

  get connected(): boolean {
    return this.client !== null;
  }

  /** The server process behind the connection (tests end it to prove the reconnect). */
  get backendPid(): number | null {
    return (this.client as (pg.Client & { processID?: number }) | null)?.processID ?? null;
  }

  /** Connects once; on failure keeps trying in the background (never throws). */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.heartbeat) clearInterval(this.heartbeat);
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = createPgClient(this.settings);
    // Registered before connecting: an error without a listener would end the process.
    let dropped = false;
    const onDrop = (err?: unknown) => {
      if (dropped) return;
      dropped = true;
      if (this.client === client) this.client = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.opts.log?.warn({ err }, 'notice channel lost; reconnecting');
      this.lost = true;
      this.scheduleRetry();
    };
    client.on('error', onDrop);
    client.on('end', () => onDrop());
    client.on('notification', (msg) => {
      if (msg.channel !== NOTICE_CHANNEL) return;
      const notice = parseNotice(msg.payload);
      if (!notice || notice.o === PROCESS_ID) return;
      try {
        this.opts.onNotice(notice);
      } catch (err) {
        this.opts.log?.warn({ err }, 'notice handling failed');
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTICE_CHANNEL}`);
    } catch (err) {
      onDrop(err);
      return;
    }
    if (dropped) return;
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.attempt = 0;
    this.startHeartbeat(client);
    if (this.lost) {
      this.lost = false;
      this.opts.log?.info?.({}, 'notice channel reconnected');
      this.opts.onReconnected();
    }
  }

  private startHeartbeat(client: pg.Client) {
    if (this.heartbeat) clearInterval(this.heartbeat);
    const every = this.opts.heartbeatMs ?? 15_000;
    this.heartbeat = setInterval(() => {
      if (this.client !== client) return;
      const timeout = new Promise((_, reject) => {
        const t = setTimeout(() => reject(new Error('notice channel heartbeat timed out')), every);
        t.unref();
      });
      Promise.race([client.query('SELECT 1'), timeout]).catch((err) => {
        client.emit('error', err);
      });
    }, every);
    this.heartbeat.unref();
  }

  private scheduleRetry() {
    if (this.closed || this.retry) return;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const min = this.opts.minDelayMs ?? 200;
    const max = this.opts.maxDelayMs ?? 5000;
    const base = Math.min(max, min * 2 ** this.attempt++);
    // Jitter, so that the processes of a restarted database do not all knock at once.
    const delay = base / 2 + Math.random() * (base / 2);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, delay);
    this.retry.unref();
  }
}
