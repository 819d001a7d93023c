/*
 * Drives the schedule screen through its test IDs on a fake clock and checks what each step leaves
 * behind: the text on screen, an alert, the current route, or the record under the saved_schedule
 * key. Tests seed storage before calling open, because the screen reads it while mounting; open
 * then moves the clock past the loading state. From there press taps an element and lets pending
 * promise work finish, so an assertion can follow directly. The file picker is one shared mock,
 * whose promise a test may hold open to look at the screen in between.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { i18n } from '../../i18n';
import type { PickedFile } from '../../platform/pickers';
import { currentRoute, pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

/**
 * The name has to begin with "mock": jest.mock is hoisted above the imports, and its factory may
 * refer to outer variables only with that prefix.
 */
const mockPickDocument = jest.fn();
jest.mock('../../platform/pickers', () => ({
  // The arrow looks up mockPickDocument when the picker is called. The factory can run while the
  // imports load, before that const has its value, so passing the mock directly would be too
  // early.
  pickDocument: (types: unknown) => mockPickDocument(types),
  pickImage: jest.fn(),
}));

import { ScheduleScreen } from './ScheduleScreen';

/**
 * 09:30 UTC is still 5 March anywhere from UTC-9 to UTC+14, so the expected "Created: 03/05/2025"
 * does not hinge on the machine's time zone there.
 */
const STORED = { type: 'standard', name: 'Grafik sklepu', createdAt: '2025-03-05T09:30:00.000Z' };

/**
 * The async timer call lets promise callbacks run between timers, and act applies the resulting
 * React updates before the caller goes on. That is why advance(0) is useful: it settles storage
 * reads and writes without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Dashboard lies below the screen in the stack, and otherRoutes names the screens that the tests
 * navigate to. Pass wait: false to look at the loading state.
 */
async function open({ wait = true } = {}) {
  await renderScreen(ScheduleScreen as never, {
    name: 'Schedule',
    below: ['Dashboard'],
    otherRoutes: ['Dashboard', 'SchedulePreview', 'CompanyPanel'],
  });
  // 1000 ms is exactly when the loading text gives way; at 999 ms it is still there, as the first
  // test checks.
  if (wait) await advance(1000);
}

/**
 * Flushes promises only. Delayed steps stay pending, such as the edit dialog that follows a
 * creation by 300 ms, so a test must advance the clock for those itself.
 */
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await advance(0);
};

/**
 * Reads storage directly, not the screen's state, so it proves what was written. A missing key
 * gives null, which is how the tests tell a deleted or unsaved schedule from a stored one.
 */
async function stored(): Promise<Record<string, unknown> | null> {
  const text = await AsyncStorage.getItem('saved_schedule');
  return text === null ? null : JSON.parse(text);
}

/** Creates a schedule from the "+" dialog's template choice and waits for the edit dialog. */
async function createFromTemplate(type: 'standard' | 'shifts' | 'flexible') {
  // Each press needs the dialog that the one before it opened, so the order is fixed.
  await press('schedule-add');
  await press('schedule-create-template');
  await press(`schedule-template-${type}`);
  await advance(300);
}

/** The system back action on the dialog holding this element. */
async function systemBack(testID: string) {
  let node = screen.getByTestId(testID) as unknown as { props: { onRequestClose?: () => void }; parent: unknown } | null;
  // Climbs from the element to the nearest ancestor with onRequestClose, the Modal prop that React
  // Native calls for the Android back button. An element outside a dialog ends the climb at the
  // root and throws, instead of letting the test pass without closing anything.
  while (node && !node.props.onRequestClose) node = node.parent as typeof node;
  if (!node?.props.onRequestClose) throw new Error(`${testID} is in no dialog`);
  const close = node.props.onRequestClose;
  await act(async () => close());
  await advance(0);
}

/**
 * Builds a picked file held in memory, so nothing has to exist at its uri. The size is the UTF-8
 * byte count, not the character count: "ż" is one character but two bytes.
 */
function text(content: string, file: string): PickedFile {
  const bytes = new TextEncoder().encode(content);
  return {
    name: file,
    uri: `file:///${file}`,
    mimeType: null,
    size: bytes.length,
    readText: async () => content,
    readBytes: async () => bytes,
  };
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Drops the picker behaviour set by the test before, so each test that imports has to supply its
  // own file.
  mockPickDocument.mockReset();
  // Keeps expected errors out of the output, and the spy also lets tests assert on what the screen
  // logged.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  try {
    // Unmounts while the fake clock is still installed, so that cleanup clears the same timers the
    // screen started. The catch is there because a test may have unmounted the screen already.
    await act(async () => {
      await screen.unmount();
    });
  } catch {
    // already cleaned up
  }
  // Pending fake timers run before the real clock returns; switching first would leave their
  // callbacks unrun.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  // Puts back AsyncStorage methods that a test made fail, along with the console.
  jest.restoreAllMocks();
});

describe('opening', () => {
  test('for the first second only the header and "Loading schedule...", also when the read was instant', async () => {
    await AsyncStorage.setItem('saved_schedule', JSON.stringify(STORED));
    await open({ wait: false });
    // Probes both sides of the limit: 999 ms still shows the loading text, and the single
    // millisecond added below makes 1000 and reveals the schedule.
    await advance(999);
    expect(screen.getByText('Loading schedule...')).toBeTruthy();
    expect(screen.getByText('Schedule')).toBeTruthy();
    // While loading, the header is drawn without its "+" button, so no schedule can be created
    // before the saved one is known.
    expect(screen.queryByTestId('schedule-add')).toBeNull();
    expect(screen.queryByText('Grafik sklepu')).toBeNull();
    await advance(1);
    expect(screen.queryByText('Loading schedule...')).toBeNull();
    expect(screen.getByText('Grafik sklepu')).toBeTruthy();
    expect(screen.getByText('Created: 03/05/2025')).toBeTruthy();
  });

  test('without a schedule: the empty card with both hints', async () => {
    await open();
    expect(screen.getByText('No schedules yet')).toBeTruthy();
    expect(screen.getByText('Tap “Import file” to import a schedule')).toBeTruthy();
    expect(screen.getByText('Or tap “+” to create a new schedule')).toBeTruthy();
    expect(screen.queryByTestId('schedule-export')).toBeNull();
  });

  test('a stored record that cannot be read shows no schedule', async () => {
    // Not valid JSON, so parsing throws. The user sees the same empty card as with no record, and
    // the error goes only to the console.
    await AsyncStorage.setItem('saved_schedule', '{broken');
    await open();
    expect(screen.getByText('No schedules yet')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Błąd podczas ładowania grafiku:', expect.anything());
  });
});

describe('creating', () => {
  test('from a template: stored, then 300 ms later "Schedule created!" with the type; Close clears it', async () => {
    await open();
    await press('schedule-add');
    expect(screen.getByText('New schedule')).toBeTruthy();
    await press('schedule-create-template');
    expect(screen.getByText('Choose a template:')).toBeTruthy();
    expect(screen.queryByText('Custom schedule')).toBeNull();
    await press('schedule-template-standard');
    // The creation time comes from the clock, so only its type is checked.
    expect(await stored()).toEqual({ type: 'standard', name: 'Standard schedule (8h/day)', createdAt: expect.any(String) });
    expect(screen.getByText('Standard schedule (8h/day)')).toBeTruthy();
    // The record and the card are there at once, while the edit dialog waits for its 300 ms; this
    // line catches a dialog that opens too early.
    expect(screen.queryByText('Schedule created!')).toBeNull();
    await advance(300);
    expect(screen.getByText('Schedule created!')).toBeTruthy();
    expect(screen.getByText('Selected type: Standard schedule (8h/day)')).toBeTruthy();
    expect(screen.getByText('You can now:')).toBeTruthy();
    await press('schedule-edit-close');
    expect(screen.queryByText('Schedule created!')).toBeNull();
    // Close has cleared the type just created, so the same dialog now opens under its ordinary
    // heading. The system back action differs, as a later test shows.
    await press('schedule-edit');
    expect(screen.getByText('Edit schedule')).toBeTruthy();
    expect(screen.getByText('Choose what you want to edit:')).toBeTruthy();
    expect(screen.getByText('Cancel', { exact: true })).toBeTruthy();
  });

  // The translated name is stored as plain text, so a schedule created in German keeps its German
  // name after the app returns to English.
  test('the name keeps the language active at creation', async () => {
    await i18n.changeLanguage('de');
    try {
      await open();
      await createFromTemplate('standard');
      expect((await stored())?.name).toBe('Standarddienstplan (8 Std./Tag)');
    } finally {
      // The language is shared by the whole file, so it goes back to English even when an
      // assertion above fails; later tests look for English text.
      await i18n.changeLanguage('en');
    }
    // A fresh mount has to read the name from storage, which rules out a value merely left in the
    // old screen's state.
    await act(async () => {
      await screen.unmount();
    });
    await open();
    expect(screen.getByText('Standarddienstplan (8 Std./Tag)')).toBeTruthy();
  });

  test('from scratch makes a "custom" schedule; the copy choice only announces itself', async () => {
    await open();
    await press('schedule-add');
    await press('schedule-create-custom');
    expect((await stored())?.name).toBe('Custom schedule');
    expect((await stored())?.type).toBe('custom');
    // The edit dialog opens 300 ms after this creation too and has to be closed before "+" is
    // pressed again.
    await advance(300);
    await press('schedule-edit-close');
    await press('schedule-add');
    await press('schedule-create-copy');
    expect(shownAlert()).toEqual({ title: 'Copy schedule', message: 'Schedule copy feature will be available soon!' });
  });

  test('the system back action keeps the type just created; so does Employees', async () => {
    await open();
    await createFromTemplate('flexible');
    await systemBack('schedule-dialog-edit');
    expect(screen.queryByText('Schedule created!')).toBeNull();
    await press('schedule-edit');
    // Going back hid the dialog but kept the created type, so reopening it still names the type.
    // The Close button would have cleared it.
    expect(screen.getByText('Selected type: Flexible schedule')).toBeTruthy();
    await press('schedule-edit-employees');
    expect(currentRoute()?.name).toBe('CompanyPanel');
  });

  test('a failed write is shown: "Failed to save data", and the edit dialog follows the alert', async () => {
    await open();
    // Set after open, so the one rejection is used up by the write that creates the schedule;
    // later writes go through.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await createFromTemplate('standard');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to save data' });
    expect(screen.queryByText('Schedule created!')).toBeNull();
    await pressAlertButton('OK');
    // The 300 ms inside createFromTemplate passed with the alert still up and no dialog. Once OK
    // is pressed, the dialog needs this further wait to appear.
    await advance(300);
    expect(screen.getByText('Schedule created!')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Błąd podczas zapisywania grafiku:', expect.any(Error));
  });
});

describe('settings', () => {
  // Seeds the record first, then goes through the edit dialog, which is the way into the settings.
  async function openSettings() {
    await AsyncStorage.setItem('saved_schedule', JSON.stringify(STORED));
    await open();
    await press('schedule-edit');
    await press('schedule-edit-settings');
  }

  test('rename: the prompt holds the current name; a name of blanks is kept exactly, also after reopening', async () => {
    await openSettings();
    await press('schedule-settings-rename');
    expect(shownAlert()).toEqual({ title: 'Rename', message: 'Enter a new name for the schedule:' });
    expect(screen.getByTestId('alert-input').props.value).toBe('Grafik sklepu');
    // Three blanks count as a name: they are neither trimmed nor refused. Only a name of length
    // zero is turned down, as the next test shows.
    await fireEvent.changeText(screen.getByTestId('alert-input'), '   ');
    await pressAlertButton('Save');
    await advance(0);
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Schedule name updated' });
    expect(screen.queryByText('Schedule settings')).toBeNull();
    expect((await stored())?.name).toBe('   ');
    // A rename rewrites the record but carries the creation time over, unlike a change of type.
    expect((await stored())?.createdAt).toBe(STORED.createdAt);
  });

  // Both rows leave the prompt in different ways and must end alike: no alert, the settings still
  // open and the stored name unchanged.
  test.each([
    [
      'an empty name',
      async () => {
        await fireEvent.changeText(screen.getByTestId('alert-input'), '');
        await pressAlertButton('Save');
      },
    ],
    ['Cancel', () => pressAlertButton('Cancel')],
  ])('rename with %s changes nothing and the settings stay open', async (_label, act2) => {
    await openSettings();
    await press('schedule-settings-rename');
    await act2();
    await advance(0);
    expect(shownAlert()).toBeNull();
    expect(screen.getByText('Schedule settings')).toBeTruthy();
    expect((await stored())?.name).toBe('Grafik sklepu');
  });

  test('a rename whose write fails says so after the confirmation', async () => {
    await openSettings();
    // Has to follow openSettings, whose own setItem call would otherwise use up the single
    // rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await press('schedule-settings-rename');
    await fireEvent.changeText(screen.getByTestId('alert-input'), 'Nowy');
    await pressAlertButton('Save');
    await advance(0);
    // The confirmation comes first even though the write failed; the error waits behind it and
    // shows once OK is pressed.
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Schedule name updated' });
    await pressAlertButton('OK');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to save data' });
  });

  test('changing the type resets the name to the template and the creation time to now', async () => {
    await openSettings();
    await press('schedule-settings-type');
    expect(screen.queryByText('Schedule settings')).toBeNull();
    await press('schedule-template-shifts');
    const record = await stored();
    // Choosing a type replaces a name the user gave: "Grafik sklepu" becomes the template's name.
    expect(record).toMatchObject({ type: 'shifts', name: 'Shift schedule (12h/day)' });
    expect(record?.createdAt).not.toBe(STORED.createdAt);
  });
});

describe('edit dialog choices', () => {
  // Runs after the file's outer beforeEach, whose storage clear would otherwise wipe this record.
  beforeEach(async () => {
    await AsyncStorage.setItem('saved_schedule', JSON.stringify(STORED));
  });

  test('Shifts and Preview open the shift editor with the schedule', async () => {
    await open();
    await press('schedule-edit');
    await press('schedule-edit-shifts');
    // Both buttons must lead to the same route with the whole record as its parameter, so one
    // expectation serves the two visits.
    const expected = { name: 'SchedulePreview', params: { schedule: STORED } };
    expect(currentRoute()).toEqual(expected);
    await act(async () => {
      await screen.unmount();
    });
    await open();
    await press('schedule-preview');
    expect(currentRoute()).toEqual(expected);
  });

  test('work hours: "08:00" and "16:00" to start, saved as typed, forgotten when the screen closes', async () => {
    await open();
    await press('schedule-edit');
    await press('schedule-edit-workHours');
    expect(screen.getByTestId('schedule-work-from').props.value).toBe('08:00');
    expect(screen.getByTestId('schedule-work-to').props.value).toBe('16:00');
    await fireEvent.changeText(screen.getByTestId('schedule-work-to'), '14:30');
    await press('schedule-work-save');
    // Only the end was edited, so the start keeps its default and the message combines 08:00 with
    // the typed 14:30.
    expect(shownAlert()).toEqual({ title: 'Success', message: 'Work hours set to: 08:00 - 14:30' });
    expect(screen.getByText('Edit schedule')).toBeTruthy();
    // Keys starting with "@" are ignored. With saved_schedule the only one left, the hours were
    // not stored, which fits the default 16:00 returning after a remount.
    expect((await AsyncStorage.getAllKeys()).filter((k) => !k.startsWith('@'))).toEqual(['saved_schedule']);
    await act(async () => {
      await screen.unmount();
    });
    await open();
    await press('schedule-edit');
    await press('schedule-edit-workHours');
    expect(screen.getByTestId('schedule-work-to').props.value).toBe('16:00');
  });
});

describe('deleting', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem('saved_schedule', JSON.stringify(STORED));
    // Shifts live under their own key, named after the schedule type, so deleting the schedule can
    // leave them in place.
    await AsyncStorage.setItem('schedule_shifts_standard', '[]');
  });

  test('asks first; Delete removes the schedule and keeps its shifts', async () => {
    await open();
    await press('schedule-delete');
    expect(shownAlert()).toEqual({ title: 'Delete schedule', message: 'Are you sure you want to delete this schedule?' });
    await pressAlertButton('Cancel');
    expect(screen.getByText('Grafik sklepu')).toBeTruthy();
    await press('schedule-delete');
    await pressAlertButton('Delete');
    await advance(0);
    expect(screen.getByText('No schedules yet')).toBeTruthy();
    expect(await stored()).toBeNull();
    expect(await AsyncStorage.getItem('schedule_shifts_standard')).toBe('[]');
  });

  test('a removal that fails shows the schedule again and says so', async () => {
    await open();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await press('schedule-delete');
    await pressAlertButton('Delete');
    await advance(0);
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to delete data' });
    // After the failed removal the card is back, so the screen agrees with what storage still
    // holds.
    expect(screen.getByText('Grafik sklepu')).toBeTruthy();
  });
});

test('help: the description and the four formats in order, separated by blank lines', async () => {
  await open();
  await press('schedule-help');
  const { title, message } = shownAlert()!;
  expect(title).toBe('Help - File formats');
  // Comparing just the first line of each block pins the order and the blank lines between blocks,
  // while the details under each heading stay free to change. The introduction and four formats
  // make five blocks.
  const blocks = message.split('\n\n');
  expect(blocks.map((b) => b.split('\n')[0])).toEqual([
    'The schedule supports the following file formats:',
    '1. CSV format',
    '2. XML format',
    '3. PDF format',
    '4. Photo format',
  ]);
});

describe('import and export', () => {
  test('a CSV import opens the shift editor on the saved schedule with the shifts, storing nothing yet', async () => {
    await AsyncStorage.setItem('saved_schedule', JSON.stringify(STORED));
    let release: (file: PickedFile) => void = () => {};
    // Leaves the picker pending until release is called, so the test can see that the choice sheet
    // closes before any file arrives.
    mockPickDocument.mockImplementation(() => new Promise((r) => (release = r)));
    await open();
    await press('schedule-import');
    expect(screen.getByText('Choose the file type to import:')).toBeTruthy();
    await press('option-csv');
    expect(screen.queryByText('Choose the file type to import:')).toBeNull();
    await act(async () => {
      // The first line is a header and is not counted, so two lines give one shift. The fourth
      // column is empty, and the import accepts that.
      release(text('header\n2025-03-05,Anna,emp_1,,08:00,16:00,night', 'a.csv'));
    });
    expect(shownAlert()).toEqual({ title: 'Sukces', message: 'Zaimportowano 1 zmian z pliku CSV' });
    expect(currentRoute()).toEqual({
      name: 'SchedulePreview',
      params: {
        schedule: STORED,
        importedShifts: [expect.objectContaining({ employee: 'Anna', employeeId: 'emp_1', type: 'night' })],
      },
    });
    // The shifts travel only as a route parameter; the saved record is the same as before.
    expect(await stored()).toEqual(STORED);
  });

  test('without a saved schedule the import goes to an unsaved "custom" schedule', async () => {
    mockPickDocument.mockResolvedValue(text('header\n2025-03-05,Anna,emp_1,,08:00,16:00,night', 'a.csv'));
    await open();
    await press('schedule-import');
    await press('option-csv');
    await advance(0);
    expect(currentRoute()?.params).toMatchObject({ schedule: { type: 'custom', name: 'Imported schedule' } });
    expect(await stored()).toBeNull();
  });

  test('the buttons are disabled while a file is read', async () => {
    let finish: (text: string) => void = () => {};
    // The picker answers at once but reading hangs until finish is called, so the busy state seen
    // below belongs to the read, not to the choosing.
    const slow: PickedFile = { ...text('', 'a.xml'), readText: () => new Promise((r) => (finish = r)) };
    mockPickDocument.mockResolvedValue(slow);
    await open();
    await press('schedule-import');
    await press('option-xml');
    expect(screen.getByTestId('schedule-busy')).toBeTruthy();
    expect(screen.getByTestId('schedule-import').props.accessibilityState).toEqual({ disabled: true });
    await act(async () => {
      // An element without shifts: the import ends in an alert and stays on this screen instead of
      // opening the editor with an empty list.
      finish('<schedule/>');
    });
    await advance(0);
    expect(screen.queryByTestId('schedule-busy')).toBeNull();
    expect(shownAlert()?.message).toBe('Nie znaleziono żadnych poprawnych zmian w pliku XML. Sprawdź format pliku.');
    expect(currentRoute()?.name).toBe('Schedule');
  });

  test('Export with nothing stored for the type: "No shifts to export"', async () => {
    await AsyncStorage.setItem('saved_schedule', JSON.stringify(STORED));
    // A decoy under another type. The saved schedule is "standard", so an export that looked
    // beyond its own type's key would find this entry and fail the test.
    await AsyncStorage.setItem('schedule_shifts_custom', JSON.stringify([{ id: 'x' }]));
    await open();
    await press('schedule-export');
    expect(shownAlert()).toEqual({ title: 'No shifts on this day', message: 'No shifts to export' });
  });
});
