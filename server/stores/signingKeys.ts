// Where the ID-token signing keys live: the data folder with SQLite, PostgreSQL when several processes
// must sign and check with the same keys.
import { loadSigningKeys, newKeyFileBody, parseKeyFile, type SigningKey } from '../auth/tokens';
import { inTransaction, type PgPool } from '../pg/pool';
import { PG_LOCKS } from '../pg/locks';

export interface SigningKeyStore {
  /** The keys, newest first; the first one is made when there is none. */
  load(): Promise<SigningKey[]>;
}

export class FileSigningKeys implements SigningKeyStore {
  constructor(private readonly dataDir: string) {}
  async load() {
    return loadSigningKeys(this.dataDir);
  }
}

/** Any fixed number: processes starting together wait for each other and find one key. */
const KEY_LOCK = PG_LOCKS.signingKeys;

/** One row "current" whose body is the key file's JSON, so a data folder's keys can be copied in as they are. */
export class PgSigningKeys implements SigningKeyStore {
  constructor(private readonly pool: PgPool) {}
  async load() {
    const body = await inTransaction(this.pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [KEY_LOCK]);
      const r = await c.query<{ body: string }>("SELECT body FROM id_token_keys WHERE id = 'current'");
      if (r.rows.length) return r.rows[0].body;
      const fresh = newKeyFileBody();
      await c.query("INSERT INTO id_token_keys (id, body) VALUES ('current', $1)", [fresh]);
      return fresh;
    });
    return parseKeyFile(body, 'The table id_token_keys');
  }
}

export const SIGNING_KEYS_PG_MIGRATION = 'CREATE TABLE id_token_keys (id TEXT PRIMARY KEY, body TEXT NOT NULL);';
