/*
 * Drives the rendered login screen through its test ids and checks the alerts, the service calls
 * and the resulting navigation stack. Spies on authService stand in for the backend, and a test
 * that sets no spy on a provider's sign-in runs the real method. The guest flag decides which
 * branch the screen takes, and show() decides whether Dashboard lies under Login. beforeEach
 * rebuilds the shared state, so a test has to set guest and its own spies before it submits the
 * form.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { authService } from '../../services/authService';
import { currentRoute, flush, pressAlertButton, renderScreen, shownAlert, stackRoutes } from '../../testing/renderWithProviders';
import { LoginScreen } from './LoginScreen';

// Audit logging is replaced by a function that resolves at once, so the service code under test
// writes no audit entries.
jest.mock('../../services/auditService', () => ({ safeAuditLog: jest.fn(async () => {}) }));

/**
 * Read by the isAnonymousUser spy at call time, so a test can switch to guest after beforeEach has
 * installed the spy.
 */
let guest = false;
/**
 * Builds an Error that carries a code as the auth library's errors do. Without a code the property
 * is absent, not undefined, which covers failures that have a message and nothing else.
 */
const failing = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * With true, Dashboard lies below Login and is a known route, as when a guest opens Login from
 * inside the app. With false, the stack knows Login and Register, so the screen finds no Dashboard
 * to go to.
 */
async function show(signedInStack = false) {
  await renderScreen(LoginScreen, {
    name: 'Login',
    otherRoutes: signedInStack ? ['Dashboard', 'Register'] : ['Register'],
    below: signedInStack ? ['Dashboard'] : [],
  });
}

/**
 * Goes through the real inputs and button, so trimming and the empty check are exercised too. The
 * flush lets pending promises settle before the caller looks at the alert or the route.
 */
async function login(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await fireEvent.press(screen.getByTestId('login-submit'));
  await flush();
}

// The isAnonymousUser spy has to be installed anew here because afterEach restores the real
// method. console.error is silenced since the failure tests provoke errors on purpose.
beforeEach(async () => {
  await AsyncStorage.clear();
  guest = false;
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(authService, 'isAnonymousUser').mockImplementation(() => guest);
});
// Puts the real service methods back, which the tests relying on the unconfigured Google and Apple
// sign-in need.
afterEach(() => jest.restoreAllMocks());

// Covers the empty check, the error texts, the busy state, the guest link and the navigation that
// follows.
describe('e-mail sign-in', () => {
  test.each([
    ['an e-mail of spaces', '   ', 'secret1'],
    ['no password', 'a@b.cd', ''],
  ])('%s: "Please fill in all fields" and nothing is called', async (_, email, password) => {
    // The spy has no replacement behaviour; it is here to prove that the empty check returns
    // before the service is reached.
    const signIn = jest.spyOn(authService, 'signIn');
    await show();
    await login(email, password);
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Please fill in all fields' });
    expect(signIn).not.toHaveBeenCalled();
  });

  test('sends the trimmed texts and shows nothing on success', async () => {
    // The resolved value is an empty object cast to never, which is enough because the screen
    // ignores what signIn returns.
    const signIn = jest.spyOn(authService, 'signIn').mockResolvedValue({} as never);
    await show();
    await login('  ann@example.com ', ' secret1  ');
    expect(signIn).toHaveBeenCalledWith({ email: 'ann@example.com', password: 'secret1' });
    expect(shownAlert()).toBeNull();
    // Without Dashboard in the stack the screen doesn't navigate after a sign-in, so Login is
    // still the current route.
    expect(currentRoute()?.name).toBe('Login');
  });

  test.each([
    ['auth/user-not-found', 'raw', 'User not found'],
    ['auth/wrong-password', 'raw', 'Wrong password'],
    ['auth/invalid-email', 'raw', 'Invalid email address'],
    ['auth/too-many-requests', 'raw', 'Too many login attempts. Try again later'],
    ['auth/internal-error', 'The server had a problem', 'The server had a problem'],
    ['auth/internal-error', '', 'An error occurred during login'],
  ])('%s (message "%s") shows "Login error" / "%s"', async (code, message, text) => {
    // Known codes win over the message 'raw'. An unknown code falls back to the error's message,
    // and with an empty message to the general login text.
    jest.spyOn(authService, 'signIn').mockRejectedValue(failing(message, code));
    await show();
    await login('ann@example.com', 'secret1');
    expect(shownAlert()).toEqual({ title: 'Login error', message: text });
    // A failed attempt must leave the typed e-mail in place so the user can correct it.
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.com');
  });

  test('while the sign-in runs the form is busy', async () => {
    // Filled in when the mocked signIn creates its promise. Until finish() is called the sign-in
    // stays pending, which holds the screen in its busy state for the checks.
    let finish: () => void = () => {};
    jest.spyOn(authService, 'signIn').mockImplementation(() => new Promise((r) => (finish = () => r({} as never))));
    await show();
    await login('ann@example.com', 'secret1');
    expect(screen.getByText('Logging in...')).toBeTruthy();
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('login-email').props.editable).toBe(false);
    finish();
    await flush();
    // The button's label is back to normal, which shows that busy was cleared once the promise
    // settled.
    expect(screen.getByText('Login')).toBeTruthy();
  });

  test('a guest links the credential instead and keeps the data', async () => {
    guest = true;
    const link = jest.spyOn(authService, 'convertAnonymousToEmailPassword').mockResolvedValue({} as never);
    const signIn = jest.spyOn(authService, 'signIn');
    await show(true);
    await login('ann@example.com ', 'secret1');
    // The trailing space typed above is gone, and the option asks for a move into an existing
    // account if the credentials belong to one.
    expect(link).toHaveBeenCalledWith('ann@example.com', 'secret1', { moveIntoExisting: true });
    expect(signIn).not.toHaveBeenCalled();
    expect(shownAlert()).toEqual({
      title: 'Success',
      message: 'Your account has been linked successfully! All your data has been preserved.',
    });
    // Navigation waits for OK; the screen then goes back one step, to the Dashboard that
    // show(true) placed below it.
    await pressAlertButton('OK');
    expect(currentRoute()?.name).toBe('Dashboard');
  });

  test('a guest\'s link refused for a used e-mail shows the Polish text under "Login error"', async () => {
    guest = true;
    // This error has no code, so the service's own text must reach the alert untranslated.
    const text = 'Konto z tym adresem email już istnieje. Spróbuj zalogować się tym kontem.';
    jest.spyOn(authService, 'convertAnonymousToEmailPassword').mockRejectedValue(new Error(text));
    await show(true);
    await login('ann@example.com', 'secret1');
    expect(shownAlert()).toEqual({ title: 'Login error', message: text });
  });

  test('a sign-in from the signed-in stack (offline guest mode) goes on to Dashboard', async () => {
    jest.spyOn(authService, 'signIn').mockResolvedValue({} as never);
    await show(true);
    await login('ann@example.com', 'secret1');
    // The whole stack is replaced, so Back can't return to the login form.
    expect(stackRoutes()).toEqual(['Dashboard']);
  });

  test('"Register" opens the Register screen', async () => {
    await show();
    await fireEvent.press(screen.getByText('Register'));
    expect(currentRoute()?.name).toBe('Register');
  });
});

// Federated sign-in has its own table of codes, and two outcomes that need no code: a closed
// window and a missing Apple service.
describe('Google and Apple', () => {
  test.each([
    [
      'auth/account-exists-with-different-credential',
      'An account with this email already exists. Try signing in with a different method',
      'x',
    ],
    ['auth/invalid-credential', 'Invalid Google credentials', 'x'],
    ['auth/operation-not-allowed', 'Google sign-in is not enabled', 'x'],
    ['auth/user-disabled', 'This account has been disabled', 'x'],
    ['auth/internal-error', 'Token exchange failed', 'Token exchange failed'],
    [undefined, 'An error occurred during Google login', ''],
  ])('Google %s shows "%s"', async (code, text, message) => {
    jest.spyOn(authService, 'signInWithGoogle').mockRejectedValue(failing(message, code));
    await show();
    await fireEvent.press(screen.getByTestId('login-google'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Login error', message: text });
  });

  test('Google without a client id shows the service text; a cancelled window shows nothing', async () => {
    await show();
    // signInWithGoogle is not mocked yet, so this message comes from the real service, which finds
    // no client id in the test environment.
    await fireEvent.press(screen.getByTestId('login-google'));
    await flush();
    expect(shownAlert()).toEqual({
      title: 'Login error',
      message: 'Google Web Client ID is not configured. Please check your environment variables.',
    });
    // The first alert has to be dismissed, or the later check for no alert would see the old one.
    await pressAlertButton('OK');
    jest.spyOn(authService, 'signInWithGoogle').mockRejectedValue(new Error('Google authentication was cancelled or failed'));
    await fireEvent.press(screen.getByTestId('login-google'));
    await flush();
    expect(shownAlert()).toBeNull();
    // A cancelled window must also release the form, so the button can be pressed again.
    expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false);
  });

  // Apple errors are told apart by their message. One containing "not available" gets its own
  // text, and another message is replaced by the general one, unlike Google, where the message
  // itself is shown.
  test.each([
    [
      'not available on this device',
      'Apple Sign-In is not available on this device',
      'Apple sign-in is not available on this device',
    ],
    ['a failure with its own text', 'Invalid response from Apple authentication', 'An error occurred during Apple login'],
  ])('Apple: %s', async (_, message, text) => {
    jest.spyOn(authService, 'signInWithApple').mockRejectedValue(new Error(message));
    await show();
    await fireEvent.press(screen.getByTestId('login-apple'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Login error', message: text });
  });

  // Uses the real signInWithApple, so the text depends on what the service reports in the test
  // environment.
  test('the Apple button on this build shows the not-available text', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('login-apple'));
    await flush();
    expect(shownAlert()?.message).toBe('Apple sign-in is not available on this device');
  });
});
