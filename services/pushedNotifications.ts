// Company notifications pushed by the backend (over the live connection, while an account is signed
// in) are shown as local notifications on the "default" channel.
import { presentNotification } from '../platform/notifications';
import { onAuthStateChanged, onPushedNotification, type User } from './backend';
import type { PushedNotification } from '../protocol';
import { auth } from './backendConnection';

let stopAuthWatch: (() => void) | null = null;
let stopListening: (() => void) | null = null;

export async function showPushedNotification(n: PushedNotification): Promise<void> {
  try {
    await presentNotification(
      {
        title: typeof n.title === 'string' ? n.title : '',
        body: typeof n.body === 'string' ? n.body : '',
        sound: 'default',
        data: { ...(n.data ?? {}), pushedNotificationId: n.id },
      },
      'default',
    );
  } catch (error) {
    console.error('Error showing a pushed notification:', error);
  }
}

function follow(user: User | null) {
  if (user && !stopListening) {
    stopListening = onPushedNotification((n) => void showPushedNotification(n));
  } else if (!user && stopListening) {
    stopListening();
    stopListening = null;
  }
}

/** Starts listening whenever an account is signed in; calling it again changes nothing. */
export function startPushedNotifications(): void {
  if (stopAuthWatch) return;
  try {
    stopAuthWatch = onAuthStateChanged(auth, follow);
  } catch (error) {
    console.error('Error listening for pushed notifications:', error);
  }
}

export function stopPushedNotifications(): void {
  stopAuthWatch?.();
  stopAuthWatch = null;
  stopListening?.();
  stopListening = null;
}
