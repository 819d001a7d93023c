// The Profile screen's form: filled from the loaded profile, and turned back into the record it saves.
import { parseTypedNumber } from '../../../formats/numbers';
import type { UserProfile, UserProfileFields } from '../../../services/dataService';

export type ProfileForm = {
  firstName: string;
  lastName: string;
  position: string;
  hourlyRate: string;
  phoneNumber: string;
};

export type ProfileFormField = keyof ProfileForm;

export const EMPTY_PROFILE_FORM: ProfileForm = { firstName: '', lastName: '', position: '', hourlyRate: '', phoneNumber: '' };

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The form as a loaded profile fills it; a stored 0 shows as "0". */
export function formFromProfile(profile: UserProfile): ProfileForm {
  return {
    firstName: textOr(profile.firstName),
    lastName: textOr(profile.lastName),
    position: textOr(profile.position),
    hourlyRate: typeof profile.hourlyRate === 'number' && Number.isFinite(profile.hourlyRate) ? String(profile.hourlyRate) : '',
    phoneNumber: textOr(profile.phoneNumber),
  };
}

/** The typed rate ("12,5" gives 12.5), else 0. */
export function rateFromText(text: string): number {
  return parseTypedNumber(text) ?? 0;
}

/** A typed rate must read as a number not below zero; an empty field is no rate. */
export function rateTextIsValid(text: string): boolean {
  if (text.trim() === '') return true;
  const rate = parseTypedNumber(text);
  return rate !== undefined && rate >= 0;
}

/**
 * What a save hands on: the typed texts as they are, the rate converted, the names joined and trimmed
 * into `displayName` (the stored name when both are empty), and the loaded profile's own fields carried
 * over. A field the loaded profile lacks is left out.
 */
export function buildProfileRecord(profile: UserProfile, form: ProfileForm): UserProfileFields {
  const joined = `${form.firstName} ${form.lastName}`.trim();
  const record: UserProfileFields = {
    email: profile.email,
    displayName: joined || profile.displayName,
    firstName: form.firstName,
    lastName: form.lastName,
    position: form.position,
    hourlyRate: rateFromText(form.hourlyRate),
    phoneNumber: form.phoneNumber,
    profileImageUrl: profile.profileImageUrl,
    companyId: profile.companyId,
    role: profile.role,
    isActive: profile.isActive,
  };
  for (const key of Object.keys(record) as (keyof UserProfileFields)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** The letter of the picture placeholder: the first name's first character, else the e-mail's, else "?". */
export function placeholderLetter(profile: UserProfile | null | undefined): string {
  const source = textOr(profile?.firstName) || textOr(profile?.email);
  return source ? Array.from(source)[0] : '?';
}
