/*
 * Renders the welcome screen in a test navigator and checks where each of its buttons leads. Most
 * cases concern the guest button, whose outcome depends on three inputs: the current account, the
 * stored onboarding flag and how the sign-in ends. Each case sets these up, presses the button,
 * then looks at the route, the alert, the offline flag in AsyncStorage and the request for the app
 * stack. The account variable is shared by the tests and the authService spies, and is reset
 * together with storage before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authService } from '../../services/authService';
import { BackendError } from '../../services/backend';
import { currentRoute, flush, renderScreen, shownAlert } from '../../testing/renderWithProviders';
import { WelcomeScreen } from './WelcomeScreen';

const mockOpenSignedInRoute = jest.fn();
// Jest hoists this call above the imports, and the factory may refer to outer variables only if
// their names start with "mock". The arrow wrapper reads the variable when called; passing it
// directly would touch the const before it is initialised.
jest.mock('../../navigation/signedInRoutes', () => ({
  openSignedInRoute: (...a: unknown[]) => mockOpenSignedInRoute(...a),
  showDashboard: jest.fn(),
}));

// The guest sign-in runs through the real service down to the backend call, so its code mapping counts.
const mockSignInAnonymously = jest.fn();
// Keeps the real exports, BackendError among them, and replaces just the guest sign-in call.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  signInAnonymously: (...a: unknown[]) => mockSignInAnonymously(...a),
}));
jest.mock('../../services/auditService', () => ({ safeAuditLog: jest.fn(async () => {}) }));

type Account = { uid: string; isAnonymous: boolean } | null;
/**
 * Both spies in beforeEach read this at call time, so a test can change it after setup or even
 * midway through a sign-in.
 */
let account: Account = null;
const requestAppStack = jest.fn(async () => {});

/**
 * The other routes have to be registered here, or navigating to them from the screen would go
 * unhandled and currentRoute would not change.
 */
async function show() {
  await renderScreen(WelcomeScreen, {
    name: 'Welcome',
    otherRoutes: ['Login', 'Register', 'Onboarding'],
    rootNavigation: { requestAppStack },
  });
}

/**
 * The screen pauses 100 ms after sign-in and 50 ms more before Onboarding, 150 in total, which the
 * 200 has to cover.
 */
async function continueAsGuest() {
  await fireEvent.press(screen.getByText('Kontynuuj bez rejestracji'));
  await flush(200);
}

const refused = (message: string) => new Error(message);

beforeEach(async () => {
  await AsyncStorage.clear();
  account = null;
  // Erases recorded calls but keeps implementations, so requestAppStack still resolves while its
  // call count starts from zero.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(authService, 'getCurrentUser').mockImplementation(() => account as never);
  jest.spyOn(authService, 'isAnonymousUser').mockImplementation(() => !!account?.isAnonymous);
});
afterEach(() => jest.restoreAllMocks());

test('shows the introduction and opens Register', async () => {
  await show();
  for (const text of [
    'Tamrix',
    'Witaj w Tamrix',
    'Rejestracja czasu pracy',
    'Szczegółowe statystyki',
    'Zarządzanie zespołem',
    'Wydarzenia i kalendarz',
  ]) {
    // getByText matches the whole text and throws unless exactly one element fits, so "Tamrix"
    // does not collide with "Witaj w Tamrix".
    expect(screen.getByText(text)).toBeTruthy();
  }
  await fireEvent.press(screen.getByText('Zarejestruj się'));
  expect(currentRoute()?.name).toBe('Register');
});

test('"Masz już konto? Zaloguj się" opens Login', async () => {
  await show();
  await fireEvent.press(screen.getByText('Masz już konto? Zaloguj się'));
  expect(currentRoute()?.name).toBe('Login');
});

describe('continue as guest', () => {
  test('a new guest on a fresh device gets Onboarding in the signed-in stack', async () => {
    jest.spyOn(authService, 'signInAsGuest').mockImplementation(async () => {
      // Setting the account inside the sign-in makes getCurrentUser return a user by the time the
      // screen picks a stack, hence openSignedInRoute and not the local navigator.
      account = { uid: 'g1', isAnonymous: true };
      return { user: account } as never;
    });
    await show();
    await continueAsGuest();
    await waitFor(() => expect(mockOpenSignedInRoute).toHaveBeenCalledWith('Onboarding', { isGuest: true }));
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBeNull();
    expect(shownAlert()).toBeNull();
  });

  test('a guest account already signed in makes no second one; onboarding done asks for "App"', async () => {
    account = { uid: 'g1', isAnonymous: true };
    const signIn = jest.spyOn(authService, 'signInAsGuest');
    await AsyncStorage.setItem('onboarding_completed', 'true');
    await show();
    await continueAsGuest();
    expect(signIn).not.toHaveBeenCalled();
    expect(requestAppStack).toHaveBeenCalled();
    expect(mockOpenSignedInRoute).not.toHaveBeenCalled();
  });

  test.each([
    ['offline', 'auth/network-request-failed'],
    ['not configured for guests', 'auth/configuration-not-found'],
  ])('%s on a fresh device: offline guest mode, no alert, Onboarding for a guest', async (_, code) => {
    // The account stays null here, so Onboarding opens in the navigator the screen already sits
    // in, and currentRoute can see it.
    mockSignInAnonymously.mockRejectedValue(new BackendError(code, 'The server could not be reached.'));
    await show();
    await continueAsGuest();
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBe('true');
    expect(shownAlert()).toBeNull();
    expect(currentRoute()).toEqual({ name: 'Onboarding', params: { isGuest: true } });
    expect(requestAppStack).not.toHaveBeenCalled();
  });

  test('offline with onboarding done: the flag, then the request for "App"', async () => {
    jest.spyOn(authService, 'signInAsGuest').mockRejectedValue(refused('GUEST_MODE_OFFLINE'));
    await AsyncStorage.setItem('onboarding_completed', 'true');
    await show();
    await continueAsGuest();
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBe('true');
    expect(requestAppStack).toHaveBeenCalledTimes(1);
    // requestAppStack is a mock that switches nothing, so the route staying on Welcome shows that
    // the screen did not navigate by itself.
    expect(currentRoute()?.name).toBe('Welcome');
  });

  test('too many requests on a fresh device: the alert, then the offline guest mode and Onboarding', async () => {
    mockSignInAnonymously.mockRejectedValue(new BackendError('auth/too-many-requests', 'Too many attempts', 429));
    await show();
    await continueAsGuest();
    expect(shownAlert()).toEqual({ title: 'Błąd logowania', message: 'Zbyt wiele prób logowania. Spróbuj ponownie później.' });
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBe('true');
    expect(currentRoute()).toEqual({ name: 'Onboarding', params: { isGuest: true } });
  });

  test('too many requests with onboarding done: the alert, and the screen stays', async () => {
    // With no guest account and onboarding already done, neither follow-up branch after the alert
    // applies: no flag, no navigation, no request.
    mockSignInAnonymously.mockRejectedValue(new BackendError('auth/too-many-requests', 'Too many attempts', 429));
    await AsyncStorage.setItem('onboarding_completed', 'true');
    await show();
    await continueAsGuest();
    expect(shownAlert()?.title).toBe('Błąd logowania');
    expect(await AsyncStorage.getItem('guest_mode_offline')).toBeNull();
    expect(currentRoute()?.name).toBe('Welcome');
    expect(requestAppStack).not.toHaveBeenCalled();
  });

  test.each([
    ['an empty message', ''],
    ['a message about the network connection', 'Brak połączenia sieciowego'],
  ])('%s shows no alert', async (_, message) => {
    jest.spyOn(authService, 'signInAsGuest').mockRejectedValue(refused(message));
    // Marks onboarding as done so that the flow ends after the alert check, without moving on to
    // Onboarding.
    await AsyncStorage.setItem('onboarding_completed', 'true');
    await show();
    await continueAsGuest();
    expect(shownAlert()).toBeNull();
  });
});
