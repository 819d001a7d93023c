// Calendar events, their device cache and the assignable users, against a real server on a free port.
import { whileUnreachable } from '../testing/clientAgainstServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { documentsOf } from '../server/documents';
import { startTestServer, type TestServer } from '../server/testing/harness';
import {
  auth,
  configureBackend,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  Timestamp,
  updateProfile,
} from './backend';
import {
  assignShift,
  createEvent,
  deleteEvent,
  getEventsForDay,
  getEventsForMonth,
  getEventsForWeek,
  getEventsInRange,
  getUserShiftAssignments,
  getUsersForShiftAssignment,
  listenToEventsInRange,
  readCachedEvents,
  searchEvents,
  updateEvent,
  updateShiftAssignmentStatus,
  type CalendarEvent,
  type NewCalendarEvent,
} from './calendarService';
import {
  ensureUserProfileExists,
  generateInvitationCode,
  joinCompanyByCode,
  NOT_SIGNED_IN_MESSAGE,
  saveCompanyData,
} from './dataService';

/**
 * Lets the tests look at the raw cache text, so it must match the key the calendar service writes
 * under.
 */
const CACHE_KEY = 'encrypted_calendar_events';
let server: TestServer;

type Account = { uid: string; email: string };
let counter = 0;
/**
 * Leaves the new account signed in, so a test that goes on as someone else must call as()
 * afterwards. The counter keeps addresses apart even when two accounts are made in the same
 * millisecond.
 */
async function newAccount(displayName?: string): Promise<Account> {
  await signOut(auth).catch(() => {});
  const email = `cal${++counter}.${Date.now()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
  if (displayName) await updateProfile(user, { displayName });
  return { uid: user.uid, email };
}
/**
 * Returns early when the account is already signed in, which spares a sign-out and a sign-in
 * before most tests.
 */
async function as(account: Account) {
  if (auth.currentUser?.uid === account.uid) return;
  await signOut(auth).catch(() => {});
  await signInWithEmailAndPassword(auth, account.email, 'secret-password');
}
/**
 * Whatever a read gives back inside this wrapper must come from the device, since the server
 * cannot be reached meanwhile.
 */
const offline = <T>(run: () => Promise<T>): Promise<T> => whileUnreachable(server.url, run);

/**
 * Lasts one hour (3,600,000 ms) unless extra says otherwise; extra is spread last and so wins.
 * createdBy is read at the moment of the call, so the intended creator must be signed in before
 * the event is built.
 */
function event(title: string, start: Date, extra: Partial<NewCalendarEvent> = {}): NewCalendarEvent {
  return {
    title,
    description: '',
    startDate: start,
    endDate: new Date(start.getTime() + 3_600_000),
    priority: 'medium',
    type: 'other',
    isAllDay: false,
    isRecurring: false,
    status: 'scheduled',
    createdBy: auth.currentUser?.uid ?? 'mock_user',
    ...extra,
  };
}
const titles = (events: CalendarEvent[]) => events.map((e) => e.title);
/**
 * Looks straight into the server's document store, past the client and its cache, so it shows what
 * was really saved. Gives null when the server has no such event.
 */
const stored = async (id: string) => (await documentsOf(server.ctx).store.get('calendarEvents', id))?.data ?? null;
const rawCache = async (): Promise<Record<string, unknown>[]> => JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? '[]');

let me: Account;
beforeAll(async () => {
  server = await startTestServer();
  configureBackend({ baseUrl: server.url, timeoutMs: 3000 });
  me = await newAccount();
});
afterAll(async () => {
  await signOut(auth).catch(() => {});
  await server.stop();
});
// A test may end signed out or as another account, so the shared account is restored first. The
// console spies are undone after each test.
beforeEach(async () => {
  await as(me);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// A month far from today so that no other test's events fall into it; 2031-03-02 is a Sunday.
const at = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2031, 2, d, h, m, s, ms);

describe('range bounds', () => {
  // Columns: test name, start of the event, the read, and whether the read must find it. The reads
  // are functions because they have to run after the event is created. Months count from zero, so
  // 2 is March here and in getEventsForMonth.
  const cases: [string, Date, () => Promise<CalendarEvent[]>, boolean][] = [
    ['on the first bound', at(10, 8), () => getEventsInRange(at(10, 8), at(10, 9)), true],
    ['on the second bound', at(10, 9), () => getEventsInRange(at(10, 8), at(10, 9)), true],
    ['a millisecond before the first bound', at(10, 7, 59, 59, 999), () => getEventsInRange(at(10, 8), at(10, 9)), false],
    ['00:30 local belongs to its own day', at(11, 0, 30), () => getEventsForDay(at(11, 15)), true],
    ['00:30 local is not the day before', at(11, 0, 30), () => getEventsForDay(at(10, 12)), false],
    ['the day read includes 23:59:59.999', at(12, 23, 59, 59, 999), () => getEventsForDay(at(12)), true],
    ['the month read ends at 23:59:59.000', at(31, 23, 59, 59, 500), () => getEventsForMonth(2031, 2), false],
    ['the month read holds 23:59:59.000 itself', at(31, 23, 59, 59, 0), () => getEventsForMonth(2031, 2), true],
    ['the week of a Sunday starts on that Sunday', at(2, 0, 0), () => getEventsForWeek(at(2, 18)), true],
    ['the week of a Saturday starts six days earlier', at(2, 0, 0), () => getEventsForWeek(at(8, 18)), true],
    ['the week of a Saturday ends that Saturday', at(8, 23, 59, 59, 999), () => getEventsForWeek(at(8)), true],
    ['the next Sunday is another week', at(9, 0, 0), () => getEventsForWeek(at(8)), false],
  ];
  test.each(cases)('%s', async (name, start, read, included) => {
    await createEvent(event(name, start));
    // Looks for the one title instead of comparing whole lists, because events of earlier rows
    // stay stored and share days with later ones.
    expect(titles(await read()).includes(name)).toBe(included);
  });
});

describe('the device cache', () => {
  // The device cache is shared by the accounts that sign in on it, so reads have to filter by
  // account. The test goes through the creator, the assignee and an unrelated account in turn.
  test('a device-only event is merged into its owner’s reads of its day, and only its owner’s', async () => {
    const outsider = await newAccount();
    await as(me);
    // The server refuses an assignee outside one's company: the event stays on the device.
    const id = await createEvent(event('Device only', at(20, 10), { assignedUserId: outsider.uid }));
    // The 'local-' prefix marks an event that the server does not hold, which the empty store
    // lookup confirms.
    expect(id).toMatch(/^local-\d+-[0-9a-z]{1,9}$/);
    expect(await stored(id)).toBeNull();
    expect(titles(await getEventsForDay(at(20)))).toEqual(['Device only']);

    await as(outsider);
    // Assigned to the outsider, but the server never held it: a read names only its reader's events.
    expect(titles(await getEventsForDay(at(20), outsider.uid))).toEqual(['Device only']);
    // newAccount signs in as this third account, so both reads below are its own. The second one
    // must stay empty even when the cache is the sole source.
    const other = await newAccount();
    expect(await getEventsForDay(at(20))).toEqual([]);
    expect(await offline(() => getEventsForDay(at(20), other.uid))).toEqual([]);
  });

  test('a read of one day keeps the cached events of other days; a deleted event stays gone', async () => {
    const a = await createEvent(event('Day A', at(21, 9)));
    await createEvent(event('Day B', at(22, 9)));
    await getEventsForDay(at(22));
    // The online read of day 22 rewrote cached data. Finding day 21 while offline proves that it
    // replaced its own day and not the whole cache.
    expect(titles(await offline(() => getEventsForDay(at(21))))).toEqual(['Day A']);
    await deleteEvent(a);
    expect(await getEventsForDay(at(21))).toEqual([]);
    // Without removal from the cache too, the deleted event would come back as soon as the server
    // was out of reach.
    expect(await offline(() => getEventsForDay(at(21)))).toEqual([]);
  });

  test('times read back to the millisecond, offline too', async () => {
    const start = at(23, 10, 0, 0, 123);
    await createEvent(event('Millis', start));
    const online = await getEventsForDay(at(23));
    // Online reads carry Timestamp objects while cached ones carry Date, hence the different
    // casts. The 123 ms must survive both ways, and the cache holds them as ISO text.
    expect((online[0].startDate as Timestamp).toMillis()).toBe(start.getTime());
    const cached = await offline(() => getEventsForDay(at(23)));
    expect((cached[0].startDate as Date).getTime()).toBe(start.getTime());
    const raw = (await rawCache()).find((e) => e.title === 'Millis');
    expect(raw?.startDate).toBe(start.toISOString());
  });

  test('nobody signed in: no read, even with a cache', async () => {
    await signOut(auth);
    expect(await getEventsForDay(at(23))).toEqual([]);
    const seen: CalendarEvent[][] = [];
    // The trailing call unsubscribes at once. The empty list must therefore arrive synchronously,
    // during the subscription itself.
    listenToEventsInRange(at(1), at(31), undefined, (events) => seen.push(events))();
    expect(seen).toEqual([[]]);
    await expect(createEvent(event('x', at(23)) as NewCalendarEvent)).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
  });

  // Reads and creates both update the one cached list. If two updates started from the same old
  // copy, the later write would wipe out the earlier one's events.
  test('fourteen day reads overlapping a create lose nothing', async () => {
    const days = Array.from({ length: 14 }, (_, i) => new Date(2031, 3, 1 + i));
    for (const [i, day] of days.entries()) await createEvent(event(`Seed ${i}`, new Date(day.getTime() + 9 * 3_600_000)));
    // Started without awaiting, so the fourteen reads and the create below are in flight together.
    const reads = days.map((day) => getEventsForDay(day));
    const created = createEvent(event('During the reads', new Date(2031, 3, 7, 12)));
    const results = await Promise.all(reads);
    const newId = await created;
    // Compares just the seeded titles, since the read of 7 April may or may not already see the
    // event created meanwhile.
    expect(results.map((r) => titles(r).filter((t) => t.startsWith('Seed')))).toEqual(days.map((_, i) => [`Seed ${i}`]));
    const cached = await readCachedEvents();
    expect(cached.some((e) => e.id === newId)).toBe(true);
    // Exactly one copy: zero would mean a lost update, two a merge that failed to replace the old
    // copy.
    for (let i = 0; i < 14; i++) expect(cached.filter((e) => e.title === `Seed ${i}`)).toHaveLength(1);
  });
});

describe('changes that the backend refuses', () => {
  test('a device-only event is changed on the device without asking the backend', async () => {
    const outsider = await newAccount();
    await as(me);
    // Assigning an outsider makes the server refuse the event, which is how the test gets a
    // device-only one.
    const id = await createEvent(event('Local', at(24, 9), { assignedUserId: outsider.uid }));
    // Run offline, so an update that needed the backend would fail here.
    await offline(() => updateEvent(id, { title: 'Local renamed', status: 'scheduled' }));
    expect(titles(await getEventsForDay(at(24)))).toEqual(['Local renamed']);
  });

  test('a refused change of a backend event fails and leaves the cached copy as it was', async () => {
    // Created as the shared account; the next line switches to a new one, which then tries to take
    // the event over by naming itself as creator.
    const id = await createEvent(event('Mine', at(25, 9)));
    await newAccount();
    await expect(updateEvent(id, { title: 'Taken over', createdBy: auth.currentUser!.uid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await as(me);
    // The cached title shows that a refused update leaves no trace on the device, and the store
    // shows the same for the server.
    expect((await readCachedEvents()).find((e) => e.id === id)?.title).toBe('Mine');
    expect((await stored(id))?.title).toBe('Mine');
  });
});

describe('shift assignments', () => {
  test('one’s own assignments by range, the end included; the status changes alone', async () => {
    const start = at(28, 6);
    const id = await assignShift({ userId: me.uid, startTime: start, status: 'assigned', note: 'Magazyn' });
    // The shift starts at 06:00, so a range ending at 05:59 misses it. The next read ends exactly
    // at 06:00 and finds it, as the end is inclusive.
    expect(await getUserShiftAssignments(me.uid, at(28), at(28, 5, 59))).toEqual([]);
    const [found] = await getUserShiftAssignments(me.uid, at(28), start);
    expect(found).toMatchObject({ id, userId: me.uid, status: 'assigned', note: 'Magazyn' });
    await updateShiftAssignmentStatus(id, 'accepted');
    const [changed] = await getUserShiftAssignments(me.uid, start, start);
    // The note must still be there: a status update that replaced the whole record would lose it.
    expect(changed).toMatchObject({ status: 'accepted', note: 'Magazyn' });
    await expect(assignShift({ userId: 'someone-else', startTime: start, status: 'assigned' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('a company: assignees, search and assignable users', () => {
  let owner: Account;
  let member: Account;
  let stranger: Account;
  let companyId: string;
  // The order matters, because these calls act for whoever is signed in: the owner saves the
  // company and makes the code, then the member joins with it. The stranger comes last, never
  // joins, and creates an event the others must not find.
  beforeAll(async () => {
    owner = await newAccount('Owner');
    await ensureUserProfileExists();
    companyId = await saveCompanyData({ name: 'Acme' });
    const code = await generateInvitationCode(companyId);
    member = await newAccount('Member');
    await ensureUserProfileExists();
    await joinCompanyByCode(code);
    stranger = await newAccount('Stranger');
    await createEvent(event('Standup stranger', at(26, 9)));
  });

  test('searchEvents finds what one created and what one is assigned, by title, and nothing of others', async () => {
    await as(member);
    await createEvent(event('Standup mine', at(26, 10)));
    await createEvent(event('Review mine', at(26, 11)));
    await as(owner);
    await createEvent(event('Standup assigned', at(26, 12), { assignedUserId: member.uid }));
    await createEvent(event('Standup owner only', at(26, 13)));
    await as(member);
    // The assigned event comes first although it starts two hours later, so results are not in
    // ascending order of start.
    expect(titles(await searchEvents('Standup'))).toEqual(['Standup assigned', 'Standup mine']);
    expect(titles(await searchEvents('Standup', member.uid))).toEqual(['Standup assigned', 'Standup mine']);
    // The title match is case-sensitive: 'standup' does not find 'Standup mine'.
    expect(titles(await searchEvents('standup'))).toEqual([]);
    await signOut(auth);
    expect(await searchEvents('Standup')).toEqual([]);
  });

  test('the assignee’s full save is refused; the status alone is not', async () => {
    await as(owner);
    const id = await createEvent(event('Assigned', at(27, 9), { assignedUserId: member.uid }));
    await as(member);
    // event() runs with the member signed in, so this save also names the member as creator. The
    // update further down sends the status alone and goes through.
    await expect(
      updateEvent(id, { ...event('Assigned', at(27, 9), { assignedUserId: member.uid }), status: 'scheduled' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await updateEvent(id, { status: 'completed' });
    expect((await stored(id))?.status).toBe('completed');
  });

  test('assignable users of the company, and nobody for no company or a stranger', async () => {
    await as(owner);
    const users = await getUsersForShiftAssignment(companyId);
    // Sorted before comparing, so the test does not depend on the order in which users come back.
    expect(users.map((u) => u.name).sort()).toEqual(['Member', 'Owner']);
    expect(users.find((u) => u.id === member.uid)?.email).toBe(member.email);
    expect(await getUsersForShiftAssignment('')).toEqual([]);
    await as(stranger);
    // An account outside the company gets an empty list, not an error, and so does a signed-out
    // caller below.
    expect(await getUsersForShiftAssignment(companyId)).toEqual([]);
    await signOut(auth);
    expect(await getUsersForShiftAssignment(companyId)).toEqual([]);
  });
});
