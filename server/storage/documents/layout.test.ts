// The stores on a database or folder of an older layout, converted once; commits arriving together.
import BetterSqlite3 from 'better-sqlite3';
import { parseQuery } from '../../documents/query';
import { runMigrations } from '../../db/migrate';
import { storedDocReader } from './fieldCodes';
import { DOC_MIGRATIONS } from './schema';
import { SqliteDocStore } from './sqlite';
import { storesOfThisRun } from '../../testing/documentStores';

/**
 * Blocks under sqliteOnly open better-sqlite3 themselves and read tables such as doc_rows and
 * doc_meta by name. The plain describe blocks go through stores and freshStore alone, so their
 * expectations must not lean on one engine's tables.
 */
const { stores, freshStore, sqliteOnly, STORE } = storesOfThisRun();

describe(`${STORE} on an existing database`, () => {
  test('rows of indexes no longer declared are dropped, new ones filled, queries unchanged', async () => {
    const db = await stores.database();
    // With no composite index, every index row counted below comes from the three single fields,
    // which makes the total easy to work out per document.
    const s1 = db.open({ composite: {}, single: { t: ['a', 'b', 'c'] } });
    await s1.commit(
      Array.from({ length: 30 }, (_, i) => ({ collection: 't', id: `d${i}`, data: { a: i % 3, b: 'x', c: [i, i + 1] } })),
    );
    // a, b, c and two elements of c
    expect(await db.indexRows()).toBe(30 * 5);
    // Opening the same database with other declarations has to do two things at once: drop the
    // rows of b and c, and fill the composite index for documents written before it was declared.
    // Field a stays declared in both.
    const s2 = db.open({ composite: { t: [[{ field: 'b' }, { field: 'a' }]] }, single: { t: ['a'] } });
    // PostgreSQL brings its indexes up to date on first use.
    await s2.query(parseQuery({ collection: 't' }));
    // Each document now has one row for the pair b, a and one for a alone, so 60 in place of 150.
    // Leftover rows of c would raise the count, and an unfilled composite index would lower it.
    expect(await db.indexRows()).toBe(30 * 2);
    // Field c has no index any more, so this checks that dropping one changes no answer. The value
    // 5 is in c of d4, which is [4, 5], and of d5, which is [5, 6].
    const q = parseQuery({ collection: 't', filters: [{ field: 'c', op: 'array-contains', value: 5 }] });
    expect((await s2.query(q)).map((d) => d.id)).toEqual(['d4', 'd5']);
    const ordered = parseQuery({
      collection: 't',
      filters: [{ field: 'b', op: '==', value: 'x' }],
      orderBy: [{ field: 'a', dir: 'desc' }],
      limit: 3,
    });
    // Ten of the 30 documents have a equal to 2, so the limit of 3 is used up before a lower value
    // can appear. The test compares the values and not the ids, leaving open which of the ten come
    // back.
    expect((await s2.query(ordered)).map((d) => d.data.a)).toEqual([2, 2, 2]);
  });

  test('versions keep rising across a restart', async () => {
    const db = await stores.database();
    const s1 = db.open();
    await s1.commit([{ collection: 'v', id: 'a', data: { n: 1 } }]);
    const before = (await s1.get('v', 'a'))!.version;
    // Deleted and made again: never the old version.
    await s1.commit([{ collection: 'v', id: 'a', data: null }]);
    // A second store on the same database stands in for the restart. The document's row is gone by
    // now, so its old version can't be read back from it; the new one must still come out higher.
    const s2 = db.open();
    await s2.commit([{ collection: 'v', id: 'a', data: { n: 2 } }]);
    expect((await s2.get('v', 'a'))!.version).toBeGreaterThan(before);
  });

  test('the first document of a collection in a commit that fails leaves the next one sound', async () => {
    // The collection "fresh" is first named inside a commit that gets undone. Whatever the store
    // noted about it during that commit must not outlive the rollback, or the next write to it
    // would build on something the database no longer holds.
    const store = await freshStore();
    await store.commit([{ collection: 'g', id: 'taken', data: { n: 0 } }]);
    await expect(
      store.commit([
        { collection: 'fresh', id: 'a', data: { n: 1 } },
        { collection: 'g', id: 'taken', data: { n: 1 }, expectVersion: 0 },
      ]),
    ).rejects.toMatchObject({ code: 'aborted' });
    // This commit uses the same store object on purpose: a reopened one would start from the
    // database and could not show stale memory.
    await store.commit([{ collection: 'fresh', id: 'b', data: { n: 2 } }]);
    expect((await store.get('fresh', 'b'))!.data).toEqual({ n: 2 });
    expect(await store.get('fresh', 'a')).toBeNull();
  });
});

sqliteOnly('SqliteDocStore field codes', () => {
  test('documents read back as written across a restart: odd field names, their order, and codes of a rolled-back commit', async () => {
    const db = new BetterSqlite3(':memory:');
    const s1 = new SqliteDocStore(db);
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype instead. The key "2024" is enumerated first whatever its place in the text, so
    // FieldCodes.encode meets the names as 2024, z, __proto__, the empty name, a, and in an empty
    // table gives them the codes a to e.
    const odd = JSON.parse('{"z":1,"__proto__":{"x":1},"2024":3,"":"empty","a":[{"nested":true}]}');
    await s1.commit([{ collection: 'o', id: 'odd', data: odd }]);
    await s1.commit([{ collection: 'o', id: 'taken', data: { n: 0 } }]);
    // A commit bringing a new field fails among others arriving together: its code goes with it.
    const results = await Promise.allSettled([
      s1.commit([{ collection: 'o', id: 'a', data: { n: 1 } }]),
      s1.commit([
        { collection: 'o', id: 'b', data: { fresh: 1 } },
        { collection: 'o', id: 'taken', data: { n: 2 }, expectVersion: 0 },
      ]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    // Six names have codes by now, the five odd ones and n, so the next free code is g. If the map
    // still held "fresh" as g after the rollback, this document would be stored with a code that
    // has no row in doc_keys, and s2 would throw UnknownFieldCode on reading it.
    await s1.commit([{ collection: 'o', id: 'c', data: { later: 2, fresh: 3 } }]);
    const s2 = new SqliteDocStore(db);
    const got = (await s2.get('o', 'odd'))!.data;
    // Comparing the text also checks the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(got)).toBe(JSON.stringify(odd));
    // A plain assignment to "__proto__" while decoding would have made {"x":1} the prototype of
    // the result; the defined property leaves it alone.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect((await s2.get('o', 'c'))!.data).toEqual({ later: 2, fresh: 3 });
    expect(await s2.get('o', 'b')).toBeNull();
  });
});

/** Turns the index rows back into those of older folders, naming their document by id. */
const INDEX_ROWS_BY_ID = `
  CREATE TABLE old_idx (ix INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (ix, key, id)) WITHOUT ROWID;
  INSERT INTO old_idx SELECT i.ix, i.key, d.id FROM doc_idx i JOIN doc_rows d ON d.rid = i.rid;
  DROP TABLE doc_idx;
  ALTER TABLE old_idx RENAME TO doc_idx;
`;

sqliteOnly('SqliteDocStore on an existing data folder', () => {
  test('a folder naming the collection in every row is converted once: documents, versions, index rows survive', async () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, DOC_MIGRATIONS.slice(0, 1));
    const s1 = new SqliteDocStore(db);
    await s1.commit([
      ...Array.from({ length: 20 }, (_, i) => ({
        collection: 'timeEntries',
        id: `e${i}`,
        data: { userId: `u${i % 2}`, date: `2024-03-${10 + i}` },
      })),
      { collection: 'users', id: 'u0', data: { name: 'Ala' } },
    ]);
    // Rewriting e3 moves it out of March and gives the folder a row whose version differs from its
    // first one, so the conversion has to carry versions over and can't just number the rows
    // afresh.
    await s1.commit([{ collection: 'timeEntries', id: 'e3', data: { userId: 'u1', date: '2024-04-01' } }]);
    const before = db.prepare('SELECT rid, coll, id, ver, data FROM doc ORDER BY rid').all();
    // Taken before INDEX_ROWS_BY_ID swaps rid for id. The conversion must look each rid up again
    // from the id, and the comparison below shows whether it found the same ones.
    const idxBefore = db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all();
    // The layout as folders made before collections were numbered hold it.
    db.exec(`
      ${INDEX_ROWS_BY_ID}
      CREATE TABLE old (rid INTEGER PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, ver INTEGER NOT NULL, data TEXT NOT NULL);
      INSERT INTO old SELECT rid, coll, id, ver, data FROM doc;
      DROP VIEW doc; DROP TABLE doc_rows; DROP TABLE doc_coll;
      ALTER TABLE old RENAME TO doc;
      CREATE UNIQUE INDEX doc_coll_id ON doc(coll, id);
    `);

    expect(runMigrations(db, DOC_MIGRATIONS)).toContain('documents-002');
    const s2 = new SqliteDocStore(db);
    // The older layout has a table called doc; after the conversion that name must belong to a
    // view again, with the rows in doc_rows.
    expect(db.prepare("SELECT type FROM sqlite_master WHERE name = 'doc'").get()).toEqual({ type: 'view' });
    expect(db.prepare('SELECT rid, coll, id, ver, data FROM doc ORDER BY rid').all()).toEqual(before);
    expect(db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all()).toEqual(idxBefore);
    expect(db.prepare("SELECT 1 FROM doc_meta WHERE k = 'compact'").get()).toBeUndefined();
    const month = parseQuery({
      collection: 'timeEntries',
      filters: [
        { field: 'userId', op: '==', value: 'u1' },
        { field: 'date', op: '<', value: '2024-03-20' },
      ],
      orderBy: [{ field: 'date', dir: 'desc' }],
    });
    // User u1 has the odd numbers, and dates before March 20 leave e1 to e9. The index must know
    // that e3 now lies in April, so it is missing between e5 and e1.
    expect((await s2.query(month)).map((d) => d.id)).toEqual(['e9', 'e7', 'e5', 'e1']);
    const e3 = (await s2.get('timeEntries', 'e3'))!;
    expect(e3.data.date).toBe('2024-04-01');
    // The version read from the converted folder serves as the precondition here, so the commit
    // passes only if that version is still the stored one.
    await s2.commit([
      { collection: 'timeEntries', id: 'e3', data: { userId: 'u1', date: '2024-04-02' }, expectVersion: e3.version },
    ]);
    // A collection the old folder never had must get its own place beside those the conversion
    // numbered.
    await s2.commit([{ collection: 'files', id: 'f1', data: { n: 1 } }]);
    expect((await s2.get('timeEntries', 'e3'))!.version).toBeGreaterThan(e3.version);
    expect((await s2.get('files', 'f1'))!.data).toEqual({ n: 1 });
    expect(runMigrations(db, DOC_MIGRATIONS)).toEqual(['documents-001', 'documents-002', 'documents-003', 'documents-004']);
  });

  test('a folder of plain JSON documents and index rows naming them by id is converted once; queries answer as before', async () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, DOC_MIGRATIONS.slice(0, 2));
    const s1 = new SqliteDocStore(db);
    await s1.commit(
      Array.from({ length: 30 }, (_, i) => ({
        collection: 'timeEntries',
        id: `e${i}`,
        data: { userId: `u${i % 3}`, date: `2024-03-${10 + (i % 7)}` },
      })),
    );
    await s1.commit([{ collection: 'messages', id: 'm1', data: { conversationId: 'c1', senderId: ['u0', 'u9'], timestamp: 1 } }]);
    // For u1 from March 12 on, the days are 16 for e13, 15 for e19, 14 for e4 and e25, 13 for e10
    // and 12 for e16. In the tie e4 comes before e25 because ids compare as text and run downwards
    // along with the date.
    const month = parseQuery({
      collection: 'timeEntries',
      filters: [
        { field: 'userId', op: '==', value: 'u1' },
        { field: 'date', op: '>=', value: '2024-03-12' },
      ],
      orderBy: [{ field: 'date', dir: 'desc' }],
    });
    const bySender = parseQuery({ collection: 'messages', filters: [{ field: 'senderId', op: 'array-contains', value: 'u9' }] });
    const answers = [(await s1.query(month)).map((d) => d.id), (await s1.query(bySender)).map((d) => d.id)];
    const idxBefore = db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all();
    const docsBefore = await s1.getMany([
      { collection: 'timeEntries', id: 'e3' },
      { collection: 'messages', id: 'm1' },
    ]);
    // That layout's documents: JSON with every field named in full.
    const read = storedDocReader(db);
    // The reader loaded the codes when it was made, and all rows are decoded into memory before
    // the first update. Both matter, since the next steps overwrite the coded text and drop
    // doc_keys.
    const plain = (db.prepare('SELECT rid, data FROM doc_rows').all() as { rid: number; data: string }[]).map((r) => ({
      rid: r.rid,
      data: JSON.stringify(read(r.data)),
    }));
    for (const r of plain) db.prepare('UPDATE doc_rows SET data = ? WHERE rid = ?').run(r.data, r.rid);
    // The mark in doc_meta has to go together with doc_keys: storedDocReader takes a folder
    // without the mark as plain JSON, while with the mark it would try to load codes from a table
    // that is gone.
    db.exec(`${INDEX_ROWS_BY_ID}; DROP TABLE doc_keys; DELETE FROM doc_meta WHERE k = 'fieldCodes'`);

    expect(runMigrations(db, DOC_MIGRATIONS)).toEqual(['documents-001', 'documents-002', 'documents-003', 'documents-004']);
    const s2 = new SqliteDocStore(db);
    expect(db.prepare('SELECT ix, key, rid FROM doc_idx ORDER BY ix, key, rid').all()).toEqual(idxBefore);
    const stored = db.prepare('SELECT rid, data FROM doc_rows').all() as { rid: number; data: string }[];
    // Matching by rid also requires that the conversion keeps rids. With one-letter codes, userId
    // and date shrink from ten characters to two, so a time entry loses eight.
    expect(stored.map((r) => r.data.length < plain.find((p) => p.rid === r.rid)!.data.length)).not.toContain(false);
    expect(
      await s2.getMany([
        { collection: 'timeEntries', id: 'e3' },
        { collection: 'messages', id: 'm1' },
      ]),
    ).toEqual(docsBefore);
    expect(db.prepare("SELECT 1 FROM doc_meta WHERE k = 'compact'").get()).toBeUndefined();
    // Ties of one user's day come in id order, as before.
    expect(answers[0]).toEqual(['e13', 'e19', 'e4', 'e25', 'e10', 'e16']);
    expect([(await s2.query(month)).map((d) => d.id), (await s2.query(bySender)).map((d) => d.id)]).toEqual(answers);
    // Deleting e4 after the conversion shows that the store can find and remove index rows it did
    // not write itself; a leftover row could still bring e4 into the answer.
    await s2.commit([{ collection: 'timeEntries', id: 'e4', data: null }]);
    expect((await s2.query(month)).map((d) => d.id)).toEqual(['e13', 'e19', 'e25', 'e10', 'e16']);
  });

  test('versions keep rising across a restart, also from a folder without the kept counter', async () => {
    const db = new BetterSqlite3(':memory:');
    const s1 = new SqliteDocStore(db);
    await s1.commit([
      { collection: 'v', id: 'a', data: { n: 1 } },
      { collection: 'v', id: 'b', data: { n: 1 } },
    ]);
    const before = (await s1.get('v', 'b'))!.version;
    for (const forget of [false, true]) {
      // The first pass reopens the folder with its counter, the second without it, when the new
      // store has to start above the versions already in the rows.
      if (forget) db.prepare("DELETE FROM doc_meta WHERE k = 'seq'").run();
      const s = new SqliteDocStore(db);
      await s.commit([{ collection: 'v', id: 'a', data: { n: 2 } }]);
      expect((await s.get('v', 'a'))!.version).toBeGreaterThan(before);
    }
  });

  test('the kept counter runs ahead of the versions handed out, alone and in batches, across several blocks', async () => {
    const db = new BetterSqlite3(':memory:');
    let s = new SqliteDocStore(db);
    const maxStored = () => (db.prepare('SELECT max(ver) AS v FROM doc_rows').get() as { v: number }).v;
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 700; i++) await s.commit([{ collection: 'v', id: `one${i}`, data: { round } }]);
      // The loop above waits for each commit, while these 700 are started together and may share a
      // transaction, so both ways of handing out versions pass through the counter.
      await Promise.all(Array.from({ length: 700 }, (_, i) => s.commit([{ collection: 'v', id: `many${i}`, data: { round } }])));
      const stored = maxStored();
      const kept = Number((db.prepare("SELECT v FROM doc_meta WHERE k = 'seq'").get() as { v: string }).v);
      // The counter may be ahead but never behind: a store that starts from a lower number after a
      // restart could hand out a version already in use.
      expect(kept).toBeGreaterThanOrEqual(stored);
      // The reopened store also serves the next round, so later rounds begin from a counter that
      // was read back and not from one kept in memory.
      s = new SqliteDocStore(db);
      await s.commit([{ collection: 'v', id: 'after', data: { round } }]);
      expect((await s.get('v', 'after'))!.version).toBeGreaterThan(stored);
    }
  });
});

describe(`${STORE} commits arriving together`, () => {
  test('a failed version check undoes only its own commit', async () => {
    const store = await freshStore();
    await store.commit([{ collection: 'g', id: 'taken', data: { n: 0 } }]);
    const results = await Promise.allSettled([
      store.commit([{ collection: 'g', id: 'a', data: { n: 1 } }]),
      store.commit([
        { collection: 'g', id: 'b', data: { n: 2 } },
        { collection: 'g', id: 'taken', data: { n: 2 }, expectVersion: 0 },
      ]),
      store.commit([{ collection: 'g', id: 'c', data: { n: 3 } }]),
      // Sees the commit queued before it in the same batch.
      store.commit([{ collection: 'g', id: 'a', data: { n: 4 }, expectVersion: 0 }]),
    ]);
    // The fourth commit expects that "a" does not exist, but the first has just created it, so it
    // fails although nothing was stored under that id when all four were started.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'aborted' });
    // The write of "b" comes before the failing check in its commit, so its absence shows a real
    // undo, while "a" and "c" on either side of it stay.
    expect(await store.get('g', 'b')).toBeNull();
    expect((await store.get('g', 'taken'))!.data).toEqual({ n: 0 });
    expect((await store.get('g', 'a'))!.data).toEqual({ n: 1 });
    expect((await store.get('g', 'c'))!.data).toEqual({ n: 3 });
  });
});
