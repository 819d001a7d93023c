// Time entries, their device cache and their audit records, against a real server on a free port.
import {
  CACHE_KEY,
  cached,
  auditRecords,
  fields,
  loseAnswers,
  me,
  MISSING_INDEX,
  offline,
  pause,
  refuseNext,
  saveAll,
  server,
  signUpAgain,
  storeCalls,
  storedEntry,
  setUpDataServer,
} from '../__fixtures__/dataServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { createTestUser, postJson } from '../../server/testing/harness';
import { ROUTES } from '../../protocol';
import { auth, signOut, Timestamp } from '../backend';
import { AUDIT_LOG_CACHE_KEY } from '../auditService';
import { NOT_SIGNED_IN_MESSAGE } from '../signedInAccount';
import {
  clearMockTimeEntries,
  DELETE_PERMISSION_MESSAGE,
  DELETE_QUOTA_MESSAGE,
  deleteTimeEntry,
  getTimeEntries,
  getTimeEntriesByDateRange,
  loadMockTimeEntriesFromStorage,
  newTimeEntryId,
  saveTimeEntry,
  updateTimeEntry,
} from './timeEntries';

// The tests below read `me.uid` and save entries without signing anyone up, so this set-up has to
// come before them.
setUpDataServer();

// ---- saving -------------------------------------------------------------------------------------

describe('saveTimeEntry', () => {
  test('stores the entry under the account with server times, caches a copy and writes the audit record', async () => {
    // The input carries a foreign `userId` and a made-up `createdAt`, which the parameter type
    // does not take, hence the cast. The expectations below show that neither is stored: the owner
    // is the signed-in account and the time is the server's.
    const id = await saveTimeEntry({ ...fields('2026-03-10', 7.5, 30), userId: 'someone-else', createdAt: 'yesterday' } as never);

    const stored = await storedEntry(id);
    // The earnings agree with the other figures: 7.5 hours at a rate of 30 give 225.
    expect(stored).toMatchObject({
      date: '2026-03-10',
      hours: 7.5,
      rate: 30,
      earnings: 225,
      userId: me.uid,
      isManualEntry: true,
    });
    expect(stored!.createdAt).toEqual({ __t: 'ts', ms: expect.any(Number) });
    // Both times of a new entry must be the same millisecond, so an entry that was never changed
    // has equal times.
    expect(stored!.updatedAt).toEqual(stored!.createdAt);

    const [copy] = await cached();
    expect(copy).toMatchObject({ id, userId: me.uid, date: '2026-03-10', hours: 7.5 });
    // Only a full UTC text survives this round trip. A bare `2026-03-10` would come back as
    // `2026-03-10T00:00:00.000Z` and fail, so this pins the format of times in the cache.
    expect(new Date(copy.createdAt as string).toISOString()).toBe(copy.createdAt);

    const audits = await auditRecords();
    expect(audits).toHaveLength(1);
    const record = audits[0];
    // The keys are compared as an ordered list, so an added, missing or moved field fails here. A
    // success record has no `errorMessage` key.
    expect(Object.keys(record)).toEqual(['userId', 'action', 'resourceType', 'resourceId', 'metadata', 'success', 'timestamp']);
    expect(record).toMatchObject({
      userId: me.uid,
      resourceType: 'timeEntry',
      resourceId: id,
      metadata: { date: '2026-03-10', hours: 7.5 },
      success: true,
    });
  });

  test('a save stored with its answer lost, sent again under its id, leaves one entry; a changed form updates it', async () => {
    // The caller makes the id before the first try. Both tries then name the same document, which
    // is what lets a repeat be recognised instead of adding a second entry.
    const id = newTimeEntryId();
    loseAnswers(ROUTES.add);
    await expect(saveTimeEntry(fields('2026-07-21', 6), id)).rejects.toMatchObject({ code: 'unavailable' });
    // The caller saw a failure, yet the entry is on the server: from the outside, a lost answer
    // looks the same as a request that never arrived.
    expect(await storedEntry(id)).toMatchObject({ hours: 6 });
    const first = await storedEntry(id);

    expect(await saveTimeEntry(fields('2026-07-21', 6), id)).toBe(id);
    const mine = async () => (await getTimeEntries()).filter((e) => e.date === '2026-07-21');
    expect((await mine()).map((e) => e.id)).toEqual([id]);
    // The comparison takes in `updatedAt` as well, so repeating an unchanged form must not even
    // renew the time of the entry.
    expect(await storedEntry(id)).toEqual(first);

    // The user changed the hours before trying again: the entry under the id takes them, still one.
    expect(await saveTimeEntry(fields('2026-07-21', 5), id)).toBe(id);
    expect((await mine()).map((e) => [e.id, e.hours])).toEqual([[id, 5]]);
    // The retry with other hours (6 becomes 5) counts as a change of the existing entry, so its
    // creation time has to stay.
    expect((await storedEntry(id))!.createdAt).toEqual(first!.createdAt);
  });

  test('with a missing index the entry is kept on the device only, with a "local-" id and no audit record', async () => {
    // `MISSING_INDEX` is spread into the error code and the message; 412 is the HTTP status that
    // goes with them.
    refuseNext(ROUTES.add, ...MISSING_INDEX, 412);
    const id = await saveTimeEntry(fields('2026-03-11', 4));
    expect(id).toMatch(/^local-\d+-[0-9a-z]{1,9}$/);
    expect(await auditRecords()).toEqual([]);
    expect(await cached()).toEqual([expect.objectContaining({ id, userId: me.uid, date: '2026-03-11', hours: 4 })]);

    // Part of both offline answers, of neither online answer.
    const online = await getTimeEntries();
    // Online answers hold what the server has, and this entry never got there. Offline answers
    // come from the cache, where it is kept.
    expect(online.map((e) => e.id)).not.toContain(id);
    expect((await getTimeEntriesByDateRange('2026-03-11', '2026-03-11')).map((e) => e.id)).not.toContain(id);
    expect((await offline(() => getTimeEntries())).map((e) => e.id)).toContain(id);
    expect((await offline(() => getTimeEntriesByDateRange('2026-03-11', '2026-03-11'))).map((e) => e.id)).toEqual([id]);
    // The online reads left the device-only entry in the cache.
    expect((await cached()).map((e) => e.id)).toContain(id);
  });

  test('a missing-index save that the device store also refuses fails, and the failure is audited', async () => {
    // The message is written out here because the error and the audit record are compared with it
    // below.
    refuseNext(ROUTES.add, 'failed-precondition', 'The query requires an index.', 412);
    // Just one `setItem` call is rejected, the next one made. Later writes to the device work
    // again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // The caller gets the server's error, not "disk full": the failed device copy must not hide
    // why the save was refused in the first place.
    await expect(saveTimeEntry(fields('2026-03-12', 2))).rejects.toThrow('The query requires an index.');
    expect(await cached()).toEqual([]);
    // No entry came into being, so the failure record names no resource and its metadata holds the
    // date alone.
    expect((await auditRecords('data.time_entry_create'))[0]).toEqual({
      userId: me.uid,
      action: 'data.time_entry_create',
      metadata: { date: '2026-03-12' },
      success: false,
      errorMessage: 'The query requires an index.',
      timestamp: expect.anything(),
    });
  });

  test('any other failure is audited and passed on', async () => {
    // An unreachable server is not treated like a missing index: no "local-" entry is made, and
    // the cache is still empty at the end of the test.
    await expect(offline(() => saveTimeEntry(fields('2026-03-13')))).rejects.toMatchObject({ code: 'unavailable' });
    // The audit write could not reach the server either: it waits on the device.
    const kept = JSON.parse((await AsyncStorage.getItem(AUDIT_LOG_CACHE_KEY)) ?? '[]');
    expect(kept).toEqual([
      expect.objectContaining({
        action: 'data.time_entry_create',
        success: false,
        metadata: { date: '2026-03-13' },
        userId: me.uid,
      }),
    ]);
    expect(await cached()).toEqual([]);
  });
});

// ---- reading and the cache ----------------------------------------------------------------------

describe('reads and the device cache', () => {
  // The second account supplies an id for foreign cache rows. The app itself stays signed in as
  // `me`, so these rows must never show up in an answer.
  let other: Awaited<ReturnType<typeof createTestUser>>;
  beforeAll(async () => {
    other = await createTestUser(server.url);
  });

  test('a full read gives newest first, a limit cuts the answer but not the cache refresh', async () => {
    await clearMockTimeEntries();
    // Entries already on the server for this account are counted first, so the expectations hold
    // whatever earlier tests left there.
    const before = await getTimeEntries();
    const ids = await saveAll(
      ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-01-06', '2026-01-07'].map((d) => fields(d)),
    );
    // With the cached list gone, whatever the cache holds afterwards was put there by the limited
    // read alone.
    await AsyncStorage.removeItem(CACHE_KEY);

    const five = await getTimeEntries(5);
    // The ids are in saving order, so reversing them gives newest first. Five of the seven are
    // those dated 7 January down to 3 January.
    expect(five.map((e) => e.id)).toEqual(ids.slice().reverse().slice(0, 5));
    expect(five[0].createdAt).toBeInstanceOf(Timestamp);
    // The limit applies to the answer only: all seven new entries and the earlier ones reach the
    // cache, otherwise a limited read would shrink what is available offline.
    expect((await cached()).map((e) => e.id)).toEqual([...ids.slice().reverse(), ...before.map((e) => e.id)]);
    // A limit of 0 means no limit, not an empty answer.
    expect(await getTimeEntries(0)).toHaveLength(ids.length + before.length);
  });

  test('a full read keeps device-only entries and other accounts in the cache, and replaces stale copies', async () => {
    const id = await saveTimeEntry(fields('2026-02-02', 3));
    const local = { ...fields('2026-02-03'), id: 'local-1-abc', userId: me.uid, createdAt: new Date().toISOString() };
    const foreign = { ...fields('2026-02-04'), id: 'x1', userId: other.user.uid, createdAt: new Date().toISOString() };
    // This row belongs to the account but has an id the server does not know and no "local-"
    // prefix, so the full read takes it as deleted and drops it.
    const gone = { ...fields('2026-02-05'), id: 'deleted-elsewhere', userId: me.uid };
    const stale = { ...fields('1999-01-01', 99), id, userId: me.uid };
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([local, foreign, gone, stale]));

    const read = await getTimeEntries();
    const after = await cached();
    // The refreshed cache starts with the server's entries in the order of the answer; the rows
    // that were kept follow.
    expect(after.slice(0, read.length).map((e) => e.id)).toEqual(read.map((e) => e.id));
    expect(after.slice(read.length).map((e) => e.id)).toEqual(['local-1-abc', 'x1']);
    expect(after.find((e) => e.id === id)).toMatchObject({ hours: 3, date: '2026-02-02' });
  });

  test('a range read for one day leaves the cached entries of every other day in place', async () => {
    const [yesterday, today] = await saveAll([fields('2026-02-09', 1), fields('2026-02-10', 2)]);
    const staleYesterday = { ...fields('2026-02-09', 1), id: 'was-yesterday', userId: me.uid };
    // The server does not have this row either, but its day lies outside the range read. The
    // answer says nothing about it, so it must stay, while `was-yesterday` lies inside the range
    // and goes.
    const otherDay = { ...fields('2026-02-01', 5), id: 'other-day', userId: me.uid };
    await AsyncStorage.setItem(
      CACHE_KEY,
      JSON.stringify([staleYesterday, otherDay, { ...fields('2026-02-10', 2), id: today, userId: me.uid }]),
    );

    const read = await getTimeEntriesByDateRange('2026-02-09', '2026-02-09');
    expect(read.map((e) => e.id)).toEqual([yesterday]);
    expect((await cached()).map((e) => e.id)).toEqual([yesterday, 'other-day', today]);
  });

  test('a range read gives the latest day first, both ends included', async () => {
    // The days are saved out of order (31, 1, 15), so the expected a, c, b can come only from
    // sorting by day, not by creation time.
    const [a, b, c] = await saveAll([fields('2027-05-31', 1), fields('2027-05-01', 1), fields('2027-05-15', 1)]);
    // One entry on the day before and one on the day after the range show that nothing beyond the
    // two ends slips in.
    await saveAll([fields('2027-04-30', 1), fields('2027-06-01', 1)]);
    expect((await getTimeEntriesByDateRange('2027-05-01', '2027-05-31')).map((e) => e.id)).toEqual([a, c, b]);
  });

  test("offline, both reads answer with the signed-in account's cached entries only", async () => {
    // Gives a time so many milliseconds into 2026. Creation order thus differs from both the
    // stored order and the order of the days.
    const t = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();
    await AsyncStorage.setItem(
      CACHE_KEY,
      JSON.stringify([
        { ...fields('2026-04-02'), id: 'm1', userId: me.uid, createdAt: t(1000) },
        { ...fields('2026-04-02'), id: 'o1', userId: other.user.uid, createdAt: t(5000) },
        { ...fields('2026-04-03'), id: 'm2', userId: me.uid, createdAt: t(3000) },
        { ...fields('2026-04-09'), id: 'm3', userId: me.uid, createdAt: t(2000) },
        { ...fields('2026-05-01'), id: 'm4', userId: me.uid, createdAt: t(9000) },
      ]),
    );
    const all = await offline(() => getTimeEntries());
    // The full read keeps the stored order: `m4` is the newest but stays last.
    expect(all.map((e) => e.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(all[0].createdAt).toBeInstanceOf(Date);
    // The account filter comes before the limit. Cutting first would take `m1` and `o1` and leave
    // one entry instead of two.
    expect((await offline(() => getTimeEntries(2))).map((e) => e.id)).toEqual(['m1', 'm2']);
    // The range answer is sorted by creation time, newest first.
    expect((await offline(() => getTimeEntriesByDateRange('2026-04-01', '2026-04-30'))).map((e) => e.id)).toEqual([
      'm2',
      'm3',
      'm1',
    ]);
  });

  test('offline with an empty cache: both reads fail; a missing index gives the full read an empty list', async () => {
    await expect(offline(() => getTimeEntries())).rejects.toMatchObject({ code: 'unavailable' });
    await expect(offline(() => getTimeEntriesByDateRange('2026-01-01', '2026-01-31'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The last argument makes the refusal last for two queries, one for each read below.
    refuseNext(ROUTES.query, ...MISSING_INDEX, 412, 2);
    await expect(getTimeEntries()).resolves.toEqual([]);
    await expect(getTimeEntriesByDateRange('2026-01-01', '2026-01-31')).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  test('a cache entry of another account alone makes the offline answer an empty list, not a failure', async () => {
    // The cache is not empty here, it just holds nothing of this account. That is enough for an
    // answer, unlike the empty cache of the test before.
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([{ ...fields('2026-04-02'), id: 'o1', userId: other.user.uid }]));
    await expect(offline(() => getTimeEntries())).resolves.toEqual([]);
    await expect(offline(() => getTimeEntriesByDateRange('2026-04-01', '2026-04-30'))).resolves.toEqual([]);
  });

  test('device-cache helpers need no account and never fail on a bad value', async () => {
    await AsyncStorage.setItem(CACHE_KEY, '{"not":"a list"}');
    await expect(loadMockTimeEntriesFromStorage()).resolves.toEqual([]);
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([{ id: 'a', createdAt: '2026-01-01T10:00:00.000Z' }]));
    const [a] = await loadMockTimeEntriesFromStorage();
    expect(a.createdAt).toEqual(new Date('2026-01-01T10:00:00.000Z'));
    await clearMockTimeEntries();
    // Clearing removes the key itself and does not store an empty list.
    expect(await AsyncStorage.getItem(CACHE_KEY)).toBeNull();
  });
});

// ---- changing and deleting ----------------------------------------------------------------------

describe('updateTimeEntry and deleteTimeEntry', () => {
  test('an update changes the given fields, renews updatedAt and is audited', async () => {
    const id = await saveTimeEntry(fields('2026-06-01', 8, 20));
    const before = await storedEntry(id);
    // Times are compared in milliseconds. Without the pause, the save and the update could share
    // one and the greater-than check would fail.
    await pause(3);
    // A field given as undefined is not skipped: the notes are stored as an empty text.
    await updateTimeEntry(id, { hours: 6, rate: 20, earnings: 120, notes: undefined });
    const after = await storedEntry(id);
    expect(after).toMatchObject({ hours: 6, earnings: 120, notes: '', createdAt: before!.createdAt });
    expect((after!.updatedAt as { ms: number }).ms).toBeGreaterThan((before!.updatedAt as { ms: number }).ms);
    expect((await auditRecords('data.time_entry_update'))[0]).toEqual({
      userId: me.uid,
      action: 'data.time_entry_update',
      resourceType: 'timeEntry',
      resourceId: id,
      success: true,
      timestamp: expect.anything(),
    });
  });

  test('updating a device-only entry fails, is audited, and the cached copy keeps its values', async () => {
    refuseNext(ROUTES.add, ...MISSING_INDEX, 412);
    const id = await saveTimeEntry(fields('2026-06-02', 5));
    await expect(updateTimeEntry(id, { hours: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await auditRecords('data.time_entry_update'))[0]).toMatchObject({
      resourceType: 'timeEntry',
      resourceId: id,
      success: false,
      errorMessage: expect.any(String),
    });
    // A change the server did not accept must not reach the cache, so the hours stay 5 and not 1.
    expect((await cached()).find((e) => e.id === id)).toMatchObject({ hours: 5 });
  });

  test('a delete removes the entry from the server and the cache and is audited', async () => {
    const id = await saveTimeEntry(fields('2026-06-03'));
    await deleteTimeEntry(id);
    expect(await storedEntry(id)).toBeNull();
    expect((await cached()).map((e) => e.id)).not.toContain(id);
    expect((await auditRecords('data.time_entry_delete'))[0]).toMatchObject({ resourceId: id, success: true });
  });

  test('deleting a device-only entry drops it from the cache', async () => {
    refuseNext(ROUTES.add, ...MISSING_INDEX, 412);
    const id = await saveTimeEntry(fields('2026-06-04'));
    // The server never had this id, yet the delete succeeds and the cached copy goes.
    await deleteTimeEntry(id);
    expect(await cached()).toEqual([]);
  });

  // The third case has a code that says nothing of a quota, so the message alone must lead to the
  // quota text.
  test.each([
    ['a refusal for lack of rights', 'permission-denied', 'Missing or insufficient permissions.', DELETE_PERMISSION_MESSAGE],
    ['the daily quota', 'resource-exhausted', 'Too many writes.', DELETE_QUOTA_MESSAGE],
    ['a message naming the quota', 'internal', 'Quota exceeded: RESOURCE_EXHAUSTED', DELETE_QUOTA_MESSAGE],
  ])('%s fails with the Polish text after the audit record', async (_label, code, message, text) => {
    // The status is 429 in all three cases, so it cannot be what tells them apart.
    refuseNext(ROUTES.commit, code, message, 429);
    await expect(deleteTimeEntry('any-id')).rejects.toThrow(text);
    // The audit record keeps the server's own message; the Polish text is for the caller only.
    expect((await auditRecords('data.time_entry_delete'))[0]).toMatchObject({
      resourceId: 'any-id',
      success: false,
      errorMessage: message,
    });
  });

  test("deleting another account's entry is refused by the server with the Polish text", async () => {
    const stranger = await createTestUser(server.url);
    // The entry is posted with the stranger's own token, because the app's client is signed in as
    // `me` and could save only under that account.
    const res = await postJson(
      server.url + ROUTES.add,
      { collection: 'timeEntries', data: { ...fields('2026-06-05'), userId: stranger.user.uid } },
      { idToken: stranger.idToken },
    );
    expect(res.status).toBe(200);
    await expect(deleteTimeEntry(res.body.id)).rejects.toThrow(DELETE_PERMISSION_MESSAGE);
    expect(await storedEntry(res.body.id)).not.toBeNull();
  });

  test('other failures pass on unchanged', async () => {
    // The rejection is caught inside the callback, so `failure` is the error itself and its code
    // can be checked.
    const failure = await offline(() => deleteTimeEntry('x').catch((e) => e));
    expect(failure).toMatchObject({ code: 'unavailable' });
  });
});

// ---- without an account -------------------------------------------------------------------------

describe('without a signed-in account', () => {
  beforeAll(async () => {
    await signOut(auth);
  });
  afterAll(async () => {
    // Signs an account in again, so the signed-out state does not outlast this block.
    await signUpAgain();
  });

  test('both reads fail even when the cache holds entries, and the cache is not read', async () => {
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([{ ...fields('2026-01-01'), id: 'a', userId: me.uid }]));
    // Earlier reads of the store are counted so that only those made by the two calls below are
    // checked. Other keys may be read, the cached entries may not.
    const before = storeCalls('getItem').length;
    await expect(getTimeEntries()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    await expect(getTimeEntriesByDateRange('2026-01-01', '2026-01-31')).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    expect(
      storeCalls('getItem')
        .slice(before)
        .filter(([k]) => k === CACHE_KEY),
    ).toEqual([]);
  });

  // The last column holds what the record says beyond the common fields. A failed save has no id
  // to name, so it is empty there.
  test.each([
    ['saveTimeEntry', 'data.time_entry_create', () => saveTimeEntry(fields('2026-01-01')), {}],
    [
      'updateTimeEntry',
      'data.time_entry_update',
      () => updateTimeEntry('e1', { hours: 1 }),
      { resourceType: 'timeEntry', resourceId: 'e1' },
    ],
    ['deleteTimeEntry', 'data.time_entry_delete', () => deleteTimeEntry('e1'), { resourceType: 'timeEntry', resourceId: 'e1' }],
  ])('%s fails and records the failure as "anonymous"', async (_name, action, run, extra) => {
    await expect(run()).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    expect((await auditRecords(action))[0]).toMatchObject({
      userId: 'anonymous',
      success: false,
      errorMessage: NOT_SIGNED_IN_MESSAGE,
      ...extra,
    });
  });
});
