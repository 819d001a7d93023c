// What every server module receives: settings, the database, the log, the accounts API and shared slots.
import type { IncomingMessage } from 'node:http';

import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { AuthUserRecord } from '../protocol';
import type { MailTransport } from './auth/mail';
import type { ServerConfig } from './config';
import type { MemoryBudgets } from './http/memoryBudget';
import type { PgPool } from './pg/pool';
import type { StoreName, Stores } from './storage';

/** What a verified ID token says. Times are epoch milliseconds. */
export type Claims = {
  uid: string;
  isAnonymous: boolean;
  /** When the user last proved who they are (sign-in, sign-up, link). */
  authTime: number;
  /** When this token was issued. */
  iat: number;
  /** When this token stops being valid. */
  exp: number;
  /** The session (refresh-token family) the token was issued for. */
  sid: string;
};

export type AuthApi = {
  /** Checks signature, expiry and revocation in memory; no database read. */
  verifyIdToken(token: string): Claims | null;
  getUser(uid: string): Promise<AuthUserRecord | null>;
  getUserByEmail(email: string): Promise<AuthUserRecord | null>;
  /** True while the token's sign-in is younger than the recent-login window. */
  isRecentLogin(claims: Claims): boolean;
  /** Throws an "auth/requires-recent-login" HttpError when the sign-in is too old. */
  requireRecentLogin(claims: Claims): void;
  /** Runs after an account was deleted (inside no transaction). */
  onUserDeleted(fn: (uid: string) => void | Promise<void>): void;
  /**
   * Runs when tokens stop being valid: a password reset, a disabled or deleted account (sessionId
   * null: every session of the user), a sign-out or a reused refresh token (that one session).
   */
  onTokensRevoked(fn: (uid: string, sessionId: string | null) => void): void;
  /**
   * Runs before an account row goes; a failure refuses the deletion, so the account stays whole.
   * `moved`: a guest whose records went into another account (its audit records stay as written).
   */
  onUserDeleting(fn: (uid: string, how: 'deleted' | 'moved') => Promise<void>): void;
  /** Server operations: deletes an account with no sign-in check (the caller proved its right). */
  deleteUser(uid: string, how?: 'deleted' | 'moved'): Promise<void>;
  /**
   * A revocation another process made and stored (sessionId null: every session of the user):
   * remembered in memory and told to the onTokensRevoked hooks; nothing is stored or sent.
   */
  applyRevocation(uid: string, sessionId: string | null, at: number, all: boolean): void;
};

/**
 * Filled by the documents module. Other modules extend this interface by declaration merging:
 * `declare module '../context' { interface LiveHub { ... } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LiveHub {}

export type LiveHandler = (socket: WebSocket, request: IncomingMessage) => void;

export type ServerContext = {
  config: ServerConfig;
  /** The SQLite file; null on PostgreSQL. Modules use `stores`; only the seam and the health check read this. */
  sqlite: Database | null;
  /** The PostgreSQL pool; null on SQLite. Modules use `stores`, as above. */
  pg: PgPool | null;
  /** The stores on the open database; modules take theirs from here. */
  stores: Stores;
  log: FastifyBaseLogger;
  auth: AuthApi;
  live: LiveHub | null;
  /** Takes every accepted WebSocket on the live path. Default: closes it. */
  liveHandler: LiveHandler;
  mail: MailTransport;
  /** Ids of migrations applied to this database, in order. */
  migrations: string[];
  /** The clock every module uses (tests may move it). */
  now(): number;
  /** Runs on shutdown, newest first, before the database closes. */
  onClose(fn: () => void | Promise<void>): void;
  /** Bytes held for callers beyond one request (live results, unread answers). */
  memory: MemoryBudgets;
};

/** One server module: the stores it keeps its data in, set-up (may fill context slots) and routes. */
export type ServerModule = {
  name: string;
  /** Their tables are made (or migrated) before any set-up runs. */
  stores?: StoreName[];
  /** Runs after all migrations, in module order, before any routes are registered. */
  setup?(ctx: ServerContext): void | Promise<void>;
  /** Registers the module's routes (inside its own Fastify plugin scope). */
  routes?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
};

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
