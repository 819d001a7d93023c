/*
 * Drives the company panel through its rendered controls, with the data service, the device roster
 * and the share function replaced by mocks. Default answers are set before each test: a saved
 * company, one backend member and no roster; a test overrides what it needs before calling show.
 * Since loading and saving are asynchronous, the helpers flush promises before anything is
 * asserted. The countdown tests also switch to fake timers before rendering and move time forward
 * second by second.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FieldValue } from '../../services/backend';
import { pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other statements and lets their
 * factories refer to outer variables only when the names start with "mock".
 */
const mockData = {
  getCompanyData: jest.fn(),
  saveCompanyData: jest.fn(),
  getCompanyMembers: jest.fn(),
  generateInvitationCode: jest.fn(),
  uploadCompanyLogo: jest.fn(),
  updateCompanyLogoUrl: jest.fn(),
};
// Each entry is a wrapper that looks up mockData when it is called, not when the factory runs, so
// the behaviour a test sets later is the one the panel meets.
jest.mock('../../services/dataService', () => ({
  getCompanyData: (...a: unknown[]) => mockData.getCompanyData(...a),
  // Built on the getCompanyData mock, so one mocked company serves both ways of reading it. The
  // constant fromDevice: false marks the answer as coming from the server.
  readCompanyData: async () => ({ company: await mockData.getCompanyData(), fromDevice: false }),
  // Recognises a failure by its code 'unavailable'. The plain Error objects used in these tests
  // have no code and so count as refusals, not as a lost connection.
  isServerUnreachable: (e: unknown) => (e as { code?: string } | null)?.code === 'unavailable',
  saveCompanyData: (...a: unknown[]) => mockData.saveCompanyData(...a),
  getCompanyMembers: (...a: unknown[]) => mockData.getCompanyMembers(...a),
  generateInvitationCode: (...a: unknown[]) => mockData.generateInvitationCode(...a),
  uploadCompanyLogo: (...a: unknown[]) => mockData.uploadCompanyLogo(...a),
  updateCompanyLogoUrl: (...a: unknown[]) => mockData.updateCompanyLogoUrl(...a),
}));
/**
 * Stands for the employee list stored on the device; the value get resolves to decides which of
 * the two member lists the panel shows.
 */
const mockRoster = { get: jest.fn(), set: jest.fn() };
jest.mock('../../services/encryptedStorageService', () => ({
  getCompanyEmployees: () => mockRoster.get(),
  setCompanyEmployees: (list: unknown) => mockRoster.set(list),
}));
const mockShare = jest.fn();
jest.mock('../../platform/share', () => ({ shareText: (...a: unknown[]) => mockShare(...a) }));

/**
 * Loaded with require at this point, after the mock objects above have been created. authService
 * is the real object, which lets beforeEach put a spy on its getCurrentUser.
 */
const { authService } = require('../../services/authService') as typeof import('../../services/authService');
const CompanyPanelScreen = (require('./CompanyPanelScreen') as typeof import('./CompanyPanelScreen')).default;

const COMPANY = { id: 'c1', name: 'Acme', phone: '+48 600', ownerId: 'u1', isActive: true };
/**
 * The record id 'm1' and the userId 'u2' differ on purpose; the test for the missing edit button
 * looks it up by 'm1'.
 */
const BACKEND_MEMBER = {
  id: 'm1',
  companyId: 'c1',
  userId: 'u2',
  role: 'employee',
  isActive: true,
  userProfile: { userId: 'u2', firstName: 'Jan', lastName: 'Kos', email: 'jan@example.com' },
};
const ROSTER_ENTRY = { id: 'emp_1', displayName: 'Anna Maria Nowak', email: '', position: 'Kasjerka', isOnline: false };

/** Lets pending promises settle under fake or real timers. */
async function settle() {
  // Each empty async act lets waiting promise callbacks run and React apply the result. Five
  // rounds cover chains in which one awaited call leads to the next; no timer is involved, so it
  // works under fake timers too.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Advances one second per act instead of all at once, so React can render and run its effects
 * between the seconds, as it would on a device. The closing settle lets a request started by the
 * last second finish.
 */
async function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
  await settle();
}

async function show() {
  await renderScreen(CompanyPanelScreen, { name: 'CompanyPanel', below: ['Dashboard'] });
  await settle();
}

// clearAllMocks forgets the recorded calls, which the call counts below rely on. The company is
// handed out as a fresh copy, so changes made to it cannot reach the next test.
beforeEach(() => {
  jest.clearAllMocks();
  mockData.getCompanyData.mockResolvedValue({ ...COMPANY });
  mockData.getCompanyMembers.mockResolvedValue([BACKEND_MEMBER]);
  mockData.saveCompanyData.mockResolvedValue('c1');
  // Null means that no roster is stored, which makes the panel list the backend members.
  mockRoster.get.mockResolvedValue(null);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The signed-in user 'u1' is also the ownerId of COMPANY.
  jest.spyOn(authService, 'getCurrentUser').mockImplementation(() => ({ uid: 'u1' }) as never);
});
// Puts real timers back after the invitation tests and takes the spies off console and
// authService.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Leaving the phone out of the record would not tell the backend to remove it, so a phone field
// with nothing but spaces has to arrive as a FieldValue. A field the loaded company never had,
// here nip, must be absent instead.
test('saving a loaded company with its phone emptied sends a deletion for the phone', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('company-edit-toggle'));
  await fireEvent.changeText(screen.getByTestId('company-phone'), '  ');
  await fireEvent.press(screen.getByTestId('company-save'));
  await settle();
  const record = mockData.saveCompanyData.mock.calls[0][0];
  expect(record.phone).toBeInstanceOf(FieldValue);
  expect(record).toMatchObject({ name: 'Acme', ownerId: 'u1', isActive: true });
  expect(record).not.toHaveProperty('nip');
  expect(shownAlert()).toEqual({ title: 'Success', message: 'Company details updated' });
});

// The service's own message has to reach the alert word for word, and the form must keep
// 'Przejęta' and not fall back to the loaded name.
test('a refusal of the save is shown unchanged and the typed texts stay', async () => {
  mockData.saveCompanyData.mockRejectedValue(new Error('Brak uprawnień do zarządzania firmą'));
  await show();
  await fireEvent.press(screen.getByTestId('company-edit-toggle'));
  await fireEvent.changeText(screen.getByTestId('company-name'), 'Przejęta');
  await fireEvent.press(screen.getByTestId('company-save'));
  await settle();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Brak uprawnień do zarządzania firmą' });
  expect(screen.getByTestId('company-name').props.value).toBe('Przejęta');
});

describe('the member list', () => {
  test('backend members are listed with their role and without an edit button', async () => {
    await show();
    expect(screen.getByText('Company members (1)')).toBeTruthy();
    expect(screen.getByText('Jan Kos')).toBeTruthy();
    expect(screen.getByText('jan@example.com')).toBeTruthy();
    expect(screen.getByText('Employee')).toBeTruthy();
    // Editing belongs to the device roster; a member who comes from the backend is shown without
    // the button.
    expect(screen.queryByTestId('member-edit-m1')).toBeNull();
  });

  test('a roster with entries is listed instead of the backend members, each with an edit button', async () => {
    mockRoster.get.mockResolvedValue([ROSTER_ENTRY]);
    await show();
    // With entries in the roster the backend is not even asked, so the two lists cannot mix.
    expect(mockData.getCompanyMembers).not.toHaveBeenCalled();
    expect(screen.getByText('Anna Maria Nowak')).toBeTruthy();
    expect(screen.queryByText('Jan Kos')).toBeNull();
    expect(screen.getByTestId('member-edit-emp_1')).toBeTruthy();
  });
});

describe('invitation codes', () => {
  // Runs before each test renders the panel, so the countdown is started on fake timers from the
  // outset.
  beforeEach(() => jest.useFakeTimers());

  // A code lasts 120 seconds. One tick leaves 1:59; 55 more with the dialog closed leave 64, shown
  // as 1:04; the last 64 bring it to zero and cause the second request.
  test('the countdown goes on while the dialog is hidden and renews the code at zero', async () => {
    mockData.generateInvitationCode.mockResolvedValueOnce('111111').mockResolvedValueOnce('222222');
    await show();
    await fireEvent.press(screen.getByTestId('company-invite'));
    await settle();
    expect(screen.getByTestId('invite-code').props.children).toBe('111111');
    // The remaining time is not shown until the first second has passed.
    expect(screen.queryByTestId('invite-time')).toBeNull();
    await tick(1);
    expect(screen.getByText('Code valid for: 1:59')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('invite-close'));
    await tick(55);
    // Invite within the two minutes shows the same code with the time left.
    await fireEvent.press(screen.getByTestId('company-invite'));
    expect(screen.getByTestId('invite-code').props.children).toBe('111111');
    expect(screen.getByText('Code valid for: 1:04')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('invite-close'));
    expect(mockData.generateInvitationCode).toHaveBeenCalledTimes(1);
    await tick(64);
    expect(mockData.generateInvitationCode).toHaveBeenCalledTimes(2);
    expect(mockData.generateInvitationCode).toHaveBeenLastCalledWith('c1');
    // The dialog had been closed before the code ran out, so this also proves that the renewal
    // brings it back into view.
    expect(screen.getByTestId('invite-modal')).toBeTruthy();
    expect(screen.getByTestId('invite-code').props.children).toBe('222222');
  });

  // The 120 ticks use up the first code, and the renewal, which is the second request, is refused.
  // Ten more seconds must bring neither another request nor another alert; the third request comes
  // from the button.
  test('a renewal that fails is shown once, and the panel waits for the user before trying again', async () => {
    mockData.generateInvitationCode
      .mockResolvedValueOnce('111111')
      .mockRejectedValueOnce(new Error('Brak uprawnień do zarządzania firmą'))
      .mockResolvedValueOnce('333333');
    await show();
    await fireEvent.press(screen.getByTestId('company-invite'));
    await settle();
    await tick(120);
    expect(mockData.generateInvitationCode).toHaveBeenCalledTimes(2);
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Brak uprawnień do zarządzania firmą' });
    await pressAlertButton('OK');
    await tick(10);
    expect(shownAlert()).toBeNull();
    expect(mockData.generateInvitationCode).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByTestId('invite-new-code'));
    await settle();
    expect(mockData.generateInvitationCode).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('invite-code').props.children).toBe('333333');
  });

  // A code belongs to a company id, so without a saved company no request may be made. The visible
  // save button proves that the form has been opened.
  test('without a saved company, Invite asks to save first and opens the form', async () => {
    mockData.getCompanyData.mockResolvedValue(null);
    await show();
    await fireEvent.press(screen.getByTestId('company-invite'));
    await settle();
    expect(shownAlert()?.message).toBe(
      'Save your company details first (company name is required), then generate an invitation code.',
    );
    expect(mockData.generateInvitationCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('company-save')).toBeTruthy();
  });
});

describe('sharing the code', () => {
  const MESSAGE =
    'Invitation code: 123456\n\nThe employee enters the code in Tamrix: Profile → Join company. After joining, they appear in the company members list.';

  // The third column is the expected alert, null meaning none. Both rows make the share function
  // reject, since browsers and devices report a cancelled share as a failure as well.
  test.each([
    ['"User did not share" is silent', new Error('User did not share'), null],
    [
      'any other failure shows the code',
      new Error('Share is not supported in this browser'),
      { title: 'Invitation code', message: MESSAGE },
    ],
  ])('%s', async (_name, failure, alert) => {
    mockData.generateInvitationCode.mockResolvedValue('123456');
    mockShare.mockRejectedValue(failure);
    await show();
    await fireEvent.press(screen.getByTestId('company-invite'));
    await settle();
    await fireEvent.press(screen.getByTestId('invite-share'));
    await settle();
    // The share call is the same in both rows; the difference lies only in how the rejection is
    // handled. The fallback alert repeats the full message, so the code can still be read and
    // passed on.
    expect(mockShare).toHaveBeenCalledWith(MESSAGE, 'Invitation code');
    expect(shownAlert()).toEqual(alert);
  });
});
