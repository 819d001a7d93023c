// The records of the team chat as the app reads them back.
import type { Timestamp } from '../backend';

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
