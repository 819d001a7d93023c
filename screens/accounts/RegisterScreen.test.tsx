/*
 * Exercises the registration form from its pure validation function up to the rendered screen.
 * Each screen test renders through show(), types through fill(), presses a button and flushes
 * pending promises before it looks at the alert, the route or the service calls. Navigation
 * helpers, link opening and audit logging are replaced by mocks, while authService stays real and
 * is spied on method by method. The mutable guest flag decides which branch of the submit handler
 * runs, so it has to be set before the form is submitted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { DEPLOYMENT } from '../../documents/deployment';
import { authService } from '../../services/authService';
import { currentRoute, flush, pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';
import { registerFormProblem, RegisterScreen } from './RegisterScreen';

/**
 * The mock prefix matters: Jest hoists jest.mock calls above the imports and lets their factories
 * refer to outer variables with that prefix. The factories below wrap these in arrow functions, so
 * the constants are read when a call happens and not while the factory runs, when they would still
 * be uninitialised.
 */
const mockOpenSignedInRoute = jest.fn();
const mockShowDashboard = jest.fn();
/**
 * The typed parameter gives mock.calls one string per call, which the link test compares as a
 * whole list.
 */
const mockOpenUrl = jest.fn(async (_url: string) => {});
jest.mock('../../navigation/signedInRoutes', () => ({
  openSignedInRoute: (...a: unknown[]) => mockOpenSignedInRoute(...a),
  showDashboard: () => mockShowDashboard(),
}));
jest.mock('../../platform/linking', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));
jest.mock('../../services/auditService', () => ({ safeAuditLog: jest.fn(async () => {}) }));

/**
 * Read by the isAnonymousUser spy at call time, so a test can switch to a guest after beforeEach
 * has run.
 */
let guest = false;
/**
 * Without a code the error gets no code property at all, which is how the fallback rows differ
 * from the rows with an auth code.
 */
const failing = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * With signedInStack the screen sits on top of Dashboard, as it does for a guest who is already
 * inside the app. Otherwise Login is the one other route, and Dashboard does not exist in the
 * navigator.
 */
async function show(signedInStack = false) {
  await renderScreen(RegisterScreen, {
    name: 'Register',
    otherRoutes: signedInStack ? ['Dashboard', 'Login'] : ['Login'],
    below: signedInStack ? ['Dashboard'] : [],
  });
}

type Fields = { name?: string; email?: string; password?: string; confirm?: string; tick?: boolean };
/**
 * The confirmation defaults to the password, so overriding the password alone still gives a
 * matching pair. The terms box is pressed and not set, so calling fill() twice on one screen with
 * tick left on would untick it again.
 */
async function fill({
  name = '',
  email = 'ann@example.com',
  password = 'secret1',
  confirm = password,
  tick = true,
}: Fields = {}) {
  await fireEvent.changeText(screen.getByTestId('register-name'), name);
  await fireEvent.changeText(screen.getByTestId('register-email'), email);
  await fireEvent.changeText(screen.getByTestId('register-password'), password);
  await fireEvent.changeText(screen.getByTestId('register-confirm'), confirm);
  if (tick) await fireEvent.press(screen.getByTestId('register-terms'));
}

/**
 * The flush lets the asynchronous submit handler run on after the press; without it the assertions
 * could run before the alert or the navigation call.
 */
async function submit() {
  await fireEvent.press(screen.getByTestId('register-submit'));
  await flush();
}

// Clearing storage removes the onboarding flag, so a test starts as a fresh device unless it
// writes the flag itself. The spies are set after clearAllMocks and undone in afterEach, which
// keeps one test's authService behaviour out of the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  guest = false;
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(authService, 'isAnonymousUser').mockImplementation(() => guest);
});
afterEach(() => jest.restoreAllMocks());

describe('form checks, in order', () => {
  // A form that passes each check. The rows override single fields, so the expected key can be
  // traced to the change made.
  const ok = { termsAccepted: true, email: 'ann@example.com', password: 'secret1', confirmPassword: 'secret1' };
  // Several rows break two rules at once to pin the order of the checks. An unticked box with an
  // empty e-mail must report the box, 'abc' against 'abd' must report the mismatch and not the
  // length, and '12345' with the e-mail 'bad' must report the length.
  test.each([
    ['box not ticked (before everything else)', { ...ok, termsAccepted: false, email: '' }, 'auth.acceptTermsRequired'],
    ['empty e-mail', { ...ok, email: '  ' }, 'auth.fillAllFields'],
    ['empty confirmation', { ...ok, confirmPassword: ' ' }, 'auth.fillAllFields'],
    ['different passwords (before the length)', { ...ok, password: 'abc', confirmPassword: 'abd' }, 'auth.passwordsNotMatch'],
    ['confirmation differing by a trailing space', { ...ok, confirmPassword: 'secret1 ' }, 'auth.passwordsNotMatch'],
    [
      'five characters (before the e-mail)',
      { ...ok, email: 'bad', password: '12345', confirmPassword: '12345' },
      'auth.passwordMinLength',
    ],
    ['five characters and a trailing space', { ...ok, password: '12345 ', confirmPassword: '12345 ' }, null],
    ['no dot after the at sign', { ...ok, email: 'ann@example' }, 'auth.enterValidEmail'],
    ['a space inside', { ...ok, email: 'ann smith@example.com' }, 'auth.enterValidEmail'],
    ['a space at the end', { ...ok, email: 'ann@example.com ' }, 'auth.enterValidEmail'],
    ['a valid form', ok, null],
  ])('%s', (_, form, problem) => {
    expect(registerFormProblem(form)).toBe(problem);
  });

  // Starts with the box unticked to see all three buttons disabled, then ticks it by hand. The
  // confirmation 'other12' is as long as 'secret1', so the mismatch is the one rule broken.
  test('the buttons stay disabled until the box is ticked; the alert shows the translated check', async () => {
    await show();
    await fill({ tick: false });
    for (const id of ['register-submit', 'register-google', 'register-apple']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
    }
    await fireEvent.press(screen.getByTestId('register-terms'));
    for (const id of ['register-submit', 'register-google', 'register-apple']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(false);
    }
    await fireEvent.changeText(screen.getByTestId('register-confirm'), 'other12');
    await submit();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Passwords do not match' });
  });
});

describe('e-mail registration', () => {
  // Storage is empty here, so the onboarding flag is missing and the screen goes straight to
  // Onboarding without a success alert. The resolved value can be an empty object because the
  // screen ignores what signUp returns.
  test('sends trimmed texts; a fresh device opens Onboarding in the signed-in stack', async () => {
    const signUp = jest.spyOn(authService, 'signUp').mockResolvedValue({} as never);
    await show();
    await fill({ name: '  Ann Smith ', password: '12345 ' });
    await submit();
    expect(signUp).toHaveBeenCalledWith({ email: 'ann@example.com', password: '12345', displayName: 'Ann Smith' });
    expect(mockOpenSignedInRoute).toHaveBeenCalledWith('Onboarding', { isGuest: false });
    expect(shownAlert()).toBeNull();
  });

  // Three spaces trim to an empty name, which is passed on as undefined. With the flag stored as
  // 'true' the success alert appears first.
  test('no name is passed as absent; onboarding done shows the alert whose OK goes to Dashboard', async () => {
    await AsyncStorage.setItem('onboarding_completed', 'true');
    const signUp = jest.spyOn(authService, 'signUp').mockResolvedValue({} as never);
    await show();
    await fill({ name: '   ' });
    await submit();
    expect(signUp).toHaveBeenCalledWith({ email: 'ann@example.com', password: 'secret1', displayName: undefined });
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Account has been created successfully! You can now sign in.' });
    // Checked before the press to show that the dashboard waits for OK and is not opened along
    // with the alert.
    expect(mockShowDashboard).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    expect(mockShowDashboard).toHaveBeenCalled();
    expect(mockOpenSignedInRoute).not.toHaveBeenCalled();
  });

  // The message 'x' in the first four rows proves that a known code wins over the error's own
  // message. An unlisted code shows the message itself, and an error with neither code nor message
  // falls back to the general text.
  test.each([
    ['auth/email-already-in-use', 'Account with this email already exists', 'x'],
    ['auth/invalid-email', 'Invalid email address', 'x'],
    ['auth/weak-password', 'Password is too weak', 'x'],
    ['auth/operation-not-allowed', 'Registration is currently disabled', 'x'],
    ['auth/internal-error', 'Server trouble', 'Server trouble'],
    [undefined, 'An error occurred during registration', ''],
  ])('%s shows "Registration error" / "%s"', async (code, text, message) => {
    jest.spyOn(authService, 'signUp').mockRejectedValue(failing(message, code));
    await show();
    await fill();
    await submit();
    expect(shownAlert()).toEqual({ title: 'Registration error', message: text });
    // A failed attempt must leave the typed values in place, so the user can correct them and try
    // again.
    expect(screen.getByTestId('register-email').props.value).toBe('ann@example.com');
  });

  // Needs the signed-in stack, because OK leads to Dashboard and that route has to exist. signUp
  // is spied on without a replacement, just to prove that the guest branch returns before reaching
  // it.
  test('a guest links instead, sets the name, and is told the data stayed', async () => {
    guest = true;
    const link = jest.spyOn(authService, 'convertAnonymousToEmailPassword').mockResolvedValue({} as never);
    const name = jest.spyOn(authService, 'updateDisplayName').mockResolvedValue();
    const signUp = jest.spyOn(authService, 'signUp');
    await show(true);
    await fill({ name: 'Ann ' });
    await submit();
    expect(link).toHaveBeenCalledWith('ann@example.com', 'secret1');
    expect(name).toHaveBeenCalledWith('Ann');
    expect(signUp).not.toHaveBeenCalled();
    expect(shownAlert()).toEqual({
      title: 'Success',
      message: 'Your account has been created successfully! All your data has been preserved.',
    });
    await pressAlertButton('OK');
    expect(currentRoute()?.name).toBe('Dashboard');
  });

  // The conversion has already succeeded when the name is refused. Both calls share one catch, so
  // the user sees the name error and not the success alert; it carries no code, so its own message
  // is shown.
  test('a guest linked whose name then fails sees the failure under "Registration error"', async () => {
    guest = true;
    jest.spyOn(authService, 'convertAnonymousToEmailPassword').mockResolvedValue({} as never);
    jest.spyOn(authService, 'updateDisplayName').mockRejectedValue(new Error('name refused'));
    await show(true);
    await fill({ name: 'Ann' });
    await submit();
    expect(shownAlert()).toEqual({ title: 'Registration error', message: 'name refused' });
  });

  // signUp returns a promise that stays pending until finish() is called. The real finish is
  // assigned when signUp runs, so it exists only after submit(); the no-op gives the variable a
  // value until then. Settling the promise at the end keeps the busy state from outliving the
  // test.
  test('while registering the form is busy', async () => {
    let finish: () => void = () => {};
    jest.spyOn(authService, 'signUp').mockImplementation(() => new Promise((r) => (finish = () => r({} as never))));
    await show();
    await fill();
    await submit();
    expect(screen.getByText('Registering...')).toBeTruthy();
    expect(screen.getByTestId('register-terms').props.accessibilityState.disabled).toBe(true);
    finish();
    await flush();
  });
});

describe('Google and Apple', () => {
  // The same three outcomes as for e-mail, with the wording for Google. The
  // 'auth/operation-not-allowed' row covers the text that the registration screen supplies itself
  // through googleTexts.
  test.each([
    [
      'auth/account-exists-with-different-credential',
      'An account with this email already exists. Try signing in with a different method',
      'x',
    ],
    ['auth/invalid-credential', 'Invalid Google credentials', 'x'],
    ['auth/operation-not-allowed', 'Google registration is not enabled', 'x'],
    [undefined, 'An error occurred during Google registration', ''],
  ])('Google %s shows "%s"', async (code, text, message) => {
    jest.spyOn(authService, 'signInWithGoogle').mockRejectedValue(failing(message, code));
    await show();
    await fill();
    await fireEvent.press(screen.getByTestId('register-google'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Registration error', message: text });
  });

  // Neither provider is spied on, so the alerts show what the real service reports in the test
  // environment. The first alert is closed with OK before Apple is pressed, so the second check
  // reads a new alert.
  test('this build: Google says it is not configured, Apple that it is not available', async () => {
    await show();
    await fill();
    await fireEvent.press(screen.getByTestId('register-google'));
    await flush();
    expect(shownAlert()?.message).toBe('Google Web Client ID is not configured. Please check your environment variables.');
    await pressAlertButton('OK');
    await fireEvent.press(screen.getByTestId('register-apple'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Registration error', message: 'Apple sign-in is not available on this device' });
  });

  // A cancellation is recognised and swallowed, and the form is usable again afterwards, which the
  // Apple press on the same screen relies on. Apple then opens Onboarding because its sign-up asks
  // for the onboarding check and the flag is missing.
  test('a cancelled sign-up shows nothing; an Apple sign-up on a fresh device opens Onboarding', async () => {
    jest.spyOn(authService, 'signInWithGoogle').mockRejectedValue(new Error('Google authentication was cancelled or failed'));
    jest.spyOn(authService, 'signInWithApple').mockResolvedValue({} as never);
    await show();
    await fill();
    await fireEvent.press(screen.getByTestId('register-google'));
    await flush();
    expect(shownAlert()).toBeNull();
    await fireEvent.press(screen.getByTestId('register-apple'));
    await flush();
    expect(mockOpenSignedInRoute).toHaveBeenCalledWith('Onboarding', { isGuest: false });
  });
});

// The links work without filling in the form or ticking the box. Comparing the full call list also
// proves that each press opened exactly one page, in this order.
test('the links open the website pages and "Login" opens Login', async () => {
  await show();
  await fireEvent.press(screen.getByText('Terms of Use'));
  await fireEvent.press(screen.getByText('Privacy Policy'));
  expect(mockOpenUrl.mock.calls).toEqual([
    [`${DEPLOYMENT.websiteUrl}/terms-and-conditions/`],
    [`${DEPLOYMENT.websiteUrl}/privacy-policy/`],
  ]);
  await fireEvent.press(screen.getByText('Login'));
  expect(currentRoute()?.name).toBe('Login');
});
