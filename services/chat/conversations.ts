// Conversations of the team chat: creating, finding and listing them, live or once.
import { LIMITS } from '../../protocol';
import { addDoc, collection, doc, getDoc, getDocs, onSnapshot, orderBy, query, serverTimestamp, where } from '../backend';
import { auth, db } from '../backendConnection';
import { getMockConversations, localConversationId, saveMockConversation } from './deviceLists';
import { CONVERSATIONS, listen, sortedIds, type Stop, withId } from './shared';
import type { Conversation } from './types';

/** Participants one conversation may have: the server refuses more. */
export const TEAM_CHAT_LIMIT = LIMITS.maxConversationParticipants;

/**
 * Ignores order but not repeats: a, a, b and a, b, b have equal lengths, yet differ at the second
 * place once sorted.
 */
const sameIds = (a: string[], b: string[]) => {
  if (a.length !== b.length) return false;
  const x = sortedIds(a);
  const y = sortedIds(b);
  return x.every((v, i) => v === y[i]);
};

/**
 * A group must carry the flag and have exactly the same participants; one person more or less
 * makes it a different group. Without the group flag only a pair can match, so three ids never
 * find anything. A record whose participants are not a list counts as having none.
 */
function matches(c: Pick<Conversation, 'participants' | 'isGroupChat'>, ids: string[], isGroupChat: boolean): boolean {
  const ps = Array.isArray(c.participants) ? c.participants : [];
  if (isGroupChat) return c.isGroupChat === true && sameIds(ps, ids);
  return ids.length === 2 && ps.length === 2 && ps.includes(ids[0]) && ps.includes(ids[1]);
}

/**
 * A pair reuses its existing conversation, so asking twice gives the same id; a group is created
 * anew on every call. The id returned may belong to a conversation kept only on the device.
 */
export async function createConversation(participantIds: string[], isGroupChat = false, groupName?: string): Promise<string> {
  if (!isGroupChat && participantIds.length === 2) {
    const existing = await findConversationByParticipants(participantIds, false);
    if (existing) return existing.id;
  }
  // One counter per participant, starting at 0: ids a and b give a: 0, b: 0. getUnreadMessageCount
  // looks its user up by the same key.
  const unreadCount = Object.fromEntries(participantIds.map((id) => [id, 0]));
  try {
    // The flag and the name are left out when not given, rather than stored as false or undefined.
    // isActive and lastMessageAt must be there from the start: conversationsOf filters on the one
    // and sorts by the other, and a document without the sort field would not be listed.
    const ref = await addDoc(collection(db, CONVERSATIONS), {
      participants: participantIds,
      ...(isGroupChat ? { isGroupChat: true } : {}),
      ...(groupName ? { groupName } : {}),
      isActive: true,
      unreadCount,
      lastMessageAt: serverTimestamp(),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    return ref.id;
  } catch (error) {
    console.error('Chat: creating the conversation failed; keeping it on the device:', error);
    try {
      const now = new Date();
      const id = localConversationId(participantIds, isGroupChat, now.getTime());
      const participants = sortedIds(participantIds);
      // Any failure of the backend write leads here, not only a refusal. The device record has the
      // same shape, but with sorted participants and ISO strings in place of server timestamps.
      await saveMockConversation({
        id,
        participants,
        ...(isGroupChat ? { isGroupChat: true } : {}),
        ...(groupName ? { groupName } : {}),
        isActive: true,
        unreadCount: Object.fromEntries(participants.map((p) => [p, 0])),
        lastMessageAt: now.toISOString(),
        createdAt: now.toISOString(),
        updatedAt: now.toISOString(),
      });
      return id;
    } catch {
      // Reports the backend's error, not the storage one, since that is what kept the conversation
      // from being created.
      throw error;
    }
  }
}

/** One stored conversation, or null when it has no document (it may exist only on the device). */
export async function getConversation(conversationId: string): Promise<Conversation | null> {
  // Not caught: a failed read rejects, so null means only that there is no such document.
  const snap = await getDoc(doc(db, CONVERSATIONS, conversationId));
  return snap.exists() ? withId<Conversation>(snap) : null;
}

export async function findConversationByParticipants(
  participantIds: string[],
  isGroupChat = false,
): Promise<Conversation | null> {
  // The server lists only the caller's own conversations, so the search goes by the caller's id
  // when it is among the given ones; the tests below do not depend on the order.
  const me = auth.currentUser?.uid;
  // The query can test for one participant only; matches then compares the full list on the
  // device.
  const key = me && participantIds.includes(me) ? me : participantIds[0];
  try {
    const snap = await getDocs(
      query(collection(db, CONVERSATIONS), where('participants', 'array-contains', key), where('isActive', '==', true)),
    );
    const hit = snap.docs.find((d) => matches(d.data() as Conversation, participantIds, isGroupChat));
    return hit ? withId<Conversation>(hit) : null;
  } catch (error) {
    console.error('Chat: looking for the conversation failed; searching the device list:', error);
    // The device list is searched only when the query fails. A query that succeeds without a hit
    // gives null, even if a device conversation would match.
    const local = await getMockConversations();
    return local.find((c) => matches(c, participantIds, isGroupChat)) ?? null;
  }
}

/**
 * Shared by the single read and the live one, so both list the same active conversations, latest
 * message first.
 */
const conversationsOf = (userId: string) =>
  query(
    collection(db, CONVERSATIONS),
    where('participants', 'array-contains', userId),
    where('isActive', '==', true),
    orderBy('lastMessageAt', 'desc'),
  );

/**
 * A failure gives an empty list; unlike the live version, this one has no device list to turn to.
 */
export async function getUserConversations(userId: string): Promise<Conversation[]> {
  try {
    const snap = await getDocs(conversationsOf(userId));
    return snap.docs.map((d) => withId<Conversation>(d));
  } catch (error) {
    console.error('Chat: reading the conversations failed:', error);
    return [];
  }
}

export function listenToUserConversations(
  userId: string,
  onList: (conversations: Conversation[]) => void,
  onFailure?: (error: unknown) => void,
  onSetUpFailed?: (error: unknown) => void,
): Stop {
  // Hands listen both a live source and a device one. The device list is filtered by participant
  // here because, unlike the query, it is not limited to this user.
  return listen<Conversation>(
    'conversation list',
    (next, fail) => onSnapshot(conversationsOf(userId), (snap) => next(snap.docs.map((d) => withId<Conversation>(d))), fail),
    async () => (await getMockConversations()).filter((c) => Array.isArray(c.participants) && c.participants.includes(userId)),
    onList,
    onFailure,
    onSetUpFailed,
  );
}

/**
 * Missing or non-numeric counters add 0: counters of 2, none and 3 give 5. As getUserConversations
 * turns its own failures into an empty list, a failed read also shows up as 0.
 */
export async function getUnreadMessageCount(userId: string): Promise<number> {
  try {
    const conversations = await getUserConversations(userId);
    return conversations.reduce((sum, c) => sum + (Number(c.unreadCount?.[userId]) || 0), 0);
  } catch (error) {
    console.error('Chat: counting unread messages failed:', error);
    return 0;
  }
}
