/*
 * Drives the profile page from outside, by test IDs, alert texts and the current route, with the
 * data service, the image picker and the account replaced by fakes. A test first sets what the
 * fakes answer, then calls show() to render and load, then acts through helpers such as edit,
 * join, choose or confirmTwice, and last checks the alert and the calls recorded in mockData. That
 * order matters, because the page reads the account and the profile while show() runs. The shared
 * beforeEach puts back a registered user with a full profile, so a test states just its
 * differences.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, flush, pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the other statements and lets
 * their factories refer to outside variables only if the names start with "mock".
 */
const mockData = {
  fromDevice: false,
  getUserProfile: jest.fn(),
  saveUserProfile: jest.fn(),
  uploadProfileImage: jest.fn(),
  updateProfileImageUrl: jest.fn(),
  joinCompanyByCode: jest.fn(),
};
// The wrappers look up mockData when they are called, not when the factory runs, so the module can
// be built before mockData has its value.
jest.mock('../../services/dataService', () => ({
  // Puts the two halves of the answer together, so tests steer the profile through getUserProfile
  // and the source through the plain flag. A rejecting getUserProfile makes this reject too.
  readUserProfile: async () => ({ profile: await mockData.getUserProfile(), fromDevice: mockData.fromDevice }),
  saveUserProfile: (...a: unknown[]) => mockData.saveUserProfile(...a),
  uploadProfileImage: (...a: unknown[]) => mockData.uploadProfileImage(...a),
  updateProfileImageUrl: (...a: unknown[]) => mockData.updateProfileImageUrl(...a),
  joinCompanyByCode: (...a: unknown[]) => mockData.joinCompanyByCode(...a),
}));
const mockPickImage = jest.fn();
jest.mock('../../platform/pickers', () => ({ pickImage: (...a: unknown[]) => mockPickImage(...a) }));

/**
 * Loaded with require because import statements run before the constants above are set, while
 * these two lines run in their written place, after mockData and mockPickImage exist.
 */
const { authService } = require('../../services/authService') as typeof import('../../services/authService');
const ProfileScreen = (require('./ProfileScreen') as typeof import('./ProfileScreen')).default;

type Account = { uid: string; isAnonymous: boolean } | null;
/**
 * Read by the getCurrentUser spy at call time, so a test may assign it at any point before show().
 */
let account: Account;
/**
 * The stored displayName differs on purpose from "Ann Lee": a test can then tell a kept name from
 * one rebuilt out of firstName and lastName.
 */
const PROFILE = {
  id: 'u1',
  userId: 'u1',
  email: 'ann@example.com',
  displayName: 'Old Name',
  firstName: 'Ann',
  lastName: 'Lee',
  position: 'Welder',
  hourlyRate: 30,
  phoneNumber: '123',
  role: 'employee',
  isActive: true,
};

/**
 * Returns after the first load has been flushed through, so the form is on screen instead of the
 * spinner. Fakes that the first load depends on must be set before this call.
 */
async function show() {
  await renderScreen(ProfileScreen, {
    name: 'Profile',
    otherRoutes: ['Login', 'Register', 'CompanyPanel'],
    below: ['Dashboard'],
  });
  await flush();
}

/**
 * Presses the toggle once and then types, so it expects the page not to be in editing mode yet; a
 * second call would switch editing off again.
 */
async function edit(fields: Partial<Record<'firstName' | 'lastName' | 'position' | 'hourlyRate' | 'phoneNumber', string>>) {
  await fireEvent.press(screen.getByTestId('profile-edit-toggle'));
  for (const [name, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(`profile-${name}`), text);
}

beforeEach(() => {
  // Clears recorded calls, which the toHaveBeenCalledTimes checks rely on. It does not put back
  // answers, so the defaults for loading and saving are set again below.
  jest.clearAllMocks();
  account = { uid: 'u1', isAnonymous: false };
  // A copy, so that nothing done to one test's profile can reach PROFILE itself.
  mockData.getUserProfile.mockResolvedValue({ ...PROFILE });
  mockData.saveUserProfile.mockResolvedValue('u1');
  // The page logs the failures it catches; silencing the console keeps the expected ones out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A function rather than a fixed return value: a test that assigns account after this hook has
  // run still gets its own account.
  jest.spyOn(authService, 'getCurrentUser').mockImplementation(() => account as never);
});
// Takes the spies off authService and console, so a signOut or deleteAccount faked in one test
// does not stay for the next.
afterEach(() => jest.restoreAllMocks());

describe('saving the profile', () => {
  // Three ways to fail: a negative number, no number at all, and a space inside the digits. An
  // empty text is not among them; the next table shows it is saved as 0.
  test.each([['-5'], ['abc'], ['1 234,5']])('the rate %p is refused and nothing is saved', async (rate) => {
    await show();
    await edit({ hourlyRate: rate });
    await fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockData.saveUserProfile).not.toHaveBeenCalled();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'The hourly rate must be a number of 0 or more.' });
    // The refused text stays in the field, so the user can correct it instead of typing it anew.
    expect(screen.getByTestId('profile-hourlyRate').props.value).toBe(rate);
  });

  // The expected objects list just the keys in question, as toMatchObject ignores the others. In
  // the third case "  Eva " and an empty last name give displayName "Eva", while firstName keeps
  // its spaces.
  test.each([
    ['a decimal comma is a decimal point', { hourlyRate: '12,5' }, { hourlyRate: 12.5 }],
    ['an empty rate gives 0', { hourlyRate: '' }, { hourlyRate: 0 }],
    [
      'names are trimmed into displayName only',
      { firstName: '  Eva ', lastName: '' },
      { firstName: '  Eva ', lastName: '', displayName: 'Eva' },
    ],
    ['both names empty keep the stored displayName', { firstName: '', lastName: '' }, { displayName: 'Old Name' }],
    ['texts are saved as typed', { position: ' Boss ', phoneNumber: ' +48 1 ' }, { position: ' Boss ', phoneNumber: ' +48 1 ' }],
  ])('%s', async (_name, typed, expected) => {
    await show();
    await edit(typed);
    await fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockData.saveUserProfile).toHaveBeenCalledTimes(1);
    // The first argument of the first call, which is the record built from the loaded profile and
    // the form.
    const record = mockData.saveUserProfile.mock.calls[0][0];
    expect(record).toMatchObject(expected);
    // Carried over from the loaded profile, never from the form.
    expect(record).toMatchObject({ email: 'ann@example.com', role: 'employee', isActive: true });
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Profile updated successfully' });
  });

  test('fields the loaded profile lacks are left out of the record', async () => {
    mockData.getUserProfile.mockResolvedValue({ id: 'u1', email: 'a@b.c' });
    await show();
    await edit({ firstName: 'A' });
    await fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    const record = mockData.saveUserProfile.mock.calls[0][0];
    // toHaveProperty also finds a key whose value is undefined, so the record must not contain
    // these keys at all, not merely leave them empty.
    for (const absent of ['profileImageUrl', 'companyId', 'role', 'isActive']) expect(record).not.toHaveProperty(absent);
    expect(record.displayName).toBe('A');
  });

  // The rejection skips both the reload and the end of editing in the save handler, so the form
  // still holds "Chief". The save button is drawn in editing mode only, which makes its presence
  // the proof of that mode.
  test('a failed save keeps the editing mode and the typed texts', async () => {
    mockData.saveUserProfile.mockRejectedValue(new Error('boom'));
    await show();
    await edit({ position: 'Chief' });
    await fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to save profile' });
    expect(screen.getByTestId('profile-position').props.value).toBe('Chief');
    expect(screen.getByTestId('profile-save')).toBeTruthy();
  });

  // With a null profile the save handler returns before checking or sending anything, even though
  // the form accepts typing.
  test('without a profile document the form is empty, the letter is "?" and saving does nothing', async () => {
    mockData.getUserProfile.mockResolvedValue(null);
    await show();
    expect(screen.getByText('?')).toBeTruthy();
    await edit({ firstName: 'Z' });
    await fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockData.saveUserProfile).not.toHaveBeenCalled();
  });

  // Guards against treating 0 as missing: a stored rate of 0 must appear as "0", not as an empty
  // field.
  test('the rate label names the currency symbol and a stored 0 shows as 0', async () => {
    mockData.getUserProfile.mockResolvedValue({ ...PROFILE, hourlyRate: 0 });
    await show();
    expect(screen.getByText('Hourly rate (zł)')).toBeTruthy();
    expect(screen.getByTestId('profile-hourlyRate').props.value).toBe('0');
  });
});

describe('joining a company', () => {
  // Waits for the join call to settle, so the alert it leads to can be checked right after.
  async function join(code: string) {
    await fireEvent.changeText(screen.getByTestId('profile-invitation-code'), code);
    await fireEvent.press(screen.getByTestId('profile-join'));
    await flush();
  }

  // These texts come from the rejected call and must reach the alert word for word, without being
  // swapped for the page's own text. The spaces around the typed code also show that it is trimmed
  // before sending.
  test.each([
    'Nieprawidłowy format kodu zaproszenia',
    'Nieprawidłowy kod zaproszenia',
    'Kod zaproszenia wygasł. Poproś o nowy kod.',
    'Jesteś już członkiem tej firmy',
  ])('the error "%s" is shown unchanged', async (message) => {
    mockData.joinCompanyByCode.mockRejectedValue(new Error(message));
    await show();
    await join(' 123456 ');
    expect(mockData.joinCompanyByCode).toHaveBeenCalledWith('123456');
    expect(shownAlert()).toEqual({ title: 'Error', message });
  });

  test('an error without a message gets the screen text', async () => {
    // An object without a message, so the page has nothing to pass on and falls back to its own
    // text.
    mockData.joinCompanyByCode.mockRejectedValue({});
    await show();
    await join('123456');
    expect(shownAlert()?.message).toBe('Failed to join company. Check invitation code.');
  });

  test('success: OK empties the code and reloads; the card then goes for a profile with a company', async () => {
    mockData.joinCompanyByCode.mockResolvedValue('c1');
    await show();
    await join('654321');
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Successfully joined the company!' });
    // Changed after the join but before OK, since the reload starts from the OK button. The two
    // reads counted below are the first load and that reload.
    mockData.getUserProfile.mockResolvedValue({ ...PROFILE, companyId: 'c1' });
    await pressAlertButton('OK');
    await flush();
    expect(mockData.getUserProfile).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('profile-join-card')).toBeNull();
  });

  test('the button is disabled while the code is blank', async () => {
    await show();
    await fireEvent.changeText(screen.getByTestId('profile-invitation-code'), '   ');
    expect(screen.getByTestId('profile-join').props.accessibilityState.disabled).toBe(true);
  });

  // Both cases load no profile, so the account alone decides: a guest still has an account and may
  // join, while nobody signed in may not.
  test.each([
    ['a guest', { uid: 'g', isAnonymous: true }, true],
    ['no account', null, false],
  ])('join card for %s', async (_n, who, shown) => {
    account = who;
    mockData.getUserProfile.mockResolvedValue(null);
    await show();
    expect(!!screen.queryByTestId('profile-join-card')).toBe(shown);
  });
});

describe('guest', () => {
  // Runs after the outer beforeEach and so replaces the registered user it has just set.
  beforeEach(() => {
    account = { uid: 'g', isAnonymous: true };
  });

  test('sees the guest card, "Log in" and "Sign out", no deletion', async () => {
    await show();
    expect(screen.getByTestId('profile-guest-card')).toBeTruthy();
    expect(screen.getByTestId('profile-login')).toBeTruthy();
    expect(screen.getByTestId('profile-sign-out')).toBeTruthy();
    expect(screen.queryByTestId('profile-delete-account')).toBeNull();
  });

  test('"Sign out" warns that the data stays with this guest account, then signs out', async () => {
    // Given a resolved answer so that the real sign-out does not run when the button is confirmed.
    const signOut = jest.spyOn(authService, 'signOut').mockResolvedValue();
    await show();
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(shownAlert()).toEqual({
      title: 'Sign out',
      message:
        'You are a guest. Your data can be kept only by registering or logging in from this guest account – after signing out it can no longer be reached. Do you really want to sign out?',
    });
    await pressAlertButton('Sign out');
    await flush();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('"Log in" opens Login without signing out', async () => {
    // Without an answer of its own the spy just watches, which is enough to prove that the guest
    // stays signed in on the way to Login.
    const signOut = jest.spyOn(authService, 'signOut');
    await show();
    await fireEvent.press(screen.getByTestId('profile-login'));
    expect(currentRoute()?.name).toBe('Login');
    expect(signOut).not.toHaveBeenCalled();
  });

  test('the conversion alert leads to Register without signing out', async () => {
    const signOut = jest.spyOn(authService, 'signOut');
    await show();
    await fireEvent.press(screen.getByTestId('profile-register-to-save'));
    expect(shownAlert()?.title).toBe('Account Conversion');
    await pressAlertButton('Go to Registration');
    expect(currentRoute()?.name).toBe('Register');
    expect(signOut).not.toHaveBeenCalled();
  });
});

test('with the server away, the profile kept on the device shows with a notice', async () => {
  mockData.fromDevice = true;
  try {
    await show();
    expect(screen.getByTestId('profile-offline-notice').props.children).toBe(
      'No connection to the server – showing the profile data last saved on this device.',
    );
    expect(screen.getByTestId('profile-hourlyRate').props.value).toBe('30');
  } finally {
    // No hook resets this plain flag, so without the finally block a failing check would leave the
    // later tests with a profile marked as kept on the device.
    mockData.fromDevice = false;
  }
});

describe('account deletion', () => {
  // Checks the text of each alert before pressing on, so a deletion that skipped one of the two
  // questions would fail here.
  async function confirmTwice() {
    await fireEvent.press(screen.getByTestId('profile-delete-account'));
    expect(shownAlert()?.message).toMatch(/^Are you sure you want to delete your account\?/);
    await pressAlertButton('Delete account');
    expect(shownAlert()?.message).toMatch(/^Final confirmation/);
    await pressAlertButton('Yes, delete my account');
    await flush();
  }

  // The need for a recent login can arrive as an error code or as a message, and both must give
  // the same advice; another failure gets the general text.
  test.each([
    [
      'the code auth/requires-recent-login',
      Object.assign(new Error('x'), { code: 'auth/requires-recent-login' }),
      'To delete your account, please sign out, sign back in, and try again.',
    ],
    [
      'the message REQUIRES_RECENT_LOGIN',
      new Error('REQUIRES_RECENT_LOGIN'),
      'To delete your account, please sign out, sign back in, and try again.',
    ],
    ['any other failure', new Error('network'), 'Failed to delete account. Please try again or sign out and sign back in.'],
  ])('refused with %s', async (_n, error, text) => {
    jest.spyOn(authService, 'deleteAccount').mockRejectedValue(error);
    await show();
    await confirmTwice();
    expect(shownAlert()).toEqual({ title: 'Error', message: text });
  });

  test('success says so', async () => {
    const del = jest.spyOn(authService, 'deleteAccount').mockResolvedValue();
    await show();
    await confirmTwice();
    expect(del).toHaveBeenCalledTimes(1);
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Your account has been deleted.' });
  });

  test('cancel at the second step deletes nothing', async () => {
    const del = jest.spyOn(authService, 'deleteAccount');
    await show();
    await fireEvent.press(screen.getByTestId('profile-delete-account'));
    await pressAlertButton('Delete account');
    await pressAlertButton('Cancel');
    expect(del).not.toHaveBeenCalled();
    // No alert after Cancel: backing out is neither a success nor an error.
    expect(shownAlert()).toBeNull();
  });
});

describe('picture', () => {
  // Opens the source question, answers it and waits for the picker's result to be handled.
  async function choose(source: 'Gallery' | 'Camera') {
    await fireEvent.press(screen.getByTestId('profile-change-photo'));
    await pressAlertButton(source);
    await flush();
  }

  test('a refused permission alerts and uploads nothing', async () => {
    mockPickImage.mockResolvedValue({ status: 'denied' });
    await show();
    await choose('Gallery');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Permission denied' });
    expect(mockData.uploadProfileImage).not.toHaveBeenCalled();
  });

  test('a cancelled picker shows nothing', async () => {
    mockPickImage.mockResolvedValue({ status: 'canceled' });
    await show();
    await choose('Camera');
    // Checks that the answer "Camera" reaches the picker as source "camera", together with a
    // square crop and a quality of 0.8.
    expect(mockPickImage).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'camera', aspect: [1, 1], quality: 0.8, allowsEditing: true }),
    );
    expect(shownAlert()).toBeNull();
  });

  test('a picked picture is uploaded, its address stored and the page reloaded', async () => {
    mockPickImage.mockResolvedValue({ status: 'picked', width: 1, height: 1, file: { uri: 'blob:pic' } });
    mockData.uploadProfileImage.mockResolvedValue('http://x/files/p.jpg?token=t');
    await show();
    // Set after show(), so the first load has no picture. The address found in the image at the
    // end can therefore only come from the reload after the upload.
    mockData.getUserProfile.mockResolvedValue({ ...PROFILE, profileImageUrl: 'http://x/files/p.jpg?token=t' });
    await choose('Gallery');
    // Upload, storing the address and reloading follow one another, and the alert comes last, so
    // waitFor retries until the whole chain is done.
    await waitFor(() => expect(shownAlert()).toEqual({ title: 'Success', message: 'Profile photo updated' }));
    expect(mockData.uploadProfileImage).toHaveBeenCalledWith('blob:pic');
    expect(mockData.updateProfileImageUrl).toHaveBeenCalledWith('http://x/files/p.jpg?token=t');
    expect(screen.getByTestId('profile-image').props.source).toEqual({ uri: 'http://x/files/p.jpg?token=t' });
  });

  test('a failing upload alerts the upload text', async () => {
    mockPickImage.mockResolvedValue({ status: 'picked', width: 1, height: 1, file: { uri: 'blob:pic' } });
    mockData.uploadProfileImage.mockRejectedValue(new Error('too big'));
    await show();
    await choose('Gallery');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to upload photo' });
  });
});

// The registered user gets the short question; the longer warning about lost data is for guests.
test('sign-out asks first, then signs out', async () => {
  const signOut = jest.spyOn(authService, 'signOut').mockResolvedValue();
  await show();
  await fireEvent.press(screen.getByTestId('profile-sign-out'));
  expect(shownAlert()).toEqual({ title: 'Sign out', message: 'Are you sure you want to sign out?' });
  await pressAlertButton('Sign out');
  await flush();
  expect(signOut).toHaveBeenCalledTimes(1);
});
