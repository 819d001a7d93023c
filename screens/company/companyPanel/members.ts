// The members card's list: roster entries dressed as company members, the labels it shows, and the
// records the roster export takes from it.
import type { CompanyEmployee } from '../../../formats/rosterFiles';
import { t } from '../../../i18n';
import type { CompanyMemberEntry, UserProfile } from '../../../services/dataService';

/** The company id of entries that come from the device roster rather than the backend. */
export const ROSTER_COMPANY_ID = 'manual_company';

/**
 * The first word is the first name, the rest (joined by single blanks) the last name. A part the name
 * lacks stays empty: the edit dialog is filled from these, and a placeholder text would be saved back.
 */
export function splitDisplayName(displayName: string): { firstName: string; lastName: string } {
  const [first, ...rest] = displayName.split(' ');
  return { firstName: first ?? '', lastName: rest.join(' ') };
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One roster entry as the member list holds it; `stamp` is the moment of loading. */
export function memberFromRosterEntry(entry: CompanyEmployee, stamp: unknown): CompanyMemberEntry {
  const { firstName, lastName } = splitDisplayName(textOr(entry.displayName));
  const userProfile: UserProfile = {
    userId: entry.id,
    email: textOr(entry.email),
    displayName: textOr(entry.displayName),
    firstName,
    lastName,
    position: textOr(entry.position) || t('company.employee'),
    hourlyRate: (entry.hourlyRate as number | undefined) ?? 0,
    phoneNumber: textOr(entry.phone),
    companyId: ROSTER_COMPANY_ID,
    role: 'employee',
    isActive: true,
    createdAt: stamp,
    updatedAt: stamp,
  };
  return {
    id: entry.id,
    companyId: ROSTER_COMPANY_ID,
    userId: entry.id,
    role: 'employee',
    joinedAt: stamp,
    isActive: true,
    userProfile,
  };
}

/** The roster's usable entries (an id and a name) as member list entries, in roster order. */
export function membersFromRoster(roster: unknown, stamp: unknown): CompanyMemberEntry[] {
  if (!Array.isArray(roster)) return [];
  return roster
    .filter((e): e is CompanyEmployee => !!e && typeof e === 'object' && !!e.id && !!e.displayName)
    .map((e) => memberFromRosterEntry(e, stamp));
}

/** Only roster entries are edited here: a backend member's data belong to their own profile. */
export function isRosterMember(member: CompanyMemberEntry): boolean {
  return member.companyId === ROSTER_COMPANY_ID;
}

const ROLE_KEYS: Record<string, string> = {
  owner: 'company.owner',
  employer: 'company.employer',
  manager: 'company.manager',
  employee: 'company.employee',
  contractor: 'company.contractor',
};

/** A known role's label; any other role text as stored; nothing for no role. */
export function getRoleDisplayName(role: unknown): string {
  if (typeof role !== 'string' || role === '') return '';
  const key = ROLE_KEYS[role];
  return key ? t(key) : role;
}

/**
 * The name a member is listed under: the first and last name, else the name the record or the profile
 * holds (a registration stores only a display name); the "unknown" texts only when there is none.
 */
export function memberNameLine(member: CompanyMemberEntry): string {
  const p = member.userProfile ?? {};
  const names = `${textOr(p.firstName).trim()} ${textOr(p.lastName).trim()}`.trim();
  const held = names || textOr(p.displayName).trim() || textOr((member as { displayName?: unknown }).displayName).trim();
  return held || `${t('company.unknownFirstName')} ${t('company.unknownLastName')}`;
}

const isAbsent = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';

/** The record the roster export writes for one member list entry. */
export function employeeFromMember(member: CompanyMemberEntry, now: Date): CompanyEmployee {
  const p = member.userProfile ?? {};
  const record: CompanyEmployee = {
    id: textOr(p.userId) || member.userId,
    displayName: textOr(p.displayName) || `${textOr(p.firstName)} ${textOr(p.lastName)}`.trim(),
    email: textOr(p.email),
    position: textOr(p.position) || t('company.employee'),
    isOnline: false,
    lastSeen: now.toISOString(),
    isInvited: false,
  };
  if (!isAbsent(p.phoneNumber)) record.phone = p.phoneNumber;
  if (!isAbsent(p.hourlyRate)) record.hourlyRate = p.hourlyRate;
  return record;
}
