/*
 * Renders the dashboard with a mocked data context, account and profile read, while AsyncStorage
 * keeps real values for the timer tests. beforeEach rebuilds the shared mock state; a test then
 * adjusts it, calls open(), and checks texts, styles, alerts or the current route. The mocks hand
 * back plain objects, so a change made after open() triggers no render by itself. Data must
 * therefore be in place before the screen is opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { currentRoute, pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

/**
 * The mocked useData returns this same object on every call, so tests change its fields and never
 * replace it. The "mock" prefix is what lets a hoisted jest.mock factory refer to it.
 */
const mockData = {
  currentMonthData: { totalHours: 0, totalEarnings: 0, currency: 'PLN' },
  isLoadingMonthData: false,
  calendarEvents: [] as Record<string, unknown>[],
  isLoadingCalendarEvents: false,
};
jest.mock('../../context/DataContext', () => ({ useData: () => mockData }));

const mockAccount: { current: { uid: string; displayName: string | null; email: string | null } | null } = { current: null };
jest.mock('../../services/backendConnection', () => ({
  auth: {
    // A getter, so the account is looked up at each access; a plain property would be evaluated
    // when the module is first loaded, before mockAccount has a value.
    get currentUser() {
      return mockAccount.current;
    },
  },
}));
const mockGetUserProfile = jest.fn();
// The wrapper delays the lookup of mockGetUserProfile until the call, for the same loading order
// reason as the account getter.
jest.mock('../../services/dataService', () => ({ getUserProfile: () => mockGetUserProfile() }));

import DashboardScreen from './DashboardScreen';

/**
 * Routes the dashboard can navigate to; each must be registered or the matching press would leave
 * the current route unchanged.
 */
const ROUTES = [
  'TimeTracker',
  'Statistics',
  'Calendar',
  'Schedule',
  'CompanyPanel',
  'Profile',
  'Settings',
  'ChatList',
  'MonthlyHistory',
];

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause, so the name and the timer setting are on screen afterwards.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function open() {
  await renderScreen(DashboardScreen as never, { name: 'Dashboard', otherRoutes: ROUTES });
  await settle();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockAccount.current = { uid: 'u1', displayName: 'Konto', email: 'anna@firma.pl' };
  // The padded lower case name differs from displayName on purpose: "Welcome Anna" can only come
  // from the profile, trimmed and capitalised.
  mockGetUserProfile.mockReset().mockResolvedValue({ firstName: ' anna ' });
  Object.assign(mockData, {
    currentMonthData: { totalHours: 17.5, totalEarnings: 437.5, currency: 'PLN' },
    isLoadingMonthData: false,
    calendarEvents: [],
    isLoadingCalendarEvents: false,
  });
  // Keeps expected errors out of the output and lets the failing read test inspect the call;
  // restoreAllMocks undoes it after each test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('header and month card', () => {
  test('greets the signed-in user by the profile and shows the month held by the data context', async () => {
    await open();
    expect(screen.getByTestId('screen-Dashboard')).toBeTruthy();
    expect(screen.getByText('Welcome Anna')).toBeTruthy();
    expect(screen.getByTestId('dashboard-month-hours').props.children).toBe('17.5h');
    expect(screen.getByTestId('dashboard-month-earnings').props.children).toBe('437.50 zł');
  });

  test('without an account the title is plain and no profile is read', async () => {
    mockAccount.current = null;
    await open();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(mockGetUserProfile).not.toHaveBeenCalled();
  });

  // Zero is falsy, so this guards against a blank in place of "0h" and "0.00 zł".
  test('a month of 0 hours shows 0h and a zero amount', async () => {
    mockData.currentMonthData = { totalHours: 0, totalEarnings: 0, currency: 'PLN' };
    await open();
    expect(screen.getByTestId('dashboard-month-hours').props.children).toBe('0h');
    expect(screen.getByTestId('dashboard-month-earnings').props.children).toBe('0.00 zł');
  });

  test('while the data context works, spinners with their texts', async () => {
    mockData.isLoadingMonthData = true;
    mockData.isLoadingCalendarEvents = true;
    await open();
    expect(screen.getByText('Loading data...')).toBeTruthy();
    expect(screen.getByText('Loading events...')).toBeTruthy();
    // The spinner replaces the figures; old totals must not stay visible beside it.
    expect(screen.queryByTestId('dashboard-month-hours')).toBeNull();
  });
});

describe('navigation', () => {
  test.each([
    ['addHours', 'Add hours', 'TimeTracker'],
    ['statistics', 'Statistics', 'Statistics'],
    ['calendar', 'Calendar', 'Calendar'],
    ['schedule', 'Schedule', 'Schedule'],
    ['team', 'Team', 'CompanyPanel'],
    ['profile', 'Profile', 'Profile'],
    ['settings', 'Settings', 'Settings'],
    ['chat', 'Chat', 'ChatList'],
  ])('quick action %s ("%s") opens %s', async (id, label, route) => {
    await open();
    // A pattern instead of a string, because the tile's text also includes its icon.
    expect(screen.getByTestId(`quick-action-${id}`)).toHaveTextContent(new RegExp(label));
    await fireEvent.press(screen.getByTestId(`quick-action-${id}`));
    expect(currentRoute()?.name).toBe(route);
  });

  test('the history card opens MonthlyHistory', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('dashboard-history'));
    expect(currentRoute()?.name).toBe('MonthlyHistory');
  });
});

describe('upcoming events', () => {
  test('none: the empty line', async () => {
    await open();
    expect(screen.getByText('No upcoming events')).toBeTruthy();
  });

  test('rows show title, day, type and priority colour; a press shows the details', async () => {
    const now = new Date();
    // Three days ahead at 09:00 is in the future whatever the time of the run, and Date carries a
    // day past the month's end into the next month. The end is 3,600,000 ms later, which gives the
    // 10:00 below.
    const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3, 9, 0);
    mockData.calendarEvents = [
      {
        id: 'e1',
        title: 'Inwentaryzacja',
        startDate: later,
        endDate: new Date(later.getTime() + 3_600_000),
        priority: 'urgent',
        type: 'other',
      },
    ];
    await open();
    expect(screen.getByText('Inwentaryzacja')).toBeTruthy();
    expect(screen.getByText('Inne')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-event-0-priority').props.style).backgroundColor).toBe('#FF5722');
    await fireEvent.press(screen.getByTestId('dashboard-event-0'));
    const alert = shownAlert();
    expect(alert?.title).toBe('Inwentaryzacja');
    // Only the fixed part is compared, as the date in the message changes with the day of the run.
    expect(alert?.message).toContain('Godzina: 09:00 - 10:00\nPriorytet: Pilny');
    expect(alert?.message.endsWith('Typ: Inne')).toBe(true);
  });
});

describe('floating timer button', () => {
  test('hidden unless "timer_enabled" is "true"', async () => {
    await AsyncStorage.setItem('timer_enabled', 'false');
    await open();
    expect(screen.queryByTestId('dashboard-timer-button')).toBeNull();
  });

  // Follows one timer through both presses: the first starts and stores it, the second only
  // navigates.
  test("it starts the account's stored timer; stopping opens the TimeTracker to write the hours", async () => {
    await AsyncStorage.setItem('timer_enabled', 'true');
    await open();
    const button = screen.getByTestId('dashboard-timer-button');
    expect(button).toHaveTextContent('\u25B6\uFE0F');
    await fireEvent.press(button);
    expect(shownAlert()).toEqual({ title: 'Timer uruchomiony', message: 'Rozpoczęto rejestrację czasu pracy' });
    await pressAlertButton('OK');
    expect(screen.getByTestId('dashboard-timer-button')).toHaveTextContent('\u23F9\uFE0F');
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-timer-button').props.style).backgroundColor).toBe('#DC3545');
    // The key ends in the account's uid, here u1, so each account has its own timer. A fresh start
    // has 0 ms accumulated and a start time that depends on the clock.
    const stored = JSON.parse((await AsyncStorage.getItem('@tamrix_work_timer_u1'))!);
    expect(stored).toEqual({ accumulatedMs: 0, runningSince: expect.any(Number) });
    await fireEvent.press(screen.getByTestId('dashboard-timer-button'));
    // The stopTimer param is what tells the TimeTracker to stop; the dashboard does not write any
    // hours.
    expect(currentRoute()).toMatchObject({ name: 'TimeTracker', params: { stopTimer: true } });
  });

  test('a failing read hides it and is logged', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    await open();
    expect(screen.queryByTestId('dashboard-timer-button')).toBeNull();
    // The "loading" wording proves that the first focus was used; a later return would log
    // "refreshing".
    expect(console.error).toHaveBeenCalledWith('Error loading timer setting:', expect.any(Error));
  });
});
