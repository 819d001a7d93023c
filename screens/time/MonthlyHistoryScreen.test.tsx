/*
 * Drives the history screen against a mocked data context whose list, loading flag and write
 * functions are reset before each test. Dates are built relative to today, because the screen
 * opens on the current month. A typical test fills mockData, calls open(), presses through the
 * edit or delete dialog, and then checks both the alert and the arguments of the write. The writes
 * are bare mocks that leave the list alone, so a saved or deleted entry stays in mockData.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TimeEntry } from '../../formats/types';
import { formatIsoDay } from '../../formats/dates';
import { pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

type Listener = (entries: TimeEntry[]) => void;
/**
 * Holds the live subscriptions, so the last test can count them.
 */
const mockListeners = new Set<Listener>();
const mockData = {
  timeEntries: [] as TimeEntry[],
  isLoadingTimeEntries: false,
  updateTimeEntryData: jest.fn<Promise<void>, [string, Partial<TimeEntry>]>(),
  deleteTimeEntryData: jest.fn<Promise<void>, [string]>(),
  // Follows the contract the screen depends on: subscribing returns the function that
  // unsubscribes.
  onTimeEntriesChanged: (listener: Listener) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
};
jest.mock('../../context/DataContext', () => ({ useData: () => mockData }));

import MonthlyHistoryScreen from './MonthlyHistoryScreen';

const today = new Date();
const Y = today.getFullYear();
/**
 * Counted from 1 as in an ISO date, whereas Date counts months from 0; hence the - 1 and + 1
 * below.
 */
const M = today.getMonth() + 1;
/**
 * ISO date of day d in the current month, or in one monthOffset away. Starting from the 1st lets
 * Date carry over the year: in December an offset of 1 gives month index 12, which becomes January
 * of the next year. The day itself is not checked, so callers use days that exist in every month,
 * 28 at most.
 */
const day = (d: number, monthOffset = 0) => {
  const first = new Date(Y, M - 1 + monthOffset, 1);
  return formatIsoDay({ year: first.getFullYear(), month: first.getMonth() + 1, day: d });
};
/**
 * The date as the screen writes it in English, month first: "2024-03-05" becomes "03/05/2024".
 */
const shown = (iso: string) => `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;

/**
 * Earnings follow from hours times rate, so 7.5 at 25 gives 187.5. Extra is spread last and can
 * therefore override them with a value that does not match.
 */
const entry = (id: string, date: string, hours: number, rate = 20, extra: Partial<TimeEntry> = {}): TimeEntry => ({
  id,
  userId: 'u1',
  date,
  hours,
  breaks: 0.5,
  rate,
  earnings: hours * rate,
  notes: 'zmiana',
  isManualEntry: true,
  ...extra,
});

/**
 * Lets the promises already under way finish, inside act, so the state they set is rendered before
 * the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The screen reads mockData as it renders, so a test's entries have to be set before this call.
 */
async function open() {
  await renderScreen(MonthlyHistoryScreen as never, { name: 'MonthlyHistory', below: ['Dashboard'], otherRoutes: ['Dashboard'] });
  await settle();
}

/**
 * Joins the first three texts of each card: date, hours and amount. The walk goes depth first in
 * display order, so the button labels come after them and are cut off by the slice.
 */
const cardTexts = () =>
  screen.queryAllByTestId(/^history-entry-\d+$/).map((card) => {
    const texts: string[] = [];
    const walk = (node: unknown) => {
      if (typeof node === 'string') texts.push(node);
      const n = node as { children?: unknown[] };
      if (n && Array.isArray(n.children)) n.children.forEach(walk);
    };
    walk(card);
    return texts.slice(0, 3).join(' | ');
  });

// The write mocks succeed unless a test says otherwise, and mockReset clears earlier calls so that
// the "not called" checks hold for one test alone.
beforeEach(() => {
  mockListeners.clear();
  mockData.timeEntries = [];
  mockData.isLoadingTimeEntries = false;
  mockData.updateTimeEntryData.mockReset().mockResolvedValue(undefined);
  mockData.deleteTimeEntryData.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the month list', () => {
  // The entries are given out of order, with one in the next month and one on the 28th of the
  // previous month.
  test("lists this month's entries, latest day first, and none of the neighbouring months", async () => {
    mockData.timeEntries = [
      entry('a', day(2), 7.5, 25),
      entry('b', day(1), 8),
      entry('c', day(1, 1), 4),
      entry('d', day(2), 2, 25),
      entry('e', day(28, -1), 3),
    ];
    await open();
    expect(screen.getByTestId('screen-MonthlyHistory')).toBeTruthy();
    // Entries a and d share a day and keep the order they came in. Amounts are the stored
    // earnings: 7.5 x 25, 2 x 25 and 8 x 20.
    expect(cardTexts()).toEqual([
      `${shown(day(2))} | 7.5h | 187.50 zł`,
      `${shown(day(2))} | 2h | 50.00 zł`,
      `${shown(day(1))} | 8h | 160.00 zł`,
    ]);
  });

  // Going back and forth again also shows that stepping only changes the filter and loses no
  // entries.
  test('stepping back to a month without entries shows the empty texts; forward again shows the list', async () => {
    mockData.timeEntries = [entry('a', day(3), 6)];
    await open();
    await fireEvent.press(screen.getByTestId('history-prev-month'));
    expect(screen.getByText('No hour entries')).toBeTruthy();
    expect(screen.getByText(/There are no hour entries in this month yet/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('history-next-month'));
    expect(cardTexts()).toHaveLength(1);
  });

  test('the month label reads the month name and the year, and wraps round the year', async () => {
    await open();
    const label = () => String(screen.getByTestId('history-month-label').props.children);
    const names = [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ];
    expect(label()).toBe(`${names[M - 1]} ${Y}`);
    // M steps back always pass the start of the year: in March, three steps lead through February
    // and January to December.
    for (let i = 0; i < M; i++) await fireEvent.press(screen.getByTestId('history-prev-month'));
    expect(label()).toBe(`December ${Y - 1}`);
  });

  test('while the data context loads, the spinner and its text', async () => {
    mockData.isLoadingTimeEntries = true;
    await open();
    expect(screen.getByText('Loading history...')).toBeTruthy();
  });
});

describe('editing', () => {
  // The amount sent has to match the new hours and rate, not the old ones: 7.5 x 25 = 187.5, where
  // the entry began with 160.
  test('opens with the hours and the rate, saves hours, rate and earnings only', async () => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    await open();
    await fireEvent.press(screen.getByTestId('history-edit-0'));
    expect(screen.getByTestId('history-edit-hours').props.value).toBe('8');
    expect(screen.getByTestId('history-edit-rate').props.value).toBe('20');
    await fireEvent.changeText(screen.getByTestId('history-edit-hours'), '7.5');
    await fireEvent.changeText(screen.getByTestId('history-edit-rate'), '25');
    expect(screen.getByTestId('history-edit-preview').props.children).toBe('Earnings: 187.50 zł');
    await fireEvent.press(screen.getByTestId('history-edit-save'));
    await settle();
    // The argument is compared as a whole, so a date, note or user id sent along would fail the
    // test.
    expect(mockData.updateTimeEntryData).toHaveBeenCalledWith('a', { hours: 7.5, rate: 25, earnings: 187.5 });
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Entry has been updated' });
    expect(screen.queryByTestId('history-edit-dialog')).toBeNull();
  });

  // Dividing these earnings by the hours would give 40 / 0, which is Infinity. With no usable rate
  // there is no preview either.
  test('an entry of 0 hours starts with an empty rate, not NaN or Infinity', async () => {
    mockData.timeEntries = [entry('z', day(5), 0, 20, { earnings: 40 })];
    await open();
    await fireEvent.press(screen.getByTestId('history-edit-0'));
    expect(screen.getByTestId('history-edit-rate').props.value).toBe('');
    expect(screen.queryByTestId('history-edit-preview')).toBeNull();
  });

  // A decimal comma is accepted: 7.5 hours at the untouched rate of 20 make 150.
  test('7,5 reads as 7.5 in the preview', async () => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    await open();
    await fireEvent.press(screen.getByTestId('history-edit-0'));
    await fireEvent.changeText(screen.getByTestId('history-edit-hours'), '7,5');
    expect(screen.getByTestId('history-edit-preview').props.children).toBe('Earnings: 150.00 zł');
  });

  // Covers zero hours, a negative rate, a missing number and text that is no number. "24,5" is
  // well formed, as the comma is accepted, and is refused for its size.
  test.each([
    ['0', '25'],
    ['8', '-2'],
    ['', '25'],
    ['8', 'abc'],
    ['24,5', '20'],
  ])('hours %p and rate %p are refused and nothing is saved', async (hours, rate) => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    await open();
    await fireEvent.press(screen.getByTestId('history-edit-0'));
    await fireEvent.changeText(screen.getByTestId('history-edit-hours'), hours);
    await fireEvent.changeText(screen.getByTestId('history-edit-rate'), rate);
    await fireEvent.press(screen.getByTestId('history-edit-save'));
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Enter valid hours and rate values' });
    expect(mockData.updateTimeEntryData).not.toHaveBeenCalled();
    // The dialog stays open so that the user can correct the input.
    expect(screen.getByTestId('history-edit-dialog')).toBeTruthy();
  });

  test('a failed update keeps the dialog open with the typed texts', async () => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    mockData.updateTimeEntryData.mockRejectedValue(new Error('unavailable'));
    await open();
    await fireEvent.press(screen.getByTestId('history-edit-0'));
    await fireEvent.changeText(screen.getByTestId('history-edit-hours'), '6');
    await fireEvent.press(screen.getByTestId('history-edit-save'));
    await settle();
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to update entry' });
    // The typed 6 must survive the failure; falling back to the entry's 8 would lose the user's
    // work.
    expect(screen.getByTestId('history-edit-hours').props.value).toBe('6');
  });

  // The same button press path as a save, but it must end without any write.
  test('Cancel closes the dialog without saving', async () => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    await open();
    await fireEvent.press(screen.getByTestId('history-edit-0'));
    await fireEvent.press(screen.getByTestId('history-edit-cancel'));
    expect(screen.queryByTestId('history-edit-dialog')).toBeNull();
    expect(mockData.updateTimeEntryData).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  test('asks first; Cancel changes nothing, Delete removes the entry', async () => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    await open();
    await fireEvent.press(screen.getByTestId('history-delete-0'));
    expect(shownAlert()).toEqual({
      title: 'Delete hour entry',
      message: `Are you sure you want to delete the entry from ${shown(day(5))}?`,
    });
    // The write may only happen from the Delete button, so nothing has been called at this point.
    await pressAlertButton('Cancel');
    expect(mockData.deleteTimeEntryData).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('history-delete-0'));
    await pressAlertButton('Delete');
    await settle();
    expect(mockData.deleteTimeEntryData).toHaveBeenCalledWith('a');
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Entry has been deleted' });
  });

  // The first case shows the service's own message unchanged. The second has an empty message,
  // which must not lead to an empty alert, so the general text is used. The %# in the title stands
  // for the case's index.
  test.each([
    [
      new Error('Brak uprawnień do usunięcia wpisu. Sprawdź, czy jesteś właścicielem wpisu.'),
      'Brak uprawnień do usunięcia wpisu. Sprawdź, czy jesteś właścicielem wpisu.',
    ],
    [new Error(''), 'Failed to delete entry'],
  ])('a refused deletion shows the service message (%#)', async (failure, message) => {
    mockData.timeEntries = [entry('a', day(5), 8, 20)];
    mockData.deleteTimeEntryData.mockRejectedValue(failure);
    await open();
    await fireEvent.press(screen.getByTestId('history-delete-0'));
    await pressAlertButton('Delete');
    await settle();
    expect(shownAlert()).toEqual({ title: 'Error', message });
  });
});

// A listener left behind would go on updating a closed screen. The count also shows that rendering
// does not subscribe twice.
test('listens to "timeEntriesChanged" while open and stops when closed', async () => {
  await open();
  expect(mockListeners.size).toBe(1);
  // Unmounting inside act makes React run the effect cleanups before the count is taken.
  await act(async () => {
    await screen.unmount();
  });
  expect(mockListeners.size).toBe(0);
});
