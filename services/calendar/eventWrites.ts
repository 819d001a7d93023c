// Creating, changing and deleting calendar events, the device copy kept in step; an event the backend
// refuses to create is kept on the device alone.
import type { CalendarEvent, NewCalendarEvent } from '../../formats/calendarEvents';
import { addDoc, collection, deleteDoc, doc, serverTimestamp, updateDoc } from '../backend';
import { db } from '../backendConnection';
import { currentAccount, requireAccount, withoutAbsent } from '../signedInAccount';
import { appendToCache, isDeviceOnlyEventId, makeDeviceEventId, patchCached, removeCached } from './eventCache';
import { EVENTS, isPermissionRefusal } from './eventDocuments';

/**
 * The id lives in the document's name and the times are set by the writes themselves, so values a
 * caller passes for these three are dropped.
 */
function withoutIdAndTimes(fields: Partial<CalendarEvent>): Record<string, unknown> {
  const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = fields as CalendarEvent;
  return withoutAbsent(rest);
}

/**
 * Gives back the document id, or a device id when the backend refused and the event was kept
 * locally; callers can tell them apart with isDeviceOnlyEventId.
 */
export async function createEvent(fields: NewCalendarEvent): Promise<string> {
  await requireAccount();
  const given = withoutIdAndTimes(fields);
  try {
    const ref = await addDoc(collection(db, EVENTS), {
      ...given,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    // The server fills in its timestamps only on its own side, so the cached copy takes the device
    // clock until a read replaces it.
    const now = new Date();
    // Caught on its own: the document already exists, and a cache error reaching the outer catch
    // would report a successful creation as failed.
    try {
      await appendToCache({ ...given, id: ref.id, createdAt: now, updatedAt: now } as CalendarEvent);
    } catch (error) {
      console.warn('Failed to cache event locally:', error);
    }
    return ref.id;
  } catch (error) {
    // Only a refusal leads to a device-only event. Other failures, and a refusal whose local save
    // fails too, end in the backend's original error.
    if (isPermissionRefusal(error)) {
      console.warn('Permission denied creating the event; keeping it on this device:', error);
      if (await currentAccount()) {
        try {
          const id = makeDeviceEventId();
          const now = new Date();
          await appendToCache({ ...given, id, createdAt: now, updatedAt: now } as CalendarEvent);
          console.log('Event saved on this device only:', id);
          return id;
        } catch (localError) {
          console.error('Failed to save locally:', localError);
        }
      }
    }
    console.error('Error creating event:', error);
    throw error;
  }
}

export async function updateEvent(id: string, changes: Partial<CalendarEvent>): Promise<void> {
  await requireAccount();
  const given = withoutIdAndTimes(changes);
  // A device-only event has no document: its one copy is the cached one.
  if (isDeviceOnlyEventId(id)) {
    let found: boolean;
    try {
      found = await patchCached(id, given);
    } catch (error) {
      console.error('Error updating event:', error);
      throw error;
    }
    // Turned into an error because there is no other copy that could have taken the change.
    if (!found) {
      const error = new Error('Event not found on this device');
      console.error('Error updating event:', error);
      throw error;
    }
    return;
  }
  try {
    await updateDoc(doc(db, EVENTS, id), { ...given, updatedAt: serverTimestamp() });
  } catch (error) {
    // A refusal is a failure like any other: patching the copy would show an edit the next read undoes.
    console.error('Error updating event:', error);
    throw error;
  }
  // Runs only once the server has accepted the change. The result is ignored, since an event that
  // was never cached has nothing to patch.
  try {
    await patchCached(id, given);
  } catch (error) {
    console.warn('Failed to update event in local cache:', error);
  }
}

/**
 * The document goes first: if that fails, the cached copy stays and the caller gets the error. A
 * device-only event skips the server and is only removed from the cache.
 */
export async function deleteEvent(id: string): Promise<void> {
  try {
    await requireAccount();
    if (!isDeviceOnlyEventId(id)) await deleteDoc(doc(db, EVENTS, id));
  } catch (error) {
    console.error('Error deleting event:', error);
    throw error;
  }
  // A stored event whose copy survives here is dropped later, when its creator reads a range that
  // contains its start.
  try {
    await removeCached(id);
  } catch (error) {
    console.warn('Failed to remove event from local cache:', error);
  }
}
