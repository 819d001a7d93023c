// The document service: client operations checked against the rules, and an unchecked
// transaction API for server operations (`AdminTx`). Every committed change is announced to listeners.
import { randomBytes } from 'node:crypto';

import { AdminTx } from './adminTx';
import { LIMITS, type WireDoc, type WireQuery, type WireWrite } from '../../protocol';
import { applyWrite, changedFields, type WriteKind } from './apply';
import { DocError } from './errors';
import { sameAsCreated } from './idempotent';
import { usageDeltas, type DocLimits, type UsageDelta } from './limits';
import { checkCollection, checkDocId, parseQuery, type Query } from './query';
import { RULES } from './rules';
import { createFacts } from './rules/facts';
import type { RateLimitName } from '../config';
import type {
  AccountEmailLookup,
  AccountLookup,
  Caller,
  Check,
  CollectionRules,
  DocCtx,
  Env,
  Facts,
  WriteCtx,
} from './rules/types';
import type { Change, DocStore, StoreWrite } from './store';
import { checkDocumentSize, type DocData } from './values';

/**
 * The order and the count of 62 are tied to the modulo and the cut-off in newDocId; a change in
 * length means changing both.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters from 62: unguessable and collision-free in practice. */
export function newDocId(): string {
  // 248 is 4 times 62, so each character has exactly four byte values and the bytes 248 to 255 are
  // skipped. Byte 63, for example, gives index 1, 'B'. Forty bytes are twice what is needed, which
  // leaves ample room for skipped ones.
  const bytes = randomBytes(40);
  let out = '';
  for (let i = 0; i < bytes.length && out.length < 20; i++) {
    // Rejection sampling keeps every character equally likely.
    if (bytes[i] < 248) out += ID_CHARS[bytes[i] % 62];
  }
  // Fewer than 20 usable bytes out of 40 is very unlikely; the whole id is then drawn again rather
  // than returned short.
  return out.length === 20 ? out : newDocId();
}

export type ChangeListener = (changes: Change[]) => void;

/**
 * Counts the first try as well, so a write is attempted at most five times with at most four
 * pauses, of up to 10, 20, 40 and 80 ms.
 */
const MAX_ATTEMPTS = 5;

/** Writers racing for one document (several processes) retry at scattered moments, not in step. */
const retryPause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 5 * 2 ** attempt)));

function denied(reason: string): DocError {
  return new DocError('permission-denied', `Missing or insufficient permissions (${reason}).`);
}

/** Runs the checks in order; waits only once one answers later (most answer at once). */
function runChecks<C>(checks: Check<C>[], c: C): void | Promise<void> {
  // An empty list refuses instead of passing, so an operation without checks is closed to clients.
  if (!checks.length) throw denied('not allowed');
  for (let i = 0; i < checks.length; i++) {
    const v = checks[i](c);
    // The remaining checks move to the async path, still in order. A refusal can thus reach the
    // caller in two ways, as a direct throw or as a rejected promise, and callers that do not
    // await must handle both.
    if (v instanceof Promise) return finishChecks(v, checks.slice(i + 1), c);
    if (v !== true) throw denied(v);
  }
}

async function finishChecks<C>(first: Promise<string | true>, rest: Check<C>[], c: C): Promise<void> {
  const v = await first;
  if (v !== true) throw denied(v);
  // One check at a time, so a later one never runs after a refusal. For shift assignments this
  // means mayAssign looks up companies only once writerIs has passed.
  for (const check of rest) {
    const next = await check(c);
    if (next !== true) throw denied(next);
  }
}

/** Facts made on their first use: checks on the caller's own documents need none. */
function lazyFacts(make: () => Facts): Facts {
  let real: Facts | undefined;
  // The first property read builds the real facts and later reads reuse them, so answers cached
  // inside are shared by all checks holding this object.
  return new Proxy({} as Facts, { get: (_t, name) => (real ??= make())[name as keyof Facts] });
}

/** A document of a query's result the caller may not read: left out where the collection says so. */
function leftOut(rules: CollectionRules, e: unknown): null {
  // Only a refusal by the rules leaves a document out. Any other failure, such as one from the
  // store while facts are read, still fails the whole query.
  if (rules.queryLeavesOut && e instanceof DocError && e.code === 'permission-denied') return null;
  throw e;
}

function shaped(rules: CollectionRules, c: DocCtx): WireDoc {
  return { id: c.id, data: rules.redact ? rules.redact(c) : c.data };
}

/** `createOnly`: fails on a stored document unless it is this create's own earlier result. */
type Pending = { kind: WriteKind | 'delete'; data?: Record<string, unknown>; createOnly?: boolean };

export class DocumentService {
  private listeners: ChangeListener[] = [];
  /** Quotas, write rates and field-name bounds of client writes; none in bare test set-ups. */
  limits: DocLimits | null = null;

  constructor(
    readonly store: DocStore,
    private readonly now: () => number,
    private readonly rules: Record<string, CollectionRules> = RULES,
    private readonly isAccount?: AccountLookup,
    private readonly accountEmail?: AccountEmailLookup,
  ) {}

  /** Facts for one request's rule checks. */
  facts(): Facts {
    return lazyFacts(() => createFacts(this.store, this.isAccount, this.accountEmail));
  }

  /** Facts as above that also note every collection they read (what an answer of the checks rests on). */
  factsNoting(reads: Set<string>): Facts {
    const store = this.store;
    const noting: DocStore = {
      get: (collection, id) => (reads.add(collection), store.get(collection, id)),
      getMany: (keys) => {
        for (const k of keys) reads.add(k.collection);
        return store.getMany(keys);
      },
      query: (q, ...rest) => (reads.add(q.collection), store.query(q, ...rest)),
      commit: (writes, limits) => store.commit(writes, limits),
      close: () => store.close(),
    };
    return createFacts(noting, this.isAccount, this.accountEmail);
  }

  /** Whether the caller may read one document of a query's result (checks and shaping as for a get). */
  async readable(
    caller: Caller | null,
    collection: string,
    d: { id: string; data: DocData },
    facts: Facts,
  ): Promise<WireDoc | null> {
    return this.readableNow(caller, this.rulesFor(collection), collection, d, facts, this.now());
  }

  /** As readable, without waiting when the checks answer at once. */
  private readableNow(
    caller: Caller | null,
    rules: CollectionRules,
    collection: string,
    d: { id: string; data: DocData },
    facts: Facts,
    now: number,
  ): WireDoc | null | Promise<WireDoc | null> {
    const c: DocCtx = { caller, facts, now, collection, id: d.id, data: d.data };
    let pending: void | Promise<void>;
    try {
      pending = runChecks(rules.read, c);
    } catch (e) {
      return leftOut(rules, e);
    }
    if (pending)
      return pending.then(
        () => shaped(rules, c),
        (e) => leftOut(rules, e),
      );
    return shaped(rules, c);
  }

  onChanges(fn: ChangeListener): () => void {
    this.listeners.push(fn);
    return () => {
      // Filtering makes a new array, so a listener that unsubscribes during an announcement does
      // not disturb the loop that is running over the old one.
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  private announce(changes: Change[]) {
    if (!changes.length) return;
    // Listeners run one after another before the write returns to its caller, so a slow one delays
    // the answer.
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch {
        /* a listener's failure never undoes a committed write */
      }
    }
  }

  rulesFor(collection: string): CollectionRules {
    // Own entries only: "constructor" or "__proto__" must not find Object's members.
    const r = Object.prototype.hasOwnProperty.call(this.rules, collection) ? this.rules[collection] : undefined;
    if (!r) throw denied(`no client access to "${collection}"`);
    return r;
  }

  env(caller: Caller | null, facts?: Facts): Env {
    return { caller, facts: facts ?? this.facts(), now: this.now() };
  }

  // ---- reads ----

  async get(caller: Caller | null, collection: string, id: string, facts?: Facts): Promise<WireDoc | null> {
    checkCollection(collection);
    checkDocId(id);
    const rules = this.rulesFor(collection);
    // Reads always need a signed-in caller; a collection's signedOut list can open creates only.
    // This and the tests around it come before the store is touched.
    if (!caller) throw new DocError('unauthenticated', 'You must be signed in.');
    if (!rules.read.length) throw denied('not readable');
    const doc = await this.store.get(collection, id);
    // The read checks work on the document's data, so a missing document answers null without
    // running them.
    if (!doc) return null;
    const env = this.env(caller, facts);
    await runChecks(rules.read, { ...env, collection, id, data: doc.data });
    return { id, data: rules.redact ? rules.redact({ ...env, collection, id, data: doc.data }) : doc.data };
  }

  /** Refuses a query whose own constraints do not keep it to what the caller may read. */
  async authorizeQuery(caller: Caller | null, q: Query, facts?: Facts): Promise<void> {
    const rules = this.rulesFor(q.collection);
    if (!caller) throw new DocError('unauthenticated', 'You must be signed in.');
    if (!rules.query.length || !rules.read.length) throw denied('queries not allowed');
    const env = this.env(caller, facts);
    const reasons: string[] = [];
    // Unlike the other lists, one passing check is enough here. When none passes, the refusal
    // carries all their reasons.
    for (const check of rules.query) {
      const v = await check({ ...env, query: q });
      if (v === true) return;
      reasons.push(v);
    }
    throw denied(reasons.join('; '));
  }

  /** Runs an authorized query and shapes its documents for the caller. */
  async runQuery(caller: Caller, q: Query, facts?: Facts): Promise<WireDoc[]> {
    const max = LIMITS.maxQueryResults;
    // Asking for one more than the maximum tells a full result from an overfull one: exactly max
    // documents are answered, max + 1 are refused.
    const docs = await this.store.query(q, max + 1, LIMITS.maxAnswerBytes);
    if (docs.length > max) {
      throw new DocError('resource-exhausted', `The query matches more than ${max} documents; add a limit.`);
    }
    // All documents of the result share one set of facts and one time, so a company looked up for
    // the first need not be looked up again for the next.
    const f = facts ?? this.facts();
    const rules = this.rulesFor(q.collection);
    const now = this.now();
    const out: WireDoc[] = [];
    for (const d of docs) {
      const r = this.readableNow(caller, rules, q.collection, d, f, now);
      const doc = r instanceof Promise ? await r : r;
      // Documents left out are not replaced by others, so an answer may hold fewer than the
      // query's limit.
      if (doc) out.push(doc);
    }
    return out;
  }

  async query(caller: Caller | null, raw: WireQuery | unknown): Promise<WireDoc[]> {
    const q = parseQuery(raw);
    const facts = this.facts();
    // This must come before runQuery, which does not repeat the query check. It also throws for a
    // null caller, which is what makes `caller!` below hold.
    await this.authorizeQuery(caller, q, facts);
    return this.runQuery(caller!, q, facts);
  }

  // ---- writes ----

  /** Creates a document; the client may choose its id, so that sending the same create again stores nothing new. */
  async add(caller: Caller | null, collection: string, data: unknown, id?: unknown): Promise<string> {
    checkCollection(collection);
    // An id made here is new on each call, so only a client that sends its own id can repeat a
    // create without storing a second document.
    const docId = id === undefined || id === null ? newDocId() : checkDocId(id);
    await this.commit(caller, [{ op: 'create', collection, id: docId, data: data as Record<string, unknown> }]);
    return docId;
  }

  async commit(caller: Caller | null, writes: WireWrite[]): Promise<void> {
    if (!Array.isArray(writes) || writes.length === 0) throw new DocError('invalid-argument', 'No writes');
    if (writes.length > LIMITS.maxBatchWrites) {
      throw new DocError('invalid-argument', `A batch holds at most ${LIMITS.maxBatchWrites} writes`);
    }
    const parsed = writes.map((w) => {
      if (!w || typeof w !== 'object') throw new DocError('invalid-argument', 'Malformed write');
      const collection = checkCollection(w.collection);
      const id = checkDocId(w.id);
      const rules = this.rulesFor(collection);
      let pending: Pending;
      if (w.op === 'delete') pending = { kind: 'delete' };
      else if (w.op === 'set') pending = { kind: w.merge ? 'merge' : 'set', data: w.data };
      else if (w.op === 'update') pending = { kind: 'update', data: w.data };
      else if (w.op === 'create') pending = { kind: 'set', data: w.data, createOnly: true };
      else throw new DocError('invalid-argument', 'Unknown write operation');
      return { collection, id, rules, pending };
    });
    for (const p of parsed) {
      if (caller) continue;
      const op = p.pending.kind === 'delete' ? 'delete' : 'create';
      if (op !== 'create' || !p.rules.signedOut?.includes('create'))
        throw new DocError('unauthenticated', 'You must be signed in.');
    }
    if (caller) await this.limits?.takeWrites(caller.uid, parsed.length);
    // Creates are tried without reading first: a document already there fails the commit's own
    // check, and the next attempt reads it (a repeated create is then told apart from a taken id).
    const creates = parsed.every((p) => p.pending.createOnly);
    for (let attempt = 1; ; attempt++) {
      try {
        const changes = await this.tryCommit(caller, parsed, creates && attempt === 1);
        this.announce(changes);
        return;
      } catch (e) {
        if (!(e instanceof DocError && e.code === 'aborted') || attempt >= MAX_ATTEMPTS) {
          if (caller) await this.limits?.countFailed(caller.uid, parsed.length, e);
          throw e;
        }
        if (!creates || attempt > 1) await retryPause(attempt);
      }
    }
  }

  private async tryCommit(
    caller: Caller | null,
    parsed: { collection: string; id: string; rules: CollectionRules; pending: Pending }[],
    unread: boolean,
  ): Promise<Change[]> {
    const now = this.now();
    const refs = new Map<string, { collection: string; id: string; version: number; state: DocData | null; written: boolean }>();
    const uniq = [...new Map(parsed.map((p) => [`${p.collection}/${p.id}`, p])).values()];
    const stored = unread
      ? uniq.map(() => null)
      : await this.store.getMany(uniq.map((p) => ({ collection: p.collection, id: p.id })));
    uniq.forEach((p, i) => {
      const d = stored[i];
      refs.set(`${p.collection}/${p.id}`, {
        collection: p.collection,
        id: p.id,
        version: d?.version ?? 0,
        state: d?.data ?? null,
        written: false,
      });
    });
    const facts = this.facts();
    // One moment for the whole write: server timestamps and the rules' "now" agree.
    const env: Env = { ...this.env(caller, facts), now };
    const creates = new Map<RateLimitName, number>();
    for (const p of parsed) {
      const ref = refs.get(`${p.collection}/${p.id}`)!;
      const before = ref.state;
      if (p.pending.createOnly && before) {
        await this.checkRepeatedCreate(p, before, env, now);
        continue;
      }
      let after: DocData | null = null;
      if (p.pending.kind !== 'delete') {
        after = applyWrite(before, p.pending.kind, p.pending.data, now);
        if (!before) after = this.forceOnCreate(p.rules, env, p.collection, p.id, after);
        if (p.rules.forceOnWrite) {
          const fc: WriteCtx = {
            ...env,
            collection: p.collection,
            id: p.id,
            before,
            after,
            changed: changedFields(before, after),
          };
          after = { ...after, ...(await p.rules.forceOnWrite(fc)) } as DocData;
        }
        checkDocumentSize(after);
      }
      const c: WriteCtx = { ...env, collection: p.collection, id: p.id, before, after, changed: changedFields(before, after) };
      const op = after === null ? 'delete' : before === null ? 'create' : 'update';
      await runChecks(p.rules[op], c);
      if (op === 'create' && p.rules.createsPerAccount)
        creates.set(p.rules.createsPerAccount, (creates.get(p.rules.createsPerAccount) ?? 0) + 1);
      ref.state = after;
      ref.written = true;
    }
    // A repeated create writes nothing: its document is only checked to be unchanged.
    const out: StoreWrite[] = [...refs.values()].map((r) =>
      r.written
        ? { collection: r.collection, id: r.id, data: r.state, expectVersion: r.version }
        : { collection: r.collection, id: r.id, data: null, expectVersion: r.version, checkOnly: true },
    );
    if (!this.limits) return this.store.commit(out);
    const giveBackCreates = caller && creates.size ? await this.limits.takeCreates(caller.uid, creates) : async () => {};
    try {
      return await this.commitWithinLimits(this.limits, caller, uniq, refs, stored, out, parsed.length);
    } catch (e) {
      await giveBackCreates();
      throw e;
    }
  }

  private async commitWithinLimits(
    limits: DocLimits,
    caller: Caller | null,
    uniq: { collection: string; id: string; rules: CollectionRules }[],
    refs: Map<string, { state: DocData | null; written: boolean }>,
    stored: ({ data: DocData } | null)[],
    out: StoreWrite[],
    n: number,
  ): Promise<Change[]> {
    // Usage follows from the states read: the versions checked in the commit keep it exact.
    const deltas: UsageDelta[] = [];
    const written = new Map<string, DocData[]>();
    uniq.forEach((p, i) => {
      const ref = refs.get(`${p.collection}/${p.id}`)!;
      if (!ref.written) return;
      const after = ref.state;
      deltas.push(...usageDeltas(p.collection, p.rules, stored[i]?.data ?? null, after, caller?.uid ?? null));
      if (after) written.set(p.collection, [...(written.get(p.collection) ?? []), after]);
    });
    for (const [coll, docs] of written) await limits.takeFieldNames(coll, docs, caller?.uid ?? null);
    return this.store.commit(out, limits.forCommit(caller, n, deltas));
  }

  /**
   * A create whose document is already stored succeeds without writing when the stored document is what
   * this create stored before, and is the caller's to read; otherwise the id is taken.
   */
  private async checkRepeatedCreate(
    p: { collection: string; id: string; rules: CollectionRules; pending: Pending },
    before: DocData,
    env: Env,
    now: number,
  ): Promise<void> {
    const taken = new DocError('already-exists', `Document "${p.collection}/${p.id}" already exists.`);
    // Rebuilds what this create would store now, with the same forced fields. Server timestamps
    // get the present time and can differ from the stored ones, so the comparison also receives
    // the data as sent.
    const created = this.forceOnCreate(p.rules, env, p.collection, p.id, applyWrite(null, 'set', p.pending.data, now));
    if (!sameAsCreated(p.pending.data, created, before)) throw taken;
    try {
      await runChecks(p.rules.read, { ...env, collection: p.collection, id: p.id, data: before });
    } catch {
      // A failed read check gives the same error as differing content, so the answer does not tell
      // the two apart.
      throw taken;
    }
  }

  private forceOnCreate(rules: CollectionRules, env: Env, collection: string, id: string, after: DocData): DocData {
    let out = after;
    // Fills the owner in only when it is absent; { date } becomes { date, userId }. A different
    // value sent by the client is kept here and left for the rules to refuse.
    if (rules.userField && out[rules.userField] === undefined && env.caller) out = { ...out, [rules.userField]: env.caller.uid };
    if (rules.forceOnCreate) {
      const c: WriteCtx = { ...env, collection, id, before: null, after: out, changed: new Set(Object.keys(out)) };
      out = { ...out, ...rules.forceOnCreate(c) } as DocData;
    }
    return out;
  }

  // ---- server operations: no rules, same write semantics, atomic ----

  async transact<T>(fn: (tx: AdminTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new AdminTx(this.store, this.now());
      try {
        const result = await fn(tx);
        const writes = tx.storeWrites();
        const usage = this.limits ? tx.usage((collection) => this.rules[collection]) : [];
        const changes = await this.store.commit(writes, usage.length ? { usage } : undefined);
        this.announce(changes);
        return result;
      } catch (e) {
        if (!(e instanceof DocError && e.code === 'aborted') || attempt >= MAX_ATTEMPTS) throw e;
        await retryPause(attempt);
      }
    }
  }
}

export { AdminTx } from './adminTx';
