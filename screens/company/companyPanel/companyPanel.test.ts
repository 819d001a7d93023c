/*
 * Checks the company panel's plain functions without rendering or storage: values go in, and the
 * returned record, text or list is compared. The first part covers what a company save sends, the
 * middle the countdown of an invitation code, the rest the way roster entries and backend members
 * turn into names, rows and export records. The clock and the deletion marker are passed in as
 * arguments, so results do not depend on the time or on a backend. `COMPANY` is shared and must
 * not be changed in place; tests spread it into copies.
 */
import type { Company, CompanyMemberEntry } from '../../../services/dataService';
import { buildCompanyRecord, EMPTY_COMPANY_FORM, formFromCompany, logoLetter, type CompanyForm } from './companyForm';
import { formatRemaining, remainingSeconds } from './invitation';
import {
  employeeFromMember,
  getRoleDisplayName,
  isRosterMember,
  memberNameLine,
  membersFromRoster,
  splitDisplayName,
} from './members';

const DELETION = { deleted: true };
const deletion = () => DELETION;
const COMPANY: Company = {
  id: 'c1',
  name: 'Acme',
  nip: '123',
  phone: '+48 600',
  email: 'biuro@acme.pl',
  logoUrl: 'http://x/logo',
  ownerId: 'owner-1',
  isActive: true,
};
/**
 * Has a name from the start, because the name is written to each record, even when empty;
 * overrides come last and win.
 */
const form = (over: Partial<CompanyForm> = {}): CompanyForm => ({ ...EMPTY_COMPANY_FORM, name: 'Acme', ...over });

describe('the record a save hands on', () => {
  test('a new company: trimmed texts, empty fields left out, the user as owner, active', () => {
    // The nip of one space trims to an empty text, and with no loaded company there is nothing to
    // delete, so the key is left out.
    const record = buildCompanyRecord(null, form({ name: ' Acme ', nip: ' ', address: ' ul. Polna 1 ' }), 'u1', deletion);
    expect(record).toEqual({ name: 'Acme', address: 'ul. Polna 1', ownerId: 'u1', isActive: true });
    // `toEqual` ignores keys whose value is undefined; listing the keys proves that the skipped
    // fields are really absent.
    expect(Object.keys(record)).toEqual(['name', 'address', 'ownerId', 'isActive']);
  });

  test('a loaded company: a field it holds and the form emptied is deleted; one it never had is left out', () => {
    // The phone is held by `COMPANY` but empty on the form, so it becomes a deletion; the address
    // is missing from both and stays out. The stored owner also wins over the user who saves.
    const record = buildCompanyRecord(COMPANY, formFromCompany({ ...COMPANY, phone: '' }), 'someone-else', deletion);
    expect(record).toEqual({
      name: 'Acme',
      nip: '123',
      email: 'biuro@acme.pl',
      phone: DELETION,
      ownerId: 'owner-1',
      isActive: true,
    });
    expect(record).not.toHaveProperty('address');
    // The logo has its own operation; the form never writes it back.
    expect(record).not.toHaveProperty('logoUrl');
  });

  test('every optional field emptied on a loaded company is deleted', () => {
    // `COMPANY` lacks these two, and a field the company does not hold would be left out instead
    // of deleted.
    const full = { ...COMPANY, address: 'a', description: 'd' };
    const record = buildCompanyRecord(full, form(), 'u1', deletion);
    for (const field of ['nip', 'address', 'email', 'phone', 'description']) expect(record).toHaveProperty(field, DELETION);
  });
});

test('the logo letter follows the stored name', () => {
  // 'T' is the fallback both without a company and with an empty name.
  expect(logoLetter(null)).toBe('T');
  expect(logoLetter({ ...COMPANY, name: '' })).toBe('T');
  expect(logoLetter({ ...COMPANY, name: 'Łódź Sp.' })).toBe('Ł');
});

// Seconds are padded to two digits: 65 is one minute and 5, so '1:05'. At 0 the result is null,
// not '0:00', so a caller can drop the line altogether.
test.each([
  [120, '2:00'],
  [65, '1:05'],
  [9, '0:09'],
  [0, null],
])('%s seconds left read %s', (seconds, line) => {
  expect(formatRemaining(seconds)).toBe(line);
});

test('remaining seconds are rounded up and never below 0', () => {
  expect(remainingSeconds(10_000, 0)).toBe(10);
  // Expiry and current time are in milliseconds. 9,999 ms left round up to 10 s, and 999 ms still
  // count as 1, so 0 appears only once the time is up. Past the expiry the negative difference is
  // held at 0, and no expiry gives 0 too.
  expect(remainingSeconds(10_000, 1)).toBe(10);
  expect(remainingSeconds(10_000, 9_001)).toBe(1);
  expect(remainingSeconds(10_000, 20_000)).toBe(0);
  expect(remainingSeconds(null, 0)).toBe(0);
});

describe('roster entries in the member list', () => {
  // A missing part stays empty: the edit dialog is filled from it, and a placeholder would be saved back.
  test.each([
    ['Anna', 'Anna', ''],
    ['Anna Nowak', 'Anna', 'Nowak'],
    ['Anna Maria Nowak', 'Anna', 'Maria Nowak'],
    ['', '', ''],
  ])('%j splits into %j and %j', (displayName, firstName, lastName) => {
    // The split is at the first space: one word becomes the first name, and everything after it
    // stays together as the last name.
    expect(splitDisplayName(displayName)).toEqual({ firstName, lastName });
  });

  test.each([
    ['first and last name', { firstName: 'Anna', lastName: 'Nowak', displayName: 'Ania' }, 'Anna Nowak'],
    ['a one-word roster name', { firstName: 'Madonna', lastName: '', displayName: 'Madonna' }, 'Madonna'],
    ['only the name typed at registration', { displayName: 'Ola Wiśniewska', email: 'ola@example.com' }, 'Ola Wiśniewska'],
    ['blank names and a display name', { firstName: ' ', lastName: '', displayName: 'Jan Kos' }, 'Jan Kos'],
    ['no name at all', { email: 'x@example.com' }, 'Unknown Name'],
  ])('a member with %s is listed as %j', (_what, userProfile, line) => {
    // First and last name are preferred, then the display name, then the placeholder. A name of
    // blanks counts as missing, and a lone first name gets no trailing space.
    expect(memberNameLine({ id: 'm', companyId: 'c', userId: 'u', role: 'employee', isActive: true, userProfile })).toBe(line);
  });

  test('entries without an id or a name are left out; the rest become employees of the roster', () => {
    const stamp = { at: 1 };
    const members = membersFromRoster(
      [
        { id: 'e1', displayName: 'Anna Nowak', email: 'a@b.pl', phone: '123', hourlyRate: 20 },
        { id: 'e2' },
        { displayName: 'X' },
        null,
      ],
      stamp,
    );
    // Just 'e1' survives: 'e2' has no name, 'X' has no id, and the null entry is skipped without
    // an error.
    expect(members).toHaveLength(1);
    expect(members[0]).toMatchObject({ id: 'e1', userId: 'e1', companyId: 'manual_company', role: 'employee', joinedAt: stamp });
    // The full name is split, the phone moves to `phoneNumber`, and the missing position is filled
    // with 'Employee'.
    expect(members[0].userProfile).toMatchObject({
      firstName: 'Anna',
      lastName: 'Nowak',
      position: 'Employee',
      phoneNumber: '123',
      hourlyRate: 20,
    });
    expect(isRosterMember(members[0])).toBe(true);
  });

  test('the export record of a backend member: its user id, its names joined, no absent fields', () => {
    const member = {
      id: 'm1',
      companyId: 'c1',
      userId: 'u9',
      role: 'employee',
      isActive: true,
      userProfile: { userId: 'u9', firstName: 'Jan ', lastName: 'Kos', email: 'j@k.pl', hourlyRate: 0 },
    } as CompanyMemberEntry;
    // A fixed UTC time makes `lastSeen` the same on each machine and run.
    const now = new Date(Date.UTC(2024, 0, 1));
    expect(isRosterMember(member)).toBe(false);
    // The id is the user's 'u9', not the membership's 'm1'. Names are joined with a space and not
    // trimmed, so 'Jan ' and 'Kos' give two spaces. A rate of 0 is left out of the record.
    expect(employeeFromMember(member, now)).toEqual({
      id: 'u9',
      displayName: 'Jan  Kos',
      email: 'j@k.pl',
      position: 'Employee',
      isOnline: false,
      lastSeen: now.toISOString(),
      isInvited: false,
    });
  });
});

// A role without a label of its own is shown as it is, and a missing role gives an empty text, not
// the word 'undefined'.
test.each([
  ['owner', 'Owner'],
  ['manager', 'Manager'],
  ['contractor', 'Contractor'],
  ['brygadzista', 'brygadzista'],
  [undefined, ''],
])('role %j is labelled %j', (role, label) => {
  expect(getRoleDisplayName(role)).toBe(label);
});
