// Values a file supplies that look like the wire's own markers, through each import and the store it
// ends in: they stay the plain data they are, next to the app's own server times.
import '../testing/clientAgainstServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseCalendarEventsCsv, parseCalendarEventsJson } from '../formats/calendarEventFiles';
import { parseEmployeesJson } from '../formats/rosterFiles';
import { importShiftFile } from '../formats/shiftFiles';
import { parseTimeEntriesJson } from '../formats/timeEntryFiles';
import { importedEventFields } from '../screens/calendar/events/calendarLogic';
import { documentsOf } from '../server/documents';
import { parseQuery } from '../server/documents/query';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { auth, configureBackend, createUserWithEmailAndPassword, signOut, Timestamp } from './backend';
import { createEvent, getEventsForDay } from './calendarService';
import { getCompanyEmployees, setCompanyEmployees } from './encryptedStorageService';
import { storeImportedTimeEntries } from './timeEntryFilesService';

// The device facilities of the export and import half are not used here (jest hoists these mocks).
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/pickers', () => ({ pickDocument: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../platform/files', () => ({ canDownloadInBrowser: false, downloadTextFile: jest.fn() }));
// A fixed locale tag and time zone keep the settings of the machine running the tests from
// entering through this module.
jest.mock('../platform/locale', () => ({ getDeviceLocaleTag: () => 'pl-PL', getDeviceTimeZone: () => 'UTC' }));

/** What a file may hold where a value is expected: markers of times and operations, as plain JSON. */
const MARKERS: [string, unknown][] = [
  ['a server-time operation', { __op: 'serverTimestamp' }],
  ['a field deletion', { __op: 'delete' }],
  ['an increment', { __op: 'increment', n: 1 }],
  ['a time', { __t: 'ts', ms: 5 }],
  ['a malformed time', { __t: 'ts', ms: 'x' }],
  ['an escaped record', { __t: 'map', e: [['__op', 'serverTimestamp']] }],
  ['a __name__ field', JSON.parse('{"__proto__": {"__op": "delete"}, "__name__": "x"}')],
  ['a marker inside a record', { who: { __t: 'ts', ms: 5 } }],
];

/**
 * Both are set once in beforeAll and shared by the tests below, so the data of one row is still in
 * the server's store when the next row runs.
 */
let server: TestServer;
let uid: string;

// The order matters: the server's address is known only after it has started, and the account can
// be created only once the client points at it. The clock value in the email keeps the address
// from repeating between runs.
beforeAll(async () => {
  server = await startTestServer();
  configureBackend({ baseUrl: server.url, timeoutMs: 5000 });
  const { user } = await createUserWithEmailAndPassword(auth, `markers.${Date.now()}@example.com`, 'secret-password');
  uid = user.uid;
});
// A failed sign-out is swallowed so that the server is still stopped.
afterAll(async () => {
  await signOut(auth).catch(() => {});
  await server.stop();
});
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the server's store directly, past the client's decoding, so a time shows in its wire form
 * with __t and ms. An unknown id makes the read of data throw, which fails the test.
 */
const storedEvent = async (id: string) => (await documentsOf(server.ctx).store.get('calendarEvents', id))!.data;

describe('calendar events', () => {
  // Counts up across the rows, giving each its own day: the first row gets 1 January 2032 at 09:00
  // UTC, the eighth 8 January.
  let day = 0;
  test.each(MARKERS)('JSON: %s among the attendees is stored as that record', async (_name, marker) => {
    const start = new Date(Date.UTC(2032, 0, ++day, 9));
    // The marker sits in two places that expect text or a pattern (description, recurringPattern)
    // and in the attendees list, both directly and one array deeper, so nested values are covered
    // too.
    const file = JSON.stringify({
      events: [
        {
          title: 'Spotkanie',
          description: marker,
          startDate: start.toISOString(),
          endDate: new Date(start.getTime() + 3_600_000).toISOString(),
          attendees: [marker, 'Anna', [marker]],
          recurringPattern: marker,
        },
      ],
    });
    const read = parseCalendarEventsJson(file);
    // Throwing narrows the result type for the lines below and puts the parser's own message in
    // the test output.
    if (!read.ok) throw new Error(read.error);
    const id = await createEvent(importedEventFields(read.records[0], uid, []));

    const stored = await storedEvent(id);
    // The app's own times are server times; the file's record is none of them.
    expect(stored.createdAt).toEqual({ __t: 'ts', ms: expect.any(Number) });
    // The start is a real time because the app converted the file's date text, and its ms must
    // equal the moment written above.
    expect(stored.startDate).toEqual({ __t: 'ts', ms: start.getTime() });
    // The record is no text, so both fields are left out of the document altogether. The "in"
    // check would also catch a field stored as undefined or null.
    expect('description' in stored || 'recurringPattern' in stored).toBe(false);

    // The second half of the round trip reads through the client. The day's events are filtered by
    // id so that other events cannot be mistaken for this one.
    const [back] = (await getEventsForDay(start)).filter((e) => e.id === id);
    expect(back.attendees).toEqual([marker, 'Anna', [marker]]);
    // The same own fields (a "__proto__" field is one of them, not a prototype).
    expect(Object.keys(back.attendees![0] as object).sort()).toEqual(Object.keys(marker as object).sort());
    // The contrast to the attendees: the app's own time is decoded into a Timestamp, while a
    // record such as { __t: 'ts', ms: 5 } from the file came back as a plain object.
    expect(back.createdAt).toBeInstanceOf(Timestamp);
  });

  test('CSV: a marker written as text in any column stays that text', async () => {
    // Holds no comma, quote or line break, so it fills one CSV cell without quoting.
    const text = '{__op:serverTimestamp}';
    const start = new Date(Date.UTC(2032, 1, 1, 9)).toISOString();
    // Ten columns: the marker text goes into title, description and location, the assigned user is
    // left empty, and start and end are the same moment.
    const read = parseCalendarEventsCsv(
      `Tytuł,Opis,Data rozpoczęcia,Data zakończenia,Cały dzień,Typ,Priorytet,Status,Przypisany użytkownik,Lokalizacja\n${text},${text},${start},${start},Nie,other,medium,scheduled,,${text}`,
    );
    if (!read.ok) throw new Error(read.error);
    const id = await createEvent(importedEventFields(read.records[0], uid, []));
    const stored = await storedEvent(id);
    expect([stored.title, stored.description, stored.location]).toEqual([text, text, text]);
  });
});

describe('time entries', () => {
  test.each(MARKERS)('JSON: %s as notes or times stores no marker; the times are the server’s', async (_name, marker) => {
    // Hours, earnings and date are valid, so the entry itself is accepted and only the marker
    // fields are put to the test.
    const read = parseTimeEntriesJson(
      JSON.stringify([{ date: '2032-03-01', hours: 2, earnings: 50, notes: marker, createdAt: marker, updatedAt: marker }]),
    );
    if (!read.ok) throw new Error(read.error);
    // Replacing is what keeps the count below at one: the rows share one user, and added entries
    // would pile up from row to row.
    await storeImportedTimeEntries(read.records, 'replace');
    const docs = await documentsOf(server.ctx).store.query(
      parseQuery({ collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] }),
    );
    expect(docs).toHaveLength(1);
    const { notes, createdAt, updatedAt, hours } = docs[0].data;
    expect([notes, hours]).toEqual([undefined, 2]);
    // Taken after the entry was stored, so a server time can be at most this value.
    const before = Date.now();
    for (const t of [createdAt, updatedAt]) expect(t).toEqual({ __t: 'ts', ms: expect.any(Number) });
    expect((createdAt as { ms: number }).ms).toBeLessThanOrEqual(before);
    // Tells a server time from the file's: the marker with ms 5 would pass the upper bound but
    // lies far below the last minute.
    expect((createdAt as { ms: number }).ms).toBeGreaterThan(before - 60_000);
  });
});

describe('the roster and shifts (kept on the device)', () => {
  test.each(MARKERS)('roster JSON: %s in any field is stored as no marker', async (_name, marker) => {
    // Only displayName holds a usable value; the marker stands in the other fields, the id
    // included.
    const item = {
      displayName: 'Anna',
      email: marker,
      phone: marker,
      position: marker,
      hourlyRate: marker,
      lastSeen: marker,
      invitationCode: marker,
      isInvited: marker,
      id: marker,
    };
    const read = parseEmployeesJson(JSON.stringify([item]));
    if (!read.ok) throw new Error(read.error);
    await setCompanyEmployees(read.records);
    const [stored] = (await getCompanyEmployees<Record<string, unknown>>())!;
    // What remains is the name and the defaults: a generated id, an empty email, the position
    // 'Pracownik'. phone, hourlyRate and invitationCode must be missing or undefined, since
    // toEqual treats the two alike.
    expect(stored).toEqual({
      id: expect.stringMatching(/^imported-/),
      displayName: 'Anna',
      email: '',
      position: 'Pracownik',
      isOnline: false,
      lastSeen: null,
      isInvited: false,
    });
  });

  test.each([
    [
      'csv',
      'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany\n2032-03-01,{__op:delete},{__t:ts},{__op:x},08:00,16:00,full',
    ],
    [
      'xml',
      '<schedule><shift><date>2032-03-01</date><employee>{"__op":"delete"}</employee><startTime>08:00</startTime><endTime>16:00</endTime><type>{"__t":"ts","ms":5}</type></shift></schedule>',
    ],
  ] as const)('shifts %s: marker-like texts stay texts', async (kind, text) => {
    // The importer takes a function that supplies the text, so no picker or file is involved.
    const read = await importShiftFile(kind, async () => text);
    const [shift] = read.shifts!;
    // Written and read back as JSON, so the comparison shows that the shift survives serialising
    // unchanged.
    await AsyncStorage.setItem('schedule_shifts_custom', JSON.stringify(read.shifts));
    const stored = JSON.parse((await AsyncStorage.getItem('schedule_shifts_custom'))!)[0];
    expect(stored).toEqual(shift);
    // A marker has to be an object to act as one; a shift made of strings alone can hold none.
    for (const v of Object.values(stored)) expect(typeof v).toBe('string');
  });
});
