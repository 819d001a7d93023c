// Shift assignments and the company's users a shift can be assigned to.
import type { EventTime } from '../../formats/calendarEvents';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
} from '../backend';
import { db } from '../backendConnection';
import { currentAccount, withoutAbsent } from '../signedInAccount';
import { isPermissionRefusal } from './eventDocuments';

/**
 * The named fields are what this module relies on; the index signature lets a document's other
 * fields through as unknown, so they need checking before use.
 */
export type ShiftAssignment = {
  id: string;
  userId: string;
  startTime: EventTime;
  status: string;
  createdAt?: EventTime;
  updatedAt?: EventTime;
  [field: string]: unknown;
};

export type AssignableUser = { id: string; name: string; email?: string };

const SHIFT_ASSIGNMENTS = 'shiftAssignments';
const USERS = 'users';

/**
 * Resolves to the new document's id. Write failures are logged and rethrown here, while the reads
 * in this module turn theirs into an empty list.
 */
export async function assignShift(fields: Omit<ShiftAssignment, 'id' | 'createdAt' | 'updatedAt'>): Promise<string> {
  try {
    // The index signature makes Omit lose the named fields, so the compiler does not stop a caller
    // from passing an id or times. They are removed here at run time instead.
    const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = fields as ShiftAssignment;
    const ref = await addDoc(collection(db, SHIFT_ASSIGNMENTS), {
      ...withoutAbsent(rest),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    return ref.id;
  } catch (error) {
    console.error('Error assigning shift:', error);
    throw error;
  }
}

/**
 * Both bounds are inclusive and apply to the start, so a shift that began before the range is
 * missing even if it runs into it. An empty list can also mean that the read failed.
 */
export async function getUserShiftAssignments(userId: string, from: Date, to: Date): Promise<ShiftAssignment[]> {
  try {
    const snapshot = await getDocs(
      query(
        collection(db, SHIFT_ASSIGNMENTS),
        where('userId', '==', userId),
        where('startTime', '>=', from),
        where('startTime', '<=', to),
        orderBy('startTime', 'asc'),
      ),
    );
    // The id comes after the spread so that the document's own id wins over a stored field of that
    // name.
    return snapshot.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }) as ShiftAssignment);
  } catch (error) {
    console.error('Error getting user shift assignments:', error);
    return [];
  }
}

/**
 * Touches only the status and the update time. The status text is not checked here, and a missing
 * document makes the update fail rather than creating one.
 */
export async function updateShiftAssignmentStatus(id: string, status: string): Promise<void> {
  try {
    await updateDoc(doc(db, SHIFT_ASSIGNMENTS, id), { status, updatedAt: serverTimestamp() });
  } catch (error) {
    console.error('Error updating shift assignment status:', error);
    throw error;
  }
}

/**
 * Takes the display name if it is a non-empty string, else whichever of the first and last names
 * are. A first name "Ann" with no last name gives "Ann", without a trailing space.
 */
function nameOf(profile: DocumentData): string {
  if (typeof profile.displayName === 'string' && profile.displayName !== '') return profile.displayName;
  const parts = [profile.firstName, profile.lastName].filter((p) => typeof p === 'string' && p !== '');
  return parts.length ? parts.join(' ') : 'Unknown User';
}

/**
 * Users whose document lacks isActive are not matched, because the query wants the value true. No
 * account, a refusal and any other failure all give an empty list, so callers cannot tell these
 * from a company without active users.
 */
export async function getUsersForShiftAssignment(companyId: string): Promise<AssignableUser[]> {
  try {
    if (!(await currentAccount())) {
      console.log('User not authenticated, returning empty users list');
      return [];
    }
    const snapshot = await getDocs(
      query(collection(db, USERS), where('companyId', '==', companyId), where('isActive', '==', true)),
    );
    return snapshot.docs.map((d) => {
      const profile = d.data() ?? {};
      const user: AssignableUser = { id: d.id, name: nameOf(profile) };
      // Set only when it is a string, so a malformed stored value never reaches the caller and the
      // key is absent otherwise.
      if (typeof profile.email === 'string') user.email = profile.email;
      return user;
    });
  } catch (error) {
    if (isPermissionRefusal(error))
      console.warn('Permission denied for getUsersForShiftAssignment, returning empty list:', error);
    else console.error('Error getting users for shift assignment:', error);
    return [];
  }
}
