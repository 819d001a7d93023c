/*
 * Drives the whole shift editor through its rendered controls and checks three results: what the
 * screen shows, what lands in AsyncStorage, and which announcements go out. The data and
 * notification services are replaced by mocks, while the shift list is written and read through
 * AsyncStorage itself, so a test can play another tab by writing the key behind the screen's back.
 * The clock is frozen, which makes ids built from the time predictable. Each test seeds storage
 * first, then calls open, then presses; the press helpers wait for pending work before the next
 * check.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ScheduleShift } from '../../formats/scheduleTypes';
import { i18n } from '../../i18n';
import { __setStorageBackendsForTesting, setCompanyEmployees } from '../../services/encryptedStorageService';
import { pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';
import { SchedulePreviewScreen } from './SchedulePreviewScreen';

/**
 * The "mock" prefix is required: Jest moves jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the names begin that way.
 */
const mockGetCompanyData = jest.fn();
const mockGetCompanyMembers = jest.fn();
jest.mock('../../services/dataService', () => ({
  // Wrapped in a function so that the mock is looked up at call time. Passing it directly would
  // read the constant while the imports run, before it is initialised.
  getCompanyData: (...a: unknown[]) => mockGetCompanyData(...a),
  getCompanyMembers: (...a: unknown[]) => mockGetCompanyMembers(...a),
}));
/**
 * Stands in for the announcement to the company; the tests count its calls and compare its
 * arguments.
 */
const mockNotify = jest.fn();
jest.mock('../../services/notificationService', () => ({
  notifyCompanyEmployees: (...a: unknown[]) => mockNotify(...a),
}));

/**
 * The key under which the screen keeps the list for the type 'custom', the type that open passes
 * by default.
 */
const KEY = 'schedule_shifts_custom';
const TODAY = '2025-03-05';
/**
 * The same day as TODAY, since Date counts months from 0 and 2 is March. The two must be changed
 * together: the expected ids join TODAY with this time in milliseconds.
 */
const NOW = new Date(2025, 2, 5, 10, 0);
/**
 * Two shapes on purpose: Anna has her position at the top level, Jan only inside userProfile, so
 * the profile fallback is exercised. Anna comes first and is therefore the one preselected in the
 * add dialog.
 */
const ROSTER = [
  { id: 'emp_anna', displayName: 'Anna Nowak', position: 'Kelner' },
  { id: 'emp_jan', displayName: 'Jan Kowalski', userProfile: { position: 'Kasjer' } },
];

/**
 * The overrides are spread last, so an explicit undefined also wins: `employeeId: undefined` gives
 * a shift without an employee. JSON.stringify then leaves that key out of the stored text.
 */
const shift = (over: Partial<ScheduleShift>): ScheduleShift => ({
  id: 's1',
  employee: 'Anna Nowak',
  employeeId: 'emp_anna',
  position: 'Kelner',
  date: TODAY,
  startTime: '08:00',
  endTime: '16:00',
  type: 'full',
  ...over,
});

/**
 * Under fake timers, advancing by 0 ms runs the timers already due and lets waiting promises
 * continue. act makes React apply the resulting updates before the next check.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function open(params: object = { schedule: { type: 'custom', name: 'Custom schedule' } }) {
  await renderScreen(SchedulePreviewScreen as never, {
    name: 'SchedulePreview',
    params,
    below: ['Schedule'],
    otherRoutes: ['Schedule'],
  });
  // Two rounds, because updates from the first can start further asynchronous work that needs the
  // second to finish.
  await settle();
  await settle();
}

/**
 * Null means that the key was not written at all, which is different from a stored empty list.
 */
async function stored(): Promise<ScheduleShift[] | null> {
  const text = await AsyncStorage.getItem(KEY);
  return text === null ? null : (JSON.parse(text) as ScheduleShift[]);
}

/**
 * Waits after the press, so a storage write it started has finished when the test goes on.
 */
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const pressAlert = async (text: string) => {
  await pressAlertButton(text);
  await settle();
};
/**
 * The calendar builds its cells' test ids from its own id and the day, for example
 * 'shift-calendar.day_2025-03-05'.
 */
const pressDay = (day: string) => press(`shift-calendar.day_${day}`);
/**
 * The queryAll form gives an empty array when there are no rows instead of throwing, so an empty
 * list can be compared as well.
 */
const rowTimes = () => screen.queryAllByTestId('shift-row-time').map((n) => String(n.props.children));
const rowNames = () => screen.queryAllByTestId('shift-row-name').map((n) => String(n.props.children));

beforeEach(async () => {
  // Freezes Date at NOW for the generated ids. nextTick and setImmediate stay real, so
  // asynchronous code that relies on them does not hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  __setStorageBackendsForTesting({ nativePresent: () => false });
  await AsyncStorage.clear();
  await setCompanyEmployees(ROSTER);
  // mockReset drops the recorded calls and also any answer a previous test set, such as a
  // rejection; the usual answer is then put back.
  mockGetCompanyData.mockReset().mockResolvedValue({ id: 'company_1', name: 'Firma' });
  mockGetCompanyMembers.mockReset().mockResolvedValue([]);
  // An announcement succeeds unless a test says otherwise.
  mockNotify.mockReset().mockResolvedValue(1);
  // Keeps the errors logged by failure cases out of the test output; restoreAllMocks puts the real
  // function back.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The expected texts are English, while the announcement tests switch to Polish, so the language
  // is set before each test and again after it.
  await i18n.changeLanguage('en');
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await i18n.changeLanguage('en');
});

describe('employees', () => {
  test('the roster, mapped with its profile fallbacks, in the add dialog; no member lookup', async () => {
    await open();
    await pressDay(TODAY);
    const dialog = within(screen.getByTestId('shift-dialog-add'));
    expect(dialog.getByText('Anna Nowak - Kelner')).toBeTruthy();
    expect(dialog.getByText('Jan Kowalski - Kasjer')).toBeTruthy();
    expect(screen.getByTestId('shift-employee-emp_anna').props.accessibilityState).toEqual({ selected: true });
    // The roster was enough, so the slower road through the company members must stay unused.
    expect(mockGetCompanyMembers).not.toHaveBeenCalled();
  });

  test('an empty roster: the company members, a member without names as "Employee"', async () => {
    // Replaces the roster written in beforeEach; with nobody in it the screen turns to the company
    // members.
    await setCompanyEmployees([]);
    mockGetCompanyMembers.mockResolvedValue([
      { id: 'm1', userProfile: { firstName: 'Piotr', lastName: 'Lis', position: 'Manager' } },
      { id: 'm2', userProfile: {} },
    ]);
    await open();
    await pressDay(TODAY);
    expect(mockGetCompanyMembers).toHaveBeenCalledWith('company_1');
    const dialog = within(screen.getByTestId('shift-dialog-add'));
    expect(dialog.getByText('Piotr Lis - Manager')).toBeTruthy();
    // m2 has an empty profile, so neither a name nor a position can be built and the general word
    // is shown alone.
    expect(within(screen.getByTestId('shift-employee-m2')).getByText('Employee')).toBeTruthy();
  });

  test('neither roster nor company: the add dialog says so and closes', async () => {
    await setCompanyEmployees([]);
    // With the roster empty and the company lookup rejected there is nobody to offer. The screen
    // must still open, and the dialog must explain the empty list.
    mockGetCompanyData.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
    await open();
    await pressDay(TODAY);
    expect(screen.getByText('No employees. Add employees in Company Panel.')).toBeTruthy();
    await press('shift-add-close');
    expect(screen.queryByTestId('shift-dialog-add')).toBeNull();
  });
});

describe('the import question', () => {
  // Imported shifts carry a name but no employee id or position. Jan is on the roster and can be
  // matched by name; Ewa is not and must stay as she is.
  const imported = [
    shift({ id: 'uid-1', employee: 'Jan Kowalski', employeeId: undefined, position: '' }),
    shift({ id: 'uid-2', employee: 'Ewa Lis', employeeId: undefined, position: '', date: '2025-03-06' }),
  ];
  // Shares the id uid-1 with an imported shift but starts at 06:00 instead of 08:00, so the tests
  // can provoke an id clash and tell which list is on show.
  const STORED = [shift({ id: 'uid-1', startTime: '06:00' })];

  async function openImport() {
    await AsyncStorage.setItem(KEY, JSON.stringify(STORED));
    await open({ schedule: { type: 'custom', name: 'Imported schedule' }, importedShifts: imported });
    expect(shownAlert()).toEqual({ title: 'Import completed', message: 'Imported 2 shifts. What would you like to do?' });
  }

  test('Replace stores the list matched to the people', async () => {
    await openImport();
    await pressAlert('Replace existing');
    // Jan gains the id and position of the roster entry; Ewa keeps an undefined id and an empty
    // position. The stored 06:00 shift is gone although its id is the same.
    expect((await stored())!.map((s) => [s.id, s.employee, s.employeeId, s.position])).toEqual([
      ['uid-1', 'Jan Kowalski', 'emp_jan', 'Kasjer'],
      ['uid-2', 'Ewa Lis', undefined, ''],
    ]);
  });

  test('Add reads the stored list when pressed, appends and renames a repeated id', async () => {
    await openImport();
    // Written while the question was open: it is what the answer extends.
    const later = [...STORED, shift({ id: 'other', date: '2025-03-09' })];
    await AsyncStorage.setItem(KEY, JSON.stringify(later));
    await pressAlert('Add to existing');
    const ids = (await stored())!.map((s) => s.id);
    // The stored shifts keep their ids and places. The imported uid-1 clashes with a stored one
    // and gets the day plus the frozen time instead.
    expect(ids.slice(0, 3)).toEqual(['uid-1', 'other', `${TODAY}_${NOW.getTime()}`]);
    // No clash here, so the imported id is kept.
    expect(ids[3]).toBe('uid-2');
    expect(new Set(ids).size).toBe(4);
  });

  test('Cancel shows the stored list again and stores nothing; the next add keeps the stored shifts', async () => {
    await openImport();
    // The imported list is already on show behind the question. Only Jan appears, because Ewa's
    // shift is on 6 March and the selected day is the 5th.
    expect(rowNames()).toEqual(['Jan Kowalski']);
    await pressAlert('Cancel');
    // The 06:00 start shows that the stored shift has replaced the imported one on screen.
    expect(rowTimes()).toEqual(['06:00 - 16:00']);
    expect(await stored()).toEqual(STORED);

    await press('preview-add-another');
    await press('shift-add-confirm');
    // The new shift, with the form's default start of 08:00, follows the stored 06:00 one. Had the
    // cancelled import still been the working list, the stored shift would be missing here.
    expect((await stored())!.map((s) => s.startTime)).toEqual(['06:00', '08:00']);
  });
});

describe('adding, changing and deleting', () => {
  test('a day with shifts opens its first shift; "Add another shift" adds to it; the form resets', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({ id: 'a' }), shift({ id: 'b', startTime: '12:00' })]));
    await open();
    await pressDay(TODAY);
    // 08:00 belongs to shift a; shift b on the same day starts at 12:00.
    expect(screen.getByTestId('shift-edit-start').props.value).toBe('08:00');
    await press('shift-edit-cancel');

    await press('preview-add-another');
    await fireEvent.press(screen.getByTestId('shift-employee-emp_jan'));
    // Typed without the leading zero: one digit for the hour is accepted and stored as '08:00'.
    await fireEvent.changeText(screen.getByTestId('shift-add-start'), '8:00');
    // An end before the start is allowed, as in a night shift from 08:00 to 06:00; it is stored
    // with the same date and no second day.
    await fireEvent.changeText(screen.getByTestId('shift-add-end'), '6:00');
    await press('shift-type-night');
    await press('shift-add-confirm');
    expect(screen.queryByTestId('shift-dialog-add')).toBeNull();
    // Index 2, because the new shift is appended after a and b.
    const added = (await stored())![2];
    expect(added).toEqual({
      id: `${TODAY}_${NOW.getTime()}`,
      employee: 'Jan Kowalski',
      employeeId: 'emp_jan',
      position: 'Kasjer',
      date: TODAY,
      startTime: '08:00',
      endTime: '06:00',
      type: 'night',
    });

    await press('preview-add-another');
    // The previous add chose Jan, so Anna being selected again proves that the form starts anew.
    expect(screen.getByTestId('shift-employee-emp_anna').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('shift-add-start').props.value).toBe('08:00');
  });

  // One case per way of failing: no minutes, no digits, an hour above 23, a minute above 59.
  test.each(['8', 'abc', '25:00', '08:60'])('the time %j is refused with the new text; the dialog keeps it', async (typed) => {
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({})]));
    await open();
    // A day without shifts, so the press opens the add dialog; TODAY has one and opens the edit
    // dialog further down.
    await pressDay('2025-03-10');
    await fireEvent.changeText(screen.getByTestId('shift-add-start'), typed);
    await press('shift-add-confirm');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Enter the time as HH:MM, for example 08:00.' });
    await pressAlert('OK');
    // The refused text stays in the field to be corrected, neither cleared nor put back to the
    // default.
    expect(screen.getByTestId('shift-add-start').props.value).toBe(typed);

    await press('shift-add-cancel');
    await pressDay(TODAY);
    await fireEvent.changeText(screen.getByTestId('shift-edit-end'), typed);
    await press('shift-edit-save');
    expect(shownAlert()?.message).toBe('Enter the time as HH:MM, for example 08:00.');
    await pressAlert('OK');
    expect(screen.getByTestId('shift-edit-end').props.value).toBe(typed);
    expect(await stored()).toEqual([shift({})]);
    expect(mockNotify).not.toHaveBeenCalled();
  });

  test('a failed write: the alert, the stored list shown again, no notification, the dialog still open', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({})]));
    await open();
    // Set after the seeding and the opening, so the one rejected write is the one made by the add.
    // Later writes work again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await pressDay('2025-03-10');
    await press('shift-add-confirm');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to save data' });
    await pressAlert('OK');
    expect(screen.getByTestId('shift-dialog-add')).toBeTruthy();
    await press('shift-add-cancel');
    await press('preview-tab-shifts');
    // One row: the shift that could not be stored has been taken off the screen as well.
    expect(rowTimes()).toEqual(['08:00 - 16:00']);
    expect(await stored()).toEqual([shift({})]);
    expect(mockNotify).not.toHaveBeenCalled();
  });

  test('delete asks, removes and announces nothing; an unchanged save announces once', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({ id: 'a' }), shift({ id: 'b', date: '2025-03-06' })]));
    await open();
    await pressDay(TODAY);
    await press('shift-edit-save');
    // Saving without a change still counts as an update and is announced.
    expect(mockNotify).toHaveBeenCalledTimes(1);

    await press('preview-tab-shifts');
    // The first row is shift a on 5 March; b is a day later.
    await fireEvent.press(screen.getAllByTestId('shift-row-delete')[0]);
    expect(shownAlert()).toEqual({ title: 'Delete shift', message: 'Are you sure you want to delete this shift?' });
    await pressAlert('Delete');
    expect((await stored())!.map((s) => s.id)).toEqual(['b']);
    // Still the one call from the save above, so the deletion added none.
    expect(mockNotify).toHaveBeenCalledTimes(1);
  });

  test('a change of a shift another tab deleted meanwhile stores nothing, shows the stored list and says why', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({ id: 'a' })]));
    await open();
    // Plays the other tab: shift a disappears from storage while the screen still holds it and can
    // open it for editing.
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({ id: 'other', date: '2025-03-07' })]));
    await pressDay(TODAY);
    await fireEvent.changeText(screen.getByTestId('shift-edit-start'), '7:30');
    await press('shift-edit-save');
    expect(shownAlert()).toEqual({
      title: 'Error',
      message: 'This shift was deleted elsewhere in the meantime, so nothing was saved. The list shows the stored shifts.',
    });
    // Storage is exactly what the other tab left; the 07:30 edit was neither applied to another
    // shift nor stored as a new one.
    expect((await stored())!.map((s) => [s.id, s.startTime])).toEqual([['other', '08:00']]);
    expect(screen.queryByTestId('shift-dialog-edit')).toBeNull();
    expect(mockNotify).not.toHaveBeenCalled();
    await press('preview-tab-shifts');
    // This is the other tab's shift with its default times. The edited one would read 07:30 -
    // 16:00.
    expect(rowTimes()).toEqual(['08:00 - 16:00']);
  });

  test('a gone employee: own name, empty position line; no name at all: "Unknown employee"', async () => {
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify([
        shift({ id: 'a', employee: 'Ola Stara', employeeId: 'gone', position: 'Bar' }),
        shift({ id: 'b', employee: '', employeeId: undefined, position: 'Magazyn' }),
      ]),
    );
    await open();
    // Shift a falls back to the name it carries, since the id 'gone' matches nobody; b has neither
    // an id nor a name.
    expect(rowNames()).toEqual(['Ola Stara', 'Unknown employee']);
    // Having an employee id decides the source: a looks its position up on the roster and finds
    // none, so its own 'Bar' is not shown. Shift b has no id and shows its own position.
    expect(screen.getAllByTestId('shift-row-position').map((n) => n.props.children)).toEqual(['', 'Magazyn']);
  });

  // Another tab of the app stores shift "other" after this screen read the list.
  test.each([
    [
      'an add',
      async () => {
        // A day without shifts, so the add dialog opens. The new id begins with the pressed day,
        // not with today.
        await pressDay('2025-03-10');
        await press('shift-add-confirm');
      },
      ['a', 'other', expect.stringMatching(/^2025-03-10_/)],
    ],
    [
      'a change',
      async () => {
        // TODAY already has shift a, so the press opens it for editing.
        await pressDay(TODAY);
        await press('shift-edit-save');
      },
      ['a', 'other'],
    ],
    [
      'a deletion',
      async () => {
        await press('preview-tab-shifts');
        await fireEvent.press(screen.getAllByTestId('shift-row-delete')[0]);
        await pressAlert('Delete');
      },
      ['other'],
    ],
  ])('%s keeps the shifts another tab stored meanwhile', async (_name, change, ids) => {
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({ id: 'a' })]));
    await open();
    // Written after open, so the screen's copy lacks "other". A change saved from that copy alone
    // would wipe it out.
    await AsyncStorage.setItem(KEY, JSON.stringify([shift({ id: 'a' }), shift({ id: 'other', date: '2025-03-07' })]));
    await change();
    expect((await stored())!.map((s) => s.id)).toEqual(ids);
  });
});

describe('announcements', () => {
  test.each([
    [
      'en',
      ['New shift added', `New shift for Anna Nowak: 08:00 - 16:00 (2025-03-10)`],
      ['Schedule updated', 'Shift for Anna Nowak updated: 07:30 - 16:00 (2025-03-10)'],
    ],
    [
      'pl',
      ['Dodano nową zmianę', 'Nowa zmiana dla Anna Nowak: 08:00 - 16:00 (2025-03-10)'],
      ['Grafik zaktualizowany', 'Zaktualizowano zmianę dla Anna Nowak: 07:30 - 16:00 (2025-03-10)'],
    ],
  ])('in the sender’s language (%s), for add and edit', async (language, added, updated) => {
    // Switched before opening, so both the screen and the announcement use this language.
    await i18n.changeLanguage(language);
    await open();
    await pressDay('2025-03-10');
    await press('shift-add-confirm');
    expect(mockNotify).toHaveBeenLastCalledWith('company_1', ...added, 'schedule_updated');

    // The same day again, but now it holds the shift just added, so the press opens the edit
    // dialog.
    await pressDay('2025-03-10');
    // Typed as 7:30, announced as 07:30: the message uses the padded time.
    await fireEvent.changeText(screen.getByTestId('shift-edit-start'), '7:30');
    await press('shift-edit-save');
    expect(mockNotify).toHaveBeenLastCalledWith('company_1', ...updated, 'schedule_updated');
  });

  test('without a company nothing is sent and the shift is still stored', async () => {
    // The roster is still there, so an employee can be chosen; only the company to notify is
    // missing.
    mockGetCompanyData.mockResolvedValue(null);
    await open();
    await pressDay('2025-03-10');
    await press('shift-add-confirm');
    expect(mockNotify).not.toHaveBeenCalled();
    expect((await stored())!.length).toBe(1);
  });
});
