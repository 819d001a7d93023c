// The plain device lists that keep a conversation or a message the backend refused, so that nothing
// typed is lost, and the ids such records get.
import { isDocumentId } from '../../protocol';
import { storage } from '../../platform/storage';
import { sortedIds } from './shared';
import type { ChatMessage, Conversation } from './types';

export const MOCK_CONVERSATIONS_KEY = 'mock_chat_conversations';
export const MOCK_MESSAGES_KEY = 'mock_chat_messages';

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
