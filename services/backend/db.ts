// The `db` handle: collections of documents, queries, writes, batches and live snapshots.
import { BackendError } from './errors';
import { request } from './http';
import { subscribeDoc, subscribeQuery } from './live';
import { ROUTES, type FilterOp, type WireDoc, type WireQuery, type WireWrite } from '../../protocol';
import { decodeValue, encodeData, encodeValue } from './values';

export { Timestamp, FieldValue, serverTimestamp, deleteField, increment, arrayUnion, arrayRemove } from './values';

/**
 * Field values stay untyped here: they are converted by `encodeData` on the way out and
 * `decodeValue` on the way in.
 */
export type DocumentData = Record<string, any>;

export interface Firestore {
  readonly type: 'firestore';
}

/**
 * The handle holds no connection or state. References carry it along, while requests go through
 * `request` and the live module.
 */
export const db: Firestore = { type: 'firestore' };

export function getFirestore(): Firestore {
  return db;
}

/**
 * `newId` hard-codes 62 and 248 to match this length, so adding or removing a character means
 * changing those numbers too.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id chosen on the device (20 characters out of 62). */
export function newId(): string {
  // 40 bytes are twice what the id needs, so skipping some of them in the loop below rarely leaves
  // it short.
  const bytes = new Uint8Array(40);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  // Bytes 248 to 255 are skipped to keep the characters equally likely: 248 is 4 × 62, so each
  // character is hit by exactly four byte values. Byte 63 gives 63 % 62 = 1, which is "B"; byte
  // 250 is dropped.
  for (let i = 0; i < bytes.length && out.length < 20; i++) if (bytes[i] < 248) out += ID_CHARS[bytes[i] % 62];
  // Runs when fewer than 20 bytes were accepted, so the id has its full length whatever the random
  // bytes were.
  while (out.length < 20) out += ID_CHARS[Math.floor(Math.random() * 62)];
  return out;
}

export class CollectionReference {
  readonly type = 'collection' as const;
  constructor(
    readonly firestore: Firestore,
    readonly id: string,
  ) {}
  /**
   * Collections sit at the top level, so the path is just the name.
   */
  get path() {
    return this.id;
  }
}

/**
 * A plain address: building one sends nothing and does not check the id. The name checks are in
 * `doc`, and `onSnapshot` tells documents from queries by this class.
 */
export class DocumentReference {
  readonly type = 'document' as const;
  constructor(
    readonly firestore: Firestore,
    readonly parent: CollectionReference,
    readonly id: string,
  ) {}
  get path() {
    return `${this.parent.id}/${this.id}`;
  }
}

/**
 * Told apart by `kind`. A new kind needs its own branch in `toWire`, where the last `else` takes
 * what remains as a limit.
 */
type Constraint =
  | { kind: 'where'; field: string; op: FilterOp; value: unknown }
  | { kind: 'orderBy'; field: string; dir: 'asc' | 'desc' }
  | { kind: 'limit'; n: number };

export type QueryConstraint = Constraint;

/**
 * Constraints are kept in the order given and turned into the wire form when the query is sent.
 * `query` extends a Query by building a new one, so a base can be shared between several queries.
 */
export class Query {
  readonly type = 'query' as const;
  constructor(
    readonly firestore: Firestore,
    readonly collectionId: string,
    readonly constraints: Constraint[],
  ) {}
  /** The wire form sent to the server. */
  toWire(): WireQuery {
    const q: WireQuery = { collection: this.collectionId, filters: [], orderBy: [] };
    // Filters and sort orders pile up in call order, but there is one limit and the last one wins:
    // limit(10) followed by limit(5) sends 5.
    for (const c of this.constraints) {
      if (c.kind === 'where') q.filters.push({ field: c.field, op: c.op, value: encodeValue(c.value, false) });
      else if (c.kind === 'orderBy') q.orderBy.push({ field: c.field, dir: c.dir });
      else q.limit = c.n;
    }
    return q;
  }
}

function checkName(name: string, what: string) {
  // A slash is refused because it separates collection and id in a path; a name holding one would
  // read as two segments.
  if (typeof name !== 'string' || !name || name.includes('/'))
    throw new BackendError('invalid-argument', `Invalid ${what}: ${String(name)}`);
}

export function collection(firestore: Firestore, path: string): CollectionReference {
  checkName(path, 'collection name');
  return new CollectionReference(firestore, path);
}

/** doc(db, "users", id), doc(db, "users/id"), doc(collectionRef) (new id) or doc(collectionRef, id). */
export function doc(parent: Firestore | CollectionReference, path?: string, ...more: string[]): DocumentReference {
  if (parent instanceof CollectionReference) {
    // Only `undefined` asks for a new id. An empty string counts as a given id and is refused by
    // the check below.
    const id = path === undefined ? newId() : path;
    checkName(id, 'document id');
    return new DocumentReference(parent.firestore, parent, id);
  }
  // Both spellings end as the same list: "users/u1" and "users", "u1" give ["users", "u1"]. A
  // missing path gives one empty segment and fails the length check; "users/" gives two segments
  // and fails the id check instead.
  const segs = [path ?? '', ...more].flatMap((s) => String(s).split('/'));
  if (segs.length !== 2) throw new BackendError('invalid-argument', 'A document path is a collection and an id');
  checkName(segs[0], 'collection name');
  checkName(segs[1], 'document id');
  return new DocumentReference(parent, new CollectionReference(parent, segs[0]), segs[1]);
}

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  // `null` is let through as a value to compare with; only `undefined`, typically a variable not
  // yet filled, is refused.
  if (value === undefined) throw new BackendError('invalid-argument', `where("${field}", "${op}", …) was given no value`);
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  // `Number.isInteger` also turns away NaN, Infinity, 2.5 and numbers passed as strings.
  if (!Number.isInteger(n) || n < 1) throw new BackendError('invalid-argument', 'limit must be a whole number above 0');
  return { kind: 'limit', n };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  // The constraints are copied into a new array, so the base query stays as it was.
  if (base instanceof Query) return new Query(base.firestore, base.collectionId, [...base.constraints, ...constraints]);
  return new Query(base.firestore, base.id, constraints);
}

// ---- snapshots ----

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {}
  get id() {
    return this.ref.id;
  }
  /**
   * Both flags are constant, since snapshots are built from server answers and not from local
   * writes or a cache.
   */
  readonly metadata = { hasPendingWrites: false, fromCache: false };
  exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocumentData | undefined {
    // Decoding runs again on each call, so code reading many fields does better to keep the result
    // of one call.
    return this.fields === undefined ? undefined : (decodeValue(this.fields) as DocumentData);
  }
  get(field: string): any {
    let cur: any = this.data();
    // Walks one level per dotted part. A null or missing level turns the rest into undefined
    // instead of throwing: get("a.b") on { a: null } gives undefined, as does a document that does
    // not exist.
    for (const s of field.split('.')) cur = cur == null ? undefined : cur[s];
    return cur;
  }
}

/**
 * Narrows the type for query results, where each document comes with its data. The `!` is no
 * runtime check, so build these only from documents that exist.
 */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData {
    return super.data()!;
  }
}

/**
 * `oldIndex` is a position in the previous list and `newIndex` one in the current list; -1 means
 * the document is not in that list.
 */
export type DocumentChange = {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
};

export class QuerySnapshot {
  readonly metadata = { hasPendingWrites: false, fromCache: false };
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly previous: QueryDocumentSnapshot[] = [],
    /** @internal serialized documents, to tell what changed between snapshots */
    readonly rawById: Map<string, string> = new Map(),
    private readonly previousRaw: Map<string, string> = new Map(),
  ) {}
  get size() {
    return this.docs.length;
  }
  get empty() {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void) {
    this.docs.forEach(cb);
  }
  /** What changed since the previous snapshot of the same listener (everything is "added" at first). */
  docChanges(): DocumentChange[] {
    // Removals come first, then additions and modifications in the new order. With [a, b, c]
    // before and [b, c, d] now: a is removed (0 to -1), b modified (1 to 0), c modified (2 to 1)
    // and d added (-1 to 2). Indexes refer to the complete lists, not to a list patched step by
    // step.
    const out: DocumentChange[] = [];
    const oldIndex = new Map(this.previous.map((d, i) => [d.id, i]));
    const newIds = new Set(this.docs.map((d) => d.id));
    this.previous.forEach((d, i) => {
      if (!newIds.has(d.id)) out.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    });
    this.docs.forEach((d, i) => {
      const old = oldIndex.get(d.id);
      // Compared with undefined because 0 is a valid old index. A document whose content is the
      // same but whose position moved still counts as modified.
      if (old === undefined) out.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
      else if (this.previousRaw.get(d.id) !== this.rawById.get(d.id) || old !== i)
        out.push({ type: 'modified', doc: d, oldIndex: old, newIndex: i });
    });
    return out;
  }
}

function toQuerySnapshot(q: Query, docs: WireDoc[], prev?: QuerySnapshot): QuerySnapshot {
  const coll = new CollectionReference(q.firestore, q.collectionId);
  // Changes are found by comparing this text, so the same fields in another key order count as a
  // change.
  const raw = new Map(docs.map((d) => [d.id, JSON.stringify(d.data)]));
  const snaps = docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(q.firestore, coll, d.id), d.data));
  // Passes on the previous documents and their text, not the previous snapshot itself, so a
  // long-running listener does not hold a chain of old snapshots.
  return new QuerySnapshot(q, snaps, prev?.docs, raw, prev?.rawById ?? new Map());
}

// ---- reads ----

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const res = await request<{ doc: WireDoc | null }>(ROUTES.get, { collection: ref.parent.id, id: ref.id }, { auth: true });
  // A missing document is no error: the server answers null and the caller gets a snapshot whose
  // `exists()` is false.
  return new DocumentSnapshot(ref, res.doc ? res.doc.data : undefined);
}

export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  // A bare collection becomes a query with no filter, order or limit.
  const qq = q instanceof Query ? q : query(q);
  const res = await request<{ docs: WireDoc[] }>(ROUTES.query, qq.toWire(), { auth: true });
  return toQuerySnapshot(qq, res.docs);
}

// ---- writes ----

function updateData(dataOrField: DocumentData | string, rest: unknown[]): Record<string, unknown> {
  if (typeof dataOrField === 'string') {
    // The first field name arrives separately, so `rest` must hold its value plus whole pairs, an
    // odd count. updateDoc(ref, "a", 1, "b", 2) leaves [1, "b", 2] and becomes { a: 1, b: 2 }; a
    // name without a value leaves an even count and is refused.
    if (rest.length % 2 !== 1) throw new BackendError('invalid-argument', 'updateDoc needs field and value pairs');
    const pairs: Record<string, unknown> = { [dataOrField]: rest[0] };
    for (let i = 1; i < rest.length; i += 2) pairs[String(rest[i])] = rest[i + 1];
    return encodeData(pairs);
  }
  return encodeData(dataOrField);
}

async function commitWrites(writes: WireWrite[]): Promise<void> {
  // An empty list succeeds without a request, so committing an empty batch does not contact the
  // server.
  if (!writes.length) return;
  await request(ROUTES.commit, { writes }, { auth: true });
}

export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  // The id is chosen here, so the server recognises this same add if it is ever sent again.
  const res = await request<{ id: string }>(
    ROUTES.add,
    { collection: ref.id, data: encodeData(data), id: newId() },
    { auth: true },
  );
  // The reference takes its id from the server's answer, not from the one generated above.
  return new DocumentReference(ref.firestore, ref, res.id);
}

/**
 * Creates the document under the reference's id. Fails with "already-exists" when another document has
 * that id; sending the same create again (its answer was lost) succeeds without storing it twice.
 */
export async function createDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  // Same route as `addDoc`, but with the id the caller chose instead of a generated one.
  await request(ROUTES.add, { collection: ref.parent.id, data: encodeData(data), id: ref.id }, { auth: true });
}

export async function setDoc(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
  // `merge` is put in the message only when it is set, so a plain set carries no such key.
  await commitWrites([
    { op: 'set', collection: ref.parent.id, id: ref.id, data: encodeData(data), ...(options.merge ? { merge: true } : {}) },
  ]);
}

export async function updateDoc(ref: DocumentReference, dataOrField: DocumentData | string, ...rest: unknown[]): Promise<void> {
  // As this function is async, a bad field list rejects the returned promise; the same mistake in
  // `WriteBatch.update` throws at the call.
  await commitWrites([{ op: 'update', collection: ref.parent.id, id: ref.id, data: updateData(dataOrField, rest) }]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commitWrites([{ op: 'delete', collection: ref.parent.id, id: ref.id }]);
}

/**
 * Collects writes in call order and sends them in one request on `commit`; until then nothing
 * leaves the device. The methods return the batch so calls can be chained.
 */
export class WriteBatch {
  private writes: WireWrite[] = [];
  private committed = false;
  private check() {
    if (this.committed) throw new BackendError('failed-precondition', 'This batch was already committed');
  }
  set(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): WriteBatch {
    this.check();
    this.writes.push({
      op: 'set',
      collection: ref.parent.id,
      id: ref.id,
      data: encodeData(data),
      ...(options.merge ? { merge: true } : {}),
    });
    return this;
  }
  /** As `createDoc`, within the batch. */
  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.check();
    this.writes.push({ op: 'create', collection: ref.parent.id, id: ref.id, data: encodeData(data) });
    return this;
  }
  update(ref: DocumentReference, dataOrField: DocumentData | string, ...rest: unknown[]): WriteBatch {
    this.check();
    this.writes.push({ op: 'update', collection: ref.parent.id, id: ref.id, data: updateData(dataOrField, rest) });
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    this.check();
    this.writes.push({ op: 'delete', collection: ref.parent.id, id: ref.id });
    return this;
  }
  async commit(): Promise<void> {
    this.check();
    // Set before the request starts, so a second commit or a late write is refused while the first
    // is still under way. It stays set when the request fails, so trying again takes a new batch.
    this.committed = true;
    await commitWrites(this.writes);
  }
}

export function writeBatch(_db: Firestore): WriteBatch {
  return new WriteBatch();
}

// ---- live ----

export type Unsubscribe = () => void;
type Observer<T> = { next?: (v: T) => void; error?: (e: BackendError) => void };

export function onSnapshot(
  ref: DocumentReference,
  next: ((s: DocumentSnapshot) => void) | Observer<DocumentSnapshot>,
  error?: (e: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  ref: Query | CollectionReference,
  next: ((s: QuerySnapshot) => void) | Observer<QuerySnapshot>,
  error?: (e: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  nextOrObserver: ((s: any) => void) | Observer<any>,
  error?: (e: BackendError) => void,
): Unsubscribe {
  // Wrapping keeps `this` for an observer's `next` method and lets an observer leave it out.
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : (v: unknown) => nextOrObserver.next?.(v);
  // An observer's own `error` comes before the third argument, which serves as the fallback.
  const onError = typeof nextOrObserver === 'function' ? error : (nextOrObserver.error ?? error);
  const fail = (e: BackendError) => {
    // Without a handler the failure is logged rather than thrown, because no caller is waiting for
    // it.
    if (onError) onError(e);
    else console.error('Live query failed:', e);
  };
  if (target instanceof DocumentReference) {
    return subscribeDoc(target.parent.id, target.id, {
      next: (d) => next(new DocumentSnapshot(target, d ? d.data : undefined)),
      error: fail,
    });
  }
  const q = target instanceof Query ? target : query(target);
  // Kept per listener, so `docChanges` compares with what this listener was last given. It is
  // replaced before `next` runs, so a callback that throws does not make the following snapshot
  // report the same changes again.
  let prev: QuerySnapshot | undefined;
  return subscribeQuery(q.toWire(), {
    next: (docs) => {
      prev = toQuerySnapshot(q, docs, prev);
      next(prev);
    },
    error: fail,
  });
}
