// The accounts' tables, written once for both engines.
import type { Migration } from '../../db/migrate';
import type { PgMigration } from '../../pg/migrate';
import { RATE_LIMIT_PG_TABLES } from '../rateLimits/schema';
import { SIGNING_KEYS_PG_TABLES } from '../signingKeys/schema';

/** What differs between the two databases; the tables are written once, so their names and columns
 * stay the same in both and a data folder can be copied row by row. */
type Dialect = { int: string; bytes: string; end: string };
const SQLITE: Dialect = { int: 'INTEGER', bytes: 'BLOB', end: ') STRICT;' };
const PG: Dialect = { int: 'BIGINT', bytes: 'BYTEA', end: ');' };

const accountTables = ({ int, bytes, end }: Dialect) => `
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_norm TEXT UNIQUE,
        email_verified ${int} NOT NULL DEFAULT 0,
        password_hash TEXT,
        is_anonymous ${int} NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        disabled ${int} NOT NULL DEFAULT 0,
        created_at ${int} NOT NULL,
        last_sign_in_at ${int} NOT NULL
      ${end}

      -- One row per way of signing in. subject: the normalised e-mail for "password",
      -- the identity provider's stable subject ("sub") for google.com and apple.com.
      CREATE TABLE auth_providers (
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        provider_id TEXT NOT NULL CHECK (provider_id IN ('password', 'google.com', 'apple.com')),
        subject TEXT NOT NULL,
        email TEXT,
        linked_at ${int} NOT NULL,
        PRIMARY KEY (uid, provider_id),
        UNIQUE (provider_id, subject)
      ${end}

      -- A session is one refresh-token family, started by one sign-in.
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        auth_time ${int} NOT NULL,
        created_at ${int} NOT NULL,
        revoked_at ${int},
        revoke_reason TEXT
      ${end}
      CREATE INDEX auth_sessions_uid ON auth_sessions(uid);

      -- Only hashes are stored; a used token stays until it expires so that its reuse is noticed.
      CREATE TABLE auth_refresh_tokens (
        hash ${bytes} PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        issued_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        used_at ${int}
      ${end}
      CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
      CREATE INDEX auth_refresh_tokens_expiry ON auth_refresh_tokens(expires_at);

      CREATE TABLE auth_reset_tokens (
        hash ${bytes} PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        used_at ${int}
      ${end}
      CREATE INDEX auth_reset_tokens_uid ON auth_reset_tokens(uid);

      -- ID tokens of these accounts issued before revoked_at (or all, when all_tokens) are refused.
      CREATE TABLE auth_revocations (
        uid TEXT PRIMARY KEY,
        revoked_at ${int} NOT NULL,
        all_tokens ${int} NOT NULL
      ${end}
`;

export const authMigrations: Migration[] = [{ id: 'auth-001', up: accountTables(SQLITE) }];

// PostgreSQL also holds the signing keys and the rate-limit counters every process shares (SQLite:
// a file and memory). Only PostgreSQL indexes the revoked sessions: every process reads them again
// each half minute, where SQLite reads the same column once, at start.
export const authPgMigrations: PgMigration[] = [
  {
    id: 'auth-001',
    up: `${accountTables(PG)}
      CREATE INDEX auth_sessions_revoked ON auth_sessions(revoked_at) WHERE revoked_at IS NOT NULL;
      ${SIGNING_KEYS_PG_TABLES}
      ${RATE_LIMIT_PG_TABLES}
    `,
  },
];

/** The accounts' tables, parents before children. */
export const ACCOUNT_TABLES = [
  'auth_accounts',
  'auth_providers',
  'auth_sessions',
  'auth_refresh_tokens',
  'auth_reset_tokens',
  'auth_revocations',
];
