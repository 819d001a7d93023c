// The access rules as a table: every collection × role × operation, attacks included: the accounts,
// companies and audit records.
import { ST } from '../testing/documentApi';
import {
  api,
  who,
  uid,
  companyId,
  code,
  membershipId,
  ids,
  presence,
  O,
  D,
  U,
  table,
  setUpRulesWorld,
} from '../testing/rulesWorld';

// The rows below are functions, so values such as ids.entry and the callers in who are read when a
// row runs, not while the tables are being declared. Each row ends with five expected outcomes in
// a fixed order of callers. The rows themselves show that order: the owner's own data opens in the
// first column, the member's profile can be written in the second, and the stranger's scope in the
// third. The fallback in who[r]?.uid ?? 'x' lets a row build its request when there is no caller.
setUpRulesWorld();

// A query is judged by its filters, not by the rows it would return: the owner is refused when
// filtering on date alone, and also with an "in" list that contains their own id beside another.
// Moving the entry to oneself passes in the first column because the owner writes the userId
// already stored there, while for the other accounts the same row is a real change of hands.
// createdAt stays fixed even for the owner.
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

// Rows that target who[r]?.uid act on a different profile per column, so four O results mean that
// each account may do this to itself, not to others. Writing the member's profile therefore passes
// only in the second column. Roster presence ids have the form scope~id: a company scope admits
// the owner and the member, an account scope only that account, and the bare id "2" is refused to
// all. The two rows that add role or presenceBy use the caller's own scope, so the extra field is
// what gets them refused.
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

// The member can get the company by id yet is refused the query by owner, since a query must
// filter ownerId on the caller. The invitation code query does carry that filter, which shows that
// the second field alone is enough for a refusal, even for the owner. Handing the company to
// oneself passes for the owner because ownerId keeps its value; naming the stranger changes it and
// fails in all columns. The id c-${r} gives each role a separate document to try to create.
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

// Reading one's own memberships passes for all four accounts because each filters on its own uid,
// whether or not it has any. Filtering on companyId instead depends on belonging to that company,
// so only the first two columns pass. The two role updates differ only in the value: "manager" is
// accepted from the owner, while "employer" is refused even to them. Joining by a direct write
// fails for everyone, since a create is never accepted here.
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

// Appending is the one operation in these tables that succeeds in the fifth column too, so the
// refusals of a bad record there are D rather than U. The oversized record uses the same accepted
// action, auth.login, with texts of 3000 and 7000 characters. Reading stays closed to the accounts
// even when they filter on their own userId.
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
