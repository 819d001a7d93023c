// What the event reads and writes share: the collection, the owner asked about, a document as an event,
// and how a refusal is recognised.
import type { CalendarEvent } from '../../formats/calendarEvents';
import type { DocumentData } from '../backend';
import { codeOf, messageOf } from '../errors';
import { currentAccount } from '../signedInAccount';

export const EVENTS = 'calendarEvents';

export function isPermissionRefusal(error: unknown): boolean {
  return codeOf(error) === 'permission-denied' || messageOf(error).includes('permission');
}

/** The given owner, else the signed-in user; none when neither. */
export async function ownerOf(userId?: string): Promise<string | undefined> {
  if (userId) return userId;
  return (await currentAccount())?.uid;
}

export function eventOf(snapshot: { id: string; data(): DocumentData | undefined }): CalendarEvent {
  // The document id wins over any stored field of that name.
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as CalendarEvent;
}
