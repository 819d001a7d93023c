// What the chat screens compute: time labels, badges, previews, the last-seen text, the whole team's
// participants, the list items of one delivery and which messages a delivery asks to mark read.
import type { ChatMessage, ChatRosterEntry, ChatUser, Conversation } from '../../../services/chatService';

export const CHAT_USER_LOOKUP_LIMIT_MS = 5000;

/** The badge text for an unread count; empty when there is none to show. */
export function unreadBadgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

export const unreadOf = (c: Conversation, userId: string) => Number(c.unreadCount?.[userId]) || 0;

/** The preview line: in a team, who wrote it ("Ty" / "Inny"); nothing without a last message. */
export function previewText(c: Conversation, userId: string): string | null {
  const last = c.lastMessage;
  if (!last) return null;
  if (c.isGroupChat) return `${last.senderId === userId ? 'Ty' : 'Inny'}: ${last.content}`;
  return last.content;
}

export const participantsText = (found: number) => `${found + 1} uczestników`;

// ---- the whole team -------------------------------------------------------------------------------

export type TeamSources = {
  getCompanyEmployees(): Promise<ChatRosterEntry[] | null | unknown>;
  getCompanyData(): Promise<{ id: string; ownerId?: string } | null | undefined>;
  getCompanyMembers(companyId: string): Promise<{ userId: string }[]>;
};

/**
 * The current user first, then the roster's ids, or, without a roster, the company's people: its
 * members and its owner (who holds no membership), so that every one of them gathers the same set.
 * Repeated ids once. A failure keeps what was gathered before it.
 */
export async function gatherTeam(userId: string, sources: TeamSources): Promise<string[]> {
  const ids = [userId];
  try {
    const roster = await sources.getCompanyEmployees();
    if (Array.isArray(roster) && roster.length > 0) {
      for (const entry of roster) if (entry && typeof entry.id === 'string') ids.push(entry.id);
    } else {
      const company = await sources.getCompanyData();
      if (company) {
        const members = await sources.getCompanyMembers(company.id);
        for (const m of members) if (m.userId !== userId) ids.push(m.userId);
        if (company.ownerId && company.ownerId !== userId) ids.push(company.ownerId);
      }
    }
  } catch (error) {
    console.error('Chat: gathering the team failed:', error);
  }
  return [...new Set(ids)];
}

// ---- list items -----------------------------------------------------------------------------------

export type ConversationItem = Conversation & { otherUser?: ChatUser };

export const otherParticipant = (c: Conversation, userId: string) =>
  (Array.isArray(c.participants) ? c.participants : []).find((p) => p !== userId);

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Timeout')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One delivery's items: teams unchanged; a direct conversation with its other person, looked up
 * against the limit; a person found nowhere drops it, a slow or failed look-up lists it without.
 */
export async function buildConversationItems(
  list: Conversation[],
  userId: string,
  getChatUser: (id: string) => Promise<ChatUser | null>,
  limitMs = CHAT_USER_LOOKUP_LIMIT_MS,
): Promise<ConversationItem[]> {
  const items = await Promise.all(
    list.map(async (c): Promise<ConversationItem | null> => {
      if (c.isGroupChat) return c;
      const other = otherParticipant(c, userId);
      if (!other) return null;
      try {
        const user = await withLimit(getChatUser(other), limitMs);
        return user ? { ...c, otherUser: user } : null;
      } catch (error) {
        console.warn('Chat: looking up the other person failed:', error);
        return c;
      }
    }),
  );
  return items.filter((i): i is ConversationItem => i !== null);
}

/** The pull to refresh: one look-up after the other, without a limit; anyone not found drops out. */
export async function refreshConversationItems(
  list: Conversation[],
  userId: string,
  getChatUser: (id: string) => Promise<ChatUser | null>,
): Promise<ConversationItem[]> {
  const items: ConversationItem[] = [];
  for (const c of list) {
    if (c.isGroupChat) {
      items.push(c);
      continue;
    }
    const other = otherParticipant(c, userId);
    const user = other ? await getChatUser(other) : null;
    if (user) items.push({ ...c, otherUser: user });
  }
  return items;
}

/** Hands out a ticket per delivery; only the latest ticket's result may be applied. */
export function latestOnly() {
  let latest = 0;
  return {
    next: () => ++latest,
    isLatest: (ticket: number) => ticket === latest,
  };
}

// ---- read marks -----------------------------------------------------------------------------------

/** The messages this user has not read: others' in a team, those addressed to the user otherwise. */
export function unreadIds(messages: ChatMessage[], userId: string, isGroupChat: boolean): string[] {
  return messages
    .filter((m) => m.isRead === false && (isGroupChat ? m.senderId !== userId : m.receiverId === userId))
    .map((m) => m.id)
    .filter((id): id is string => !!id);
}

/** Whether a delivery brings a message from someone else that the previous delivery did not hold. */
export function bringsNewFromOthers(previous: ChatMessage[] | null, next: ChatMessage[], userId: string): boolean {
  const seen = new Set((previous ?? []).map((m) => m.id));
  return next.some((m) => m.senderId !== userId && !seen.has(m.id));
}
