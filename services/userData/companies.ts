// The company of the signed-in user: its record and logo, its members and its invitation codes.
import {
  collection,
  doc,
  FieldValue,
  getDoc,
  getDocs,
  getDownloadURL,
  orderBy,
  query,
  ref as fileRef,
  serverTimestamp,
  updateDoc,
  uploadBytes,
  where,
} from '../backend';
import { db, storage as fileStorage } from '../backendConnection';
import { safeAuditLog } from '../auditService';
import { currentAccount, requireAccount, withoutAbsent } from '../signedInAccount';
import { codeOf, messageOf } from '../errors';
import { callServer, COMPANIES, companyCacheKey, imageTypeOf, readLocalFile, readRemembered, USERS } from './shared';
import { profileOf, type UserProfile } from './profiles';

export const NO_COMPANY_ACCESS_MESSAGE = 'Brak uprawnień do zarządzania firmą';
export const INVALID_CODE_FORMAT_MESSAGE = 'Nieprawidłowy format kodu zaproszenia';

const COMPANY_MEMBERS = 'companyMembers';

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

export type CompanyRead = { company: Company | null; fromDevice: boolean };

/**
 * The user's company from the server, remembered on the device (a user without one leaves nothing);
 * while the server cannot be reached, the copy remembered for this account (fromDevice). Without one
 * the failure is passed on, so that "no company" is never said for "not known".
 */
export async function readCompanyData(): Promise<CompanyRead> {
  const user = await requireAccount();
  const { value: company, fromDevice } = await readRemembered(companyCacheKey(user.uid), 'company', () =>
    companyOfProfile(user.uid),
  );
  return { company, fromDevice };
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
