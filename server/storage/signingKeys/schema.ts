// The keys' table, PostgreSQL only: with SQLite they are DATA_DIR/keys/id-token-keys.json (see sqlite.ts).
// Created in the accounts' first PostgreSQL migration.
export const SIGNING_KEYS_PG_TABLES = 'CREATE TABLE id_token_keys (id TEXT PRIMARY KEY, body TEXT NOT NULL);';
