/*
 * Checks the rules that turn text typed in the roster dialogs into stored employees, with plain
 * calls and no React or storage. The cases follow that path: the add dialog's checks first, then
 * the typed rate, the record an addition stores, and last how edits and deletions act on a roster.
 * Expected errors are catalogue keys rather than translated texts, so wording can change without
 * touching these tests.
 */
import type { CompanyEmployee } from '../../../formats/rosterFiles';
import {
  applyEmployeeEdit,
  buildNewEmployee,
  editNamesError,
  EMPTY_EMPLOYEE_FORM,
  rateFromTyped,
  removeEmployee,
  validateEmployeeForm,
  type EmployeeForm,
} from './employeeForm';

/**
 * The names are valid from the start, so a case overrides only the fields it is about.
 */
const form = (over: Partial<EmployeeForm> = {}): EmployeeForm => ({
  ...EMPTY_EMPLOYEE_FORM,
  firstName: 'Anna',
  lastName: 'Nowak',
  ...over,
});

describe('the add dialog checks, in order', () => {
  // Several rows break more than one rule to pin down the order: the first has no names and a bad
  // e-mail, yet expects the first-name key. The e-mail is checked as typed, so its trailing blank
  // fails. The phone loses its blanks first, and dashes and parentheses count towards the nine:
  // "(22) 123-45-67" becomes 13 characters.
  test.each([
    ['no first name (blanks only)', { firstName: '  ', lastName: '', email: 'bad' }, 'employeeManagement.firstNameRequiredError'],
    ['no last name', { lastName: ' ', email: 'bad', phone: '1' }, 'employeeManagement.lastNameRequiredError'],
    ['an e-mail with a trailing blank', { email: 'anna@example.com ', phone: '1' }, 'employeeManagement.invalidEmailFormat'],
    ['an e-mail without a dot after the at sign', { email: 'anna@example' }, 'employeeManagement.invalidEmailFormat'],
    ['an e-mail with two at signs', { email: 'a@b@c.pl' }, 'employeeManagement.invalidEmailFormat'],
    ['eight digits', { phone: '12345678' }, 'employeeManagement.invalidPhoneFormat'],
    ['a "+" inside the number', { phone: '48+123456789' }, 'employeeManagement.invalidPhoneFormat'],
    ['a letter in the number', { phone: '12345678a' }, 'employeeManagement.invalidPhoneFormat'],
    ['nine digits', { phone: '123456789' }, null],
    ['"+48 123 456 789"', { phone: '+48 123 456 789' }, null],
    ['"(22) 123-45-67"', { phone: '(22) 123-45-67' }, null],
    ['a plain e-mail', { email: 'anna.nowak@example.com' }, null],
    ['names only', {}, null],
  ])('%s', (_name, over, failure) => {
    expect(validateEmployeeForm(form(over))).toBe(failure);
  });
});

test.each([
  ['7,5', 7.5],
  ['12.5', 12.5],
  ['  25 zł', 25],
  ['', 0],
  ['   ', 0],
  ['abc', null],
])('the typed rate %j is stored as %s', (text, rate) => {
  // "7,5" becomes "7.5" before parsing, and "  25 zł" keeps just its leading number. Blank text
  // returns 0 before the parser runs, while "abc" gives null, so an empty rate and an unreadable
  // one stay distinct.
  expect(rateFromTyped(text)).toBe(rate);
});

test('an addition with names only stores the defaults', () => {
  // Months count from 0 in Date.UTC, so this is 5 March 2024, 10:00 UTC, or 1709632800000 in the
  // id below. The id's random tail can be matched only by pattern.
  const now = new Date(Date.UTC(2024, 2, 5, 10));
  const record = buildNewEmployee(form({ firstName: ' Anna ', lastName: ' Nowak' }), 'Mitarbeiter', now);
  // toEqual ignores keys that are undefined, but an empty phone string on the record would fail
  // here.
  expect(record).toEqual({
    id: expect.stringMatching(/^emp_1709632800000_[0-9a-z]{1,9}$/),
    displayName: 'Anna Nowak',
    email: '',
    position: 'Mitarbeiter',
    hourlyRate: 0,
    isOnline: false,
    lastSeen: now.toISOString(),
    isInvited: false,
  });
});

describe('edits and deletions go by id', () => {
  const entry = (id: string, displayName: string): CompanyEmployee => ({
    id,
    displayName,
    email: '',
    position: 'Pracownik',
    isOnline: false,
    lastSeen: null,
    isInvited: false,
    userProfile: { note: 'kept' },
  });
  // The id "a" appears twice on purpose: edits and deletions must reach both entries, not stop at
  // the first.
  const roster = [entry('a', 'Anna Nowak'), entry('b', 'Jan Kos'), entry('a', 'Anna Nowak')];

  test('every entry with the id changes, in its place; the earlier profile is kept', () => {
    const edited = applyEmployeeEdit(roster, 'a', form({ lastName: 'Kowalska ', phone: '', hourlyRate: '30' }), 'Employee');
    expect(edited.map((e) => e.displayName)).toEqual(['Anna Kowalska', 'Jan Kos', 'Anna Kowalska']);
    // An edit writes the emptied phone as '', whereas an addition leaves the key out.
    expect(edited[0]).toMatchObject({ phone: '', position: 'Employee', hourlyRate: 30 });
    expect(edited[0].userProfile).toEqual({
      note: 'kept',
      firstName: 'Anna',
      lastName: 'Kowalska',
      email: '',
      phone: '',
      position: 'Employee',
      hourlyRate: 30,
    });
    // toBe compares identity: an entry with another id is passed through as the same object, not
    // copied.
    expect(edited[1]).toBe(roster[1]);
  });

  test('a one-word name saved untouched stays as it was; an empty last name stays empty', () => {
    const madonna = { ...entry('m', 'Madonna'), userProfile: undefined };
    const filled = form({ firstName: 'Madonna', lastName: '' });
    // The same form serves as typed and filled, so the names count as untouched and the stored
    // name wins.
    const [saved] = applyEmployeeEdit([madonna], 'm', filled, 'Employee', filled);
    expect(saved.displayName).toBe('Madonna');
    expect(saved.userProfile).toMatchObject({ firstName: 'Madonna', lastName: '' });
    // Names as filled keep the stored spelling; a changed name is written anew, without a stray blank.
    const spaced = entry('s', 'Anna  Nowak');
    // Splitting "Anna  Nowak" at single blanks yields "Anna" and " Nowak", which is how the dialog
    // would be filled. Both sides join to "Anna Nowak", so the two blanks in the stored name
    // survive.
    const sFilled = form({ firstName: 'Anna', lastName: ' Nowak' });
    expect(applyEmployeeEdit([spaced], 's', sFilled, 'Employee', sFilled)[0].displayName).toBe('Anna  Nowak');
    expect(applyEmployeeEdit([madonna], 'm', form({ firstName: 'Cher', lastName: ' ' }), 'Employee', filled)[0].displayName).toBe(
      'Cher',
    );
  });

  test.each([
    ['both names', form(), form(), null],
    ['no first name', form({ firstName: ' ' }), form(), 'employeeManagement.firstNameLastNameRequired'],
    ['a last name removed', form({ lastName: '' }), form(), 'employeeManagement.firstNameLastNameRequired'],
    ['no last name, none before', form({ lastName: '' }), form({ lastName: '' }), null],
  ])('the edit dialog with %s', (_what, typed, filled, error) => {
    expect(editNamesError(typed, filled)).toBe(error);
  });

  test('an id the roster lacks (a backend member) changes nothing', () => {
    // Both functions return a new array even when nothing matches, hence toEqual rather than toBe.
    expect(applyEmployeeEdit(roster, 'uid-1', form(), 'Employee')).toEqual(roster);
    expect(removeEmployee(roster, 'uid-1')).toEqual(roster);
  });

  test('a deletion removes every entry with the id', () => {
    expect(removeEmployee(roster, 'a').map((e) => e.id)).toEqual(['b']);
  });
});
