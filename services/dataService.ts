// The signed-in user's data in the backend: time entries (with a device cache that answers offline),
// the profile document and picture, the company, its members and invitation codes.
import { timeToDate } from '../formats/dates';
import { sumFigures } from '../formats/statistics';
import type { MonthlySummary, MonthlyTotals, NewTimeEntry, TimeEntry } from '../formats/types';
import {
  BackendError,
  createDoc,
  collection,
  deleteDoc,
  deleteObject,
  type DocumentReference,
  doc,
  FieldValue,
  getDoc,
  getDocs,
  getDownloadURL,
  httpsCallable,
  isBackendError,
  orderBy,
  query,
  ref as fileRef,
  serverTimestamp,
  updateDoc,
  uploadBytes,
  where,
} from './backend';
import { db, functions, storage as fileStorage } from './backendConnection';
import { safeAuditLog } from './auditService';
import { ENCRYPTED_STORAGE_KEYS, getEncryptedItem, removeEncryptedItem, setEncryptedItem } from './encryptedStorageService';
import { currentAccount, NOT_SIGNED_IN_MESSAGE, requireAccount, withoutAbsent } from './signedInAccount';
import { codeOf, messageOf } from './errors';

export { NOT_SIGNED_IN_MESSAGE };
export const NO_COMPANY_ACCESS_MESSAGE = 'Brak uprawnień do zarządzania firmą';
export const DELETE_PERMISSION_MESSAGE = 'Brak uprawnień do usunięcia wpisu. Sprawdź, czy jesteś właścicielem wpisu.';
export const DELETE_QUOTA_MESSAGE = 'Dzienny limit operacji został przekroczony. Spróbuj ponownie jutro.';
export const INVALID_CODE_FORMAT_MESSAGE = 'Nieprawidłowy format kodu zaproszenia';

const TIME_ENTRIES = 'timeEntries';
const USERS = 'users';
const COMPANIES = 'companies';
const COMPANY_MEMBERS = 'companyMembers';

// ---- records ------------------------------------------------------------------------------------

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

export type Company = {
  id: string;
  name: string;
  nip?: string;
  address?: string;
  email?: string;
  phone?: string;
  description?: string;
  logoUrl?: string;
  ownerId: string;
  isActive: boolean;
  invitationCode?: string;
  invitationCodeGeneratedAt?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
};

/** What the company panel saves; `ownerId` and `isActive` are carried over from the loaded company. */
export type CompanyFields = Partial<
  Omit<Company, 'id' | 'createdAt' | 'updatedAt' | 'invitationCode' | 'invitationCodeGeneratedAt'>
>;

/** What a save of the company form hands on: an optional field may carry a deletion instead of a text. */
export type CompanySaveFields = { [K in keyof CompanyFields]?: CompanyFields[K] | FieldValue };

export type CompanyMember = {
  id: string;
  companyId: string;
  userId: string;
  role: string;
  joinedAt?: unknown;
  isActive: boolean;
  invitedBy?: string;
  invitationCode?: string;
};

/** A member list entry: the membership plus the member's profile document. */
export type CompanyMemberEntry = CompanyMember & { userProfile: UserProfile };

// ---- small helpers ------------------------------------------------------------------------------

/** Fields given as absent are left out of what is written; empty texts stay. */
function isMissingIndex(error: unknown): boolean {
  return codeOf(error) === 'failed-precondition' || messageOf(error).includes('index');
}

export function isLocalOnlyTimeEntryId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('local-');
}

/** "local-", the epoch milliseconds, "-", then up to nine base-36 characters of a random fraction. */
export function makeLocalTimeEntryId(now = Date.now()): string {
  return `local-${now}-${Math.random().toString(36).substring(2, 11)}`;
}

function millisOf(value: unknown): number | undefined {
  return timeToDate(value)?.getTime();
}

/** Newest first; entries without a readable time go last, in their order. */
function byCreatedAtDesc(a: TimeEntry, b: TimeEntry): number {
  const ta = millisOf(a.createdAt);
  const tb = millisOf(b.createdAt);
  if (ta === undefined || tb === undefined) return ta === undefined ? (tb === undefined ? 0 : 1) : -1;
  return tb - ta;
}

// ---- the time-entry cache -----------------------------------------------------------------------

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Times travel through the device stores as ISO texts. */
function toStoredTimes(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value instanceof Date || (isRecord(value) && typeof (value as { toDate?: unknown }).toDate === 'function')) {
      out[key] = timeToDate(value)?.toISOString();
    } else {
      out[key] = value;
    }
  }
  return out;
}

function reviveTimes<T extends Record<string, unknown>>(record: T, fields: string[]): T {
  const out: Record<string, unknown> = { ...record };
  for (const field of fields) {
    if (typeof out[field] === 'string') {
      const date = timeToDate(out[field]);
      if (date) out[field] = date;
    }
  }
  return out as T;
}

async function readList(key: string): Promise<Record<string, unknown>[]> {
  const stored = await getEncryptedItem<unknown>(key);
  return Array.isArray(stored) ? stored.filter(isRecord) : [];
}

async function readTimeEntryCache(): Promise<TimeEntry[]> {
  const list = await readList(ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES);
  return list.map((e) => reviveTimes(e, ['createdAt', 'updatedAt']) as unknown as TimeEntry);
}

/** Throws when the device store refuses the write; callers decide whether that fails them. */
async function writeTimeEntryCache(entries: TimeEntry[]): Promise<void> {
  await setEncryptedItem(
    ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES,
    entries.map((e) => toStoredTimes(e as unknown as Record<string, unknown>)),
  );
}

/**
 * After a successful read: what was read, then every cached entry the read does not cover. Device-only
 * entries, other ranges and other accounts survive; a stale copy of an entry just read is replaced.
 */
async function refreshTimeEntryCache(read: TimeEntry[], uid: string, inScope: (e: TimeEntry) => boolean): Promise<void> {
  try {
    const readIds = new Set(read.map((e) => e.id));
    const cached = await readTimeEntryCache();
    const covered = (e: TimeEntry) => e.userId === uid && !isLocalOnlyTimeEntryId(e.id) && (inScope(e) || readIds.has(e.id));
    await writeTimeEntryCache([...read, ...cached.filter((e) => !covered(e))]);
  } catch (error) {
    console.warn('Time-entry cache: refresh failed:', error);
  }
}

// ---- time entries -------------------------------------------------------------------------------

function entryOf(snapshot: { id: string; data(): Record<string, unknown> | undefined }): TimeEntry {
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as TimeEntry;
}

async function saveOnDeviceOnly(fields: NewTimeEntry): Promise<string> {
  const user = await requireAccount();
  const id = makeLocalTimeEntryId();
  const now = new Date();
  const entry = { ...withoutAbsent(fields), id, userId: user.uid, createdAt: now, updatedAt: now } as TimeEntry;
  const cached = await readTimeEntryCache();
  // The entry lives nowhere else: if the device store refuses it, the save has failed.
  await writeTimeEntryCache([...cached, entry]);
  return id;
}

/** A new entry's id, chosen by the form before its first save and kept for every retry of it. */
export function newTimeEntryId(): string {
  return doc(collection(db, TIME_ENTRIES)).id;
}

/**
 * Stores the entry under `id` (a fresh one when none is given). A save whose answer was lost may be sent
 * again with the same id: the server then recognises its own entry and nothing is stored twice; when the
 * form was changed in between, the entry stored under the id takes the new content.
 */
export async function saveTimeEntry(fields: NewTimeEntry, id?: string): Promise<string> {
  try {
    const user = await requireAccount();
    const given = withoutAbsent(fields);
    const ref = doc(collection(db, TIME_ENTRIES), id ?? newTimeEntryId());
    try {
      await createDoc(ref, { ...given, userId: user.uid, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
    } catch (error) {
      // Only this form knows the id, so what is stored under it is this form's earlier save.
      if (!(id && error instanceof BackendError && error.code === 'already-exists')) throw error;
      await updateDoc(ref, { ...given, updatedAt: serverTimestamp() });
    }
    try {
      const now = new Date();
      const cached = await readTimeEntryCache();
      await writeTimeEntryCache([
        ...cached,
        { ...given, id: ref.id, userId: user.uid, createdAt: now, updatedAt: now } as TimeEntry,
      ]);
    } catch (error) {
      console.warn('Time-entry cache: could not add the new entry:', error);
    }
    await safeAuditLog('data.time_entry_create', {
      resourceType: 'timeEntry',
      resourceId: ref.id,
      success: true,
      metadata: { date: fields.date, hours: fields.hours },
    });
    return ref.id;
  } catch (error) {
    if (isMissingIndex(error)) {
      try {
        return await saveOnDeviceOnly(fields);
      } catch (localError) {
        console.error('Error saving time entry on the device:', localError);
      }
    }
    await safeAuditLog('data.time_entry_create', {
      success: false,
      errorMessage: messageOf(error) || 'Failed to create time entry',
      metadata: { date: fields?.date },
    });
    throw error;
  }
}

function cutToLimit<T>(list: T[], limitCount?: number): T[] {
  return typeof limitCount === 'number' && limitCount > 0 ? list.slice(0, limitCount) : list;
}

/** The user's entries, newest `createdAt` first; offline, the user's cached entries in cache order. */
export async function getTimeEntries(limitCount?: number): Promise<TimeEntry[]> {
  const user = await requireAccount();
  let entries: TimeEntry[];
  try {
    const snapshot = await getDocs(
      query(collection(db, TIME_ENTRIES), where('userId', '==', user.uid), orderBy('createdAt', 'desc')),
    );
    entries = snapshot.docs.map(entryOf);
  } catch (error) {
    console.warn('Error reading time entries; answering from the device cache:', error);
    const cached = await readTimeEntryCache();
    if (cached.length > 0)
      return cutToLimit(
        cached.filter((e) => e.userId === user.uid),
        limitCount,
      );
    if (isMissingIndex(error)) return [];
    throw error;
  }
  await refreshTimeEntryCache(entries, user.uid, () => true);
  return cutToLimit(entries, limitCount);
}

/** The user's entries from `startDate` to `endDate` ("YYYY-MM-DD", both included), latest `date` first. */
export async function getTimeEntriesByDateRange(startDate: string, endDate: string): Promise<TimeEntry[]> {
  const user = await requireAccount();
  const inRange = (e: TimeEntry) => typeof e.date === 'string' && e.date >= startDate && e.date <= endDate;
  let entries: TimeEntry[];
  try {
    const snapshot = await getDocs(
      query(
        collection(db, TIME_ENTRIES),
        where('userId', '==', user.uid),
        where('date', '>=', startDate),
        where('date', '<=', endDate),
        orderBy('date', 'desc'),
      ),
    );
    entries = snapshot.docs.map(entryOf);
  } catch (error) {
    console.warn('Error reading time entries of a range; answering from the device cache:', error);
    const cached = await readTimeEntryCache();
    if (cached.length > 0) return cached.filter((e) => e.userId === user.uid && inRange(e)).sort(byCreatedAtDesc);
    throw error;
  }
  await refreshTimeEntryCache(entries, user.uid, inRange);
  return entries;
}

export async function updateTimeEntry(id: string, changes: Partial<Omit<TimeEntry, 'id'>>): Promise<void> {
  try {
    await requireAccount();
    await updateDoc(doc(db, TIME_ENTRIES, id), { ...withoutAbsent(changes), updatedAt: serverTimestamp() });
    await safeAuditLog('data.time_entry_update', { resourceType: 'timeEntry', resourceId: id, success: true });
  } catch (error) {
    await safeAuditLog('data.time_entry_update', {
      resourceType: 'timeEntry',
      resourceId: id,
      success: false,
      errorMessage: messageOf(error) || 'Failed to update time entry',
    });
    throw error;
  }
}

function userFacingDeleteFailure(error: unknown): unknown {
  const message = messageOf(error);
  const key = codeOf(error) || message;
  if (key === 'permission-denied') return new Error(DELETE_PERMISSION_MESSAGE, { cause: error });
  if (key === 'resource-exhausted' || message.includes('quota') || message.includes('RESOURCE_EXHAUSTED')) {
    return new Error(DELETE_QUOTA_MESSAGE, { cause: error });
  }
  return error;
}

export async function deleteTimeEntry(id: string): Promise<void> {
  try {
    await requireAccount();
    await deleteDoc(doc(db, TIME_ENTRIES, id));
    try {
      const cached = await readTimeEntryCache();
      const kept = cached.filter((e) => e.id !== id);
      if (kept.length !== cached.length) await writeTimeEntryCache(kept);
    } catch (error) {
      console.warn('Time-entry cache: could not drop the deleted entry:', error);
    }
    await safeAuditLog('data.time_entry_delete', { resourceType: 'timeEntry', resourceId: id, success: true });
  } catch (error) {
    await safeAuditLog('data.time_entry_delete', {
      resourceType: 'timeEntry',
      resourceId: id,
      success: false,
      errorMessage: messageOf(error) || 'Failed to delete time entry',
    });
    throw userFacingDeleteFailure(error);
  }
}

/** Totals of one month (`month` 1 to 12), none rounded. Day 31 bounds every month, as days compare as text. */
export async function getMonthlySummary(year: number, month: number): Promise<MonthlyTotals> {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError(`getMonthlySummary: expected a year and a month from 1 to 12, got ${year}-${month}`);
  }
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  const entries = await getTimeEntriesByDateRange(`${prefix}-01`, `${prefix}-31`);
  return { ...sumFigures(entries), entryCount: entries.length };
}

/** The cached list as it stands (every account's entries), or an empty list. Needs no account. */
export async function loadMockTimeEntriesFromStorage(): Promise<TimeEntry[]> {
  try {
    return await readTimeEntryCache();
  } catch {
    return [];
  }
}

export async function clearMockTimeEntries(): Promise<void> {
  await removeEncryptedItem(ENCRYPTED_STORAGE_KEYS.TIME_ENTRIES);
}

// ---- monthly summaries --------------------------------------------------------------------------

export async function loadMockMonthlySummariesFromStorage(): Promise<MonthlySummary[]> {
  try {
    const list = await readList(ENCRYPTED_STORAGE_KEYS.MONTHLY_SUMMARIES);
    return list.map((s) => reviveTimes(s, ['createdAt', 'updatedAt']) as unknown as MonthlySummary);
  } catch {
    return [];
  }
}

/** Start-up step: keeps the summaries of the last two months (and later). Never fails. */
export async function cleanupOldMonthlySummaries(now: Date = new Date()): Promise<void> {
  try {
    const summaries = await loadMockMonthlySummariesFromStorage();
    // A day the target month lacks runs on into the next month, as the calendar does.
    const reference = new Date(now.getFullYear(), now.getMonth() - 2, now.getDate());
    const year = reference.getFullYear();
    const month = reference.getMonth();
    const kept = summaries.filter((s) => s.year > year || (s.year === year && s.month >= month));
    if (kept.length === summaries.length) return;
    try {
      await setEncryptedItem(ENCRYPTED_STORAGE_KEYS.MONTHLY_SUMMARIES, kept);
    } catch (error) {
      console.warn('Monthly summaries: write failed:', error);
    }
  } catch (error) {
    console.error('Error cleaning up monthly summaries:', error);
  }
}

// ---- profiles -----------------------------------------------------------------------------------

function profileOf(snapshot: { id: string; data(): Record<string, unknown> | undefined }): UserProfile {
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as UserProfile;
}

/** The server could not be reached (as opposed to refusing or failing the request). */
export function isServerUnreachable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return codeOf(error) === 'unavailable' || (isBackendError(error) && status === 0);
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
  const key = profileCacheKey(user.uid);
  let profile: UserProfile | null;
  try {
    const snapshot = await getDoc(doc(db, USERS, user.uid));
    profile = snapshot.exists() ? profileOf(snapshot) : null;
  } catch (error) {
    if (!isServerUnreachable(error)) throw error;
    const kept = await getEncryptedItem<UserProfile>(key).catch(() => null);
    if (!kept || typeof kept !== 'object') throw error;
    return { profile: kept, fromDevice: true };
  }
  try {
    if (profile) await setEncryptedItem(key, JSON.parse(JSON.stringify(profile)));
    else await removeEncryptedItem(key);
  } catch (error) {
    console.warn('Could not keep the profile on this device:', error);
  }
  return { profile, fromDevice: false };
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

async function callServer<Res>(name: string, data: Record<string, unknown>): Promise<Res> {
  const callable = httpsCallable(functions, name) as (payload: unknown) => Promise<{ data: unknown }>;
  const result = await callable(data);
  return result.data as Res;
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

/** The bytes of a local file (device file address, blob: or data: address on the web). */
async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) throw new Error(`Could not read the file (HTTP ${response.status})`);
  return response.blob();
}

function imageTypeOf(blob: Blob): string {
  return blob.type && blob.type.startsWith('image/') ? blob.type : 'image/jpeg';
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

// ---- companies ----------------------------------------------------------------------------------

function companyOf(snapshot: { id: string; data(): Record<string, unknown> | undefined }): Company {
  return { ...(snapshot.data() ?? {}), id: snapshot.id } as Company;
}

async function readProfileOf(uid: string): Promise<UserProfile | null> {
  const snapshot = await getDoc(doc(db, USERS, uid));
  return snapshot.exists() ? profileOf(snapshot) : null;
}

/** The company a stranger may not read answers as no company of theirs. */
async function readCompanyOwnedBy(uid: string, companyId: unknown): Promise<Company | null> {
  if (typeof companyId !== 'string' || !companyId) return null;
  try {
    const snapshot = await getDoc(doc(db, COMPANIES, companyId));
    if (!snapshot.exists()) return null;
    const company = companyOf(snapshot);
    return company.ownerId === uid ? company : null;
  } catch (error) {
    if (codeOf(error) === 'permission-denied') return null;
    throw error;
  }
}

/** True when the profile points to no company, or to one the account owns. Database failures pass on. */
async function mayManageOwnCompany(uid: string): Promise<boolean> {
  const profile = await readProfileOf(uid);
  if (!profile?.companyId) return true;
  return (await readCompanyOwnedBy(uid, profile.companyId)) !== null;
}

async function requireOwnerOf(uid: string, companyId: string): Promise<void> {
  if (!(await readCompanyOwnedBy(uid, companyId))) throw new Error(NO_COMPANY_ACCESS_MESSAGE);
}

export async function hasCompanyAccess(): Promise<boolean> {
  try {
    const user = await currentAccount();
    if (!user) return false;
    return await mayManageOwnCompany(user.uid);
  } catch (error) {
    console.warn('Error checking company access:', error);
    return false;
  }
}

async function companyOfProfile(uid: string): Promise<Company | null> {
  const profile = await readProfileOf(uid);
  if (!profile?.companyId) return null;
  const snapshot = await getDoc(doc(db, COMPANIES, profile.companyId));
  return snapshot.exists() ? companyOf(snapshot) : null;
}

export async function getCompanyData(): Promise<Company | null> {
  const user = await requireAccount();
  return companyOfProfile(user.uid);
}

/** The last company read for this account, kept on the device for when the server is away. */
export function companyCacheKey(uid: string): string {
  return `${ENCRYPTED_STORAGE_KEYS.COMPANY_DATA}_${uid}`;
}

export type CompanyRead = { company: Company | null; fromDevice: boolean };

/**
 * The user's company from the server, remembered on the device (a user without one leaves nothing);
 * while the server cannot be reached, the copy remembered for this account (fromDevice). Without one
 * the failure is passed on, so that "no company" is never said for "not known".
 */
export async function readCompanyData(): Promise<CompanyRead> {
  const user = await requireAccount();
  const key = companyCacheKey(user.uid);
  let company: Company | null;
  try {
    company = await companyOfProfile(user.uid);
  } catch (error) {
    if (!isServerUnreachable(error)) throw error;
    const kept = await getEncryptedItem<Company>(key).catch(() => null);
    if (!kept || typeof kept !== 'object') throw error;
    return { company: kept, fromDevice: true };
  }
  try {
    if (company) await setEncryptedItem(key, JSON.parse(JSON.stringify(company)));
    else await removeEncryptedItem(key);
  } catch (error) {
    console.warn('Could not keep the company on this device:', error);
  }
  return { company, fromDevice: false };
}

/** Updates the user's company, or creates one (owner = the account) and links the profile to it. */
export async function saveCompanyData(fields: CompanySaveFields): Promise<string> {
  const user = await requireAccount();
  if (!(await mayManageOwnCompany(user.uid))) throw new Error(NO_COMPANY_ACCESS_MESSAGE);
  const existing = await getCompanyData();
  if (existing) {
    await updateDoc(doc(db, COMPANIES, existing.id), { ...withoutAbsent(fields), updatedAt: serverTimestamp() });
    return existing.id;
  }
  // The server sets these on a new company whatever is sent.
  const { ownerId: _ownerId, isActive: _isActive, ...given } = withoutAbsent(fields) as CompanyFields & Record<string, unknown>;
  delete given.id;
  // A new company has nothing to remove, and creating refuses a deletion.
  for (const [key, value] of Object.entries(given)) if (value instanceof FieldValue) delete given[key];
  const { companyId } = await callServer<{ companyId: string }>('createCompany', given);
  return companyId;
}

export function companyLogoPath(companyId: string): string {
  return `company-logos/${companyId}/logo.jpg`;
}

export async function uploadCompanyLogo(imageUri: string, companyId: string): Promise<string> {
  const user = await requireAccount();
  await requireOwnerOf(user.uid, companyId);
  const bytes = await readLocalFile(imageUri);
  const target = fileRef(fileStorage, companyLogoPath(companyId));
  await uploadBytes(target, bytes, { contentType: imageTypeOf(bytes) });
  return getDownloadURL(target);
}

export async function updateCompanyLogoUrl(companyId: string, logoUrl: string): Promise<void> {
  const user = await requireAccount();
  await requireOwnerOf(user.uid, companyId);
  await updateDoc(doc(db, COMPANIES, companyId), { logoUrl, updatedAt: serverTimestamp() });
}

/** Active members, newest first, each with its profile; a member without a profile is left out. */
export async function getCompanyMembers(companyId: string): Promise<CompanyMemberEntry[]> {
  const user = await requireAccount();
  const profile = await readProfileOf(user.uid);
  const isMember = !!companyId && profile?.companyId === companyId;
  if (!isMember) await requireOwnerOf(user.uid, companyId);
  const snapshot = await getDocs(
    query(
      collection(db, COMPANY_MEMBERS),
      where('companyId', '==', companyId),
      where('isActive', '==', true),
      orderBy('joinedAt', 'desc'),
    ),
  );
  const members: CompanyMemberEntry[] = [];
  for (const memberDoc of snapshot.docs) {
    const member = { ...(memberDoc.data() ?? {}), id: memberDoc.id } as CompanyMember;
    const userDoc = await getDoc(doc(db, USERS, member.userId));
    if (!userDoc.exists()) continue;
    members.push({ ...member, userProfile: (userDoc.data() ?? {}) as UserProfile });
  }
  return members;
}

/** A new six-digit code for the company; the server draws it and stamps its time. Owner only. */
export async function generateInvitationCode(companyId: string): Promise<string> {
  const user = await requireAccount();
  await requireOwnerOf(user.uid, companyId);
  const { code } = await callServer<{ code: string }>('generateInvitationCode', { companyId });
  return code;
}

export function validateInvitationCode(code: unknown): boolean {
  return typeof code === 'string' && /^[0-9]{6}$/.test(code);
}

/** Joins the company whose current code this is; gives its id. Either way an audit record is written. */
export async function joinCompanyByCode(code: string): Promise<string> {
  try {
    await requireAccount();
    if (!validateInvitationCode(code)) throw new Error(INVALID_CODE_FORMAT_MESSAGE);
    // The code lookup, its expiry (server clock), the membership check and the profile link are one server operation.
    const { companyId } = await callServer<{ companyId: string; companyName?: string }>('joinCompanyByCode', { code });
    await safeAuditLog('data.company_join', {
      resourceType: 'company',
      resourceId: companyId,
      success: true,
      metadata: { invitationCode: code },
    });
    return companyId;
  } catch (error) {
    await safeAuditLog('data.company_join', {
      success: false,
      errorMessage: messageOf(error) || 'Failed to join company',
      metadata: { invitationCode: code },
    });
    throw error;
  }
}

const dataService = {
  saveTimeEntry,
  getTimeEntries,
  getTimeEntriesByDateRange,
  updateTimeEntry,
  deleteTimeEntry,
  getMonthlySummary,
  loadMockTimeEntriesFromStorage,
  clearMockTimeEntries,
  loadMockMonthlySummariesFromStorage,
  cleanupOldMonthlySummaries,
  getUserProfile,
  saveUserProfile,
  ensureUserProfileExists,
  markUserAccountAsDeleted,
  uploadProfileImage,
  updateProfileImageUrl,
  deleteProfileImage,
  hasCompanyAccess,
  getCompanyData,
  readCompanyData,
  saveCompanyData,
  uploadCompanyLogo,
  updateCompanyLogoUrl,
  getCompanyMembers,
  generateInvitationCode,
  joinCompanyByCode,
  validateInvitationCode,
};
export default dataService;
