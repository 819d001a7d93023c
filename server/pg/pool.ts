// The PostgreSQL connection pool: bounded, with time-outs so an unreachable database fails calls promptly.
import pg from 'pg';

import type { PostgresSettings } from '../config';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

export function createPgPool(settings: PostgresSettings, opts: { max?: number } = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: opts.max ?? settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs * 2, 10_000),
    keepAlive: true,
  });
  // An idle client whose server went away emits here; without a listener the process would die.
  pool.on('error', () => undefined);
  // A checked-out client has no pool listener: a dropped connection (pg_terminate_backend, a restart)
  // would end the process. Its queries fail by themselves and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** A dedicated connection outside the pool (LISTEN, migrations' session lock). */
export function createPgClient(settings: PostgresSettings): pg.Client {
  const client = new pg.Client({
    connectionString: settings.url,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    keepAlive: true,
  });
  // The owner adds its own listener to reconnect; this one keeps a late error from ending the process.
  client.on('error', () => undefined);
  return client;
}

/**
 * Waits until the database answers: a process started during an outage waits for it rather than
 * exiting, trying again at short intervals so that it is ready within moments of the database.
 */
export async function waitForDatabase(
  pool: pg.Pool,
  log: { warn(o: object, m: string): void; info(o: object, m: string): void },
) {
  let since: number | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      await pool.query('SELECT 1');
      if (since !== null) log.info({ waitedMs: Date.now() - since }, 'database reached');
      return;
    } catch (e) {
      if (!isPgUnreachable(e)) throw e;
      if (since === null) {
        since = Date.now();
        log.warn({ err: e }, 'database cannot be reached; waiting for it');
      }
    }
    await new Promise((r) => setTimeout(r, Math.min(250, 25 * 2 ** attempt)));
  }
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EPIPE',
  '57014', // statement_timeout
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300', // too many connections
]);

/** Whether a failure means the database cannot be reached now (the caller answers "unavailable"). */
export function isPgUnreachable(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  const message = (e as { message?: unknown }).message;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connect ECONNREFUSED/i.test(
      message,
    )
  );
}

/** Runs fn in one transaction on one pooled client; rolls back on any failure. */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient, begun: unknown) => Promise<T>,
  /** The script that starts the transaction; what it reads goes to `fn` (a BEGIN can carry a first read). */
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    const begun = await client.query(begin);
    const result = await fn(client, begun);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw e;
  } finally {
    client.release(broken);
  }
}
