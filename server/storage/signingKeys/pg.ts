// With PostgreSQL every process signs and checks with the keys of one row.
import { newKeyFileBody, parseKeyFile } from './keyFile';
import { PG_LOCKS } from '../../pg/locks';
import { inTransaction, type PgPool } from '../../pg/pool';
import type { SigningKeyStore } from '.';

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
