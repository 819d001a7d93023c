// The team chat in the backend: conversations, messages, chat users and their presence. When the
// backend refuses a new conversation or a message, a record is kept in a plain device list so that
// nothing typed is lost.
import { isDocumentId, LIMITS, parseRosterPresenceId, rosterPresenceId } from '../protocol';
import { timeToDate } from '../formats/dates';
import { storage } from '../platform/storage';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  fieldPath,
  getDoc,
  getDocs,
  increment,
  limit,
  onServerBack,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from './backend';
import { auth, db } from './backendConnection';
import { getCompanyEmployees } from './encryptedStorageService';

const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';
const USERS = 'users';
const COMPANIES = 'companies';

export const MOCK_CONVERSATIONS_KEY = 'mock_chat_conversations';
export const MOCK_MESSAGES_KEY = 'mock_chat_messages';
/** The live message list holds the newest messages up to the server's largest result. */
export const MESSAGE_LISTEN_LIMIT = 10_000;
export const UNKNOWN_USER = 'Unknown User';
/** Participants one conversation may have: the server refuses more. */
export const TEAM_CHAT_LIMIT = LIMITS.maxConversationParticipants;

export const NOT_AUTHENTICATED_MESSAGE = 'User not authenticated';
export const MESSAGE_NOT_FOUND_MESSAGE = 'Message not found';
export const NO_DELETE_PERMISSION_MESSAGE = 'You do not have permission to delete this message';

/** A point in time as the chat reads it back: a backend timestamp, a device time or an ISO text. */
export type ChatTime = Timestamp | Date | string;

export type ChatMessage = {
  id?: string;
  conversationId: string;
  senderId: string;
  receiverId: string;
  content: string;
  messageType: string;
  timestamp?: ChatTime;
  isRead?: boolean;
  isEdited?: boolean;
  editedAt?: ChatTime;
};

export type NewChatMessage = Pick<ChatMessage, 'conversationId' | 'senderId' | 'receiverId' | 'content' | 'messageType'>;

export type Conversation = {
  id: string;
  participants: string[];
  isGroupChat?: boolean;
  groupName?: string;
  lastMessage?: ChatMessage | null;
  lastMessageAt?: ChatTime;
  isActive?: boolean;
  unreadCount?: Record<string, number>;
  createdAt?: ChatTime;
  updatedAt?: ChatTime;
};

export type ChatUser = {
  id: string;
  displayName: string;
  email: string;
  profileImageUrl?: string;
  isOnline: boolean;
  lastSeen?: ChatTime;
};

/** What the chat takes from a roster entry. */
export type ChatRosterEntry = {
  id: string;
  displayName?: string;
  email?: string;
  position?: string;
  isOnline?: boolean;
  lastSeen?: string | Date;
};

type Stop = () => void;

// ---- local lists --------------------------------------------------------------------------------

async function readList<T>(key: string): Promise<T[]> {
  try {
    const text = await storage.getItem(key);
    if (!text) return [];
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch (error) {
    console.error(`Chat: reading the local list ${key} failed:`, error);
    return [];
  }
}

// Appends wait for each other, so two at the same moment both survive.
const appendQueues = new Map<string, Promise<void>>();

function appendToList(key: string, record: object): Promise<void> {
  const previous = appendQueues.get(key) ?? Promise.resolve();
  const next = previous.then(async () => {
    try {
      const list = await readList<object>(key);
      list.push(record);
      await storage.setItem(key, JSON.stringify(list));
    } catch (error) {
      console.error(`Chat: appending to the local list ${key} failed:`, error);
    }
  });
  appendQueues.set(key, next);
  return next;
}

export const getMockConversations = () => readList<Conversation>(MOCK_CONVERSATIONS_KEY);
export const saveMockConversation = (c: Conversation) => appendToList(MOCK_CONVERSATIONS_KEY, c);
export const getMockMessages = () => readList<ChatMessage>(MOCK_MESSAGES_KEY);
export const saveMockMessage = (m: ChatMessage) => appendToList(MOCK_MESSAGES_KEY, m);

/**
 * "conv_", "group_" for a team, the sorted ids joined by "_", "_" and the epoch milliseconds. Ids too
 * long (or unfit) for a document id are stood for by a digest of them, so the id stays a valid one.
 */
export function localConversationId(participantIds: string[], isGroupChat: boolean, now = Date.now()): string {
  const prefix = `conv_${isGroupChat ? 'group_' : ''}`;
  const joined = sortedIds(participantIds).join('_');
  const id = `${prefix}${joined}_${now}`;
  return isDocumentId(id) ? id : `${prefix}${digest(joined)}_${now}`;
}

/** FNV-1a, 64 bits as 16 hex digits: a short stand-in for a long text, not a secret. */
function digest(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) h = BigInt.asUintN(64, (h ^ BigInt(text.charCodeAt(i))) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

/** "msg_", the epoch milliseconds, "_" and up to nine base-36 characters. */
export function localMessageId(now = Date.now()): string {
  return `msg_${now}_${Math.random().toString(36).substring(2, 11)}`;
}

// ---- helpers ------------------------------------------------------------------------------------

const sortedIds = (ids: string[]) => [...ids].sort();

const sameIds = (a: string[], b: string[]) => {
  if (a.length !== b.length) return false;
  const x = sortedIds(a);
  const y = sortedIds(b);
  return x.every((v, i) => v === y[i]);
};

function matches(c: Pick<Conversation, 'participants' | 'isGroupChat'>, ids: string[], isGroupChat: boolean): boolean {
  const ps = Array.isArray(c.participants) ? c.participants : [];
  if (isGroupChat) return c.isGroupChat === true && sameIds(ps, ids);
  return ids.length === 2 && ps.length === 2 && ps.includes(ids[0]) && ps.includes(ids[1]);
}

const withId = <T>(d: QueryDocumentSnapshot | { id: string; data(): DocumentData | undefined }): T =>
  ({ ...(d.data() ?? {}), id: d.id }) as T;

const unreadPath = (participantId: string) => fieldPath('unreadCount', participantId);

// ---- conversations ------------------------------------------------------------------------------

export async function createConversation(participantIds: string[], isGroupChat = false, groupName?: string): Promise<string> {
  if (!isGroupChat && participantIds.length === 2) {
    const existing = await findConversationByParticipants(participantIds, false);
    if (existing) return existing.id;
  }
  const unreadCount = Object.fromEntries(participantIds.map((id) => [id, 0]));
  try {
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
      throw error;
    }
  }
}

/** One stored conversation, or null when it has no document (it may exist only on the device). */
export async function getConversation(conversationId: string): Promise<Conversation | null> {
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
  const key = me && participantIds.includes(me) ? me : participantIds[0];
  try {
    const snap = await getDocs(
      query(collection(db, CONVERSATIONS), where('participants', 'array-contains', key), where('isActive', '==', true)),
    );
    const hit = snap.docs.find((d) => matches(d.data() as Conversation, participantIds, isGroupChat));
    return hit ? withId<Conversation>(hit) : null;
  } catch (error) {
    console.error('Chat: looking for the conversation failed; searching the device list:', error);
    const local = await getMockConversations();
    return local.find((c) => matches(c, participantIds, isGroupChat)) ?? null;
  }
}

const conversationsOf = (userId: string) =>
  query(
    collection(db, CONVERSATIONS),
    where('participants', 'array-contains', userId),
    where('isActive', '==', true),
    orderBy('lastMessageAt', 'desc'),
  );

export async function getUserConversations(userId: string): Promise<Conversation[]> {
  try {
    const snap = await getDocs(conversationsOf(userId));
    return snap.docs.map((d) => withId<Conversation>(d));
  } catch (error) {
    console.error('Chat: reading the conversations failed:', error);
    return [];
  }
}

/**
 * A live list: `onFailure` hears a failure that comes after the first list (the query has ended
 * then). A failure before the first list hands over the device list once instead, tells
 * `onSetUpFailed`, and the query is set up again once the server is back.
 */
function listen<T>(
  what: string,
  start: (next: (list: T[]) => void, fail: (e: unknown) => void) => Stop,
  fallback: () => Promise<T[]>,
  onList: (list: T[]) => void,
  onFailure?: (error: unknown) => void,
  onSetUpFailed?: (error: unknown) => void,
): Stop {
  let delivered = false;
  let stopped = false;
  let stopQuery: Stop = () => {};
  let stopWaiting: Stop | null = null;
  const setUpFailed = (error: unknown) => {
    console.error(`Chat: the live ${what} could not be set up; showing the device list:`, error);
    void fallback().then((list) => {
      if (stopped || delivered) return;
      onList(list);
      onSetUpFailed?.(error);
    });
    if (stopWaiting || stopped) return;
    stopWaiting = onServerBack(() => {
      stopWaiting?.();
      stopWaiting = null;
      if (!stopped && !delivered) run();
    });
  };
  const run = () => {
    try {
      stopQuery = start(
        (list) => {
          delivered = true;
          onList(list);
        },
        (error) => {
          if (stopped) return;
          if (!delivered) return setUpFailed(error);
          console.error(`Chat: the live ${what} failed:`, error);
          onFailure?.(error);
        },
      );
    } catch (error) {
      setUpFailed(error);
    }
  };
  run();
  return () => {
    stopped = true;
    stopWaiting?.();
    stopWaiting = null;
    stopQuery();
  };
}

export function listenToUserConversations(
  userId: string,
  onList: (conversations: Conversation[]) => void,
  onFailure?: (error: unknown) => void,
  onSetUpFailed?: (error: unknown) => void,
): Stop {
  return listen<Conversation>(
    'conversation list',
    (next, fail) => onSnapshot(conversationsOf(userId), (snap) => next(snap.docs.map((d) => withId<Conversation>(d))), fail),
    async () => (await getMockConversations()).filter((c) => Array.isArray(c.participants) && c.participants.includes(userId)),
    onList,
    onFailure,
    onSetUpFailed,
  );
}

// ---- messages -----------------------------------------------------------------------------------

/**
 * Stores the message and updates its conversation; gives the message's id. A refused message is
 * kept in the device list and the send fails, so the sender sees it and keeps the text.
 */
export async function sendMessage(conversationId: string, message: NewChatMessage): Promise<string> {
  const fields = {
    conversationId,
    senderId: message.senderId,
    receiverId: message.receiverId,
    content: message.content,
    messageType: message.messageType,
  };
  let id: string;
  try {
    const ref = await addDoc(collection(db, MESSAGES), { ...fields, timestamp: serverTimestamp(), isRead: false });
    id = ref.id;
  } catch (error) {
    console.error('Chat: sending the message failed; keeping it on the device:', error);
    await saveMockMessage({ id: localMessageId(), ...fields, timestamp: new Date().toISOString(), isRead: false });
    throw error;
  }
  try {
    await updateConversationLastMessage(conversationId, { ...fields, id, isRead: false });
  } catch {
    // The message itself is stored; the list's preview and counters catch up with the next one.
  }
  return id;
}

export async function updateConversationLastMessage(
  conversationId: string,
  message: ChatMessage & { id: string },
): Promise<void> {
  try {
    const ref = doc(db, CONVERSATIONS, conversationId);
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const conv = snap.data() as Conversation;
    const participants = Array.isArray(conv.participants) ? conv.participants : [];
    const raised = conv.isGroupChat ? participants.filter((p) => p !== message.senderId) : [message.receiverId];
    const counters = Object.fromEntries(raised.map((p) => [unreadPath(p), increment(1)]));
    await updateDoc(ref, {
      lastMessage: { ...message, timestamp: serverTimestamp() },
      lastMessageAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...counters,
    });
  } catch (error) {
    console.error('Chat: updating the conversation after a send failed:', error);
    throw error;
  }
}

export async function getConversationMessages(conversationId: string, maxCount = 50): Promise<ChatMessage[]> {
  try {
    const snap = await getDocs(
      query(
        collection(db, MESSAGES),
        where('conversationId', '==', conversationId),
        orderBy('timestamp', 'desc'),
        limit(maxCount),
      ),
    );
    return snap.docs.map((d) => withId<ChatMessage>(d)).reverse();
  } catch (error) {
    console.error('Chat: reading the messages failed:', error);
    return [];
  }
}

export function listenToConversationMessages(
  conversationId: string,
  onList: (messages: ChatMessage[]) => void,
  onFailure?: (error: unknown) => void,
  onSetUpFailed?: (error: unknown) => void,
): Stop {
  return listen<ChatMessage>(
    'message list',
    (next, fail) =>
      onSnapshot(
        query(
          collection(db, MESSAGES),
          where('conversationId', '==', conversationId),
          orderBy('timestamp', 'desc'),
          limit(MESSAGE_LISTEN_LIMIT),
        ),
        (snap) => next(snap.docs.map((d) => withId<ChatMessage>(d)).reverse()),
        fail,
      ),
    // The device list holds only sends the server refused: none of them is a sent message.
    async () => [],
    onList,
    onFailure,
    onSetUpFailed,
  );
}

export async function markMessagesAsRead(conversationId: string, userId: string, messageIds: string[]): Promise<void> {
  try {
    await Promise.all([
      ...messageIds.map((id) => updateDoc(doc(db, MESSAGES, id), { isRead: true })),
      updateDoc(doc(db, CONVERSATIONS, conversationId), { [unreadPath(userId)]: 0, updatedAt: serverTimestamp() }),
    ]);
  } catch (error) {
    console.error('Chat: marking messages read failed:', error);
    throw error;
  }
}

/**
 * While a conversation is open its reader has nothing unread: a sender raises the counter after the
 * message is stored, often after the reader's screen has already marked it read, so the counter is
 * put back to 0 whenever it rises. Gives the function that stops watching.
 */
export function keepUnreadClear(conversationId: string, userId: string): Stop {
  let clearing = false;
  // A rise seen while a clear is under way may be newer than that clear: cleared again after it.
  let roseMeanwhile = false;
  const clear = () => {
    clearing = true;
    roseMeanwhile = false;
    markMessagesAsRead(conversationId, userId, [])
      .catch(() => {})
      .finally(() => {
        clearing = false;
        if (roseMeanwhile) clear();
      });
  };
  try {
    return onSnapshot(
      doc(db, CONVERSATIONS, conversationId),
      (snap) => {
        const count = Number((snap.data() as Conversation | undefined)?.unreadCount?.[userId]) || 0;
        if (count <= 0) {
          roseMeanwhile = false;
          return;
        }
        if (clearing) roseMeanwhile = true;
        else clear();
      },
      (error) => console.warn('Chat: watching the unread count failed:', error),
    );
  } catch (error) {
    console.warn('Chat: watching the unread count failed:', error);
    return () => {};
  }
}

// ---- chat users ---------------------------------------------------------------------------------

const text = (v: unknown) => (typeof v === 'string' ? v : '');

const isPresenceDoc = (id: string, d: DocumentData) => d.presenceBy !== undefined || parseRosterPresenceId(id) !== null;

/**
 * Where the signed-in account keeps the presence of a roster id: under its company, or under the
 * account itself without one. Null without an account or when the id cannot be part of a document id.
 */
async function rosterPresenceRef(rosterId: string) {
  const me = auth.currentUser?.uid;
  if (!me) return null;
  const profile = await getDoc(doc(db, USERS, me));
  const companyId = profile.exists() ? profile.data()?.companyId : undefined;
  const id = rosterPresenceId(typeof companyId === 'string' && companyId ? companyId : me, rosterId);
  return id ? doc(db, USERS, id) : null;
}

function chatUserOf(id: string, d: DocumentData): ChatUser {
  const fullName = `${text(d.firstName)} ${text(d.lastName)}`.trim();
  return {
    id,
    displayName: text(d.displayName) || fullName || UNKNOWN_USER,
    email: d.email,
    profileImageUrl: d.profileImageUrl,
    isOnline: d.isOnline ?? false,
    lastSeen: d.lastSeen ?? new Date(),
  };
}

/** An account's profile; else the company's presence of a roster id; else the roster entry. */
export async function getChatUser(userId: string): Promise<ChatUser | null> {
  try {
    const snap = await getDoc(doc(db, USERS, userId));
    if (snap.exists() && !isPresenceDoc(snap.id, snap.data()!)) return chatUserOf(snap.id, snap.data()!);
  } catch (error) {
    console.warn('Chat: reading the chat user failed; trying the roster:', error);
  }
  if (userId !== auth.currentUser?.uid) {
    try {
      const ref = await rosterPresenceRef(userId);
      const snap = ref ? await getDoc(ref) : null;
      if (snap?.exists()) return chatUserOf(userId, snap.data()!);
    } catch (error) {
      console.warn('Chat: reading the roster presence failed; trying the roster:', error);
    }
  }
  try {
    const roster = await getCompanyEmployees<ChatRosterEntry>();
    const entry = Array.isArray(roster) ? roster.find((e) => e?.id === userId) : undefined;
    if (!entry) return null;
    return {
      id: entry.id,
      displayName: entry.displayName || UNKNOWN_USER,
      email: entry.email ?? '',
      isOnline: entry.isOnline ?? false,
      lastSeen: timeToDate(entry.lastSeen) ?? new Date(),
    };
  } catch (error) {
    console.error('Chat: reading the roster failed:', error);
    return null;
  }
}

/** Writes the presence fields of a chat user (the own profile, or a roster id's presence); never fails. */
export async function createOrUpdateChatUser(user: Omit<ChatUser, 'lastSeen'> & { lastSeen?: Date }): Promise<void> {
  try {
    const ref = user.id === auth.currentUser?.uid ? doc(db, USERS, user.id) : await rosterPresenceRef(user.id);
    if (!ref) return;
    const snap = await getDoc(ref);
    const fields = {
      displayName: user.displayName,
      email: user.email,
      profileImageUrl: user.profileImageUrl,
      isOnline: user.isOnline ?? false,
      lastSeen: user.lastSeen ? Timestamp.fromDate(user.lastSeen) : serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    if (snap.exists()) await updateDoc(ref, fields);
    else await setDoc(ref, { ...fields, createdAt: serverTimestamp() });
  } catch {
    // Presence is a courtesy; the chat works without it.
  }
}

export async function updateUserOnlineStatus(userId: string, isOnline: boolean): Promise<void> {
  try {
    await updateDoc(doc(db, USERS, userId), { isOnline, lastSeen: serverTimestamp() });
  } catch (error) {
    console.error('Chat: updating the online flag failed:', error);
    throw error;
  }
}

// ---- deleting and editing -----------------------------------------------------------------------

/**
 * The sender may delete; in a team conversation also the owner of the company the sender belongs
 * to (the same facts the server asks). A role the profile names gives no right.
 */
export async function canDeleteMessage(
  message: ChatMessage,
  userId: string,
  conversation?: Conversation | null,
): Promise<boolean> {
  try {
    if (message.senderId === userId) return true;
    if (!userId || !conversation?.isGroupChat) return false;
    const sender = await getDoc(doc(db, USERS, message.senderId));
    const companyId = sender.exists() ? sender.data()?.companyId : undefined;
    if (typeof companyId !== 'string' || !companyId) return false;
    const company = await getDoc(doc(db, COMPANIES, companyId));
    return company.exists() && company.data()?.ownerId === userId;
  } catch (error) {
    console.error('Chat: checking the right to delete failed:', error);
    return false;
  }
}

export async function deleteMessage(messageId: string, conversationId?: string): Promise<void> {
  try {
    const user = auth.currentUser;
    if (!user) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const ref = doc(db, MESSAGES, messageId);
    const snap = await getDoc(ref);
    if (!snap.exists()) throw new Error(MESSAGE_NOT_FOUND_MESSAGE);
    let conversation: Conversation | null = null;
    if (conversationId) {
      const c = await getDoc(doc(db, CONVERSATIONS, conversationId));
      conversation = c.exists() ? withId<Conversation>(c) : null;
    }
    if (!(await canDeleteMessage(withId<ChatMessage>(snap), user.uid, conversation))) {
      throw new Error(NO_DELETE_PERMISSION_MESSAGE);
    }
    await deleteDoc(ref);
  } catch (error) {
    console.error('Chat: deleting the message failed:', error);
    throw error;
  }
  if (!conversationId) return;
  try {
    const rest = await getDocs(
      query(collection(db, MESSAGES), where('conversationId', '==', conversationId), orderBy('timestamp', 'desc'), limit(1)),
    );
    const newest = rest.docs[0];
    await updateDoc(
      doc(db, CONVERSATIONS, conversationId),
      newest
        ? { lastMessage: withId<ChatMessage>(newest), lastMessageAt: newest.data().timestamp, updatedAt: serverTimestamp() }
        : { lastMessage: null, lastMessageAt: serverTimestamp(), updatedAt: serverTimestamp() },
    );
  } catch (error) {
    console.error('Chat: updating the conversation after a deletion failed:', error);
  }
}

export async function editMessage(messageId: string, content: string): Promise<void> {
  try {
    await updateDoc(doc(db, MESSAGES, messageId), { content, isEdited: true, editedAt: serverTimestamp() });
  } catch (error) {
    console.error('Chat: editing the message failed:', error);
    throw error;
  }
}

export async function getUnreadMessageCount(userId: string): Promise<number> {
  try {
    const conversations = await getUserConversations(userId);
    return conversations.reduce((sum, c) => sum + (Number(c.unreadCount?.[userId]) || 0), 0);
  } catch (error) {
    console.error('Chat: counting unread messages failed:', error);
    return 0;
  }
}

export async function searchMessages(conversationId: string, searchText: string): Promise<ChatMessage[]> {
  try {
    const snap = await getDocs(
      query(
        collection(db, MESSAGES),
        where('conversationId', '==', conversationId),
        where('content', '>=', searchText),
        where('content', '<=', searchText + '\uf8ff'),
        orderBy('content', 'asc'),
        orderBy('timestamp', 'desc'),
      ),
    );
    return snap.docs.map((d) => withId<ChatMessage>(d));
  } catch (error) {
    console.error('Chat: searching messages failed:', error);
    return [];
  }
}
