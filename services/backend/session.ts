// The stored sign-in: ID token, refresh token and the account record, kept in the device's plain
// key-value store so a restart (and an offline start) finds the user signed in.
import { storage as deviceStorage, type KeyValueStore } from '../../platform/storage';
import type { AuthSession, AuthUserRecord } from '../../protocol';

export const SESSION_KEY = '@tamrix_auth_session';

export type StoredSession = AuthSession & {
  /** Expiry of the ID token on this device's clock (the server's clock may differ). */
  localExpiresAt: number;
};

let store: KeyValueStore = deviceStorage;

/** Tests (and tools) may keep the session elsewhere. */
export function setSessionStorage(next: KeyValueStore): void {
  store = next;
}

export function getSessionStorage(): KeyValueStore {
  return store;
}

function decodeSegment(segment: string): unknown {
  const b64 = segment.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (segment.length % 4)) % 4);
  // Our token payloads are ASCII, so the binary string is the text.
  return JSON.parse(typeof atob === 'function' ? atob(b64) : Buffer.from(b64, 'base64').toString('latin1'));
}

/** Lifetime of an ID token as its issuer wrote it (exp - iat), in ms; null when unreadable. */
export function tokenLifetimeMs(idToken: string): number | null {
  try {
    const p = decodeSegment(idToken.split('.')[1] ?? '') as { iat?: number; exp?: number };
    if (typeof p.iat === 'number' && typeof p.exp === 'number' && p.exp > p.iat) return (p.exp - p.iat) * 1000;
  } catch {
    /* fall through */
  }
  return null;
}

export function toStored(session: AuthSession, receivedAt = Date.now()): StoredSession {
  const lifetime = tokenLifetimeMs(session.idToken) ?? 60 * 60 * 1000;
  return { ...session, localExpiresAt: receivedAt + lifetime };
}

function isUserRecord(v: unknown): v is AuthUserRecord {
  const u = v as AuthUserRecord;
  return !!u && typeof u === 'object' && typeof u.uid === 'string' && typeof u.isAnonymous === 'boolean';
}

/** The stored session, or null when there is none or it cannot be read. */
export async function readSession(): Promise<StoredSession | null> {
  const text = await store.getItem(SESSION_KEY);
  if (!text) return null;
  try {
    const s = JSON.parse(text) as StoredSession;
    if (
      s &&
      typeof s.idToken === 'string' &&
      typeof s.refreshToken === 'string' &&
      typeof s.localExpiresAt === 'number' &&
      isUserRecord(s.user)
    ) {
      if (!Array.isArray(s.user.providerData)) s.user.providerData = [];
      return s;
    }
  } catch {
    /* unreadable: treated as signed out */
  }
  return null;
}

export async function writeSession(session: StoredSession | null): Promise<void> {
  if (session) await store.setItem(SESSION_KEY, JSON.stringify(session));
  else await store.removeItem(SESSION_KEY);
}
