// What the parts of the live hub share: a connection, its subscriptions and the groups they form.
import type { WebSocket } from 'ws';

import type { Claims } from '../../context';
import type { MemoryBudgets } from '../../http/memoryBudget';
import type { Query } from '../query';
import type { Caller } from '../rules/types';
import type { DocData } from '../values';
import type { WatchKey } from './subscriptionIndex';
import type { View } from './views';

export type Conn = {
  ws: WebSocket;
  /** Messages received in the current budget window. */
  budget: { start: number; count: number };
  claims: Claims | null;
  caller: Caller | null;
  subs: Map<string, Sub>;
  expiry?: NodeJS.Timeout;
  alive: boolean;
  /** The peer's address while counted among those not signed in. */
  pendingAddress?: string;
  address: string | null;
  /** Closes the socket unless it signs in first. */
  signInTimer?: NodeJS.Timeout;
  /** Bytes handed to the socket and not yet written out, by the account they were counted to. */
  unsent: Map<string | null, number>;
};

/** `full`: the next result goes out whole (new, signed in again, or resynchronised after falling behind). */
export type QuerySub = {
  kind: 'query';
  conn: Conn;
  id: string;
  q: Query;
  qkey: string;
  full: boolean;
  /** Its own result (shaped per caller); shared results are the group's. */
  view?: View;
  bytes?: number;
  draining?: boolean;
  /** The last allowed check: who asked, when (change count), and every collection the checks read then. */
  allowed?: { caller: Caller | null; at: number; reads: Set<string> };
};
export type DocSub = { kind: 'doc'; conn: Conn; id: string; collection: string; docId: string; last?: string };
export type Sub = QuerySub | DocSub;

/**
 * A document's state to apply to a group's last result, with when it became known (`at`, on the hub's
 * clock) and, for a state read from the database, when that read was sent.
 */
export type Patch = { data: DocData | null; at: number; sent?: number };

export type QueryGroup = {
  qkey: string;
  q: Query;
  subs: Set<QuerySub>;
  view: View | null;
  bytes: number;
  watch: WatchKey | null;
  /** States to apply to `view` at the next flush, by document id. */
  patches: Map<string, Patch>;
  /** The next flush runs the query again: applying cannot give its result. */
  rerun: boolean;
  /** When the query behind `view` was sent and answered (the hub's clock). */
  ran: { sent: number; read: number } | null;
  /** A flush has taken what the group is to do and not finished it: `view` may be about to change. */
  busy: boolean;
};

/** A socket not signed in is closed after this: idle ones must not hold the server's connections. */
export const SIGN_IN_WAIT_MS = 5000;
/** Sockets one address may keep open without being signed in (an app signs in right after connecting). */
export const MAX_PENDING_PER_ADDRESS = 32;

export type LiveOptions = {
  verifyIdToken(token: string): Claims | null;
  /** This process's share of what one account may hold (the rest is on the other workers). */
  perAccount?: { sockets: number; subscriptions: number };
  now(): number;
  log?: { warn(obj: unknown, msg?: string): void };
  /** Count sockets not signed in per peer address (off behind a proxy, where the proxy is the only peer). */
  perAddress?: boolean;
  signInWaitMs?: number;
  memory?: MemoryBudgets;
  /** Other processes write the same database: a local commit's documents are read back as theirs are. */
  shared?: boolean;
};

export const LIVE_RESULTS_MESSAGES = {
  account: "This account's live queries hold too much data; end some of them or narrow them with a limit.",
  server: 'The server holds too much live data right now; try again later.',
};
