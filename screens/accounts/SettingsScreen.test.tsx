/*
 * Drives the rendered settings screen through its pickers, switches, file export and import,
 * navigation rows and account deletion, and checks the alert, the stored value or the service call
 * that results. Notifications, file handling, system settings and the time entry context are
 * mocked, while language, theme and currency run for real against AsyncStorage. beforeEach sets a
 * signed-in account, one time entry and notification calls that succeed, and a test changes just
 * the part it is about. Those changes have to come before show(), because the screen loads its
 * state while it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { currentRoute, flush, pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

/**
 * Collects the notification functions under a name with the mock prefix, which Jest demands of
 * outer variables used in a mock factory. The tests set results on these functions, and the
 * wrappers in the factory pass the calls on.
 */
const mockNotifications = {
  initializeNotifications: jest.fn(),
  ensureNotificationPermissions: jest.fn(),
  getNotificationSettings: jest.fn(),
  updateNotificationSettings: jest.fn(),
  testNotifications: jest.fn(),
};
jest.mock('../../services/notificationService', () => {
  // Written out inside the factory because the DEFAULTS constant further down lacks the mock
  // prefix and cannot be used here. The two lists hold the same values, so a new setting belongs
  // in both.
  const defaults = {
    enabled: true,
    workReminders: true,
    breakReminders: true,
    dailyReports: false,
    weeklyReports: true,
    reportReminders: true,
    generalUpdates: true,
    soundEnabled: true,
    vibrationEnabled: true,
    reminderHoursBefore: 1.5,
  };
  return {
    DEFAULT_NOTIFICATION_SETTINGS: defaults,
    // The wrappers look up mockNotifications on each call. Passing the functions directly would
    // read the constant while the factory runs, which ties it to the loading order.
    initializeNotifications: (...a: unknown[]) => mockNotifications.initializeNotifications(...a),
    ensureNotificationPermissions: (...a: unknown[]) => mockNotifications.ensureNotificationPermissions(...a),
    getNotificationSettings: (...a: unknown[]) => mockNotifications.getNotificationSettings(...a),
    updateNotificationSettings: (...a: unknown[]) => mockNotifications.updateNotificationSettings(...a),
    testNotifications: (...a: unknown[]) => mockNotifications.testNotifications(...a),
  };
});
const mockOpenAppSettings = jest.fn();
jest.mock('../../platform/linking', () => ({
  openAppSettings: (...a: unknown[]) => mockOpenAppSettings(...a),
  openUrl: jest.fn(),
}));

/**
 * Covers the functions that read, write or store files; the rest of that module stays real.
 */
const mockFiles = {
  exportTimeEntriesToCSV: jest.fn(),
  exportTimeEntriesToJSON: jest.fn(),
  importTimeEntriesFromCSV: jest.fn(),
  importTimeEntriesFromJSON: jest.fn(),
  storeImportedTimeEntries: jest.fn(),
};
jest.mock('../../services/timeEntryFilesService', () => {
  // Spreading the real module keeps ImportStoreError genuine, so the errors built in the tests are
  // instances of the same class the screen's code gets from this module.
  const actual = jest.requireActual('../../services/timeEntryFilesService');
  return {
    ...actual,
    exportTimeEntriesToCSV: (...a: unknown[]) => mockFiles.exportTimeEntriesToCSV(...a),
    exportTimeEntriesToJSON: (...a: unknown[]) => mockFiles.exportTimeEntriesToJSON(...a),
    importTimeEntriesFromCSV: (...a: unknown[]) => mockFiles.importTimeEntriesFromCSV(...a),
    importTimeEntriesFromJSON: (...a: unknown[]) => mockFiles.importTimeEntriesFromJSON(...a),
    storeImportedTimeEntries: (...a: unknown[]) => mockFiles.storeImportedTimeEntries(...a),
  };
});
/**
 * Stands for the reload of the entries in the context; the import tests check that it is called
 * after storing, whether that worked or failed.
 */
const mockRefresh = jest.fn(async () => {});
/**
 * Read each time useData runs, so a test that replaces the list before show() gets a screen with
 * those entries.
 */
let mockEntries: unknown[] = [];
jest.mock('../../context/DataContext', () => ({
  useData: () => ({ timeEntries: mockEntries, refreshTimeEntries: mockRefresh }),
}));

/**
 * Required here and not imported, because imports would load these modules before the mock
 * constants above have values. The type assertions bring back the typing that a plain require
 * loses.
 */
const { authService } = require('../../services/authService') as typeof import('../../services/authService');
const { ImportStoreError } =
  require('../../services/timeEntryFilesService') as typeof import('../../services/timeEntryFilesService');
const { setLanguage } = require('../../services/languageService') as typeof import('../../services/languageService');
const { promptOpenNotificationSettings } = require('./settings/permissionPrompt') as typeof import('./settings/permissionPrompt');
const SettingsScreen = (require('./SettingsScreen') as typeof import('./SettingsScreen')).default;

/**
 * What the mocked store returns by default. Tests spread it and change single fields, so an
 * expected call shows exactly which field differs.
 */
const DEFAULTS = {
  enabled: true,
  workReminders: true,
  breakReminders: true,
  dailyReports: false,
  weeklyReports: true,
  reportReminders: true,
  generalUpdates: true,
  soundEnabled: true,
  vibrationEnabled: true,
  reminderHoursBefore: 1.5,
};
/**
 * The numbers agree with each other: 7.5 hours at a rate of 25 give earnings of 187.5.
 */
const ENTRY = {
  id: 'e1',
  userId: 'u1',
  date: '2024-03-05',
  hours: 7.5,
  breaks: 0,
  rate: 25,
  earnings: 187.5,
  isManualEntry: true,
};
/**
 * Returned by the getCurrentUser spy when it is called; null stands for nobody signed in.
 */
let account: { uid: string; isAnonymous: boolean } | null;

/**
 * Registers each route that the row tests open, since a press can only lead to a screen the
 * navigator knows. The flush lets the settings read on mount arrive, so switches are not checked
 * while they still show their initial state.
 */
async function show() {
  await renderScreen(SettingsScreen, {
    name: 'Settings',
    below: ['Dashboard'],
    otherRoutes: ['Profile', 'CompanyPanel', 'Calendar', 'Statistics', 'About', 'PrivacyPolicy', 'TermsOfUse'],
  });
  await flush();
}

/**
 * Reads the value the switch is rendered with, which is what the user sees, and not what was
 * stored.
 */
const switchValue = (id: string) => screen.getByTestId(id).props.value;

// The language is set to English each time because the picker tests change it and most expected
// texts are English. The settings object is copied for every test, so a change made to one copy
// cannot leak into another test.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await setLanguage('en');
  account = { uid: 'u1', isAnonymous: false };
  mockEntries = [ENTRY];
  mockNotifications.getNotificationSettings.mockResolvedValue({ ...DEFAULTS });
  mockNotifications.updateNotificationSettings.mockResolvedValue(true);
  mockNotifications.initializeNotifications.mockResolvedValue(true);
  mockNotifications.ensureNotificationPermissions.mockResolvedValue(true);
  mockOpenAppSettings.mockResolvedValue(true);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Goes through a function so that an account replaced later in a test is still picked up.
  jest.spyOn(authService, 'getCurrentUser').mockImplementation(() => account as never);
});
afterEach(() => jest.restoreAllMocks());

describe('pickers', () => {
  // The alert must already use the language just chosen: picking German gives 'Erfolg' and not
  // 'Success'. The row is matched by pattern because it holds more text than the language name.
  test.each([
    ['de', 'Deutsch', 'Erfolg', 'Sprache auf Deutsch geändert'],
    ['pl', 'Polski', 'Sukces', 'Zmieniono język na Polski'],
    ['es', 'Español', 'Éxito', 'Idioma cambiado a Español'],
  ])('choosing %s alerts in that language and is stored', async (code, name, title, message) => {
    await show();
    await fireEvent.press(screen.getByTestId('settings-language'));
    await fireEvent.press(screen.getByTestId(`language-picker-option-${code}`));
    await flush();
    expect(shownAlert()).toEqual({ title, message });
    expect(await AsyncStorage.getItem('@norvek_language')).toBe(code);
    expect(screen.getByTestId('settings-language')).toHaveTextContent(new RegExp(name));
  });

  // The language changes before rendering, so the mode's name is expected in German too
  // ('Dunkel'). On success the picker closes, in contrast to the failing case below.
  test('the theme alert names the mode in the current language', async () => {
    await setLanguage('de');
    await show();
    await fireEvent.press(screen.getByTestId('settings-theme'));
    await fireEvent.press(screen.getByTestId('theme-picker-option-dark'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Erfolg', message: 'Design auf Dunkel geändert' });
    expect(await AsyncStorage.getItem('@norvek_theme')).toBe('dark');
    expect(screen.queryByTestId('theme-picker')).toBeNull();
  });

  // The brackets are escaped in the pattern because they are part of the displayed text, 'Euro
  // (€)'.
  test('the currency alert names the currency and its symbol', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('settings-currency'));
    await fireEvent.press(screen.getByTestId('currency-picker-option-EUR'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Currency changed to Euro (€)' });
    expect(screen.getByTestId('settings-currency')).toHaveTextContent(/Euro \(€\)/);
  });

  // The rejection applies to one write only and is set after show(), so it hits the theme change
  // and not something stored during start-up.
  test('a failed change keeps the picker open and says so', async () => {
    await show();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(screen.getByTestId('settings-theme'));
    await fireEvent.press(screen.getByTestId('theme-picker-option-dark'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'An error occurred' });
    expect(screen.getByTestId('theme-picker')).toBeTruthy();
  });
});

describe('notifications', () => {
  // The event name 'valueChange' reaches the switch's onValueChange handler, with true as the new
  // state.
  async function switchOn() {
    await fireEvent(screen.getByTestId('settings-notifications'), 'valueChange', true);
    await flush();
  }

  // Runs after the outer beforeEach and replaces its settings with notifications off.
  // breakReminders is false, unlike in the defaults, so a test can tell stored values from
  // defaults put back by mistake.
  beforeEach(() => {
    mockNotifications.getNotificationSettings.mockResolvedValue({ ...DEFAULTS, enabled: false, breakReminders: false });
  });

  // Initialising happens even though permission is then refused, but nothing may be stored, and
  // the switch must show off. The alert's button leads to the system settings exactly once.
  test('switched on while refused: the permission alert, the switch stays off, nothing stored', async () => {
    mockNotifications.ensureNotificationPermissions.mockResolvedValue(false);
    await show();
    await switchOn();
    expect(mockNotifications.initializeNotifications).toHaveBeenCalled();
    expect(mockNotifications.ensureNotificationPermissions).toHaveBeenCalledWith(true);
    expect(shownAlert()).toEqual({
      title: 'Notification permission required',
      message: 'To receive Tamrix reminders, enable notifications in system settings.',
    });
    expect(mockNotifications.updateNotificationSettings).not.toHaveBeenCalled();
    expect(switchValue('settings-notifications')).toBe(false);
    await pressAlertButton('Open settings');
    expect(mockOpenAppSettings).toHaveBeenCalledTimes(1);
  });

  // The whole settings object is written and not just the changed field. breakReminders stays
  // false through the switch-on, which proves that the user's earlier choice is kept. The rows for
  // the single kinds appear only once notifications are on.
  test('switched on with permission: stored whole, the kinds come back unchanged', async () => {
    await show();
    expect(screen.queryByTestId('settings-workReminders')).toBeNull();
    await switchOn();
    expect(mockNotifications.updateNotificationSettings).toHaveBeenCalledWith({
      ...DEFAULTS,
      enabled: true,
      breakReminders: false,
    });
    expect(shownAlert()?.message).toBe('Notifications have been enabled');
    expect(switchValue('settings-breakReminders')).toBe(false);
    expect(screen.getByTestId('settings-test-notification')).toBeTruthy();
  });

  // Starts from enabled settings, so the nested setup is overridden again. Turning off needs no
  // permission, and the other fields are stored as they were.
  test('switched off: no permission question, stored with enabled false, kinds hidden', async () => {
    mockNotifications.getNotificationSettings.mockResolvedValue({ ...DEFAULTS });
    await show();
    await fireEvent(screen.getByTestId('settings-notifications'), 'valueChange', false);
    await flush();
    expect(mockNotifications.ensureNotificationPermissions).not.toHaveBeenCalled();
    expect(mockNotifications.updateNotificationSettings).toHaveBeenCalledWith({ ...DEFAULTS, enabled: false });
    expect(shownAlert()?.message).toBe('Notifications have been disabled');
    expect(screen.queryByTestId('settings-workReminders')).toBeNull();
  });

  // Single kinds save silently; only the main switch confirms its change with an alert.
  test('one kind is stored with only that field changed and no alert', async () => {
    mockNotifications.getNotificationSettings.mockResolvedValue({ ...DEFAULTS });
    await show();
    await fireEvent(screen.getByTestId('settings-reportReminders'), 'valueChange', false);
    await flush();
    expect(mockNotifications.updateNotificationSettings).toHaveBeenCalledWith({ ...DEFAULTS, reportReminders: false });
    expect(shownAlert()).toBeNull();
  });

  // The store reports failure by resolving to false and not by rejecting, and the screen has to
  // treat both as an error. The switch returns to true because nothing was saved.
  test('a store that keeps nothing is an error and the switch goes back', async () => {
    mockNotifications.getNotificationSettings.mockResolvedValue({ ...DEFAULTS });
    mockNotifications.updateNotificationSettings.mockResolvedValue(false);
    await show();
    await fireEvent(screen.getByTestId('settings-workReminders'), 'valueChange', false);
    await flush();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'An error occurred' });
    expect(switchValue('settings-workReminders')).toBe(true);
  });

  // A refused permission gets the alert about system settings, while a failure without that flag
  // gets the general text.
  test.each([
    [{ success: true }, 'Success', 'Test notification scheduled. It should appear in about 2 seconds.'],
    [
      { success: false, permissionDenied: true },
      'Notification permission required',
      'To receive Tamrix reminders, enable notifications in system settings.',
    ],
    [{ success: false }, 'Error', 'Could not send the test notification. Check notification permissions.'],
  ])('test notification %j', async (result, title, message) => {
    mockNotifications.getNotificationSettings.mockResolvedValue({ ...DEFAULTS });
    mockNotifications.testNotifications.mockResolvedValue(result);
    await show();
    await fireEvent.press(screen.getByTestId('settings-test-notification'));
    await flush();
    expect(shownAlert()).toEqual({ title, message });
  });
});

describe('timer switch', () => {
  // Only the exact string 'true' turns the switch on. null in a row means that the key is not
  // written at all, which is the first-start case.
  test.each([
    ['true', true],
    ['yes', false],
    [null, false],
  ])('"timer_enabled" %s shows the switch %s', async (stored, shown) => {
    if (stored !== null) await AsyncStorage.setItem('timer_enabled', stored);
    await show();
    expect(switchValue('settings-timer')).toBe(shown);
  });

  // Toggles both ways in one test, because switching off must write 'false' and not remove the
  // key.
  test('toggling writes "true" / "false"', async () => {
    await show();
    await fireEvent(screen.getByTestId('settings-timer'), 'valueChange', true);
    await flush();
    expect(await AsyncStorage.getItem('timer_enabled')).toBe('true');
    await fireEvent(screen.getByTestId('settings-timer'), 'valueChange', false);
    await flush();
    expect(await AsyncStorage.getItem('timer_enabled')).toBe('false');
  });
});

describe('export and import', () => {
  // Two entries with different ids, so the count in the import question ('Imported 2 entries') has
  // something to match.
  const IMPORTED = [
    { ...ENTRY, id: 'imported-1-0', userId: '' },
    { ...ENTRY, id: 'imported-1-1', userId: '' },
  ];

  // Stops once the file has been read. On a successful read the question about adding or replacing
  // is then open, and each test answers it in its own way.
  async function importCsv() {
    await fireEvent.press(screen.getByTestId('settings-import'));
    expect(screen.getByText('Importuj dane')).toBeTruthy();
    expect(screen.getByText('Uwaga: Importowane dane mogą zastąpić istniejące wpisy.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('option-csv'));
    await flush();
  }

  // The row is still rendered without entries, but it cannot be pressed.
  test('without entries the export row is disabled', async () => {
    mockEntries = [];
    await show();
    expect(screen.getByTestId('settings-export').props.accessibilityState.disabled).toBe(true);
  });

  // The count on the sheet and the list passed to the export come from the same context entries,
  // here just one.
  test('the export sheet counts the entries and runs the CSV export with them', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('settings-export'));
    expect(screen.getByText('Eksportuj dane')).toBeTruthy();
    expect(screen.getByText('Liczba wpisów: 1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('option-csv'));
    await flush();
    expect(mockFiles.exportTimeEntriesToCSV).toHaveBeenCalledWith([ENTRY]);
  });

  // The error's own message 'x' must not reach the user; the screen shows its own text.
  test('an unexpected export failure alerts the screen text', async () => {
    mockFiles.exportTimeEntriesToJSON.mockRejectedValue(new Error('x'));
    await show();
    await fireEvent.press(screen.getByTestId('settings-export'));
    await fireEvent.press(screen.getByTestId('option-json'));
    await flush();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to export data' });
  });

  // The button pressed decides the mode passed to the store function and the closing text. The
  // entries go through exactly as the reader returned them.
  test.each([
    ['Add to existing', 'add', 'Data has been added to existing'],
    ['Replace existing', 'replace', 'Data has been replaced'],
  ])('"%s" stores the entries read and refreshes the context', async (button, mode, done) => {
    mockFiles.importTimeEntriesFromCSV.mockResolvedValue(IMPORTED);
    mockFiles.storeImportedTimeEntries.mockResolvedValue({ stored: 2, removed: 0 });
    await show();
    await importCsv();
    expect(shownAlert()).toEqual({ title: 'Import completed', message: 'Imported 2 entries. What would you like to do?' });
    await pressAlertButton(button);
    await flush();
    expect(mockFiles.storeImportedTimeEntries).toHaveBeenCalledWith(IMPORTED, mode);
    expect(mockRefresh).toHaveBeenCalled();
    expect(shownAlert()).toEqual({ title: 'Success', message: done });
  });

  // Reading a file changes nothing by itself; storing starts only with one of the two other
  // buttons.
  test('cancel in the choice stores nothing', async () => {
    mockFiles.importTimeEntriesFromCSV.mockResolvedValue(IMPORTED);
    await show();
    await importCsv();
    await pressAlertButton('Cancel');
    await flush();
    expect(mockFiles.storeImportedTimeEntries).not.toHaveBeenCalled();
    expect(shownAlert()).toBeNull();
  });

  // undefined stands for a cancelled file choice and an empty list for a file without entries.
  // Both end quietly, with no question and no error.
  test.each([[undefined], [[]]])('a cancelled or empty read (%j) ends without the choice', async (read) => {
    mockFiles.importTimeEntriesFromJSON.mockResolvedValue(read);
    await show();
    await fireEvent.press(screen.getByTestId('settings-import'));
    await fireEvent.press(screen.getByTestId('option-json'));
    await flush();
    expect(shownAlert()).toBeNull();
  });

  // A plain error gets the general text. For an ImportStoreError the second argument picks the
  // message: 'store' reports 500 entries already stored, 'remove' reports the 3 old entries that
  // remain, taken from the last argument.
  test.each([
    ['nothing stayed stored', new Error('unavailable'), 'Failed to import data'],
    [
      'part of the import stranded',
      new ImportStoreError('x', 'store', 500, 500, 0),
      'Some imported entries were stored before the failure: 500. Please check your entries.',
    ],
    [
      'old entries left after a replace',
      new ImportStoreError('x', 'remove', 2, 0, 3),
      'The imported entries were stored, but not all existing entries could be removed (3 remain).',
    ],
  ])('a storing failure says what is stored: %s', async (_n, error, text) => {
    mockFiles.importTimeEntriesFromCSV.mockResolvedValue(IMPORTED);
    mockFiles.storeImportedTimeEntries.mockRejectedValue(error);
    await show();
    await importCsv();
    await pressAlertButton('Replace existing');
    await flush();
    expect(shownAlert()).toEqual({ title: 'Error', message: text });
    // The refresh runs after a failure as well, since part of the data may have changed and the
    // list on screen would be out of date. The import row must also be usable again.
    expect(mockRefresh).toHaveBeenCalled();
    expect(screen.getByTestId('settings-import').props.accessibilityState.disabled).toBe(false);
  });

  // Fails before the add or replace question, so that question never appears and the error alert
  // is the one shown.
  test('a reading failure alerts the screen text', async () => {
    mockFiles.importTimeEntriesFromCSV.mockRejectedValue(new Error('x'));
    await show();
    await importCsv();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to import data' });
  });
});

describe('rows', () => {
  // Pairs each row's test id with the route it must open, so a renamed route or swapped target
  // shows up as its own failing case.
  test.each([
    ['settings-nav-profile', 'Profile'],
    ['settings-nav-company', 'CompanyPanel'],
    ['settings-nav-calendar', 'Calendar'],
    ['settings-nav-statistics', 'Statistics'],
    ['settings-about', 'About'],
    ['settings-privacy', 'PrivacyPolicy'],
    ['settings-terms', 'TermsOfUse'],
  ])('%s opens %s', async (id, route) => {
    await show();
    await fireEvent.press(screen.getByTestId(id));
    expect(currentRoute()?.name).toBe(route);
  });

  // Only a signed-in account that is not anonymous gets the deletion row. queryByTestId returns
  // null for a missing row, where getByTestId would throw.
  test.each([
    ['a signed-in account', { uid: 'u1', isAnonymous: false }, true],
    ['a guest', { uid: 'g', isAnonymous: true }, false],
    ['no account', null, false],
  ])('the deletion row for %s', async (_n, who, shown) => {
    account = who;
    await show();
    expect(!!screen.queryByTestId('settings-delete-account')).toBe(shown);
  });

  // Deletion asks twice, so both buttons have to be pressed before the service is called. The
  // error's own message is not what appears; the user gets instructions to sign in again.
  test('deletion needing a recent sign-in says so', async () => {
    jest
      .spyOn(authService, 'deleteAccount')
      .mockRejectedValue(Object.assign(new Error('REQUIRES_RECENT_LOGIN'), { code: 'auth/requires-recent-login' }));
    await show();
    await fireEvent.press(screen.getByTestId('settings-delete-account'));
    await pressAlertButton('Delete account');
    await pressAlertButton('Yes, delete my account');
    await flush();
    expect(shownAlert()?.message).toBe('To delete your account, please sign out, sign back in, and try again.');
  });
});

// Calls the prompt directly with true, the browser case, and not through a switch. The text gains
// a second paragraph about site settings, and OK must not try to open the system settings as the
// button in the app does.
test('in the browser the permission alert points to the site settings and opens nothing', async () => {
  await show();
  await flush();
  promptOpenNotificationSettings(true);
  await flush();
  expect(shownAlert()).toEqual({
    title: 'Notification permission required',
    message:
      'To receive Tamrix reminders, enable notifications in system settings.\n\nIn the browser, notifications are allowed in the site settings (the icon next to the address bar).',
  });
  await pressAlertButton('OK');
  expect(mockOpenAppSettings).not.toHaveBeenCalled();
});
