// The roster dialogs' fields: the add dialog's checks, the typed rate, and the records an addition or
// an edit stores.
import { isValidEmail } from '../../../formats/rosterFiles';
import { parseLeadingNumber } from '../../../formats/numbers';
import type { CompanyEmployee } from '../../../formats/rosterFiles';
import type { CompanyMemberEntry } from '../../../services/dataService';

export { isValidEmail } from '../../../formats/rosterFiles';

export type EmployeeForm = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  position: string;
  hourlyRate: string;
};
export type EmployeeFormField = keyof EmployeeForm;

export const EMPTY_EMPLOYEE_FORM: EmployeeForm = {
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  position: '',
  hourlyRate: '',
};

/** An optional "+" and then nine or more digits, dashes or parentheses (blanks removed beforehand). */
export function isValidPhone(text: string): boolean {
  return /^\+?[0-9()-]{9,}$/.test(text);
}

/** The catalogue key of the first failed check of the add dialog, or none. */
export function validateEmployeeForm(form: EmployeeForm): string | null {
  if (form.firstName.trim() === '') return 'employeeManagement.firstNameRequiredError';
  if (form.lastName.trim() === '') return 'employeeManagement.lastNameRequiredError';
  if (form.email !== '' && !isValidEmail(form.email)) return 'employeeManagement.invalidEmailFormat';
  if (form.phone !== '' && !isValidPhone(form.phone.replace(/\s+/g, ''))) return 'employeeManagement.invalidPhoneFormat';
  return null;
}

/**
 * The typed rate: a decimal comma reads as a point ("7,5" is 7.5), then the leading number counts;
 * an empty field is 0, and a text that does not begin with a number gives null.
 */
export function rateFromTyped(text: string): number | null {
  if (text.trim() === '') return 0;
  return parseLeadingNumber(text.replace(',', '.')) ?? null;
}

/** "emp_", the epoch milliseconds and up to nine base-36 characters. */
export function generateEmployeeId(now: number = Date.now(), random: number = Math.random()): string {
  return `emp_${now}_${random.toString(36).slice(2, 11)}`;
}

/** The trimmed names joined by one blank; a missing part adds no blank. */
export function joinNames(firstName: string, lastName: string): string {
  return [firstName.trim(), lastName.trim()].filter((part) => part !== '').join(' ');
}

/** The edited or added values shared by both dialogs. */
function typedValues(form: EmployeeForm, defaultPosition: string) {
  return {
    displayName: joinNames(form.firstName, form.lastName),
    email: form.email.trim(),
    phone: form.phone.trim(),
    position: form.position.trim() || defaultPosition,
    hourlyRate: rateFromTyped(form.hourlyRate),
  };
}

export function buildNewEmployee(form: EmployeeForm, defaultPosition: string, now: Date = new Date()): CompanyEmployee {
  const { phone, ...values } = typedValues(form, defaultPosition);
  const record: CompanyEmployee = {
    id: generateEmployeeId(now.getTime()),
    ...values,
    isOnline: false,
    lastSeen: now.toISOString(),
    isInvited: false,
  };
  if (phone !== '') record.phone = phone;
  return record;
}

/** The dialog's texts from a member list entry's profile; absent values give empty texts. */
export function formFromMember(member: CompanyMemberEntry | null | undefined): EmployeeForm {
  const p = member?.userProfile ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    firstName: text(p.firstName),
    lastName: text(p.lastName),
    email: text(p.email),
    phone: text(p.phoneNumber),
    position: text(p.position),
    hourlyRate: typeof p.hourlyRate === 'number' && Number.isFinite(p.hourlyRate) ? String(p.hourlyRate) : '',
  };
}

/**
 * The edit dialog's name check: a first name is needed, and a last name unless the entry had none
 * (a one-word name such as "Madonna" can be saved as it stands).
 */
export function editNamesError(form: EmployeeForm, filled: EmployeeForm): string | null {
  if (form.firstName.trim() === '') return 'employeeManagement.firstNameLastNameRequired';
  if (form.lastName.trim() === '' && filled.lastName.trim() !== '') return 'employeeManagement.firstNameLastNameRequired';
  return null;
}

/**
 * Every entry with the id is replaced by its edited copy; the others stay in their places. Names left
 * as the dialog was filled (`filled`) keep the entry's stored name as it was.
 */
export function applyEmployeeEdit(
  roster: readonly CompanyEmployee[],
  id: string,
  form: EmployeeForm,
  defaultPosition: string,
  filled?: EmployeeForm,
): CompanyEmployee[] {
  const values = typedValues(form, defaultPosition);
  const namesKept = !!filled && joinNames(form.firstName, form.lastName) === joinNames(filled.firstName, filled.lastName);
  return roster.map((entry) =>
    entry.id !== id
      ? entry
      : {
          ...entry,
          ...values,
          ...(namesKept && typeof entry.displayName === 'string' ? { displayName: entry.displayName } : {}),
          userProfile: {
            ...(entry.userProfile ?? {}),
            firstName: form.firstName.trim(),
            lastName: form.lastName.trim(),
            email: values.email,
            phone: values.phone,
            position: values.position,
            hourlyRate: values.hourlyRate,
          },
        },
  );
}

export function removeEmployee(roster: readonly CompanyEmployee[], id: string): CompanyEmployee[] {
  return roster.filter((entry) => entry.id !== id);
}
