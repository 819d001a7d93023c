/*
 * Holds the account tables as SQL text in two dialects, SQLite first and PostgreSQL second, which
 * the accounts module passes on as its migrations and pgMigrations. Providers, sessions and reset
 * tokens hang off an account, and refresh tokens off a session, so deleting an account row
 * cascades through all of them; SQLite does this only while foreign-key enforcement is on. The
 * revocation table deliberately has no such reference, so its row can outlive the account. A
 * column changed in one dialect needs the same change in the other to keep row-by-row copying
 * possible.
 */
import type { Migration } from '../db/migrate';
import type { PgMigration } from '../pg/migrate';
import { RATE_LIMIT_PG_MIGRATION } from '../stores/rateLimits';
import { SIGNING_KEYS_PG_MIGRATION } from '../stores/signingKeys';

/**
 * Flags are INTEGER because STRICT tables have no boolean type; the PostgreSQL list uses BIGINT,
 * since INTEGER there holds just 32 bits. UNIQUE on email_norm still admits many NULLs, so
 * accounts without an e-mail can coexist. In auth_providers the two keys limit both directions: an
 * account with a password and a Google sign-in has two rows, a second google.com row for it breaks
 * the primary key, and the same Google subject on another account breaks the UNIQUE pair. Allowing
 * another provider means changing the CHECK, which SQLite cannot alter in place, so the table must
 * be rebuilt.
 */
export const authMigrations: Migration[] = [
  {
    id: 'auth-001',
    up: `
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_norm TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT,
        is_anonymous INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL
      ) STRICT;

      -- One row per way of signing in. subject: the normalised e-mail for "password",
      -- the identity provider's stable subject ("sub") for google.com and apple.com.
      CREATE TABLE auth_providers (
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        provider_id TEXT NOT NULL CHECK (provider_id IN ('password', 'google.com', 'apple.com')),
        subject TEXT NOT NULL,
        email TEXT,
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (uid, provider_id),
        UNIQUE (provider_id, subject)
      ) STRICT;

      -- A session is one refresh-token family, started by one sign-in.
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoke_reason TEXT
      ) STRICT;
      CREATE INDEX auth_sessions_uid ON auth_sessions(uid);

      -- Only hashes are stored; a used token stays until it expires so that its reuse is noticed.
      CREATE TABLE auth_refresh_tokens (
        hash BLOB PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
      CREATE INDEX auth_refresh_tokens_expiry ON auth_refresh_tokens(expires_at);

      CREATE TABLE auth_reset_tokens (
        hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX auth_reset_tokens_uid ON auth_reset_tokens(uid);

      -- ID tokens of these accounts issued before revoked_at (or all, when all_tokens) are refused.
      CREATE TABLE auth_revocations (
        uid TEXT PRIMARY KEY,
        revoked_at INTEGER NOT NULL,
        all_tokens INTEGER NOT NULL
      ) STRICT;
    `,
  },
];

// The same tables in PostgreSQL (names and columns kept, so a data folder can be copied row by row),
// plus the signing keys and the rate-limit counters every process shares.
export const authPgMigrations: PgMigration[] = [
  {
    id: 'auth-001',
    up: `
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_norm TEXT UNIQUE,
        email_verified BIGINT NOT NULL DEFAULT 0,
        password_hash TEXT,
        is_anonymous BIGINT NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        disabled BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        last_sign_in_at BIGINT NOT NULL
      );
      CREATE TABLE auth_providers (
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        provider_id TEXT NOT NULL CHECK (provider_id IN ('password', 'google.com', 'apple.com')),
        subject TEXT NOT NULL,
        email TEXT,
        linked_at BIGINT NOT NULL,
        PRIMARY KEY (uid, provider_id),
        UNIQUE (provider_id, subject)
      );
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        auth_time BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        revoked_at BIGINT,
        revoke_reason TEXT
      );
      CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
      CREATE INDEX auth_sessions_revoked ON auth_sessions(revoked_at) WHERE revoked_at IS NOT NULL;
      CREATE TABLE auth_refresh_tokens (
        hash BYTEA PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
        issued_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
      CREATE INDEX auth_refresh_tokens_expiry ON auth_refresh_tokens(expires_at);
      CREATE TABLE auth_reset_tokens (
        hash BYTEA PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX auth_reset_tokens_uid ON auth_reset_tokens(uid);
      CREATE TABLE auth_revocations (
        uid TEXT PRIMARY KEY,
        revoked_at BIGINT NOT NULL,
        all_tokens BIGINT NOT NULL
      );
      ${SIGNING_KEYS_PG_MIGRATION}
      ${RATE_LIMIT_PG_MIGRATION}
    `,
  },
];
