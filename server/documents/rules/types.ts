// Access rules are data: per collection, a list of checks for each operation.
import type { RateLimitName } from '../../config';
import type { Query } from '../query';
import type { DocData } from '../values';

export type Caller = { uid: string; isAnonymous: boolean };

/** Facts about other documents a rule may need; answers are cached for one request. */
export interface Facts {
  get(collection: string, id: string): Promise<DocData | null>;
  /** Owner of the company, or one of its active members. */
  belongsToCompany(uid: string, companyId: string): Promise<boolean>;
  ownsCompany(uid: string, companyId: string): Promise<boolean>;
  /** Ids of the companies the user owns or is an active member of. */
  companiesOf(uid: string): Promise<string[]>;
  /** Both belong to one company (the second may also just name it as the profile's companyId). */
  sharesCompany(uid: string, otherUid: string): Promise<boolean>;
  /** Whether some conversation lists both. */
  sharesConversation(uid: string, otherUid: string): Promise<boolean>;
  /**
   * Participant of an existing conversation: true/false; null when the conversation does not exist.
   * A group conversation counts only while the user still shares a company with its people.
   */
  isParticipant(uid: string, conversationId: string): Promise<boolean | null>;
  /** Whether the id is a user account (ids of device roster entries are not). */
  isAccount(id: string): Promise<boolean>;
  /** The account's e-mail address; null for a guest or an unknown id. */
  accountEmail(uid: string): Promise<string | null>;
}

/** Tells whether an id is a user account; the documents module gets it from the accounts module. */
export type AccountLookup = (id: string) => Promise<boolean>;
export type AccountEmailLookup = (uid: string) => Promise<string | null>;

/** `caller` is null only for the operations a collection opens to signed-out callers. */
export type Env = { caller: Caller | null; facts: Facts; now: number };

export type DocCtx = Env & { collection: string; id: string; data: DocData };
export type WriteCtx = Env & {
  collection: string;
  id: string;
  /** Stored state before this write; null on create. */
  before: DocData | null;
  /** State after this write; null on delete. */
  after: DocData | null;
  /** Top-level fields added, removed or changed. */
  changed: Set<string>;
};
export type QueryCtx = Env & { query: Query };

/** A check passes with true, or refuses with a short reason (for logs and the error message). */
export type Verdict = true | string;
export type Check<C> = (c: C) => Verdict | Promise<Verdict>;

export type CollectionRules = {
  collection: string;
  /** Signed-out callers may do these; everything else is "unauthenticated" for them. */
  signedOut?: 'create'[];
  /** Field naming the writing user: set to the caller on create when absent, refused when different. */
  userField?: string;
  /** The per-account limit on documents of this collection one account creates in a window. */
  createsPerAccount?: RateLimitName;
  /** Field naming the account a document counts against in quotas, when not `userField`. */
  quotaOwner?: string;
  /** Per document; all must pass. An empty list means nobody reads. */
  read: Check<DocCtx>[];
  /** A query is allowed only when its own constraints prove every result readable (one of these). */
  query: Check<QueryCtx>[];
  create: Check<WriteCtx>[];
  update: Check<WriteCtx>[];
  delete: Check<WriteCtx>[];
  /** Fields set by the server on create, whatever the caller sent. */
  forceOnCreate?: (c: WriteCtx) => Partial<DocData>;
  /** Fields set by the server on every create and update, after forceOnCreate. */
  forceOnWrite?: (c: WriteCtx) => Partial<DocData> | Promise<Partial<DocData>>;
  /**
   * Query results the reader may not read are left out instead of failing the query: access that
   * depends on other documents (company membership) which the query's own constraints cannot state.
   */
  queryLeavesOut?: boolean;
  /** Shapes a document for one reader (hides what that reader may not see). */
  redact?: (c: DocCtx) => DocData;
};
