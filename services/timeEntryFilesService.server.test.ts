// Storing what an import read, against a real server on a free port.
import '../testing/clientAgainstServer';

// The device facilities of the export and import half are not used here.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/pickers', () => ({ pickDocument: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../platform/files', () => ({ canDownloadInBrowser: false, downloadTextFile: jest.fn() }));
// A fixed locale and time zone keep the results independent of the machine that runs the tests.
jest.mock('../platform/locale', () => ({ getDeviceLocaleTag: () => 'pl-PL', deviceTimeZone: () => 'UTC' }));

import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseTimeEntriesCsv, parseTimeEntriesJson } from '../formats/timeEntryFiles';
import type { TimeEntry } from '../formats/types';
import { documentsOf } from '../server/documents';
import { parseQuery } from '../server/documents/query';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { auth, configureBackend, createUserWithEmailAndPassword, signOut } from './backend';
import { ROUTES } from '../protocol';
import { getTimeEntries, saveTimeEntry } from './dataService';
import { ImportStoreError, storeImportedTimeEntries } from './timeEntryFilesService';

/**
 * The tests read and write the device cache directly under this key, so it has to be the key the
 * services use; otherwise the device-only case below would plant its entry where nothing looks.
 */
const CACHE_KEY = 'encrypted_time_entries';
let server: TestServer;
let uid: string;

/** Lets the first `pass` commits through, then refuses the next one. */
const realFetch = globalThis.fetch;
/**
 * `pass` counts the commits still let through and `left` the refusals that follow; both are
 * counted down in place by the fetch below. Null means that no commit is refused.
 */
let commitRule: { pass: number; left: number } | null = null;
/** The next commit reaches the server and is stored, but its answer never comes back. */
let loseNextCommitAnswer = false;
// Replaces the global fetch for the whole file. Only requests to the commit route can be
// disturbed; everything else goes to the real server unchanged.
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (loseNextCommitAnswer && new URL(url).pathname === ROUTES.commit) {
    // Cleared before the request is sent, so only one answer is lost and the commits the import
    // makes to clean up afterwards get theirs.
    loseNextCommitAnswer = false;
    // Awaiting the real request first means the server has finished with the commit by the time
    // the client sees a network error.
    await realFetch(input, init);
    throw new TypeError('fetch failed');
  }
  if (commitRule && new URL(url).pathname === ROUTES.commit) {
    // With { pass: 1, left: 1 } the first commit goes through, the second gets a 503, and the
    // third and later ones go through again because both counters are then 0. That lets an import
    // undo its work after the refusal.
    if (commitRule.pass > 0) commitRule.pass -= 1;
    else if (commitRule.left > 0) {
      commitRule.left -= 1;
      return new Response(JSON.stringify({ error: { code: 'unavailable', message: 'Server busy' } }), {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    }
  }
  return realFetch(input, init);
}) as typeof fetch;

/**
 * Builds a CSV whose values follow from the row number. Row 7 has 8 hours and earnings of 200, and
 * earnings are 25 times the hours in every row, so the rate read back is 25. The semicolon in the
 * description is expected to come back as a comma.
 */
function csvOf(count: number, start = '2024-01-01'): string {
  const lines = ['Data,Godziny,Zarobki,Opis,Waluta'];
  const base = new Date(`${start}T12:00:00Z`).getTime();
  for (let i = 0; i < count; i++) {
    // Dates repeat after 365 rows, so row 365 has the start date again. Large files therefore hold
    // many entries for the same day, told apart by their description.
    const day = new Date(base + (i % 365) * 86_400_000).toISOString().slice(0, 10);
    lines.push(`${day},${(i % 10) + 1},${((i % 10) + 1) * 25},Wpis ${i}; zmiana,PLN`);
  }
  return lines.join('\n');
}

/**
 * Throws when the text cannot be parsed, so a bad fixture fails as such and not as a storing
 * error.
 */
function read(text: string): TimeEntry[] {
  const result = parseTimeEntriesCsv(text);
  if (!result.ok) throw new Error(result.error);
  return result.records;
}

/**
 * Asks the server's document store directly, past the client and its device cache, so a copy kept
 * only on the device cannot pass for a stored entry.
 */
async function storedOfMine(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const docs = await documentsOf(server.ctx).store.query(
    parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] }),
  );
  return docs.map((d) => ({ id: d.id, data: d.data }));
}

async function auditCount(action: string): Promise<number> {
  const docs = await documentsOf(server.ctx).store.query(
    parseQuery({ collection: 'auditLogs', filters: [{ field: 'action', op: '==', value: action }], orderBy: [] }),
  );
  // The query selects by action alone and the server is shared by all tests, so records of other
  // accounts are dropped here.
  return docs.filter((d) => d.data.userId === uid).length;
}

/**
 * The server keeps its data for the whole file, so tests are kept apart by account: each gets a
 * new user, and the helpers above count only what belongs to `uid`. The time and random letters
 * keep the addresses distinct.
 */
async function freshAccount() {
  await signOut(auth).catch(() => {});
  const email = `imp${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
  uid = user.uid;
}

const OLD = { date: '2023-05-01', hours: 4, breaks: 0, rate: 10, earnings: 40, notes: 'stary', isManualEntry: true };

beforeAll(async () => {
  server = await startTestServer();
  configureBackend({ baseUrl: server.url, timeoutMs: 10_000 });
});
afterAll(async () => {
  await signOut(auth).catch(() => {});
  await server.stop();
});
beforeEach(async () => {
  // Reset before freshAccount, so that a rule left over from a test that ended early cannot refuse
  // a commit of this one.
  commitRule = null;
  await AsyncStorage.removeItem(CACHE_KEY);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await freshAccount();
});
afterEach(() => jest.restoreAllMocks());

test('a file of 10,000 lines is stored whole, owned by the user, with fresh ids and audit records', async () => {
  const records = read(csvOf(10_000));
  expect(records).toHaveLength(10_000);
  // Times the storing alone; the queries that check the result afterwards do not count towards the
  // 30 second limit, only towards the 120 seconds of the whole test.
  const started = Date.now();
  await expect(storeImportedTimeEntries(records, 'add')).resolves.toEqual({ stored: 10_000, removed: 0 });
  const elapsed = Date.now() - started;
  const stored = await storedOfMine();
  expect(stored).toHaveLength(10_000);
  // The parser gives its records ids that start with 'imported-'; none of them may end up as a
  // document id.
  expect(stored.every((d) => d.data.userId === uid && !d.id.startsWith('imported-'))).toBe(true);
  expect(stored.find((d) => d.data.notes === 'Wpis 7, zmiana')?.data).toMatchObject({
    hours: 8,
    earnings: 200,
    rate: 25,
    breaks: 0,
    isManualEntry: true,
  });
  expect(await auditCount('data.time_entry_create')).toBe(10_000);
  expect((await getTimeEntries()).length).toBe(10_000);
  // Tens of requests, not ten thousand.
  expect(elapsed).toBeLessThan(30_000);
}, 120_000);

test('"add" twice leaves two copies of each entry read', async () => {
  const records = read(csvOf(3));
  // The same record objects are stored twice. Storing does not look for duplicates, so three
  // records give six documents.
  await storeImportedTimeEntries(records, 'add');
  await storeImportedTimeEntries(records, 'add');
  const notes = (await storedOfMine()).map((d) => d.data.notes).sort();
  expect(notes).toEqual([
    'Wpis 0, zmiana',
    'Wpis 0, zmiana',
    'Wpis 1, zmiana',
    'Wpis 1, zmiana',
    'Wpis 2, zmiana',
    'Wpis 2, zmiana',
  ]);
});

test('"replace" leaves exactly the entries read, device-only ones included in what goes', async () => {
  const kept = await saveTimeEntry(OLD);
  // An entry stored only on the device (the database lacked an index when it was saved).
  const deviceOnly = {
    ...OLD,
    id: 'local-1-abc',
    userId: uid,
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
  // The cache is extended rather than overwritten, so that the entry saved above stays in it
  // beside the device-only one.
  const cache = JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? '[]');
  await AsyncStorage.setItem(CACHE_KEY, JSON.stringify([...cache, deviceOnly]));

  const result = await storeImportedTimeEntries(read(csvOf(2)), 'replace');
  // The two removed are the entry saved on the server and the one known only to the device.
  expect(result).toEqual({ stored: 2, removed: 2 });
  const stored = await storedOfMine();
  expect(stored.map((d) => d.data.notes).sort()).toEqual(['Wpis 0, zmiana', 'Wpis 1, zmiana']);
  expect(stored.some((d) => d.id === kept)).toBe(false);
  const cached = JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? '[]') as { id: string }[];
  expect(cached.some((e) => e.id === 'local-1-abc')).toBe(false);
});

test('a JSON file naming an existing document by id neither overwrites nor removes it', async () => {
  const existing = await saveTimeEntry(OLD);
  // The id names a document that exists and belongs to this user, so ownership would not stop an
  // overwrite; only giving the record a new id does.
  const json = JSON.stringify([{ id: existing, date: '2024-02-02', hours: 1, earnings: 1, notes: 'obcy' }]);
  const parsed = parseTimeEntriesJson(json);
  if (!parsed.ok) throw new Error(parsed.error);
  await storeImportedTimeEntries(parsed.records, 'add');
  const stored = await storedOfMine();
  expect(stored).toHaveLength(2);
  expect(stored.find((d) => d.id === existing)?.data).toMatchObject({ notes: 'stary', hours: 4 });
});

test('"replace" failing while storing keeps every old entry and none of the new ones', async () => {
  await saveTimeEntry(OLD);
  await saveTimeEntry({ ...OLD, notes: 'drugi' });
  // The first commit of 500 entries goes through, the second is refused.
  commitRule = { pass: 1, left: 1 };
  // 700 rows need two commits. storedCount tells the 500 that were in before the refusal, and
  // strandedCount 0 tells that all of them were taken out again, which the two old notes left on
  // the server confirm.
  const error = await storeImportedTimeEntries(read(csvOf(700)), 'replace').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ImportStoreError);
  expect(error).toMatchObject({ stage: 'store', storedCount: 500, strandedCount: 0 });
  const stored = await storedOfMine();
  expect(stored.map((d) => d.data.notes).sort()).toEqual(['drugi', 'stary']);
});

test('a commit stored with its answer lost: the import removes it with the rest, so a new attempt stores each entry once', async () => {
  await saveTimeEntry(OLD);
  loseNextCommitAnswer = true;
  const error = await storeImportedTimeEntries(read(csvOf(3)), 'add').catch((e: unknown) => e);
  // storedCount is 0 although the server did store the three entries, because no answer confirmed
  // them. They still have to be removed, or the second attempt below would leave each entry twice.
  expect(error).toMatchObject({ stage: 'store', storedCount: 0, strandedCount: 0 });
  expect((await storedOfMine()).map((d) => d.data.notes)).toEqual(['stary']);
  await storeImportedTimeEntries(read(csvOf(3)), 'add');
  expect((await storedOfMine()).map((d) => d.data.notes).sort()).toEqual([
    'Wpis 0, zmiana',
    'Wpis 1, zmiana',
    'Wpis 2, zmiana',
    'stary',
  ]);
});

test('"replace" failing while removing reports the old entries left, with every new one stored', async () => {
  await saveTimeEntry(OLD);
  // Storing (one commit) and its audit records (one commit) go through; the removal is refused.
  commitRule = { pass: 2, left: 1 };
  // Once everything new is stored, a failed removal does not undo it: the three new entries and
  // the one old entry give the four documents counted below.
  const error = await storeImportedTimeEntries(read(csvOf(3)), 'replace').catch((e: unknown) => e);
  expect(error).toMatchObject({ stage: 'remove', storedCount: 3, remainingCount: 1 });
  expect(await storedOfMine()).toHaveLength(4);
});

test('"replace" while the server cannot list the entries stores nothing, even with a device copy at hand', async () => {
  await saveTimeEntry(OLD);
  await getTimeEntries(); // the device cache now holds the old entry
  // This is the file's own wrapper installed above, not the platform's fetch, so the commit rules
  // would still apply to what is passed on.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only queries are refused. Commits would still succeed, so an import that fell back on the
    // cached list would leave new entries on the server and fail the last check.
    if (new URL(String(input)).pathname === ROUTES.query) {
      return new Response(JSON.stringify({ error: { code: 'unavailable', message: 'busy' } }), { status: 503 });
    }
    return realFetch(input, init);
  });
  const error = await storeImportedTimeEntries(read(csvOf(3)), 'replace').catch((e: unknown) => e);
  // The stage 'read' comes before any storing: without a full list of the old entries, a
  // replacement could not know what to remove.
  expect(error).toMatchObject({ stage: 'read', storedCount: 0, strandedCount: 0 });
  jest.restoreAllMocks();
  expect((await storedOfMine()).map((d) => d.data.notes)).toEqual(['stary']);
});

test('without an account nothing is stored', async () => {
  await signOut(auth);
  await expect(storeImportedTimeEntries(read(csvOf(1)), 'add')).rejects.toThrow('Użytkownik nie jest zalogowany');
});
