// Messages: written only under one's own name into a conversation one takes part in; read by the
// participants; the sender edits; any participant marks read; the sender deletes, and in team
// conversations also an owner, employer or manager.
import { allOf, anyOf, callerIs, fieldsKind, immutable, onlyChanges, queryFieldIsCaller, queryFieldSatisfies, uidOf, writerIs } from './lib';
import type { Check, CollectionRules, DocCtx, WriteCtx } from './types';

export const MAX_MESSAGE_CHARS = 10_000;
const MODERATOR_ROLES = ['owner', 'employer', 'manager'];

const readerTakesPart: Check<DocCtx> = async (c) =>
  typeof c.data.conversationId === 'string' && (await c.facts.isParticipant(uidOf(c)!, c.data.conversationId)) === true
    ? true
    : 'not a participant';

/** Into a conversation one takes part in; one that exists only on a device has no document yet. */
const intoOwnConversation: Check<WriteCtx> = async (c) => {
  const conv = c.after?.conversationId;
  if (typeof conv !== 'string' || !conv) return 'conversationId required';
  return (await c.facts.isParticipant(uidOf(c)!, conv)) !== false ? true : 'not a participant';
};

const writerTakesPart: Check<WriteCtx> = async (c) => {
  const conv = c.before?.conversationId;
  return typeof conv === 'string' && (await c.facts.isParticipant(uidOf(c)!, conv)) === true ? true : 'not a participant';
};

const moderatorOfTeamChat: Check<WriteCtx> = async (c) => {
  const convId = c.before?.conversationId;
  if (typeof convId !== 'string') return 'no conversation';
  const conv = await c.facts.get('conversations', convId);
  if (!conv?.isGroupChat) return 'only the sender deletes in a direct conversation';
  if (!(Array.isArray(conv.participants) && conv.participants.includes(uidOf(c)!))) return 'not a participant';
  const me = await c.facts.get('users', uidOf(c)!);
  return MODERATOR_ROLES.includes(me?.role as string) ? true : 'not allowed to delete others’ messages';
};

const kinds = fieldsKind(
  {
    conversationId: ['string'],
    senderId: ['string'],
    receiverId: ['string'],
    messageType: ['string'],
    timestamp: ['timestamp'],
    isRead: ['boolean'],
    isEdited: ['boolean'],
    editedAt: ['timestamp'],
  },
  256,
);
const content = fieldsKind({ content: ['string'] }, MAX_MESSAGE_CHARS);

export const messagesRules: CollectionRules = {
  collection: 'messages',
  userField: 'senderId',
  read: [anyOf(callerIs('senderId'), readerTakesPart)],
  query: [
    anyOf(
      queryFieldIsCaller('senderId'),
      queryFieldSatisfies(
        'conversationId',
        async (c, id) => (await c.facts.isParticipant(uidOf(c)!, id)) === true,
        'not a participant of that conversation',
      ),
    ),
  ],
  create: [writerIs('senderId'), intoOwnConversation, ...kinds, ...content],
  update: [
    immutable('conversationId', 'senderId', 'receiverId', 'timestamp', 'messageType'),
    anyOf(
      allOf(writerIs('senderId'), onlyChanges('content', 'isEdited', 'editedAt', 'isRead')),
      allOf(writerTakesPart, onlyChanges('isRead')),
    ),
    ...kinds,
    ...content,
  ],
  delete: [anyOf(writerIs('senderId'), moderatorOfTeamChat)],
};
