import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ScheduleShift } from '../formats/scheduleTypes';
import { decodeFileContent } from '../formats/textEncoding';
import { clearAlerts, currentAlert, resolveAlert, setAlertMode } from '../platform/alert';
import type { PickedFile } from '../platform/pickers';

const mockPickDocument = jest.fn();
const mockPickImage = jest.fn();
jest.mock('../platform/pickers', () => ({
  pickDocument: (types: unknown) => mockPickDocument(types),
  pickImage: (options: unknown) => mockPickImage(options),
}));
const mockShare = jest.fn();
jest.mock('../platform/share', () => ({ shareText: (m: string, t: string) => mockShare(m, t) }));
const mockLoadRecognizer = jest.fn();
jest.mock('../platform/textRecognition', () => ({ loadTextRecognizer: () => mockLoadRecognizer() }));
const mockCalendar = {
  permission: jest.fn(),
  calendars: jest.fn(),
  create: jest.fn(),
  finish: jest.fn(),
};
jest.mock('../platform/deviceCalendar', () => ({
  deviceTimeZone: () => 'Europe/Berlin',
  requestCalendarPermission: () => mockCalendar.permission(),
  getEventCalendars: () => mockCalendar.calendars(),
  createCalendarEvent: (id: string, event: unknown) => mockCalendar.create(id, event),
  finishCalendarExport: () => mockCalendar.finish(),
}));

import {
  exportScheduleToCSV,
  exportScheduleToICS,
  handleExportToCalendar,
  importScheduleFromImage,
  runImagePicker,
  runImportOption,
  runScheduleExport,
  showImportSheet,
} from './scheduleImportExport';

type Shown = { title: string; message: string };

/** Answers the shown alert (with a button by its text, or by dismissing it) and gives what it said. */
function answer(buttonText?: string): Shown {
  const a = currentAlert();
  if (!a) throw new Error('no alert');
  const button = buttonText === undefined ? null : a.buttons.find((b) => b.text === buttonText);
  if (buttonText !== undefined && !button) throw new Error(`no button ${buttonText} in ${a.title}`);
  resolveAlert(a.id, button ?? null);
  return { title: a.title, message: a.message ?? '' };
}

/** Every alert shown, in order, each dismissed. */
function drain(): Shown[] {
  const shown: Shown[] = [];
  while (currentAlert()) shown.push(answer());
  return shown;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function file(content: string | Uint8Array, name = 'f'): PickedFile {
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

const shift = (over: Partial<ScheduleShift> = {}): ScheduleShift => ({
  id: 's1',
  employee: 'Anna',
  position: '',
  date: '2025-03-05',
  startTime: '08:00',
  endTime: '16:00',
  type: 'full',
  ...over,
});

const CSV = [
  'Data,Pracownik,ID Pracownika,Stanowisko,Godzina rozpoczęcia,Godzina zakończenia,Typ zmiany',
  '2025-03-05,Jan Kowalski,emp_1,Kasjer,08:00,16:00,morning',
  '2025-03-06,Ewa Lis,emp_2,Kasjer,8:00,16:00,full',
  '2025-03-07,Ola,emp_3,Kasjer,22:00,06:00',
].join('\n');
const XML = `<schedule>
  <shift><date>2025-03-05</date><employee>Jan</employee><startTime>08:00</startTime><endTime>16:00</endTime><type>full</type></shift>
  <shift><date>2025-03-06</date><employee>Ewa</employee><startTime>22:00</startTime><endTime>06:00</endTime><type>night</type></shift>
</schedule>`;

let hooks: { onShifts: jest.Mock; setBusy: jest.Mock };

beforeEach(async () => {
  setAlertMode('host');
  clearAlerts();
  await AsyncStorage.clear();
  hooks = { onShifts: jest.fn(), setBusy: jest.fn() };
  for (const m of [mockPickDocument, mockPickImage, mockShare, mockLoadRecognizer, ...Object.values(mockCalendar)]) m.mockReset();
  mockCalendar.finish.mockResolvedValue(undefined);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('import sheet and roads', () => {
  test('the sheet offers CSV, XML, PDF and Photo with their icons; a choice runs its kind', () => {
    const showModal = jest.fn();
    const onChoice = jest.fn();
    showImportSheet(showModal, onChoice);
    const [title, subtitle, options] = showModal.mock.calls[0];
    expect([title, subtitle]).toEqual(['Import file', 'Choose the file type to import:']);
    expect(options.map((o: { key: string; label: string; icon: string }) => [o.key, o.label, o.icon])).toEqual([
      ['csv', 'CSV', 'csv'],
      ['xml', 'XML', 'xml'],
      ['pdf', 'PDF', 'pdf'],
      ['photo', 'Photo', 'image'],
    ]);
    options[2].onPress();
    expect(onChoice).toHaveBeenCalledWith('pdf');
  });

  test('CSV: the CSV types are offered; two of three lines read, alerted, handed on with busy around the reading', async () => {
    mockPickDocument.mockResolvedValue(file(CSV, 'a.csv'));
    await runImportOption('csv', hooks);
    expect(mockPickDocument).toHaveBeenCalledWith(['text/csv', 'text/comma-separated-values', 'application/csv']);
    expect(drain()).toEqual([
      { title: 'Sukces', message: 'Zaimportowano 2 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 1' },
    ]);
    const shifts: ScheduleShift[] = hooks.onShifts.mock.calls[0][0];
    expect(shifts.map((s) => [s.employee, s.date, s.startTime, s.endTime, s.type])).toEqual([
      ['Jan Kowalski', '2025-03-05', '08:00', '16:00', 'morning'],
      ['Ola', '2025-03-07', '22:00', '06:00', 'full'],
    ]);
    expect(hooks.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test('CSV in UTF-8 with two damaged bytes: read as UTF-8, the alert counts the characters lost', async () => {
    const bytes = new TextEncoder().encode(CSV.replace('Jan Kowalski', 'Jan Kowalski Żółw'));
    // "Ż" and "ł" each lose their two bytes to one byte UTF-8 never uses.
    const z = bytes.indexOf(0xbb);
    const l = bytes.indexOf(0x82, z);
    const damaged = Uint8Array.from([
      ...bytes.subarray(0, z - 1),
      0xff,
      ...bytes.subarray(z + 1, l - 1),
      0xfe,
      ...bytes.subarray(l + 1),
    ]);
    mockPickDocument.mockResolvedValue({ ...file(damaged, 'a.csv'), readDecoded: async () => decodeFileContent(damaged) });
    await runImportOption('csv', hooks);
    expect(drain()).toEqual([
      {
        title: 'Sukces',
        message:
          'Zaimportowano 2 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 1\nCharacters that could not be read (replaced with �): 2',
      },
    ]);
    expect(hooks.onShifts.mock.calls[0][0][0].employee).toBe('Jan Kowalski \ufffdó\ufffdw');
  });

  test('XML: picked by the XML types, read and handed on', async () => {
    mockPickDocument.mockResolvedValue(file(XML, 'a.xml'));
    await runImportOption('xml', hooks);
    expect(mockPickDocument).toHaveBeenCalledWith(['text/xml', 'application/xml']);
    expect(drain()).toEqual([{ title: 'Sukces', message: 'Zaimportowano 2 zmian z pliku XML' }]);
    expect(hooks.onShifts.mock.calls[0][0]).toHaveLength(2);
  });

  test.each(['csv', 'xml', 'pdf'] as const)('%s: a cancelled pick ends the road with no message', async (kind) => {
    mockPickDocument.mockResolvedValue(null);
    await runImportOption(kind, hooks);
    expect(drain()).toEqual([]);
    expect(hooks.onShifts).not.toHaveBeenCalled();
    expect(hooks.setBusy).not.toHaveBeenCalled();
  });

  test.each([
    ['csv', 'Data,Pracownik\n2025-03-05,Jan', 'Nie znaleziono żadnych poprawnych zmian w pliku CSV'],
    ['xml', '<schedule/>', 'Nie znaleziono żadnych poprawnych zmian w pliku XML. Sprawdź format pliku.'],
  ] as const)('%s without shifts: only the reader speaks, nothing is opened', async (kind, content, message) => {
    mockPickDocument.mockResolvedValue(file(content));
    await runImportOption(kind, hooks);
    expect(drain()).toEqual([{ title: 'Błąd', message }]);
    expect(hooks.onShifts).not.toHaveBeenCalled();
  });

  test('PDF: a file that is no PDF gives the PDF message and no crash', async () => {
    mockPickDocument.mockResolvedValue(
      file(
        Uint8Array.from({ length: 2000 }, (_, i) => (i * 31) % 256),
        'x.pdf',
      ),
    );
    await runImportOption('pdf', hooks);
    expect(mockPickDocument).toHaveBeenCalledWith(['application/pdf']);
    expect(drain()).toEqual([
      { title: 'Błąd', message: 'Nie znaleziono żadnych poprawnych zmian w pliku PDF. Sprawdź format pliku i spróbuj ponownie.' },
    ]);
    expect(hooks.onShifts).not.toHaveBeenCalled();
  });

  test('PDF: a file that cannot be read at all has its own message', async () => {
    mockPickDocument.mockResolvedValue({ ...file(''), readBytes: () => Promise.reject(new Error('gone')) });
    await runImportOption('pdf', hooks);
    expect(drain()).toEqual([
      { title: 'Błąd', message: 'Nie udało się odczytać pliku PDF. Upewnij się, że plik jest poprawny i spróbuj ponownie.' },
    ]);
  });

  test('a picker that fails shows "Failed to load data"', async () => {
    mockPickDocument.mockRejectedValue(new Error('picker broke'));
    await runImportOption('xml', hooks);
    expect(drain()).toEqual([{ title: 'Error', message: 'Failed to load data' }]);
    expect(console.error).toHaveBeenCalledWith('Error selecting import option:', expect.any(Error));
  });

  test('photo: the source alert lists Cancel, Gallery and Camera; Cancel does nothing', async () => {
    await runImportOption('photo', hooks);
    const a = currentAlert()!;
    expect([a.title, a.message, a.buttons.map((b) => b.text)]).toEqual([
      'Choose photo source',
      'Where do you want to pick the photo from?',
      ['Cancel', 'Gallery', 'Camera'],
    ]);
    answer('Cancel');
    await settle();
    expect(mockPickImage).not.toHaveBeenCalled();
    expect(drain()).toEqual([]);
  });

  test('photo from the gallery: 4:3 cropping at quality 0.8, the recognised shift handed on', async () => {
    const image = file('png', 'p.png');
    mockPickImage.mockResolvedValue({ status: 'picked', file: image, width: 4, height: 3 });
    const recognize = jest.fn().mockResolvedValue({ text: 'Grafik\nAnna Nowak 5.3.2025 8:00 16:00\n' });
    mockLoadRecognizer.mockResolvedValue({ recognize });
    await runImportOption('photo', hooks);
    answer('Gallery');
    await settle();
    await settle();
    expect(mockPickImage).toHaveBeenCalledWith({
      source: 'gallery',
      allowsEditing: true,
      aspect: [4, 3],
      quality: 0.8,
      askLibraryPermission: false,
    });
    expect(recognize).toHaveBeenCalledWith(image, 'latin');
    expect(drain()).toEqual([{ title: 'Success', message: 'Imported 1 shifts from photo. Check data accuracy.' }]);
    const [shifts] = hooks.onShifts.mock.calls[0];
    expect(shifts.map((s: ScheduleShift) => [s.employee, s.date, s.startTime, s.endTime])).toEqual([
      ['Anna Nowak', '2025-03-05', '08:00', '16:00'],
    ]);
    expect(shifts[0].id).toMatch(/^imported-ocr-\d+-0$/);
  });

  test.each([
    ['denied', { status: 'denied' }, [{ title: 'Error', message: 'Permission denied' }]],
    ['cancelled', { status: 'canceled' }, []],
  ])('camera %s', async (_label, picked, alerts) => {
    mockPickImage.mockResolvedValue(picked);
    await runImagePicker('camera', hooks);
    expect(drain()).toEqual(alerts);
    expect(mockLoadRecognizer).not.toHaveBeenCalled();
  });

  test('a photo that gives no shift: the reader speaks first, then the road', async () => {
    mockPickImage.mockResolvedValue({ status: 'picked', file: file('png'), width: 1, height: 1 });
    mockLoadRecognizer.mockResolvedValue({ recognize: async () => '   \n' });
    await runImagePicker('gallery', hooks);
    expect(drain()).toEqual([
      {
        title: 'Error',
        message: 'Failed to recognize text in the photo. Make sure the photo is clear and contains readable text.',
      },
      {
        title: 'Error',
        message:
          'Failed to import schedule\nFailed to recognize data from the photo. Make sure the photo is clear and contains readable text.',
      },
    ]);
    expect(hooks.setBusy.mock.calls).toEqual([[true], [false]]);
  });
});

describe('reading a photograph', () => {
  const image = file('png');
  const initFailed = (error: string) => ({
    title: 'Error',
    message: `Failed to initialize OCR.\n\n${error}\n\nMake sure the application was built with native modules.`,
  });

  test.each([
    [
      'no facility',
      () => mockLoadRecognizer.mockRejectedValue(new Error('no module')),
      'OCR module not available: no module. Please rebuild the app with native modules.',
    ],
    [
      'a facility without recognition',
      () => mockLoadRecognizer.mockResolvedValue({}),
      'OCR module not available: Unknown error. Please rebuild the app with native modules.',
    ],
    ['no answer', () => mockLoadRecognizer.mockResolvedValue({ recognize: async () => null }), 'OCR returned null result'],
    [
      'the language data blocked',
      () =>
        mockLoadRecognizer.mockResolvedValue({
          recognize: () => Promise.reject(new Error('Could not load the text recognition data "eng": Failed to fetch')),
        }),
      'Could not load the text recognition data "eng": Failed to fetch',
    ],
    [
      'a failure without a message',
      () => mockLoadRecognizer.mockResolvedValue({ recognize: () => Promise.reject({}) }),
      'Unknown',
    ],
  ])('%s: "Failed to initialize OCR." with the cause', async (_label, arrange, error) => {
    arrange();
    expect(await importScheduleFromImage(image)).toBeNull();
    expect(drain()).toEqual([initFailed(error)]);
  });

  test.each([
    ['an answer that is the text itself', 'Ewa 2025-03-05 06:00 14:00', 1],
    ['an answer without a text field', { blocks: [] }, 0],
    ['text without a date and two times', 'Grafik\n2025-03-05 08:00', 0],
  ])('%s', async (_label, answerValue, count) => {
    mockLoadRecognizer.mockResolvedValue({ recognize: async () => answerValue });
    const shifts = await importScheduleFromImage(image);
    expect(shifts?.length ?? 0).toBe(count);
    expect(drain()[0].message).toBe(
      count
        ? 'Imported 1 shifts from photo. Check data accuracy.'
        : typeof answerValue === 'string'
          ? 'No valid shifts found in the recognized text. Make sure the photo contains a readable schedule with dates and times.'
          : 'Failed to recognize text in the photo. Make sure the photo is clear and contains readable text.',
    );
  });
});

describe('export', () => {
  const SCHEDULE = { type: 'standard' as const, name: 'Grafik A' };
  const stored = [
    { ...shift({ id: 'a', employee: 'Anna', type: 'morning' }), extra: true },
    shift({ id: 'b', employee: 'Jan', startTime: '22:00', endTime: '06:00', type: 'night', position: 'Kasa' }),
  ];

  test('nothing stored, or an empty list: "No shifts to export"', async () => {
    const showModal = jest.fn();
    await runScheduleExport(SCHEDULE, showModal);
    await AsyncStorage.setItem('schedule_shifts_standard', '[]');
    await runScheduleExport(SCHEDULE, showModal);
    expect(drain()).toEqual([
      { title: 'No shifts on this day', message: 'No shifts to export' },
      { title: 'No shifts on this day', message: 'No shifts to export' },
    ]);
    expect(showModal).not.toHaveBeenCalled();
  });

  test('an unreadable list: "Failed to export shifts to calendar"', async () => {
    await AsyncStorage.setItem('schedule_shifts_standard', '{oops');
    await runScheduleExport(SCHEDULE, jest.fn());
    expect(drain()).toEqual([{ title: 'Error', message: 'Failed to export shifts to calendar' }]);
    expect(console.error).toHaveBeenCalledWith('Error loading shifts for export:', expect.any(Error));
  });

  test('the sheet offers CSV, ICS and the device calendar; ICS goes to the share sheet with the schedule name', async () => {
    await AsyncStorage.setItem('schedule_shifts_standard', JSON.stringify(stored));
    const showModal = jest.fn();
    mockShare.mockResolvedValue(undefined);
    await runScheduleExport(SCHEDULE, showModal, hooks);
    const [title, subtitle, options] = showModal.mock.calls[0];
    expect([title, subtitle, options.map((o: { key: string; label: string }) => o.label)]).toEqual([
      'Eksportuj grafik',
      undefined,
      ['CSV', 'ICS (iCalendar)', 'Kalendarz urządzenia'],
    ]);
    options[1].onPress();
    await settle();
    const [text, shareTitle] = mockShare.mock.calls[0];
    expect(shareTitle).toBe('Eksport grafiku Grafik A');
    expect(text.split('\r\n').filter((l: string) => l.startsWith('SUMMARY:'))).toEqual([
      'SUMMARY:Anna - Ranna',
      'SUMMARY:Jan - Nocna',
    ]);
    expect(drain()).toEqual([]);
    expect(hooks.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test.each([
    ['csv', exportScheduleToCSV, 'Plik CSV został przygotowany. Możesz go skopiować lub zapisać ręcznie.'],
    ['ics', exportScheduleToICS, 'Plik ICS został przygotowany. Możesz go skopiować lub zapisać ręcznie.'],
  ] as const)('%s: without a share sheet the export still succeeds and says the file is prepared', async (_k, run, message) => {
    mockShare.mockRejectedValue(new Error('Share is not supported in this browser'));
    expect(await run([shift()], 'A')).toEqual(expect.any(String));
    expect(drain()).toEqual([{ title: 'Eksport zakończony', message }]);
  });

  test('cancelling the share sheet is no failure', async () => {
    mockShare.mockRejectedValue(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await exportScheduleToCSV([shift()], 'A');
    expect(drain()).toEqual([]);
  });

  test('an ICS export of a shift with an unusable time fails whole', async () => {
    expect(await exportScheduleToICS([shift(), shift({ startTime: '8:00' })], 'A')).toBeNull();
    expect(drain()).toEqual([{ title: 'Błąd', message: 'Nie udało się wyeksportować grafiku do ICS' }]);
    expect(mockShare).not.toHaveBeenCalled();
  });
});

describe('device calendar export', () => {
  const writable = { id: 'w', title: 'Work', allowsModifications: true };
  const readOnly = { id: 'r', title: 'Holidays', allowsModifications: false };

  beforeEach(() => {
    mockCalendar.permission.mockResolvedValue(true);
    mockCalendar.calendars.mockResolvedValue([readOnly, writable]);
    mockCalendar.create.mockResolvedValue('e1');
  });

  test('one event per shift in the first writable calendar, in the device zone; a night shift ends the next day', async () => {
    await handleExportToCalendar([
      shift({ employee: 'Anna', position: '', type: 'night', startTime: '22:00', endTime: '06:00' }),
      shift({ employee: 'Jan', position: 'Kasa', type: 'weekend', startTime: '8:00', endTime: '16:30' }),
    ]);
    const events = mockCalendar.create.mock.calls.map(([id, e]) => ({ id, ...e }));
    expect(events).toEqual([
      {
        id: 'w',
        title: 'Anna - Night shift',
        startDate: new Date(2025, 2, 5, 22, 0),
        endDate: new Date(2025, 2, 6, 6, 0),
        notes: 'Position: None\n22:00 - 06:00',
        timeZone: 'Europe/Berlin',
        allDay: false,
      },
      {
        id: 'w',
        title: 'Jan - Shift',
        startDate: new Date(2025, 2, 5, 8, 0),
        endDate: new Date(2025, 2, 5, 16, 30),
        notes: 'Position: Kasa\n8:00 - 16:30',
        timeZone: 'Europe/Berlin',
        allDay: false,
      },
    ]);
    expect(mockCalendar.finish).toHaveBeenCalledTimes(1);
    expect(drain()).toEqual([{ title: 'Success', message: 'Exported 2 shifts to calendar' }]);
  });

  test('without a writable calendar the first one is used', async () => {
    mockCalendar.calendars.mockResolvedValue([readOnly]);
    await handleExportToCalendar([shift()]);
    expect(mockCalendar.create.mock.calls[0][0]).toBe('r');
  });

  test('unusable times and refused events count as failures and the export goes on', async () => {
    mockCalendar.create.mockResolvedValueOnce('e1').mockRejectedValueOnce(new Error('refused')).mockResolvedValue('e3');
    await handleExportToCalendar([
      shift(),
      shift({ id: 'refused' }),
      shift({ id: 'bare hour', startTime: '8' }),
      shift({ id: 'letters', endTime: 'ab:cd' }),
      shift({ id: 'ok' }),
    ]);
    expect(mockCalendar.create).toHaveBeenCalledTimes(3);
    expect(drain()).toEqual([{ title: 'Success', message: 'Exported 2 shifts to calendar\nFailed to export 3 shifts' }]);
  });

  test.each([
    ['an empty list', () => undefined, [], { title: 'No shifts on this day', message: 'No shifts to export' }],
    [
      'a refused permission',
      () => mockCalendar.permission.mockResolvedValue(false),
      [shift()],
      { title: 'Error', message: 'To export to calendar, calendar permissions are required' },
    ],
    [
      'no calendar',
      () => mockCalendar.calendars.mockResolvedValue([]),
      [shift()],
      { title: 'Error', message: 'No calendar found for export' },
    ],
    [
      'calendars that cannot be listed',
      () => mockCalendar.calendars.mockRejectedValue(new Error('x')),
      [shift()],
      { title: 'Error', message: 'An error occurred during calendar export' },
    ],
    [
      'no event written',
      () => mockCalendar.create.mockRejectedValue(new Error('x')),
      [shift()],
      { title: 'Error', message: 'Failed to export shifts to calendar' },
    ],
  ])('%s', async (_label, arrange, shifts, alert) => {
    arrange();
    await handleExportToCalendar(shifts);
    expect(drain()).toEqual([alert]);
  });
});
