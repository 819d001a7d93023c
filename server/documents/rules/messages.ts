// Messages: written only under one's own name into a conversation one takes part in; read by the
// participants; the sender edits; any participant marks read; the sender deletes, and in team
// conversations also the owner of the sender's company.
import { storedSize } from '../values';
import {
  allOf,
  anyOf,
  callerIs,
  fieldsKind,
  immutable,
  onlyChanges,
  onlyFields,
  queryFieldIsCaller,
  queryFieldSatisfies,
  uidOf,
  writerIs,
} from './lib';
import type { Check, CollectionRules, DocCtx, WriteCtx } from './types';

export const MAX_MESSAGE_CHARS = 1000;
/** The fields the chat writes at most, each escaped in full, with room to spare. */
export const MAX_MESSAGE_BYTES = 16 * 1024;

const readerTakesPart: Check<DocCtx> = async (c) =>
  typeof c.data.conversationId === 'string' && (await c.facts.isParticipant(uidOf(c)!, c.data.conversationId)) === true
    ? true
    : 'not a participant';

/** Into a stored conversation one takes part in: elsewhere no other participant could read it. */
const intoOwnConversation: Check<WriteCtx> = async (c) => {
  const conv = c.after?.conversationId;
  if (typeof conv !== 'string' || !conv) return 'conversationId required';
  const takesPart = await c.facts.isParticipant(uidOf(c)!, conv);
  return takesPart === true ? true : takesPart === null ? 'no such conversation' : 'not a participant';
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
  // The sender's company decides, not a role the caller chose for their own profile.
  const sender = typeof c.before?.senderId === 'string' ? await c.facts.get('users', c.before.senderId) : null;
  const companyId = sender?.companyId;
  return typeof companyId === 'string' && companyId && (await c.facts.ownsCompany(uidOf(c)!, companyId))
    ? true
    : 'only the sender or the owner of the sender’s company deletes';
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
const shape: Check<WriteCtx>[] = [
  onlyFields('conversationId', 'senderId', 'receiverId', 'content', 'messageType', 'timestamp', 'isRead', 'isEdited', 'editedAt'),
  ...kinds,
  ...content,
  (c) => (storedSize(c.after ?? {}) <= MAX_MESSAGE_BYTES ? true : 'message too large'),
];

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
  create: [writerIs('senderId'), intoOwnConversation, ...shape],
  update: [
    immutable('conversationId', 'senderId', 'receiverId', 'timestamp', 'messageType'),
    anyOf(
      allOf(writerIs('senderId'), onlyChanges('content', 'isEdited', 'editedAt', 'isRead')),
      allOf(writerTakesPart, onlyChanges('isRead')),
    ),
    ...shape,
  ],
  delete: [anyOf(writerIs('senderId'), moderatorOfTeamChat)],
};
