// Chat users and their presence: an account's profile, or the presence a company keeps for a roster id.
import { parseRosterPresenceId, rosterPresenceId } from '../../protocol';
import { timeToDate } from '../../formats/dates';
import { doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc, type DocumentData } from '../backend';
import { auth, db } from '../backendConnection';
import { getCompanyEmployees } from '../encryptedStorageService';
import { USERS } from './shared';
import type { ChatRosterEntry, ChatUser } from './types';

export const UNKNOWN_USER = 'Unknown User';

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
