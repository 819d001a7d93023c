// Messages of the team chat: sending, reading (live or once), marking read, deleting, editing, searching.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../backend';
import { auth, db } from '../backendConnection';
import { localMessageId, saveMockMessage } from './deviceLists';
import { COMPANIES, CONVERSATIONS, listen, MESSAGES, type Stop, unreadPath, USERS, withId } from './shared';
import type { ChatMessage, Conversation, NewChatMessage } from './types';

/** The live message list holds the newest messages up to the server's largest result. */
export const MESSAGE_LISTEN_LIMIT = 10_000;

export const NOT_AUTHENTICATED_MESSAGE = 'User not authenticated';
export const MESSAGE_NOT_FOUND_MESSAGE = 'Message not found';
export const NO_DELETE_PERMISSION_MESSAGE = 'You do not have permission to delete this message';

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
