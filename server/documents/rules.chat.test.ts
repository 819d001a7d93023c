// The access rules of conversations and messages, as a table of role × operation, attacks included.
import { ST, tsv } from '../testing/documentApi';
import { api, who, uid, ids, YEAR_2100, forgedConversation, O, D, U, table, setUpRulesWorld } from '../testing/rulesWorld';

// Checks who may open, read and change conversations and the messages in them. Each row sends one
// request per role and lists the outcomes with the owner, member and stranger first and the
// signed-out caller last. The two tables depend on each other's documents: a conversation's last
// message is held against the stored message, and a message needs a stored conversation whose
// participants include its sender.
setUpRulesWorld();

// Opening a conversation depends on who is named: roster ids such as emp_1 are open to each
// signed-in role, but one real uid beside them is enough to refuse the stranger. Counters move in
// small steps: the member may add 1 to the owner's and reset their own to 0, while a jump to 50 or
// 7 fails. A last message must agree with a stored message of the same conversation, so a changed
// content or ids.teamMsg is refused. For the forged creation O means only that the request
// succeeds; the values are stored cleared.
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

// Participants may both mark a message read, but its text belongs to the sender, so the member's
// edit of the owner's message fails. Sending as the owner passes in the first column because there
// it is the caller's own name. The length limit includes its boundary: 1000 characters pass and
// 1001 fail, and the edit row keeps an accepted message from being lengthened afterwards; the
// owner, who may otherwise edit this message, is refused there too. A conversation id without a
// document has no participants to check against, so sending into it fails for all roles.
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
