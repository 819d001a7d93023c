// Conversations: their participants read and update them (last message, counters); the list of
// participants is fixed at creation and must include the creator. Participants may read each
// other's profiles, so accounts named there must be the creator's own company's people. A new
// conversation starts empty and unread, at the server's time, whatever the creator sent.
import { LIMITS } from '../../../protocol';
import { isTimestamp, ts, valuesEqual, type DocData, type Value } from '../values';
import { fieldsKind, immutable, onlyChanges, queryContainsCaller, uidOf } from './lib';
import type { Check, CollectionRules, DocCtx, WriteCtx } from './types';
import { PRESENCE_MAKER } from './users';

const MAX_PARTICIPANTS = LIMITS.maxConversationParticipants;

const participants = (d: Record<string, unknown> | null | undefined): string[] =>
  Array.isArray(d?.participants) ? (d!.participants as unknown[]).filter((x): x is string => typeof x === 'string') : [];

// A team conversation ends for a member the company deactivated (see facts.isParticipant).
const readerTakesPart: Check<DocCtx> = async (c) =>
  participants(c.data).includes(uidOf(c)!) && (await c.facts.isParticipant(uidOf(c)!, c.id)) !== false
    ? true
    : 'not a participant';

const validParticipants: Check<WriteCtx> = (c) => {
  const list = c.after?.participants;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PARTICIPANTS)
    return `participants must be a list of 1 to ${MAX_PARTICIPANTS} ids`;
  if (list.some((p) => typeof p !== 'string' || p.length === 0 || p.length > 256)) return 'participants must be ids';
  return list.includes(uidOf(c)!) ? true : 'the creator must take part';
};

/**
 * Every account among the participants is the caller or an owner / active member of the caller's
 * company. Roster ids name no account and stay allowed: the chat uses them as participants.
 */
const participantsReachable: Check<WriteCtx> = async (c) => {
  if (c.before && !c.changed.has('participants')) return true;
  const me = uidOf(c)!;
  const accounts: string[] = [];
  for (const p of new Set(participants(c.after))) {
    if (p === me) continue;
    // A profile outlives a deleted account, so it counts as one too. A presence document under a
    // roster id itself (kept by earlier versions, perhaps by an outsider) makes it no account.
    if (await c.facts.isAccount(p)) accounts.push(p);
    else {
      const profile = await c.facts.get('users', p);
      if (profile !== null && typeof profile[PRESENCE_MAKER] !== 'string') accounts.push(p);
    }
  }
  if (!accounts.length) return true;
  const refused = 'participants must be you, your company’s people or roster ids';
  const companyId = (await c.facts.get('users', me))?.companyId;
  // A deactivated member keeps the company on the profile but no longer reaches its people.
  if (typeof companyId !== 'string' || !companyId || !(await c.facts.belongsToCompany(me, companyId))) return refused;
  for (const p of accounts) if (!(await c.facts.belongsToCompany(p, companyId))) return refused;
  return true;
};

const countersOfParticipants: Check<WriteCtx> = (c) => {
  const counts = c.after?.unreadCount;
  if (counts === undefined) return true;
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return 'unreadCount must be a record';
  const ps = participants(c.after);
  for (const [k, v] of Object.entries(counts)) {
    if (!ps.includes(k)) return 'unreadCount only for participants';
    if (typeof v !== 'number') return 'unread counters are numbers';
  }
  return true;
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Others' counters only rise by one (a message sent), one's own only goes to 0 (read). The rise is
 * measured from the stored conversation too: a batch repeating the update raises a counter once.
 */
const countersMoveByMessagesOnly: Check<WriteCtx> = async (c) => {
  if (!c.changed.has('unreadCount')) return true;
  const before: Record<string, unknown> = isRecord(c.before?.unreadCount) ? c.before!.unreadCount : {};
  const after: Record<string, unknown> = isRecord(c.after?.unreadCount) ? c.after!.unreadCount : {};
  const me = uidOf(c)!;
  let committed: Record<string, unknown> | null = null;
  for (const id of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = typeof before[id] === 'number' ? (before[id] as number) : 0;
    const now = after[id];
    if (now === before[id]) continue;
    if (typeof now !== 'number') return 'unread counters cannot be removed';
    if (id === me ? now !== 0 : now !== was + 1)
      return id === me ? 'your own counter only goes to 0' : 'others’ counters only rise by 1';
    if (id === me) continue;
    if (!committed) {
      const stored = await c.facts.get('conversations', c.id);
      committed = isRecord(stored?.unreadCount) ? stored!.unreadCount : {};
    }
    const storedCount = typeof committed[id] === 'number' ? (committed[id] as number) : 0;
    if (now > storedCount + 1) return 'others’ counters rise by 1 per batch';
  }
  return true;
};

/** `lastMessage` is null or the copy of a stored message of this conversation. */
const lastMessageIsStored: Check<WriteCtx> = async (c) => {
  if (!c.changed.has('lastMessage')) return true;
  const copy: unknown = c.after?.lastMessage;
  if (copy === null || copy === undefined) return true;
  if (!isRecord(copy) || typeof copy.id !== 'string' || !copy.id || copy.id.includes('/'))
    return 'lastMessage must name a stored message';
  const stored = await c.facts.get('messages', copy.id);
  const same =
    stored &&
    stored.conversationId === c.id &&
    (['senderId', 'receiverId', 'content'] as const).every((f) => stored[f] === copy[f]);
  return same ? true : 'lastMessage must be a copy of a stored message of this conversation';
};

/**
 * `lastMessageAt` moves only along with `lastMessage` (a message sent or deleted): to the server's
 * time of this write, or to the time of the stored message that becomes the last one.
 */
const lastMessageAtFollowsMessages: Check<WriteCtx> = async (c) => {
  if (!c.changed.has('lastMessageAt')) return true;
  const at = c.after?.lastMessageAt;
  const refused = 'lastMessageAt moves only to the server’s time of a message write';
  if (!isTimestamp(at) || !c.changed.has('lastMessage')) return refused;
  if (at.ms === c.now) return true;
  const last: unknown = c.after?.lastMessage;
  if (!isRecord(last) || typeof last.id !== 'string' || !last.id || last.id.includes('/')) return refused;
  const stored = await c.facts.get('messages', last.id);
  return stored?.conversationId === c.id && stored.timestamp !== undefined && valuesEqual(stored.timestamp, at as Value)
    ? true
    : refused;
};

const writerTakesPart: Check<WriteCtx> = async (c) =>
  participants(c.before).includes(uidOf(c)!) && (await c.facts.isParticipant(uidOf(c)!, c.id)) === true
    ? true
    : 'not a participant';

const kinds = fieldsKind(
  {
    isGroupChat: ['boolean'],
    groupName: ['string'],
    isActive: ['boolean'],
    lastMessageAt: ['timestamp'],
    createdAt: ['timestamp'],
    updatedAt: ['timestamp'],
    lastMessage: ['map', 'null'],
  },
  2000,
);

export const conversationsRules: CollectionRules = {
  collection: 'conversations',
  read: [readerTakesPart],
  query: [queryContainsCaller('participants')],
  queryLeavesOut: true,
  createsPerAccount: 'conversationCreatesPerAccount',
  create: [validParticipants, participantsReachable, countersOfParticipants, ...kinds],
  // Nothing sent yet, nothing unread, and no time but the server's (a later time pinned it on top).
  forceOnCreate: (c) => {
    const forced: DocData = {
      unreadCount: Object.fromEntries([...new Set(participants(c.after))].map((p) => [p, 0])),
      lastMessageAt: ts(c.now),
    };
    if (c.after?.lastMessage !== undefined) forced.lastMessage = null;
    return forced;
  },
  update: [
    writerTakesPart,
    immutable('participants', 'isGroupChat', 'createdAt', 'groupName'),
    participantsReachable,
    onlyChanges('lastMessage', 'lastMessageAt', 'updatedAt', 'unreadCount'),
    countersOfParticipants,
    countersMoveByMessagesOnly,
    lastMessageIsStored,
    lastMessageAtFollowsMessages,
    ...kinds,
  ],
  delete: [() => 'conversations are not deleted'],
};
