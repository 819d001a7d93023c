// The access rules of calendar events and shift assignments, as a table of role × operation.
import { ST } from '../testing/documentApi';
import { api, who, uid, ids, O, D, U, table, setUpRulesWorld } from '../testing/rulesWorld';

// Checks which callers may read and write calendar events and shift assignments. A row pairs a
// request, built from a role, with five expected outcomes: the first three columns are the owner,
// the member and the stranger, and the last is the caller who is not signed in. The requests sit
// in callbacks, so users and ids are read from the prepared world when a request is made, not
// while the tables are being built.
setUpRulesWorld();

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

// Shifts are stricter than events about who is named: the member may assign a shift to themselves
// but not to the owner, although an event may be assigned that way. Moving an assignment to the
// stranger fails even for the owner. The 'x' stands in for a uid when nobody is signed in, so the
// request can still be built and the refusal comes from the server.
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
