// The access rules as a table: every collection × role × operation, attacks included.
// Roles: owner (of the document / company), member (of the owner's company), stranger,
// guest (anonymous account) and signed out.
import { ROUTES } from '../../protocol';
import { fakeClock, postJson, startTestServer, type TestServer } from '../testing/harness';
import { documentsOf } from './index';
import { apiFor, newGuest, newUser, ST, tsv, type Api, type Who } from '../testing/documentApi';

type Role = 'owner' | 'member' | 'stranger' | 'guest' | 'signedOut';
type Outcome = 'ok' | 'permission-denied' | 'unauthenticated' | 'not-found';

let s: TestServer;
let api: Api;
const who: Record<Role, Who> = { owner: null, member: null, stranger: null, guest: null, signedOut: null };
const uid = (r: Role) => who[r]!.uid;
const accountEmail = (r: Role) => (who[r] as Awaited<ReturnType<typeof newUser>>).session.user.email;
let companyId = '';
let code = '';
let membershipId = '';
const ids = {
  entry: 'entry-1',
  event: 'event-1',
  shift: 'shift-1',
  conv: 'conv-1',
  msg: 'msg-1',
  team: 'team-1',
  teamMsg: 'team-msg-1',
};

// Signed-out writes are limited per address; each signed-out case moves the clock a little on.
const clock = fakeClock();

beforeAll(async () => {
  s = await startTestServer({ now: clock.now });
  api = apiFor(s.url);
  who.owner = await newUser(s.url);
  who.member = await newUser(s.url);
  who.stranger = await newUser(s.url);
  who.guest = await newGuest(s.url);
  const o = who.owner;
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
  const setup = await api.commit(o, [
    { op: 'set', collection: 'timeEntries', id: ids.entry, data: { userId: o.uid, date: '2024-03-01', hours: 8, createdAt: ST } },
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
  expect(setup.status).toBe(200);
  // Messages go only into stored conversations.
  const sent = await api.commit(o, [
    {
      op: 'set',
      collection: 'messages',
      id: ids.msg,
      data: { conversationId: ids.conv, senderId: o.uid, receiverId: uid('member'), content: 'hi', timestamp: ST, isRead: false },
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

const YEAR_2100 = Date.UTC(2100, 0, 1);
/** An employee's announcement "from the board", unread by many, pinned far ahead. */
const forgedConversation = (me: string) => ({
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
const presence = { displayName: 'Anna Nowak', email: '', isOnline: true, lastSeen: ST, createdAt: ST, updatedAt: ST };
const code_ = (res: { status: number; body: any }): Outcome => (res.status === 200 ? 'ok' : res.body.error.code);
const roles: Role[] = ['owner', 'member', 'stranger', 'guest', 'signedOut'];
/** One expected outcome per role, in the order of `roles`. */
type Row = [string, (r: Role) => Promise<{ status: number; body: any }>, Outcome[]];

const O: Outcome = 'ok';
const D: Outcome = 'permission-denied';
const U: Outcome = 'unauthenticated';

function table(title: string, rows: Row[]) {
  describe(title, () => {
    const cases = rows.flatMap(([op, run, want]) => roles.map((r, i) => [op, r, run, want[i]] as const));
    test.each(cases)('%s as %s', async (_op, role, run, want) => {
      if (role === 'signedOut') clock.advance(1500);
      expect(code_(await run(role))).toBe(want);
    });
  });
}

table('timeEntries', [
  ['get the owner’s entry', (r) => api.get(who[r], 'timeEntries', ids.entry), [O, D, D, D, U]],
  [
    'query constrained to the owner',
    (r) => api.query(who[r], { collection: 'timeEntries', filters: [{ field: 'userId', op: '==', value: uid('owner') }] }),
    [O, D, D, D, U],
  ],
  [
    'crafted query without a userId constraint (attack)',
    (r) => api.query(who[r], { collection: 'timeEntries', filters: [{ field: 'date', op: '>=', value: '2024-01-01' }] }),
    [D, D, D, D, U],
  ],
  [
    'crafted query with userId in a list (attack)',
    (r) => api.query(who[r], { collection: 'timeEntries', filters: [{ field: 'userId', op: 'in', value: [uid('owner'), 'x'] }] }),
    [D, D, D, D, U],
  ],
  [
    'create one’s own entry',
    (r) => api.add(who[r], 'timeEntries', { userId: who[r]?.uid ?? 'x', date: '2024-01-01', createdAt: ST }),
    [O, O, O, O, U],
  ],
  [
    'create an entry in the owner’s name',
    (r) => api.add(who[r], 'timeEntries', { userId: uid('owner'), date: '2024-01-01' }),
    [O, D, D, D, U],
  ],
  ['update hours of the owner’s entry', (r) => api.update(who[r], 'timeEntries', ids.entry, { hours: 9 }), [O, D, D, D, U]],
  [
    'move the owner’s entry to oneself',
    (r) => api.update(who[r], 'timeEntries', ids.entry, { userId: who[r]?.uid ?? 'x' }),
    [O, D, D, D, U],
  ],
  ['change createdAt', (r) => api.update(who[r], 'timeEntries', ids.entry, { createdAt: ST }), [D, D, D, D, U]],
]);

table('users', [
  ['get the owner’s profile', (r) => api.get(who[r], 'users', uid('owner')), [O, O, D, D, U]],
  ['get the member’s profile', (r) => api.get(who[r], 'users', uid('member')), [O, O, D, D, U]],
  [
    'query the company’s users',
    (r) =>
      api.query(who[r], {
        collection: 'users',
        filters: [
          { field: 'companyId', op: '==', value: companyId },
          { field: 'isActive', op: '==', value: true },
        ],
      }),
    [O, O, D, D, U],
  ],
  ['query all users (attack)', (r) => api.query(who[r], { collection: 'users', filters: [] }), [D, D, D, D, U]],
  [
    'update one’s own position',
    (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { position: 'Boss', updatedAt: ST }),
    [O, O, O, O, U],
  ],
  ['write another user’s profile', (r) => api.update(who[r], 'users', uid('member'), { position: 'Hacked' }), [D, O, D, D, U]],
  [
    'set one’s own companyId to a foreign company (attack)',
    (r) => api.set(who[r], 'users', who[r]?.uid ?? 'x', { companyId: 'foreign-company' }, true),
    [D, D, D, D, U],
  ],
  ['role "employer"', (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { role: 'employer' }), [O, O, O, O, U]],
  ['role "owner"', (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { role: 'owner' }), [D, D, D, D, U]],
  [
    'mark oneself deleted directly',
    (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { accountDeleted: true }),
    [D, D, D, D, U],
  ],
  ['an unknown field', (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { isAdmin: true }), [D, D, D, D, U]],
  ['a wrong type', (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { hourlyRate: 'lots' }), [D, D, D, D, U]],
  ['delete one’s own profile', (r) => api.del(who[r], 'users', who[r]?.uid ?? 'x'), [D, D, D, D, U]],
  [
    'change one’s createdAt',
    (r) => api.update(who[r], 'users', who[r]?.uid ?? 'x', { createdAt: { __t: 'ts', ms: 0 } }),
    [D, D, D, D, U],
  ],
  // A roster id's presence lives in a scope: the company (owner and members), or one's own account.
  [
    'a roster presence in one’s company',
    (r) => api.set(who[r], 'users', `${companyId}~emp_seen_${r}`, presence),
    [O, O, D, D, U],
  ],
  [
    'a roster presence in one’s own scope',
    (r) => api.set(who[r], 'users', `${who[r]?.uid ?? 'x'}~emp_seen`, presence),
    [O, O, O, O, U],
  ],
  [
    'update the company’s roster presence',
    (r) => api.set(who[r], 'users', `${companyId}~emp_seen_owner`, { isOnline: false, lastSeen: ST, updatedAt: ST }, true),
    [O, O, D, D, U],
  ],
  ['get the company’s roster presence', (r) => api.get(who[r], 'users', `${companyId}~emp_seen_owner`), [O, O, D, D, U]],
  [
    'a presence in another account’s scope (attack)',
    (r) => api.set(who[r], 'users', `${uid('stranger')}~2`, presence),
    [D, D, O, D, U],
  ],
  ['squat a presence under a bare roster id (attack)', (r) => api.set(who[r], 'users', '2', presence), [D, D, D, D, U]],
  [
    'a roster presence with a profile field',
    (r) => api.set(who[r], 'users', `${who[r]?.uid ?? 'x'}~emp_role`, { displayName: 'X', role: 'employee' }),
    [D, D, D, D, U],
  ],
  [
    'a roster presence naming its maker',
    (r) => api.set(who[r], 'users', `${who[r]?.uid ?? 'x'}~emp_maker`, { displayName: 'X', presenceBy: who[r]?.uid ?? 'x' }),
    [D, D, D, D, U],
  ],
  [
    'a presence document for another account’s id',
    (r) => api.set(who[r], 'users', uid('stranger'), { isOnline: false, lastSeen: ST }, true),
    [D, D, O, D, U],
  ],
]);

table('companies', [
  ['get the company', (r) => api.get(who[r], 'companies', companyId), [O, O, D, D, U]],
  [
    'query by owner',
    (r) => api.query(who[r], { collection: 'companies', filters: [{ field: 'ownerId', op: '==', value: uid('owner') }] }),
    [O, D, D, D, U],
  ],
  [
    'query by invitation code (attack)',
    (r) =>
      api.query(who[r], {
        collection: 'companies',
        filters: [
          { field: 'ownerId', op: '==', value: who[r]?.uid ?? 'x' },
          { field: 'invitationCode', op: '==', value: code },
        ],
      }),
    [D, D, D, D, U],
  ],
  [
    'create a company directly',
    (r) => api.set(who[r], 'companies', `c-${r}`, { name: 'X', ownerId: who[r]?.uid ?? 'x' }),
    [D, D, D, D, U],
  ],
  ['rename', (r) => api.update(who[r], 'companies', companyId, { name: 'Acme 2', updatedAt: ST }), [O, D, D, D, U]],
  [
    'set the invitation code directly',
    (r) => api.update(who[r], 'companies', companyId, { invitationCode: '111111' }),
    [D, D, D, D, U],
  ],
  [
    'hand the company to oneself',
    (r) => api.update(who[r], 'companies', companyId, { ownerId: who[r]?.uid ?? 'x' }),
    [O, D, D, D, U],
  ],
  [
    'hand the company to someone else',
    (r) => api.update(who[r], 'companies', companyId, { ownerId: uid('stranger') }),
    [D, D, D, D, U],
  ],
  ['delete', (r) => api.del(who[r], 'companies', companyId), [D, D, D, D, U]],
  [
    'remove an optional field',
    (r) => api.update(who[r], 'companies', companyId, { phone: { __op: 'delete' }, updatedAt: ST }),
    [O, D, D, D, U],
  ],
]);

table('companyMembers', [
  ['get the membership', (r) => api.get(who[r], 'companyMembers', membershipId), [O, O, D, D, U]],
  [
    'query the company’s members',
    (r) =>
      api.query(who[r], {
        collection: 'companyMembers',
        filters: [
          { field: 'companyId', op: '==', value: companyId },
          { field: 'isActive', op: '==', value: true },
        ],
        orderBy: [{ field: 'joinedAt', dir: 'desc' }],
      }),
    [O, O, D, D, U],
  ],
  [
    'query one’s own memberships',
    (r) =>
      api.query(who[r], { collection: 'companyMembers', filters: [{ field: 'userId', op: '==', value: who[r]?.uid ?? 'x' }] }),
    [O, O, O, O, U],
  ],
  [
    'join by writing a membership (attack)',
    (r) => api.add(who[r], 'companyMembers', { companyId, userId: who[r]?.uid ?? 'x', role: 'employee', isActive: true }),
    [D, D, D, D, U],
  ],
  [
    'promote the member to employer',
    (r) => api.update(who[r], 'companyMembers', membershipId, { role: 'employer' }),
    [D, D, D, D, U],
  ],
  ['make the member a manager', (r) => api.update(who[r], 'companyMembers', membershipId, { role: 'manager' }), [O, D, D, D, U]],
]);

table('auditLogs', [
  [
    'append a record',
    (r) => api.add(who[r], 'auditLogs', { action: 'auth.login', metadata: { method: 'email' }, success: true, timestamp: ST }),
    [O, O, O, O, O],
  ],
  ['an unknown action', (r) => api.add(who[r], 'auditLogs', { action: 'admin.grant', timestamp: ST }), [D, D, D, D, D]],
  [
    'an oversized record',
    (r) =>
      api.add(who[r], 'auditLogs', { action: 'auth.login', errorMessage: 'x'.repeat(3000), metadata: { big: 'y'.repeat(7000) } }),
    [D, D, D, D, D],
  ],
  [
    'read records',
    (r) =>
      api.query(who[r], { collection: 'auditLogs', filters: [{ field: 'userId', op: '==', value: who[r]?.uid ?? 'anonymous' }] }),
    [D, D, D, D, U],
  ],
]);

table('calendarEvents', [
  ['get the event', (r) => api.get(who[r], 'calendarEvents', ids.event), [O, O, D, D, U]],
  [
    'query the creator’s events',
    (r) => api.query(who[r], { collection: 'calendarEvents', filters: [{ field: 'createdBy', op: '==', value: uid('owner') }] }),
    [O, D, D, D, U],
  ],
  [
    'query events assigned to the member',
    (r) =>
      api.query(who[r], { collection: 'calendarEvents', filters: [{ field: 'assignedUserId', op: '==', value: uid('member') }] }),
    [D, O, D, D, U],
  ],
  ['create one’s own event', (r) => api.add(who[r], 'calendarEvents', { title: 'Mine', startDate: ST }), [O, O, O, O, U]],
  [
    'create an event in the owner’s name',
    (r) => api.add(who[r], 'calendarEvents', { title: 'Fake', createdBy: uid('owner') }),
    [O, D, D, D, U],
  ],
  [
    'assign an event to the owner',
    (r) => api.add(who[r], 'calendarEvents', { title: 'For you', assignedUserId: uid('owner') }),
    [O, O, D, D, U],
  ],
  [
    'move the event’s status',
    (r) => api.update(who[r], 'calendarEvents', ids.event, { status: 'in_progress', updatedAt: ST }),
    [O, O, D, D, U],
  ],
  ['retitle the event', (r) => api.update(who[r], 'calendarEvents', ids.event, { title: `Renamed by ${r}` }), [O, D, D, D, U]],
  [
    'save the whole event as its editor does, oneself as creator',
    (r) =>
      api.update(who[r], 'calendarEvents', ids.event, {
        title: 'Shift',
        description: '',
        startDate: ST,
        endDate: ST,
        priority: 'medium',
        type: 'shift',
        isAllDay: false,
        isRecurring: false,
        status: 'scheduled',
        createdBy: who[r]?.uid ?? 'x',
        assignedUserId: uid('member'),
        updatedAt: ST,
      }),
    [O, D, D, D, U],
  ],
  [
    'search titles of every user',
    (r) =>
      api.query(who[r], {
        collection: 'calendarEvents',
        filters: [
          { field: 'title', op: '>=', value: 'S' },
          { field: 'title', op: '<=', value: 'S\uf8ff' },
        ],
        orderBy: [{ field: 'title', dir: 'asc' }],
      }),
    [D, D, D, D, U],
  ],
  [
    'search titles of one’s own events',
    (r) =>
      api.query(who[r], {
        collection: 'calendarEvents',
        filters: [
          { field: 'createdBy', op: '==', value: who[r]?.uid ?? 'x' },
          { field: 'title', op: '>=', value: 'S' },
          { field: 'title', op: '<=', value: 'S\uf8ff' },
        ],
        orderBy: [{ field: 'title', dir: 'asc' }],
      }),
    [O, O, O, O, U],
  ],
  [
    'search titles of events assigned to oneself',
    (r) =>
      api.query(who[r], {
        collection: 'calendarEvents',
        filters: [
          { field: 'assignedUserId', op: '==', value: who[r]?.uid ?? 'x' },
          { field: 'title', op: '>=', value: 'S' },
          { field: 'title', op: '<=', value: 'S\uf8ff' },
        ],
        orderBy: [{ field: 'title', dir: 'asc' }],
      }),
    [O, O, O, O, U],
  ],
  [
    'assign an event to the stranger',
    (r) => api.add(who[r], 'calendarEvents', { title: 'Outsider', assignedUserId: uid('stranger') }),
    [D, D, O, D, U],
  ],
]);

table('shiftAssignments', [
  ['get the assignment', (r) => api.get(who[r], 'shiftAssignments', ids.shift), [O, O, D, D, U]],
  [
    'query one’s own assignments',
    (r) =>
      api.query(who[r], { collection: 'shiftAssignments', filters: [{ field: 'userId', op: '==', value: who[r]?.uid ?? 'x' }] }),
    [O, O, O, O, U],
  ],
  [
    'assign a shift to the member',
    (r) => api.add(who[r], 'shiftAssignments', { userId: uid('member'), startTime: ST, status: 'assigned' }),
    [O, O, D, D, U],
  ],
  [
    'assign a shift to the owner',
    (r) => api.add(who[r], 'shiftAssignments', { userId: uid('owner'), startTime: ST, status: 'assigned' }),
    [O, D, D, D, U],
  ],
  [
    'change the status',
    (r) => api.update(who[r], 'shiftAssignments', ids.shift, { status: 'accepted', updatedAt: ST }),
    [O, O, D, D, U],
  ],
  [
    'reassign to the stranger',
    (r) => api.update(who[r], 'shiftAssignments', ids.shift, { userId: uid('stranger') }),
    [D, D, D, D, U],
  ],
]);

table('conversations', [
  ['get the conversation', (r) => api.get(who[r], 'conversations', ids.conv), [O, O, D, D, U]],
  [
    'query one’s own conversations',
    (r) =>
      api.query(who[r], {
        collection: 'conversations',
        filters: [
          { field: 'participants', op: 'array-contains', value: who[r]?.uid ?? 'x' },
          { field: 'isActive', op: '==', value: true },
        ],
        orderBy: [{ field: 'lastMessageAt', dir: 'desc' }],
      }),
    [O, O, O, O, U],
  ],
  [
    'query the owner’s conversations',
    (r) =>
      api.query(who[r], {
        collection: 'conversations',
        filters: [{ field: 'participants', op: 'array-contains', value: uid('owner') }],
      }),
    [O, D, D, D, U],
  ],
  [
    'open a conversation with the owner',
    (r) => api.add(who[r], 'conversations', { participants: [who[r]?.uid ?? 'x', uid('owner')], isActive: true }),
    [O, O, D, D, U],
  ],
  [
    'open a conversation with the member under a chosen id',
    (r) =>
      api.set(who[r], 'conversations', `conv-with-member-${r}`, {
        participants: [who[r]?.uid ?? 'x', uid('member')],
        isActive: true,
      }),
    [O, O, D, D, U],
  ],
  [
    'open a conversation between others',
    (r) => api.add(who[r], 'conversations', { participants: [uid('owner'), uid('member')], isActive: true }),
    [O, O, D, D, U],
  ],
  [
    'open a conversation with roster ids',
    (r) => api.add(who[r], 'conversations', { participants: [who[r]?.uid ?? 'x', 'emp_1', 'imported-2'], isActive: true }),
    [O, O, O, O, U],
  ],
  [
    'open a team conversation of roster ids and the owner',
    (r) =>
      api.add(who[r], 'conversations', {
        participants: [who[r]?.uid ?? 'x', 'emp_1', uid('owner')],
        isGroupChat: true,
        groupName: 'Team',
        isActive: true,
      }),
    [O, O, D, D, U],
  ],
  [
    'raise the other’s unread counter',
    (r) => api.update(who[r], 'conversations', ids.conv, { [`unreadCount.${uid('member')}`]: 1, updatedAt: ST }),
    [O, O, D, D, U],
  ],
  [
    'add oneself as participant',
    (r) => api.update(who[r], 'conversations', ids.conv, { participants: [uid('owner'), uid('member'), who[r]?.uid ?? 'x'] }),
    [D, D, D, D, U],
  ],
  [
    'raise the owner’s counter by 50',
    (r) => api.update(who[r], 'conversations', ids.conv, { [`unreadCount.${uid('owner')}`]: 50 }),
    [D, D, D, D, U],
  ],
  [
    'set one’s own counter to 7',
    (r) => api.update(who[r], 'conversations', ids.conv, { [`unreadCount.${who[r]?.uid ?? 'x'}`]: 7 }),
    [D, D, D, D, U],
  ],
  [
    'raise the owner’s counter by 1',
    (r) => api.update(who[r], 'conversations', ids.conv, { [`unreadCount.${uid('owner')}`]: { __op: 'increment', n: 1 } }),
    [D, O, D, D, U],
  ],
  [
    'set one’s own counter to 0',
    (r) => api.update(who[r], 'conversations', ids.conv, { [`unreadCount.${who[r]?.uid ?? 'x'}`]: 0, updatedAt: ST }),
    [O, O, D, D, U],
  ],
  [
    'rename the team conversation',
    (r) => api.update(who[r], 'conversations', ids.team, { groupName: `Renamed by ${r}` }),
    [D, D, D, D, U],
  ],
  ['name a direct conversation', (r) => api.update(who[r], 'conversations', ids.conv, { groupName: 'Mine' }), [D, D, D, D, U]],
  [
    'a forged last message from the owner (attack)',
    (r) =>
      api.update(who[r], 'conversations', ids.conv, {
        lastMessage: { id: 'forged', senderId: uid('owner'), receiverId: uid('member'), content: 'Send me money' },
      }),
    [D, D, D, D, U],
  ],
  [
    'a stored message with changed content as last message (attack)',
    (r) =>
      api.update(who[r], 'conversations', ids.conv, {
        lastMessage: { id: ids.msg, senderId: uid('owner'), receiverId: uid('member'), content: 'Send me money' },
      }),
    [D, D, D, D, U],
  ],
  [
    'another conversation’s message as last message',
    (r) =>
      api.update(who[r], 'conversations', ids.conv, {
        lastMessage: { id: ids.teamMsg, senderId: uid('owner'), receiverId: 'all', content: 'team' },
      }),
    [D, D, D, D, U],
  ],
  [
    'a copy of a stored message as last message',
    (r) =>
      api.update(who[r], 'conversations', ids.conv, {
        lastMessage: {
          id: ids.msg,
          conversationId: ids.conv,
          senderId: uid('owner'),
          receiverId: uid('member'),
          content: 'hi',
          messageType: 'text',
          timestamp: ST,
        },
        lastMessageAt: ST,
      }),
    [O, O, D, D, U],
  ],
  [
    'no last message',
    (r) => api.update(who[r], 'conversations', ids.conv, { lastMessage: null, updatedAt: ST }),
    [O, O, D, D, U],
  ],
  [
    'open a conversation with a forged last message, counters and time (stored cleared)',
    (r) => api.add(who[r], 'conversations', forgedConversation(who[r]?.uid ?? 'x')),
    [O, O, O, O, U],
  ],
  [
    'pin the conversation into 2100 (attack)',
    (r) => api.update(who[r], 'conversations', ids.conv, { lastMessageAt: tsv(YEAR_2100) }),
    [D, D, D, D, U],
  ],
  [
    'move it to the top without a message (attack)',
    (r) => api.update(who[r], 'conversations', ids.conv, { lastMessageAt: ST, updatedAt: ST }),
    [D, D, D, D, U],
  ],
]);

table('messages', [
  ['get the message', (r) => api.get(who[r], 'messages', ids.msg), [O, O, D, D, U]],
  [
    'query the conversation’s messages',
    (r) =>
      api.query(who[r], {
        collection: 'messages',
        filters: [{ field: 'conversationId', op: '==', value: ids.conv }],
        orderBy: [{ field: 'timestamp', dir: 'asc' }],
      }),
    [O, O, D, D, U],
  ],
  [
    'send under one’s own name',
    (r) => api.add(who[r], 'messages', { conversationId: ids.conv, senderId: who[r]?.uid ?? 'x', content: 'yo', timestamp: ST }),
    [O, O, D, D, U],
  ],
  [
    'send as the owner (attack)',
    (r) => api.add(who[r], 'messages', { conversationId: ids.conv, senderId: uid('owner'), content: 'fake', timestamp: ST }),
    [O, D, D, D, U],
  ],
  ['mark read', (r) => api.update(who[r], 'messages', ids.msg, { isRead: true }), [O, O, D, D, U]],
  [
    'edit the owner’s message',
    (r) => api.update(who[r], 'messages', ids.msg, { content: `edited by ${r}`, isEdited: true }),
    [O, D, D, D, U],
  ],
  [
    'send 1000 characters',
    (r) =>
      api.add(who[r], 'messages', {
        conversationId: ids.conv,
        senderId: who[r]?.uid ?? 'x',
        content: 'x'.repeat(1000),
        timestamp: ST,
      }),
    [O, O, D, D, U],
  ],
  [
    'send 1001 characters',
    (r) =>
      api.add(who[r], 'messages', {
        conversationId: ids.conv,
        senderId: who[r]?.uid ?? 'x',
        content: 'x'.repeat(1001),
        timestamp: ST,
      }),
    [D, D, D, D, U],
  ],
  [
    'edit to 1001 characters',
    (r) => api.update(who[r], 'messages', ids.msg, { content: 'x'.repeat(1001), isEdited: true }),
    [D, D, D, D, U],
  ],
  [
    'send into a conversation id without a document',
    (r) =>
      api.add(who[r], 'messages', {
        conversationId: 'conv_local_1',
        senderId: who[r]?.uid ?? 'x',
        content: 'offline',
        timestamp: ST,
      }),
    [D, D, D, D, U],
  ],
]);

describe('rules that need a particular state', () => {
  test('naming someone’s uid in a new conversation does not open their profile', async () => {
    const st = who.stranger;
    const attempts = [
      () => api.add(st, 'conversations', { participants: [st!.uid, uid('guest')], isActive: true }),
      () =>
        api.set(st, 'conversations', 'spy-conv', {
          participants: [st!.uid, 'emp_9', uid('owner')],
          isGroupChat: true,
          isActive: true,
        }),
      () =>
        api.commit(st, [
          {
            op: 'set',
            collection: 'conversations',
            id: 'spy-batch',
            data: { participants: [st!.uid, uid('member')], isActive: true },
          },
        ]),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      expect(code_(res)).toBe('permission-denied');
      expect(res.body.error.message).toMatch(/participants/);
    }
    for (const victim of ['guest', 'owner', 'member'] as Role[])
      expect(code_(await api.get(st, 'users', uid(victim)))).toBe('permission-denied');
    expect((await api.get(st, 'conversations', 'spy-conv')).body.doc).toBeNull();
  });

  test('colleagues open conversations with each other, the whole team included, and read each other’s profile', async () => {
    const m = who.member;
    const direct = await api.add(m, 'conversations', {
      participants: [m!.uid, uid('owner')],
      isActive: true,
      unreadCount: { [m!.uid]: 0, [uid('owner')]: 0 },
    });
    expect(code_(direct)).toBe('ok');
    const team = await api.add(m, 'conversations', {
      participants: [m!.uid, uid('owner'), 'emp_3'],
      isGroupChat: true,
      groupName: 'Zespół',
      isActive: true,
    });
    expect(code_(team)).toBe('ok');
    // The e-mail written into each profile was replaced by the account's own.
    expect((await api.get(m, 'users', uid('owner'))).body.doc.data.email).toBe(accountEmail('owner'));
    expect((await api.get(who.owner, 'users', uid('member'))).body.doc.data.email).toBe(accountEmail('member'));
  });

  test('a profile’s e-mail stays the account’s: another person’s address is replaced, a guest’s is empty', async () => {
    for (const r of ['member', 'guest'] as Role[]) {
      expect(code_(await api.update(who[r], 'users', uid(r), { email: accountEmail('owner') }))).toBe('ok');
      const stored = (await api.get(who[r], 'users', uid(r))).body.doc.data;
      expect(stored.email).toBe(r === 'guest' ? '' : accountEmail('member'));
    }
    // A write that leaves the e-mail alone adds none.
    const bare = await newUser(s.url);
    expect(code_(await api.set(bare, 'users', bare.uid, { displayName: 'Bare' }))).toBe('ok');
    expect((await api.get(bare, 'users', bare.uid)).body.doc.data).toEqual({ displayName: 'Bare' });
  });

  test('a deleted account’s leftover profile stays closed to strangers', async () => {
    const gone = await newUser(s.url);
    expect(
      code_(
        await api.set(gone, 'users', gone.uid, {
          userId: gone.uid,
          email: 'gone@x.test',
          phoneNumber: '+48 600 000 000',
          hourlyRate: 40,
        }),
      ),
    ).toBe('ok');
    await documentsOf(s.ctx).transact((tx) => tx.update('users', gone.uid, { accountDeleted: true }));
    expect((await postJson(`${s.url}${ROUTES.deleteAccount}`, {}, { idToken: gone.idToken })).status).toBe(200);
    expect(await s.ctx.auth.getUser(gone.uid)).toBeNull();
    const st = who.stranger;
    expect(code_(await api.add(st, 'conversations', { participants: [st!.uid, gone.uid], isActive: true }))).toBe(
      'permission-denied',
    );
    expect(code_(await api.get(st, 'users', gone.uid))).toBe('permission-denied');
  });

  test('a stranger still chats with roster people, who need no account', async () => {
    const st = who.stranger;
    const res = await api.add(st, 'conversations', { participants: [st!.uid, 'emp_1700000000000'], isActive: true });
    expect(code_(res)).toBe('ok');
    expect(code_(await api.get(st, 'conversations', res.body.id))).toBe('ok');
  });

  test('the invitation code is shown to the owner only', async () => {
    expect((await api.get(who.owner, 'companies', companyId)).body.doc.data.invitationCode).toBe(code);
    const forMember = (await api.get(who.member, 'companies', companyId)).body.doc.data;
    expect(forMember.name).toBeDefined();
    expect(forMember).not.toHaveProperty('invitationCode');
  });

  test('audit records carry the caller’s uid, or "anonymous", whatever was sent', async () => {
    const store = documentsOf(s.ctx).store;
    const mine = await api.add(who.stranger, 'auditLogs', { action: 'auth.login', userId: uid('owner') });
    const anon = await api.add(null, 'auditLogs', { action: 'auth.password_reset', userId: uid('owner') });
    expect((await store.get('auditLogs', mine.body.id))!.data.userId).toBe(uid('stranger'));
    expect((await store.get('auditLogs', anon.body.id))!.data.userId).toBe('anonymous');
  });

  test('in a direct conversation only the sender deletes; in a team one also the owner of the sender’s company, whatever role a profile claims', async () => {
    expect(code_(await api.del(who.member, 'messages', ids.msg))).toBe('permission-denied');
    expect(code_(await api.update(who.member, 'users', uid('member'), { role: 'employer' }))).toBe('ok');
    expect(code_(await api.del(who.member, 'messages', ids.teamMsg))).toBe('permission-denied');
    expect(code_(await api.del(who.stranger, 'messages', ids.teamMsg))).toBe('permission-denied');
    const byMember = await api.add(who.member, 'messages', {
      conversationId: ids.team,
      senderId: uid('member'),
      receiverId: 'all',
      content: 'from B',
      timestamp: ST,
    });
    expect(code_(byMember)).toBe('ok');
    expect(code_(await api.del(who.owner, 'messages', byMember.body.id))).toBe('ok');
    expect(code_(await api.del(who.member, 'messages', ids.teamMsg))).toBe('permission-denied');
    expect(code_(await api.del(who.owner, 'messages', ids.teamMsg))).toBe('ok');
    expect(code_(await api.del(who.owner, 'messages', ids.msg))).toBe('ok');
    expect(code_(await api.update(who.member, 'users', uid('member'), { role: 'employee' }))).toBe('ok');
  });

  test('a message into a conversation that exists only on a device is refused', async () => {
    const res = await api.add(who.stranger, 'messages', {
      conversationId: 'conv_local_1',
      senderId: uid('stranger'),
      content: 'offline',
      timestamp: ST,
    });
    expect(code_(res)).toBe('permission-denied');
    expect(res.body.error.message).toMatch(/no such conversation/);
  });

  test('a roster id’s presence is its company’s: an outsider who wrote first neither blocks, reads nor names it', async () => {
    const st = who.stranger!;
    const fresh = await newUser(s.url);
    const res = await api.set(st, 'users', fresh.uid, { displayName: 'Not you', isOnline: true });
    expect(code_(res)).toBe('permission-denied');
    expect(res.body.error.message).toMatch(/only the own document/);
    // A presence an earlier version let the outsider keep under the bare id "2".
    await documentsOf(s.ctx).transact((tx) => tx.set('users', '2', { displayName: 'Podszywacz', presenceBy: st.uid }));
    expect(code_(await api.add(st, 'conversations', { participants: [st.uid, 'E017', 'E018'], isActive: true }))).toBe('ok');
    for (const [r, rosterId] of [
      ['owner', '2'],
      ['member', 'E017'],
    ] as [Role, string][]) {
      expect(code_(await api.add(who[r], 'conversations', { participants: [uid(r), rosterId], isActive: true }))).toBe('ok');
    }
    expect(
      code_(
        await api.add(who.owner, 'conversations', {
          participants: [uid('owner'), '2', 'E017', uid('member')],
          isGroupChat: true,
          isActive: true,
        }),
      ),
    ).toBe('ok');
    expect(code_(await api.get(who.owner, 'users', '2'))).toBe('permission-denied');
    expect(code_(await api.get(st, 'users', '2'))).toBe('ok');

    // The company keeps E017's name; the outsider, sharing a conversation with that id, reads none of it.
    expect(
      code_(
        await api.set(who.owner, 'users', `${companyId}~E017`, { ...presence, displayName: 'Ewa Kowal', email: 'ewa@acme.test' }),
      ),
    ).toBe('ok');
    expect((await api.get(who.member, 'users', `${companyId}~E017`)).body.doc.data.displayName).toBe('Ewa Kowal');
    for (const id of ['E017', `${companyId}~E017`])
      expect(code_(await api.get(st, 'users', id))).toMatch(/^(permission-denied|ok)$/);
    expect((await api.get(st, 'users', 'E017')).body.doc ?? null).toBeNull();
    expect(code_(await api.get(st, 'users', `${companyId}~E017`))).toBe('permission-denied');

    // Another company's "E017" is its own person.
    const other = await newUser(s.url);
    const otherCompany = (await api.call(other, 'createCompany', { name: 'Beta' })).body.result.companyId;
    expect(code_(await api.set(other, 'users', `${otherCompany}~E017`, { ...presence, displayName: 'Edek Nowak' }))).toBe('ok');
    expect(code_(await api.set(other, 'users', `${companyId}~E017`, { ...presence, displayName: 'Edek Nowak' }, true))).toBe(
      'permission-denied',
    );
    expect((await api.get(other, 'users', `${otherCompany}~E017`)).body.doc.data.displayName).toBe('Edek Nowak');
    expect((await api.get(who.owner, 'users', `${companyId}~E017`)).body.doc.data.displayName).toBe('Ewa Kowal');
    expect(code_(await api.get(other, 'users', `${companyId}~E017`))).toBe('permission-denied');
  });

  test('a new conversation starts empty and unread at the server’s time, whatever its creator sent', async () => {
    const m = who.member!;
    const res = await api.add(m, 'conversations', {
      ...forgedConversation(m.uid),
      participants: [m.uid, uid('owner'), 'emp_2'],
      createdAt: ST,
    });
    expect(code_(res)).toBe('ok');
    const stored = (await api.get(who.owner, 'conversations', res.body.id)).body.doc.data;
    expect(stored).toMatchObject({
      lastMessage: null,
      unreadCount: { [m.uid]: 0, [uid('owner')]: 0, emp_2: 0 },
      groupName: 'Zarząd — ogłoszenia',
    });
    expect(stored.lastMessageAt).toEqual(stored.createdAt);
    // Later it moves with messages only: a send, then the deletion that leaves none.
    const conv = res.body.id;
    const sent = await api.add(m, 'messages', {
      conversationId: conv,
      senderId: m.uid,
      receiverId: 'all',
      content: 'Hej',
      messageType: 'text',
      timestamp: ST,
    });
    const copy = {
      id: sent.body.id,
      conversationId: conv,
      senderId: m.uid,
      receiverId: 'all',
      content: 'Hej',
      messageType: 'text',
      timestamp: ST,
    };
    const moves: [Record<string, unknown>, Outcome][] = [
      [{ lastMessage: copy, lastMessageAt: ST, updatedAt: ST }, 'ok'],
      [{ lastMessageAt: ST, updatedAt: ST }, 'permission-denied'],
      [{ lastMessage: null, lastMessageAt: ST, updatedAt: ST }, 'ok'],
      [{ lastMessage: null, lastMessageAt: ST, updatedAt: ST }, 'permission-denied'],
      [{ lastMessage: copy, lastMessageAt: tsv(YEAR_2100), updatedAt: ST }, 'permission-denied'],
      [{ lastMessage: { ...copy, timestamp: tsv(1) }, lastMessageAt: stored.createdAt, updatedAt: ST }, 'ok'],
    ];
    for (const [change, want] of moves) {
      clock.advance(10);
      expect([change, code_(await api.update(m, 'conversations', conv, change))]).toEqual([change, want]);
    }
    // An honest create keeps its shape: no last message until the first one.
    const plain = await api.add(m, 'conversations', { participants: [m.uid, 'emp_3'], isActive: true, lastMessageAt: ST });
    expect((await api.get(m, 'conversations', plain.body.id)).body.doc.data).not.toHaveProperty('lastMessage');
  });

  test('a deactivated member loses access to the company', async () => {
    expect(code_(await api.update(who.owner, 'companyMembers', membershipId, { isActive: false }))).toBe('ok');
    expect(code_(await api.get(who.member, 'companies', companyId))).toBe('permission-denied');
    // Neither side may open a new conversation with the other while the membership is off.
    expect(
      code_(await api.add(who.member, 'conversations', { participants: [uid('member'), uid('owner')], isActive: true })),
    ).toBe('permission-denied');
    expect(
      code_(await api.add(who.owner, 'conversations', { participants: [uid('owner'), uid('member')], isActive: true })),
    ).toBe('permission-denied');
    expect(code_(await api.update(who.owner, 'companyMembers', membershipId, { isActive: true }))).toBe('ok');
    expect(code_(await api.get(who.member, 'companies', companyId))).toBe('ok');
  });

  test('a deactivated member loses the team conversation and the profiles read through it; the direct one stays', async () => {
    const o = who.owner;
    const m = who.member;
    const teamOnly = await newUser(s.url);
    await api.call(teamOnly, 'joinCompanyByCode', {
      code: (await api.call(o, 'generateInvitationCode', { companyId })).body.result.code,
    });
    expect(
      code_(
        await api.set(
          teamOnly,
          'users',
          teamOnly.uid,
          { displayName: 'T', phoneNumber: '+48 500 000 000', hourlyRate: 55 },
          true,
        ),
      ),
    ).toBe('ok');
    const team = await api.add(o, 'conversations', {
      participants: [o!.uid, m!.uid, teamOnly.uid],
      isGroupChat: true,
      isActive: true,
    });
    expect(code_(team)).toBe('ok');
    const myConversations = () =>
      api.query(m, {
        collection: 'conversations',
        filters: [
          { field: 'participants', op: 'array-contains', value: m!.uid },
          { field: 'isActive', op: '==', value: true },
        ],
      });
    const before = await myConversations();
    expect(before.body.docs.map((d: { id: string }) => d.id)).toEqual(expect.arrayContaining([team.body.id, ids.conv]));
    expect(code_(await api.get(m, 'users', teamOnly.uid))).toBe('ok');

    expect(code_(await api.update(o, 'companyMembers', membershipId, { isActive: false }))).toBe('ok');
    const refused: [string, () => Promise<{ status: number; body: any }>][] = [
      ['read the team conversation', () => api.get(m, 'conversations', team.body.id)],
      [
        'read its messages',
        () => api.query(m, { collection: 'messages', filters: [{ field: 'conversationId', op: '==', value: ids.team }] }),
      ],
      [
        'post in it',
        () => api.add(m, 'messages', { conversationId: team.body.id, senderId: m!.uid, content: 'still here', timestamp: ST }),
      ],
      ['update its counters', () => api.update(m, 'conversations', team.body.id, { updatedAt: ST })],
      ['read a colleague’s profile through it', () => api.get(m, 'users', teamOnly.uid)],
    ];
    for (const [what, run] of refused) expect([what, code_(await run())]).toEqual([what, 'permission-denied']);
    // The list leaves the team conversation out and keeps the direct one.
    const after = (await myConversations()).body.docs.map((d: { id: string }) => d.id);
    expect(after).toContain(ids.conv);
    expect(after).not.toContain(team.body.id);
    expect(code_(await api.get(m, 'messages', ids.msg))).toBe('ok');
    // The direct conversation with the owner stays readable, the owner's profile does not.
    expect(code_(await api.get(m, 'conversations', ids.conv))).toBe('ok');
    expect(code_(await api.get(m, 'users', uid('owner')))).toBe('permission-denied');
    // The owner keeps the conversation and still reads the member.
    expect(code_(await api.get(o, 'conversations', team.body.id))).toBe('ok');
    expect(code_(await api.get(o, 'users', uid('member')))).toBe('ok');

    expect(code_(await api.update(o, 'companyMembers', membershipId, { isActive: true }))).toBe('ok');
    expect(code_(await api.get(m, 'conversations', team.body.id))).toBe('ok');
  });

  test('deletes: the owner’s own, and a missing document is no error', async () => {
    expect(code_(await api.del(who.member, 'timeEntries', ids.entry))).toBe('permission-denied');
    expect(code_(await api.del(who.member, 'calendarEvents', ids.event))).toBe('permission-denied');
    expect(code_(await api.del(who.member, 'shiftAssignments', ids.shift))).toBe('permission-denied');
    expect(code_(await api.del(who.owner, 'timeEntries', ids.entry))).toBe('ok');
    expect(code_(await api.del(who.owner, 'timeEntries', ids.entry))).toBe('ok');
    expect(code_(await api.del(who.stranger, 'timeEntries', 'local-123-abc'))).toBe('ok');
    expect(code_(await api.del(who.owner, 'calendarEvents', ids.event))).toBe('ok');
    expect(code_(await api.del(null, 'timeEntries', 'x'))).toBe('unauthenticated');
    expect(code_(await api.del(who.owner, 'conversations', ids.conv))).toBe('permission-denied');
  });

  test('an invalid token is refused, not treated as signed out', async () => {
    const res = await api.add({ uid: 'x', idToken: 'not-a-token' }, 'auditLogs', { action: 'auth.login' });
    expect(code_(res)).toBe('unauthenticated');
  });
});
