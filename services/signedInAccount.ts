// The signed-in account as the services and the UI ask for it, and the field-absent rule of their writes.
import { onAuthStateChanged, type User } from './backend';
import { auth } from './backendConnection';

export type { User };

export const NOT_SIGNED_IN_MESSAGE = 'Użytkownik nie jest zalogowany';

/** The signed-in account (a guest counts), once the stored sign-in has been read from the device. */
export async function currentAccount(): Promise<User | null> {
  await auth.authStateReady();
  return auth.currentUser;
}

/** The account signed in at this moment (null before the stored sign-in has been read). */
export function accountNow(): User | null {
  return auth.currentUser;
}

/** Follows sign-ins and sign-outs; the listener hears the current state first. */
export function onAccountChanged(listener: (user: User | null) => void): () => void {
  return onAuthStateChanged(auth, listener);
}

/** The signed-in account, or the services' own refusal. */
export async function requireAccount(): Promise<User> {
  const user = await currentAccount();
  if (!user) throw new Error(NOT_SIGNED_IN_MESSAGE);
  return user;
}

/** A field whose value is absent is left out of what is written (the backend refuses undefined). */
export function withoutAbsent<T extends object>(fields: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields ?? {})) if (value !== undefined) out[key] = value;
  return out as Partial<T>;
}
