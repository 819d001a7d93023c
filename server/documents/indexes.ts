// The indexes the app's query shapes need; documents get index rows for these only. A composite also
// serves equality on its leading fields. A query no index serves scans the collection within the
// store's scan budget and is refused past it.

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

/** Top-level fields queried on their own (values, and array elements for array-contains). */
export const SINGLE_FIELD_INDEXES: Record<string, string[]> = {
  companies: ['ownerId'],
  companyMembers: ['userId'],
  // A sender's own messages (the read rule allows the query); the chat's search within one
  // conversation (a text range ordered by text, then newest first: no composite serves mixed directions).
  messages: ['senderId', 'conversationId'],
};

// "c2": rows also for documents lacking a later field (older folders' "c" indexes are rebuilt).
export const compositeSpec = (fields: IndexField[]) => 'c2:' + fields.map((f) => (f.array ? '[]' : '') + f.field).join(',');
