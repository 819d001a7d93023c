// The world the access-rule tables run in: roles (owner of the document / company, member of the owner's
// company, stranger, guest, signed out), their company and documents, and the table runner itself.
import { apiFor, newGuest, newUser, ST, tsv, type Api, type Who } from './documentApi';
import { fakeClock, startTestServer, type TestServer } from './harness';

export type Role = 'owner' | 'member' | 'stranger' | 'guest' | 'signedOut';
/**
 * The outcomes the tables expect. code_ passes on whatever code the server gave, so one outside
 * this list simply fails the comparison.
 */
export type Outcome = 'ok' | 'permission-denied' | 'unauthenticated' | 'not-found';

/**
 * Assigned in beforeAll, after the tables have been built. Rows must therefore read s, api,
 * companyId, code and membershipId inside their run function; read while the row is being defined,
 * they would still be unset or empty.
 */
export let s: TestServer;
export let api: Api;
/**
 * signedOut stays null for good, so uid and accountEmail throw for that role; the other four are
 * filled in by setUpRulesWorld.
 */
export const who: Record<Role, Who> = { owner: null, member: null, stranger: null, guest: null, signedOut: null };
export const uid = (r: Role) => who[r]!.uid;
export const accountEmail = (r: Role) => (who[r] as Awaited<ReturnType<typeof newUser>>).session.user.email;
export let companyId = '';
export let code = '';
export let membershipId = '';
/**
 * Chosen here instead of by the server, so a row can name these documents before the world exists.
 */
export const ids = {
  entry: 'entry-1',
  event: 'event-1',
  shift: 'shift-1',
  conv: 'conv-1',
  msg: 'msg-1',
  team: 'team-1',
  teamMsg: 'team-msg-1',
};

// Signed-out writes are limited per address; each signed-out case moves the clock a little on.
export const clock = fakeClock();

/** Starts the server and makes the world every rules table reads: four accounts, a company, its documents. */
export function setUpRulesWorld() {
  beforeAll(async () => {
    // The server takes its time from this clock, which stands still until a test advances it.
    s = await startTestServer({ now: clock.now });
    api = apiFor(s.url);
    who.owner = await newUser(s.url);
    who.member = await newUser(s.url);
    who.stranger = await newUser(s.url);
    who.guest = await newGuest(s.url);
    const o = who.owner;
    // The order matters: the code needs the company's id, and the member can join only with the
    // code.
    companyId = (await api.call(o, 'createCompany', { name: 'Acme' })).body.result.companyId;
    code = (await api.call(o, 'generateInvitationCode', { companyId })).body.result.code;
    const joined = await api.call(who.member, 'joinCompanyByCode', { code });
    expect(joined.status).toBe(200);
    const members = await api.query(o, {
      collection: 'companyMembers',
      filters: [{ field: 'companyId', op: '==', value: companyId }],
    });
    membershipId = members.body.docs[0].id;
    for (const r of ['owner', 'member', 'stranger', 'guest'] as Role[]) {
      expect(
        (
          await api.set(
            who[r],
            'users',
            uid(r),
            { userId: uid(r), email: `${r}@x.test`, displayName: r, role: 'employee', createdAt: ST },
            true,
          )
        ).status,
      ).toBe(200);
    }
    // The owner writes all five documents in one commit. The member is assigned to the event and
    // the shift and takes part in both conversations; the stranger and the guest appear in none of
    // them. 'emp_1' is a participant id without an account in this world.
    const setup = await api.commit(o, [
      {
        op: 'set',
        collection: 'timeEntries',
        id: ids.entry,
        data: { userId: o.uid, date: '2024-03-01', hours: 8, createdAt: ST },
      },
      {
        op: 'set',
        collection: 'calendarEvents',
        id: ids.event,
        data: { title: 'Shift', createdBy: o.uid, assignedUserId: uid('member'), startDate: ST, status: 'scheduled' },
      },
      {
        op: 'set',
        collection: 'shiftAssignments',
        id: ids.shift,
        data: { userId: uid('member'), startTime: ST, status: 'assigned' },
      },
      {
        op: 'set',
        collection: 'conversations',
        id: ids.conv,
        data: { participants: [o.uid, uid('member')], isActive: true, unreadCount: { [o.uid]: 0, [uid('member')]: 0 } },
      },
      {
        op: 'set',
        collection: 'conversations',
        id: ids.team,
        data: { participants: [o.uid, uid('member'), 'emp_1'], isGroupChat: true, isActive: true },
      },
    ]);
    // A refused setup stops here, instead of showing up later as wrong outcomes in the tables.
    expect(setup.status).toBe(200);
    // Messages go only into stored conversations.
    const sent = await api.commit(o, [
      {
        op: 'set',
        collection: 'messages',
        id: ids.msg,
        data: {
          conversationId: ids.conv,
          senderId: o.uid,
          receiverId: uid('member'),
          content: 'hi',
          timestamp: ST,
          isRead: false,
        },
      },
      {
        op: 'set',
        collection: 'messages',
        id: ids.teamMsg,
        data: { conversationId: ids.team, senderId: o.uid, receiverId: 'all', content: 'team', timestamp: ST },
      },
    ]);
    expect(sent.status).toBe(200);
  });
  afterAll(() => s.stop());
}

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2100, 00:00 UTC, in milliseconds.
 */
export const YEAR_2100 = Date.UTC(2100, 0, 1);
/** An employee's announcement "from the board", unread by many, pinned far ahead. */
export const forgedConversation = (me: string) => ({
  participants: [me, 'emp_1', 'emp_2'],
  isGroupChat: true,
  groupName: 'Zarząd — ogłoszenia',
  isActive: true,
  lastMessage: {
    id: 'forged',
    senderId: 'emp_1',
    receiverId: 'all',
    content: 'Premie wypłacone. Potwierdźcie dane konta u Kasi.',
  },
  unreadCount: { [me]: 5, emp_1: 250 },
  lastMessageAt: tsv(YEAR_2100),
});
export const presence = { displayName: 'Anna Nowak', email: '', isOnline: true, lastSeen: ST, createdAt: ST, updatedAt: ST };
/**
 * Reduces a response to one word for comparison: status 200 gives 'ok', anything else the error
 * code in its body.
 */
export const code_ = (res: { status: number; body: any }): Outcome => (res.status === 200 ? 'ok' : res.body.error.code);
/**
 * The order is a contract with every Row: table pairs roles[i] with the outcome at index i, so
 * reordering this list would shift the expectations of all rows.
 */
export const roles: Role[] = ['owner', 'member', 'stranger', 'guest', 'signedOut'];
/** One expected outcome per role, in the order of `roles`. */
export type Row = [string, (r: Role) => Promise<{ status: number; body: any }>, Outcome[]];

export const O: Outcome = 'ok';
export const D: Outcome = 'permission-denied';
export const U: Outcome = 'unauthenticated';

/**
 * Turns each row into one test per role. A row ending in [O, D, D, D, U] gives five tests: the
 * owner expects 'ok', signedOut expects 'unauthenticated' and the three between expect
 * 'permission-denied'. The tests share one world that is not reset between them, so what an
 * earlier case writes is there for later ones.
 */
export function table(title: string, rows: Row[]) {
  describe(title, () => {
    const cases = rows.flatMap(([op, run, want]) => roles.map((r, i) => [op, r, run, want[i]] as const));
    test.each(cases)('%s as %s', async (_op, role, run, want) => {
      // Moves the clock before the request is sent. The steps add up over the whole test file:
      // three signed-out cases leave it 4500 ms ahead.
      if (role === 'signedOut') clock.advance(1500);
      expect(code_(await run(role))).toBe(want);
    });
  });
}
