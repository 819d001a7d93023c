/*
 * Checks the onboarding form's rules on the pure function first and then the screen's effects:
 * what is saved, what is stored on the device and which route follows. The profile service is
 * mocked, while AsyncStorage is read back directly to see the stored currency and flag. show()
 * chooses guest or account and signed-in or signed-out stack, and complete() fills the fields and
 * submits. The expected texts are in Polish because the screen has them written in the code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { storage } from '../../platform/storage';
import { getCurrencyByCode } from '../../services/currency';
import { flush, renderScreen, shownAlert, stackRoutes } from '../../testing/renderWithProviders';
import { onboardingFormProblem, OnboardingScreen } from './OnboardingScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables just when
 * their names begin with "mock". The arrow wrapper delays the lookup until the call, when the
 * constant has been set.
 */
const mockSaveUserProfile = jest.fn();
jest.mock('../../services/dataService', () => ({ saveUserProfile: (...a: unknown[]) => mockSaveUserProfile(...a) }));

/**
 * Stands in for the root navigator's request to swap stacks. It resolves without swapping
 * anything, so a guest in the signed-out stack remains on the screen during the test.
 */
const requestAppStack = jest.fn(async () => {});
const PLN = getCurrencyByCode('PLN')!;

/** The screen in the signed-in stack (over Dashboard) or alone in the signed-out one. */
async function show(isGuest: boolean, signedInStack = true) {
  // The routes decide where the screen leaves to: Dashboard among them means the signed-in stack,
  // otherwise the way on is Login or the root's swap.
  await renderScreen(OnboardingScreen, {
    name: 'Onboarding',
    params: { isGuest },
    otherRoutes: signedInStack ? ['Dashboard'] : ['Login', 'Welcome'],
    below: signedInStack ? ['Dashboard'] : ['Welcome'],
    rootNavigation: { requestAppStack },
  });
  await flush();
}

/**
 * A field left undefined is not touched, so the screen's initial empty value is what gets tested.
 * Passing '' would still send a change event.
 */
async function complete(fields: { position?: string; rate?: string } = {}) {
  if (fields.position !== undefined) await fireEvent.changeText(screen.getByTestId('onboarding-position'), fields.position);
  if (fields.rate !== undefined) await fireEvent.changeText(screen.getByTestId('onboarding-rate'), fields.rate);
  await fireEvent.press(screen.getByTestId('onboarding-complete'));
  await flush();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // Set again for each test, because clearAllMocks forgets the calls but not the behaviour, and
  // the offline test makes this mock reject.
  mockSaveUserProfile.mockResolvedValue('u1');
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('form checks, in order', () => {
  // A form that passes; each row changes just what it tests, so the reported problem can come from
  // nothing else.
  const ok = { isGuest: false, position: 'Kierowca', currency: PLN, rate: '' };
  // The first row breaks two rules at once, position and currency, and expects the position text,
  // which fixes the order of the checks. The rate rows separate '' (allowed) from '  ' (not a
  // number).
  test.each([
    ['no position (not a guest), before the currency', { ...ok, position: '  ', currency: null }, 'Proszę wprowadzić stanowisko'],
    ['no position for a guest', { ...ok, isGuest: true, position: '' }, null],
    ['no currency', { ...ok, currency: null }, 'Proszę wybrać walutę'],
    ['letters for the rate', { ...ok, rate: 'abc' }, 'Stawka godzinowa musi być liczbą'],
    ['blanks for the rate', { ...ok, rate: '  ' }, 'Stawka godzinowa musi być liczbą'],
    ['a negative rate', { ...ok, rate: '-5' }, 'Stawka godzinowa nie może być ujemna'],
    ['a decimal comma', { ...ok, rate: '8,5' }, null],
    ['an empty rate', ok, null],
  ])('%s', (_, form, problem) => {
    expect(onboardingFormProblem(form)).toBe(problem);
  });

  test.each([
    [{ position: '' }, 'Proszę wprowadzić stanowisko'],
    [{ position: 'Kierowca', rate: 'dużo' }, 'Stawka godzinowa musi być liczbą'],
  ])('the screen alerts %j with "Błąd" and stores nothing', async (fields, text) => {
    await show(false);
    await complete(fields);
    expect(shownAlert()).toEqual({ title: 'Błąd', message: text });
    expect(mockSaveUserProfile).not.toHaveBeenCalled();
    // The flag must stay unset after a refused form, or the app could take onboarding as done.
    expect(await AsyncStorage.getItem('onboarding_completed')).toBeNull();
  });
});

test('PLN is chosen at first; the picker chooses another currency', async () => {
  await show(false);
  expect(screen.getByText('PLN - Polski Złoty')).toBeTruthy();
  // The placeholder carries the symbol of the chosen currency, here the złoty's.
  expect(screen.getByTestId('onboarding-rate').props.placeholder).toBe('0.00 zł');
  await fireEvent.press(screen.getByTestId('onboarding-currency'));
  expect(screen.getByText('Wybierz walutę')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('currency-EUR'));
  expect(screen.getByText('EUR - Euro')).toBeTruthy();
  // Choosing a row also closes the picker, without a separate confirmation.
  expect(screen.queryByTestId('currency-picker')).toBeNull();
});

describe('completing', () => {
  test('a new account saves the profile, currency and flag, and goes on to Dashboard', async () => {
    await show(false);
    await fireEvent.press(screen.getByText('Pracodawca'));
    await fireEvent.press(screen.getByTestId('onboarding-currency'));
    await fireEvent.press(screen.getByTestId('currency-EUR'));
    await complete({ position: '  Kierownik zmiany ', rate: '8,5' });
    // The position is trimmed and the typed '8,5' arrives as the number 8.5, so the decimal comma
    // is converted and not just tolerated.
    expect(mockSaveUserProfile).toHaveBeenCalledWith({
      position: 'Kierownik zmiany',
      hourlyRate: 8.5,
      role: 'employer',
      isActive: true,
    });
    expect(JSON.parse((await AsyncStorage.getItem('selected_currency'))!).code).toBe('EUR');
    expect(await AsyncStorage.getItem('onboarding_completed')).toBe('true');
    expect(stackRoutes()).toEqual(['Dashboard']);
    expect(shownAlert()).toBeNull();
  });

  test('an empty rate writes no hourlyRate', async () => {
    await show(false);
    await complete({ position: 'Kierowca' });
    // toHaveBeenCalledWith treats a key set to undefined like a missing one, so this mainly proves
    // that no number, such as 0, is sent for an empty rate.
    expect(mockSaveUserProfile).toHaveBeenCalledWith({ position: 'Kierowca', role: 'employee', isActive: true });
  });

  test('an offline guest: the profile cannot be saved, the rest is kept and the root is asked for "App"', async () => {
    // A rejected profile save must not stop the flow: the flag and the currency are still stored
    // and no alert appears.
    mockSaveUserProfile.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
    await show(true, false);
    await complete();
    expect(mockSaveUserProfile).toHaveBeenCalledWith({ position: '', role: 'employee', isActive: true });
    expect(await AsyncStorage.getItem('onboarding_completed')).toBe('true');
    expect(await AsyncStorage.getItem('selected_currency')).not.toBeNull();
    expect(requestAppStack).toHaveBeenCalled();
    expect(shownAlert()).toBeNull();
  });

  test('a guest with an account in the signed-in stack ends on Dashboard', async () => {
    await show(true);
    await complete();
    expect(requestAppStack).toHaveBeenCalled();
    // Here the screen resets to Dashboard itself after asking the root, since the mocked request
    // changes no stack.
    expect(stackRoutes()).toEqual(['Dashboard']);
  });

  test('a failure to store the flag keeps the user on the screen with the values', async () => {
    // The original is kept before the spy replaces it; calling storage.setItem inside the mock
    // would call the mock again without end.
    const setItem = storage.setItem;
    jest.spyOn(storage, 'setItem').mockImplementation(async (key: string, value: string) => {
      // Just the flag's key fails, so the currency is stored first and the error strikes at the
      // last write before leaving.
      if (key === 'onboarding_completed') throw new Error('disk full');
      return setItem(key, value);
    });
    await show(false);
    await complete({ position: 'Kierowca' });
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Nie udało się zapisać danych. Spróbuj ponownie.' });
    // The stack is unchanged and the button is enabled again, so the user can try once more with
    // the values still there.
    expect(stackRoutes()).toEqual(['Dashboard', 'Onboarding']);
    expect(screen.getByTestId('onboarding-position').props.value).toBe('Kierowca');
    expect(screen.getByTestId('onboarding-complete').props.accessibilityState.disabled).toBe(false);
  });
});

describe('skipping', () => {
  // Neither row is a guest, so the target depends on the stack alone: Dashboard if it is known,
  // else Login.
  test.each([
    ['a new account in the signed-in stack', false, true, ['Dashboard']],
    ['someone in the signed-out stack', false, false, ['Login']],
  ])('%s', async (_, isGuest, signedInStack, routes) => {
    await show(isGuest, signedInStack);
    await fireEvent.press(screen.getByText('Pomiń na razie'));
    await flush();
    expect(await AsyncStorage.getItem('onboarding_completed')).toBe('true');
    expect(stackRoutes()).toEqual(routes);
    expect(mockSaveUserProfile).not.toHaveBeenCalled();
    // Skipping stores the flag and nothing else; the preselected PLN is not written as if the user
    // had chosen it.
    expect(await AsyncStorage.getItem('selected_currency')).toBeNull();
  });

  test('a guest asks the root for "App"', async () => {
    await show(true, false);
    await fireEvent.press(screen.getByText('Pomiń na razie'));
    await flush();
    // A guest in the signed-out stack has no Dashboard to reset to, so the request to the root is
    // the way out.
    expect(requestAppStack).toHaveBeenCalled();
    expect(mockSaveUserProfile).not.toHaveBeenCalled();
  });
});
