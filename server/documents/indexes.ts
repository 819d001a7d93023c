// Composite indexes for the query shapes the app uses. Every top-level field also gets a
// single-field index automatically (values, and array elements for array-contains), except the
// exempted free-text fields below.

export type IndexField = { field: string; array?: boolean };

export const COMPOSITE_INDEXES: Record<string, IndexField[][]> = {
  timeEntries: [
    [{ field: 'userId' }, { field: 'createdAt' }],
    [{ field: 'userId' }, { field: 'date' }],
  ],
  calendarEvents: [
    [{ field: 'createdBy' }, { field: 'startDate' }],
    [{ field: 'assignedUserId' }, { field: 'startDate' }],
    [{ field: 'createdBy' }, { field: 'title' }],
    [{ field: 'assignedUserId' }, { field: 'title' }],
  ],
  companyMembers: [
    [{ field: 'companyId' }, { field: 'isActive' }, { field: 'joinedAt' }],
    [{ field: 'companyId' }, { field: 'userId' }],
  ],
  conversations: [[{ field: 'participants', array: true }, { field: 'isActive' }, { field: 'lastMessageAt' }]],
  messages: [[{ field: 'conversationId' }, { field: 'timestamp' }]],
  users: [[{ field: 'companyId' }, { field: 'isActive' }]],
  companies: [[{ field: 'invitationCode' }, { field: 'isActive' }]],
  shiftAssignments: [
    [{ field: 'userId' }, { field: 'startTime' }],
    [{ field: 'createdBy' }, { field: 'startTime' }],
  ],
};

/** Long free texts nobody filters on; indexing them would only cost writes. */
export const SINGLE_FIELD_EXEMPT: Record<string, string[]> = {
  timeEntries: ['notes'],
  messages: ['content'],
  calendarEvents: ['description', 'attendees'],
  auditLogs: ['metadata', 'errorMessage'],
  conversations: ['lastMessage', 'unreadCount'],
};

export const compositeSpec = (fields: IndexField[]) => 'c:' + fields.map((f) => (f.array ? '[]' : '') + f.field).join(',');
