// The schedule import and export tests share this: the pickers, share sheet, text recognition and device
// calendar replaced, the alerts answered by hand, sample files and shifts.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ScheduleShift } from '../../formats/scheduleTypes';
import { clearAlerts, currentAlert, resolveAlert, setAlertMode } from '../../platform/alert';
import type { PickedFile } from '../../platform/pickers';

/**
 * The module mocks below reach these functions through arrows, so each test can set its own
 * results after the modules have loaded.
 */
export const mockPickDocument = jest.fn();
export const mockPickImage = jest.fn();
jest.mock('../../platform/pickers', () => ({
  pickDocument: (types: unknown) => mockPickDocument(types),
  pickImage: (options: unknown) => mockPickImage(options),
}));
export const mockShare = jest.fn();
jest.mock('../../platform/share', () => ({ shareText: (m: string, t: string) => mockShare(m, t) }));
export const mockLoadRecognizer = jest.fn();
jest.mock('../../platform/textRecognition', () => ({ loadTextRecognizer: () => mockLoadRecognizer() }));
export const mockCalendar = {
  permission: jest.fn(),
  calendars: jest.fn(),
  create: jest.fn(),
  finish: jest.fn(),
};
jest.mock('../../platform/deviceCalendar', () => ({
  // A plain function, not a jest mock, so the reset before each test leaves it alone and the zone
  // stays the same on any machine.
  deviceTimeZone: () => 'Europe/Berlin',
  requestCalendarPermission: () => mockCalendar.permission(),
  getEventCalendars: () => mockCalendar.calendars(),
  createCalendarEvent: (id: string, event: unknown) => mockCalendar.create(id, event),
  finishCalendarExport: () => mockCalendar.finish(),
}));

export type Shown = { title: string; message: string };

/** Answers the shown alert (with a button by its text, or by dismissing it) and gives what it said. */
export function answer(buttonText?: string): Shown {
  const a = currentAlert();
  if (!a) throw new Error('no alert');
  // No text means dismissal and becomes null. A text matching no button throws before the alert is
  // resolved, so a misspelt label cannot pass as a dismissal.
  const button = buttonText === undefined ? null : a.buttons.find((b) => b.text === buttonText);
  if (buttonText !== undefined && !button) throw new Error(`no button ${buttonText} in ${a.title}`);
  resolveAlert(a.id, button ?? null);
  return { title: a.title, message: a.message ?? '' };
}

/** Every alert shown, in order, each dismissed. */
export function drain(): Shown[] {
  const shown: Shown[] = [];
  // Asks for the current alert again after each dismissal, so one that takes its place is
  // collected too. Gives an empty list when none is shown.
  while (currentAlert()) shown.push(answer());
  return shown;
}

/**
 * Promise callbacks already queued run before this timer fires. It needs real timers: under a fake
 * clock it would wait until the test advanced the time.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Text is encoded as UTF-8 and `size` counts bytes, not characters: 'ż' has size 2. Pass a
 * Uint8Array to test content that is not valid UTF-8.
 */
export function file(content: string | Uint8Array, name = 'f'): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    uri: `file:///${name}`,
    mimeType: null,
    size: bytes.length,
    readText: async () => new TextDecoder().decode(bytes),
    readBytes: async () => bytes,
  };
}

/**
 * Overrides are spread last, so they win over the defaults, even when a field is given as
 * undefined.
 */
export const shift = (over: Partial<ScheduleShift> = {}): ScheduleShift => ({
  id: 's1',
  employee: 'Anna',
  position: '',
  date: '2025-03-05',
  startTime: '08:00',
  endTime: '16:00',
  type: 'full',
  ...over,
});

/**
 * The rows differ on purpose of form: the second has an hour without a leading zero, and the third
 * runs past midnight and has six values under seven headings.
 */
export const CSV = [
  'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany',
  '2025-03-05,Jan Kowalski,emp_1,Kasjer,08:00,16:00,morning',
  '2025-03-06,Ewa Lis,emp_2,Kasjer,8:00,16:00,full',
  '2025-03-07,Ola,emp_3,Kasjer,22:00,06:00',
].join('\n');
/**
 * The second shift ends at 06:00, earlier than its start at 22:00, so it runs into the next day.
 */
export const XML = `<schedule>
  <shift><date>2025-03-05</date><employee>Jan</employee><startTime>08:00</startTime><endTime>16:00</endTime><type>full</type></shift>
  <shift><date>2025-03-06</date><employee>Ewa</employee><startTime>22:00</startTime><endTime>06:00</endTime><type>night</type></shift>
</schedule>`;

/**
 * Replaced before each test, so read it inside the test; a copy taken while the file loads would
 * be undefined.
 */
export let hooks: { onShifts: jest.Mock; setBusy: jest.Mock };

beforeEach(async () => {
  setAlertMode('host');
  clearAlerts();
  await AsyncStorage.clear();
  hooks = { onShifts: jest.fn(), setBusy: jest.fn() };
  // Resetting removes implementations as well as recorded calls, so the default for `finish` has
  // to be set after this line. The others return undefined until a test says otherwise. A function
  // added to `mockCalendar` is covered without a change here.
  for (const m of [mockPickDocument, mockPickImage, mockShare, mockLoadRecognizer, ...Object.values(mockCalendar)]) m.mockReset();
  mockCalendar.finish.mockResolvedValue(undefined);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
