// The schedule's import roads: the sheet, the file readers and the photograph.
import { decodeFileContent } from '../formats/textEncoding';
import { currentAlert } from '../platform/alert';
import type { ScheduleShift } from '../formats/scheduleTypes';
import {
  mockPickDocument,
  mockPickImage,
  mockLoadRecognizer,
  answer,
  drain,
  settle,
  file,
  CSV,
  XML,
  hooks,
} from './__fixtures__/scheduleHarness';
import { importScheduleFromImage, runImagePicker, runImportOption, showImportSheet } from './scheduleImportExport';

// Tests share the harness mocks and `hooks`, and many assertions read `mock.calls[0]` or the full
// call list, so each test needs mocks that carry no calls over from the one before.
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
    // Position 2 is the PDF entry. Each `onPress` closes over its own key, so the sheet passes the
    // kind itself and not an index.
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
    // The second shift ends at an earlier clock time than it starts; its date stays the day it
    // starts, 2025-03-07.
    expect(shifts.map((s) => [s.employee, s.date, s.startTime, s.endTime, s.type])).toEqual([
      ['Jan Kowalski', '2025-03-05', '08:00', '16:00', 'morning'],
      ['Ola', '2025-03-07', '22:00', '06:00', 'full'],
    ]);
    // `importPickedFile` awaits the picker before entering `busyWhile`, so the indicator covers
    // only the reading. The `finally` there supplies the closing `false` even when reading throws.
    expect(hooks.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test('CSV in UTF-8 with two damaged bytes: read as UTF-8, the alert counts the characters lost', async () => {
    // In UTF-8 "Żółw" is C5 BB, C3 B3, C5 82, 77. The search for 0xbb thus lands on the second
    // byte of "Ż", provided nothing earlier in the text holds that byte; a byte order mark would.
    const bytes = new TextEncoder().encode(CSV.replace('Jan Kowalski', 'Jan Kowalski Żółw'));
    // "Ż" and "ł" each lose their two bytes to one byte UTF-8 never uses.
    const z = bytes.indexOf(0xbb);
    const l = bytes.indexOf(0x82, z);
    // Cutting at `z - 1` and `l - 1` drops the lead byte C5 of each letter, and resuming at `z +
    // 1` and `l + 1` drops its second byte. The C3 B3 of "ó" between them stays whole, and the
    // file ends up two bytes shorter.
    const damaged = Uint8Array.from([
      ...bytes.subarray(0, z - 1),
      0xff,
      ...bytes.subarray(z + 1, l - 1),
      0xfe,
      ...bytes.subarray(l + 1),
    ]);
    mockPickDocument.mockResolvedValue({ ...file(damaged, 'a.csv'), readDecoded: async () => decodeFileContent(damaged) });
    await runImportOption('csv', hooks);
    // `readShiftFile` appends the last line to the reader's own message, and only when characters
    // were lost and shifts were found. The skipped row is counted separately from the two lost
    // characters.
    expect(drain()).toEqual([
      {
        title: 'Sukces',
        message:
          'Zaimportowano 2 zmian z pliku CSV\nPominięte nieprawidłowe wiersze: 1\nCharacters that could not be read (replaced with �): 2',
      },
    ]);
    // An intact "ó" between two replacement characters shows that decoding resumes right after a
    // bad byte and that the file was not reread in a single-byte encoding, where 0xff would be an
    // ordinary character.
    expect(hooks.onShifts.mock.calls[0][0][0].employee).toBe('Jan Kowalski \ufffdó\ufffdw');
  });

  test('XML: picked by the XML types, read and handed on', async () => {
    mockPickDocument.mockResolvedValue(file(XML, 'a.xml'));
    await runImportOption('xml', hooks);
    expect(mockPickDocument).toHaveBeenCalledWith(['text/xml', 'application/xml']);
    expect(drain()).toEqual([{ title: 'Sukces', message: 'Zaimportowano 2 zmian z pliku XML' }]);
    expect(hooks.onShifts.mock.calls[0][0]).toHaveLength(2);
  });

  // All three kinds return on a null pick before `busyWhile` starts, which is why even `setBusy`
  // stays uncalled.
  test.each(['csv', 'xml', 'pdf'] as const)('%s: a cancelled pick ends the road with no message', async (kind) => {
    mockPickDocument.mockResolvedValue(null);
    await runImportOption(kind, hooks);
    expect(drain()).toEqual([]);
    expect(hooks.onShifts).not.toHaveBeenCalled();
    expect(hooks.setBusy).not.toHaveBeenCalled();
  });

  // The CSV row has a date and a name but no times, so it yields no shift. `shiftsOrNull` shows
  // the reader's alert and returns null, and the road adds no second alert, unlike the photo road.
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
    // Because 31 is odd, `i * 31 % 256` passes through all 256 byte values before repeating (0,
    // 31, 62, 93 and so on). The content is binary, the same on every run, and lacks the "%PDF"
    // opening.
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
    // `importScheduleFromPDF` passes `readBytes` on as a function, so the rejection happens inside
    // the PDF reader, which turns it into its own alert. Had it escaped, `importPickedDocument`
    // would have shown "Failed to import schedule" followed by "gone".
    mockPickDocument.mockResolvedValue({ ...file(''), readBytes: () => Promise.reject(new Error('gone')) });
    await runImportOption('pdf', hooks);
    expect(drain()).toEqual([
      { title: 'Błąd', message: 'Nie udało się odczytać pliku PDF. Upewnij się, że plik jest poprawny i spróbuj ponownie.' },
    ]);
  });

  test('a picker that fails shows "Failed to load data"', async () => {
    // XML matters here: `importPickedDocument` picks outside its own `try`, so the error reaches
    // the catch in `runImportOption`. The CSV road would catch the same failure in
    // `importScheduleFromCSV` and show a different message.
    mockPickDocument.mockRejectedValue(new Error('picker broke'));
    await runImportOption('xml', hooks);
    expect(drain()).toEqual([{ title: 'Error', message: 'Failed to load data' }]);
    expect(console.error).toHaveBeenCalledWith('Error selecting import option:', expect.any(Error));
  });

  test('photo: the source alert lists Cancel, Gallery and Camera; Cancel does nothing', async () => {
    await runImportOption('photo', hooks);
    // `runImportOption` resolves once the alert is shown, without waiting for a choice, so the
    // alert is still open and can be inspected here.
    const a = currentAlert()!;
    expect([a.title, a.message, a.buttons.map((b) => b.text)]).toEqual([
      'Choose photo source',
      'Where do you want to pick the photo from?',
      ['Cancel', 'Gallery', 'Camera'],
    ]);
    answer('Cancel');
    // Cancel has no `onPress`; waiting first means that a picker opened late would still be
    // noticed.
    await settle();
    expect(mockPickImage).not.toHaveBeenCalled();
    expect(drain()).toEqual([]);
  });

  test('photo from the gallery: 4:3 cropping at quality 0.8, the recognised shift handed on', async () => {
    const image = file('png', 'p.png');
    mockPickImage.mockResolvedValue({ status: 'picked', file: image, width: 4, height: 3 });
    // The heading line has no date or times and gives nothing. The second line is normalised:
    // 5.3.2025 becomes 2025-03-05 and 8:00 becomes 08:00.
    const recognize = jest.fn().mockResolvedValue({ text: 'Grafik\nAnna Nowak 5.3.2025 8:00 16:00\n' });
    mockLoadRecognizer.mockResolvedValue({ recognize });
    await runImportOption('photo', hooks);
    answer('Gallery');
    // The button starts `runImagePicker` with `void`, leaving no promise to await. The chain of
    // picking, loading the recognizer and recognising must be given time to finish before the
    // assertions.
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

  // Only a denied permission is reported. Any other status than "picked" ends the road silently,
  // before a recognizer is loaded.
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
    // The first alert comes from `importScheduleFromImage`, which then returns null; that null
    // makes `runImagePicker` add the second, general failure with its own detail line.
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
  // Every failure up to and including recognition is caught in one place and shown with this
  // frame, so the rows below differ only in the cause.
  const initFailed = (error: string) => ({
    title: 'Error',
    message: `Failed to initialize OCR.\n\n${error}\n\nMake sure the application was built with native modules.`,
  });

  // Each row arranges its mock in a function, so it is set when the test runs and not when the
  // table is built. "Unknown error" is the fallback inside `ocrUnavailable`, while plain "Unknown"
  // is the translated fallback for a rejection whose message is empty.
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

  // A string answer is used as it is, and an object without a string `text` counts as empty text.
  // The last row has a date but only one time, too little for a shift.
  test.each([
    ['an answer that is the text itself', 'Ewa 2025-03-05 06:00 14:00', 1],
    ['an answer without a text field', { blocks: [] }, 0],
    ['text without a date and two times', 'Grafik\n2025-03-05 08:00', 0],
  ])('%s', async (_label, answerValue, count) => {
    mockLoadRecognizer.mockResolvedValue({ recognize: async () => answerValue });
    const shifts = await importScheduleFromImage(image);
    // Without shifts the function returns null, not an empty list, so null is counted as 0.
    expect(shifts?.length ?? 0).toBe(count);
    // With no shifts the message depends on the text: "Grafik" with one time was readable but held
    // no shift, whereas `{ blocks: [] }` became an empty string and is reported as failed
    // recognition.
    expect(drain()[0].message).toBe(
      count
        ? 'Imported 1 shifts from photo. Check data accuracy.'
        : typeof answerValue === 'string'
          ? 'No valid shifts found in the recognized text. Make sure the photo contains a readable schedule with dates and times.'
          : 'Failed to recognize text in the photo. Make sure the photo is clear and contains readable text.',
    );
  });
});
