// The signed-in user's profile document and picture, and the deletion mark of the account.
import {
  BackendError,
  createDoc,
  deleteObject,
  type DocumentReference,
  doc,
  getDoc,
  getDownloadURL,
  ref as fileRef,
  serverTimestamp,
  updateDoc,
  uploadBytes,
} from '../backend';
import { db, storage as fileStorage } from '../backendConnection';
import { ENCRYPTED_STORAGE_KEYS, removeEncryptedItem } from '../encryptedStorageService';
import { currentAccount, requireAccount, withoutAbsent } from '../signedInAccount';
import { callServer, companyCacheKey, imageTypeOf, readLocalFile, readRemembered, USERS } from './shared';

/** The user's document in "users", keyed by the account id. */
export type UserProfile = {
  id?: string;
  userId?: string;
  email?: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  position?: string;
  hourlyRate?: number;
  phoneNumber?: string;
  profileImageUrl?: string;
  companyId?: string;
  role?: 'employee' | 'employer' | 'owner' | 'manager' | string;
  isActive?: boolean;
  isOnline?: boolean;
  lastSeen?: unknown;
  accountDeleted?: boolean;
  deletedAt?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
};

/** Profile fields a screen saves; the store adds the account fields and times. */
export type UserProfileFields = Omit<UserProfile, 'id' | 'createdAt' | 'updatedAt' | 'accountDeleted' | 'deletedAt'>;

export function profileOf(snapshot: { id: string; data(): Record<string, unknown> | undefined }): UserProfile {
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as UserProfile;
}

/** The last profile read for this account, kept on the device for when the server is away. */
export function profileCacheKey(uid: string): string {
  return `${ENCRYPTED_STORAGE_KEYS.USER_PROFILE}_${uid}`;
}

export type ProfileRead = { profile: UserProfile | null; fromDevice: boolean };

/**
 * The profile from the server, remembered on the device; while the server cannot be reached, the
 * copy remembered for this account (fromDevice). Without one the failure is passed on.
 */
export async function readUserProfile(): Promise<ProfileRead> {
  const user = await requireAccount();
  const { value: profile, fromDevice } = await readRemembered(profileCacheKey(user.uid), 'profile', async () => {
    const snapshot = await getDoc(doc(db, USERS, user.uid));
    return snapshot.exists() ? profileOf(snapshot) : null;
  });
  return { profile, fromDevice };
}

export async function getUserProfile(): Promise<UserProfile | null> {
  return (await readUserProfile()).profile;
}

const isAlreadyThere = (error: unknown) => error instanceof BackendError && error.code === 'already-exists';

/**
 * Creates the profile document, never replacing one: a replacement would carry a new `createdAt`,
 * which the server refuses. Gives false when the document was made meanwhile (another check, a tab).
 */
async function createProfile(ref: DocumentReference, data: Record<string, unknown>): Promise<boolean> {
  try {
    await createDoc(ref, { ...data, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
    return true;
  } catch (error) {
    if (isAlreadyThere(error)) return false;
    throw error;
  }
}

export async function saveUserProfile(fields: UserProfileFields): Promise<string> {
  const user = await requireAccount();
  const ref = doc(db, USERS, user.uid);
  const snapshot = await getDoc(ref);
  const created =
    !snapshot.exists() &&
    (await createProfile(ref, { ...withoutAbsent(fields), userId: user.uid, email: user.email ?? '', isActive: true }));
  if (!created) await updateDoc(ref, { ...withoutAbsent(fields), updatedAt: serverTimestamp() });
  return user.uid;
}

async function bringProfileInStep(): Promise<void> {
  const user = await currentAccount();
  if (!user || user.isAnonymous) return;
  const ref = doc(db, USERS, user.uid);
  const email = user.email ?? '';
  let snapshot = await getDoc(ref);
  if (!snapshot.exists()) {
    const data = { userId: user.uid, email, ...(user.displayName ? { displayName: user.displayName } : {}), isActive: true };
    if (await createProfile(ref, data)) {
      console.log('User profile created');
      return;
    }
    snapshot = await getDoc(ref);
  }
  const stored = snapshot.data() ?? {};
  const changes: Record<string, unknown> = {};
  if (stored.email !== email) changes.email = email;
  // An account without a name of its own keeps the name typed on the Profile screen.
  if (user.displayName && stored.displayName !== user.displayName) changes.displayName = user.displayName;
  if (Object.keys(changes).length === 0) {
    console.log('User profile is up to date');
    return;
  }
  await updateDoc(ref, { ...changes, updatedAt: serverTimestamp() });
  console.log('User profile updated:', Object.keys(changes).join(', '));
}

// The root asks again for each report of the account (a sign-in is reported more than once): the
// checks run one after the other, so a later one sees what an earlier one created.
let profileChecks: Promise<void> = Promise.resolve();

/** Keeps the profile document in step with the account's e-mail and name. Never fails. */
export function ensureUserProfileExists(): Promise<void> {
  const next = profileChecks.then(() =>
    bringProfileInStep().catch((error) => console.error('Error ensuring user profile exists:', error)),
  );
  profileChecks = next;
  return next;
}

/**
 * Marks the account's profile deleted (e-mail kept, name removed). The server acts on the signed-in
 * account only and refuses another id.
 */
export async function markUserAccountAsDeleted(userId: string, email: string | null | undefined): Promise<void> {
  try {
    await callServer('markUserAccountAsDeleted', { userId, email: email ?? '' });
    // The device's copies of the profile and the company go with the account.
    await removeEncryptedItem(profileCacheKey(userId)).catch(() => undefined);
    await removeEncryptedItem(companyCacheKey(userId)).catch(() => undefined);
  } catch (error) {
    console.error('Error marking user account as deleted:', error);
    throw error;
  }
}

export function profileImagePath(uid: string): string {
  return `profile-images/${uid}/profile.jpg`;
}

export async function uploadProfileImage(imageUri: string): Promise<string> {
  const user = await requireAccount();
  const bytes = await readLocalFile(imageUri);
  const target = fileRef(fileStorage, profileImagePath(user.uid));
  await uploadBytes(target, bytes, { contentType: imageTypeOf(bytes) });
  return getDownloadURL(target);
}

export async function updateProfileImageUrl(downloadUrl: string): Promise<void> {
  const user = await requireAccount();
  await updateDoc(doc(db, USERS, user.uid), { profileImageUrl: downloadUrl, updatedAt: serverTimestamp() });
}

/** Deletes a picture; the server lets a user delete only their own. */
export async function deleteProfileImage(path: string): Promise<void> {
  await deleteObject(fileRef(fileStorage, path));
}
