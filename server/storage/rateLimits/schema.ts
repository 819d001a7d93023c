// The counters' table, PostgreSQL only: with SQLite they live in the process's memory (see sqlite.ts).
// Created in the accounts' first PostgreSQL migration.
export const RATE_LIMIT_PG_TABLES = `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count BIGINT NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
`;
