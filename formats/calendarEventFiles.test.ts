/*
 * Checks the CSV and JSON forms of calendar events by writing sample events and reading the text
 * back, and by feeding hand-written texts to the two parsers. A fixed clock is passed in, so
 * generated ids and creation times can be compared exactly. Samples come from one builder with
 * overrides, and successful results are unwrapped by a helper that throws on a refused import. The
 * two formats differ in what survives: CSV gives new ids and merges the assignee's name and id,
 * while JSON keeps the id and more of the fields.
 */
import type { CalendarEvent } from './calendarEvents';
import {
  buildCalendarEventsCsv,
  buildCalendarEventsJson,
  CALENDAR_EVENT_CSV_HEADER as HEADER,
  parseCalendarEventsCsv,
  parseCalendarEventsJson,
  type CalendarEventImportResult,
} from './calendarEventFiles';

/**
 * In milliseconds this is 1714564800000, so the first record of an import gets the id
 * "imported-1714564800000-0".
 */
const NOW = new Date('2024-05-01T12:00:00.000Z');

/**
 * The overrides are spread last, so passing undefined explicitly removes a default, as the
 * description of the second event below does.
 */
function ev(over: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id: 'e1',
    title: 'Standup',
    description: 'Daily',
    startDate: new Date('2024-05-02T07:05:00.123Z'),
    endDate: new Date('2024-05-02T08:00:00.000Z'),
    priority: 'critical',
    type: 'meeting',
    isAllDay: false,
    isRecurring: false,
    status: 'scheduled',
    createdBy: 'u1',
    ...over,
  };
}

/**
 * Throws with the import's own error text, so a failed read shows its reason rather than a missing
 * property.
 */
function records(result: CalendarEventImportResult): CalendarEvent[] {
  if (!result.ok) throw new Error(`import failed: ${result.error}`);
  return result.records;
}

describe('CSV', () => {
  test('an export read back gives the same events; the assignee column fills both fields', () => {
    // Both commas in these texts are stored as ";" and must come back as commas. The name is
    // preferred over the id in the single assignee column, so "uid-anna" is lost on the way.
    const events = [
      ev({ location: 'Sala 1, piętro 2', assignedUserName: 'Anna Nowak', assignedUserId: 'uid-anna' }),
      ev({
        id: 'e2',
        title: 'Urlop, lato',
        isAllDay: true,
        type: 'holiday',
        priority: 'low',
        status: 'completed',
        description: undefined,
      }),
    ];
    const text = buildCalendarEventsCsv(events);
    expect(text.split('\n')[0]).toBe(HEADER);
    expect(text.endsWith('\n')).toBe(false);
    const back = records(parseCalendarEventsCsv(text, NOW));
    // The first record is compared whole, which also proves that the id "e1" is not carried over
    // and that the milliseconds of the start are.
    expect(back).toEqual([
      {
        id: `imported-${NOW.getTime()}-0`,
        title: 'Standup',
        description: 'Daily',
        startDate: new Date('2024-05-02T07:05:00.123Z'),
        endDate: new Date('2024-05-02T08:00:00.000Z'),
        isAllDay: false,
        type: 'meeting',
        priority: 'critical',
        status: 'scheduled',
        assignedUserId: 'Anna Nowak',
        assignedUserName: 'Anna Nowak',
        createdBy: 'imported',
        isRecurring: false,
        location: 'Sala 1, piętro 2',
        createdAt: NOW,
        updatedAt: NOW,
      },
      expect.objectContaining({ title: 'Urlop, lato', isAllDay: true, type: 'holiday', priority: 'low', status: 'completed' }),
    ]);
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect(back[1]).not.toHaveProperty('description');
  });

  test('line breaks and double quotes in texts keep the record on one line and whole', () => {
    const text = buildCalendarEventsCsv([
      ev({ description: 'one\ntwo\r\nthree', title: 'He said "go", twice', location: 'a"b' }),
    ]);
    // The header and one record. A break left inside the description would give more lines.
    expect(text.split('\n')).toHaveLength(2);
    const [back] = records(parseCalendarEventsCsv(text, NOW));
    expect(back).toMatchObject({ title: 'He said "go", twice', description: 'one two three', location: 'a"b' });
    expect(back.startDate).toEqual(new Date('2024-05-02T07:05:00.123Z'));
  });

  test.each([
    ['Tak', true],
    ['YES', true],
    ['TAK', true],
    ['yes', true],
    ['true', false],
    ['Nie', false],
  ])('all-day field %s reads as %s', (word, allDay) => {
    // The line stops after the fifth field, so the columns behind it take their defaults. Case
    // does not matter for the two accepted words, and "true" is not one of them.
    const [back] = records(
      parseCalendarEventsCsv(`${HEADER}\nA,,2024-05-02T07:00:00.000Z,2024-05-02T08:00:00.000Z,${word}`, NOW),
    );
    expect(back.isAllDay).toBe(allDay);
  });

  test('three fields: end = start, defaults for the rest; unknown words fall back', () => {
    // The second line shows that type and priority are matched by exact case: "Meeting" and
    // "Critical" are unknown words, just like "done".
    const [short, odd] = records(
      parseCalendarEventsCsv(
        `${HEADER}\nA,,2024-05-02T07:00:00.000Z\nB,,2024-05-02T07:00:00.000Z,2024-05-02T08:00:00.000Z,Nie,Meeting,Critical,done`,
        NOW,
      ),
    );
    expect(short).toMatchObject({
      endDate: short.startDate,
      isAllDay: false,
      type: 'other',
      priority: 'medium',
      status: 'scheduled',
    });
    expect(odd).toMatchObject({ type: 'other', priority: 'medium', status: 'scheduled' });
  });

  test('skipped lines are counted in the success text', () => {
    const result = parseCalendarEventsCsv(
      `${HEADER}\nA,,2024-05-02T07:00:00.000Z\nB,,not a date\nC,only two\nD,,2024-05-03T07:00:00.000Z`,
      NOW,
    );
    expect(result).toMatchObject({
      ok: true,
      message: 'Zaimportowano 2 wydarzeń z pliku CSV\nPominięte nieprawidłowe wiersze: 2',
      warnings: ['Invalid date format in line 3', 'Too few fields in line 4'],
    });
  });

  // The first two are refused by the reader of rows. The third has a row to read, but its date is
  // invalid and no record remains.
  test.each([
    ['header only', HEADER, 'Plik CSV jest pusty lub nieprawidłowy'],
    ['empty', '', 'Plik CSV jest pusty lub nieprawidłowy'],
    ['no valid line', `${HEADER}\nA,,yesterday`, 'Nie znaleziono żadnych poprawnych wydarzeń w pliku CSV'],
  ])('%s is refused', (_name, text, error) => {
    expect(parseCalendarEventsCsv(text, NOW)).toMatchObject({ ok: false, error });
  });

  test('an event without a valid start fails the export', () => {
    // One bad date stops the whole file instead of dropping that event.
    expect(() => buildCalendarEventsCsv([ev({ startDate: 'soon' })])).toThrow();
  });
});

describe('JSON', () => {
  test('an export holds the envelope and every field in order; absent texts are empty', () => {
    // With createdBy undefined the key disappears from the JSON, which is why the list of keys
    // below goes straight from assignedUserName to companyId.
    const text = buildCalendarEventsJson([ev({ createdBy: undefined as unknown as string })], NOW);
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ version: '1.0', exportDate: NOW.toISOString(), eventCount: 1 });
    expect(Object.keys(doc.data[0])).toEqual([
      'id',
      'title',
      'description',
      'startDate',
      'endDate',
      'isAllDay',
      'priority',
      'type',
      'customType',
      'assignedUserId',
      'assignedUserName',
      'companyId',
      'isRecurring',
      'recurringPattern',
      'recurringEndDate',
      'location',
      'attendees',
      'status',
    ]);
    expect(doc.data[0]).toMatchObject({ customType: '', attendees: [], startDate: '2024-05-02T07:05:00.123Z' });
    expect(text).toContain('\n  "version"');
  });

  test('a round trip keeps the id and the fields', () => {
    const source = ev({
      customType: 'Retro',
      type: 'other',
      attendees: [{ name: 'A' }],
      recurringEndDate: new Date('2024-06-01T00:00:00.000Z'),
    });
    const [back] = records(parseCalendarEventsJson(buildCalendarEventsJson([source], NOW), NOW));
    expect(back).toMatchObject({
      id: 'e1',
      title: 'Standup',
      customType: 'Retro',
      attendees: [{ name: 'A' }],
      recurringEndDate: new Date('2024-06-01T00:00:00.000Z'),
      createdBy: 'u1',
    });
    // The missing location was written as an empty text and is read back as absent, not as an
    // empty string.
    expect(back).not.toHaveProperty('location');
  });

  // The start is ISO text and the end is epoch milliseconds, 2024-05-02T08:00:00Z, so each case
  // covers both accepted forms of a time.
  const item = { title: 'A', startDate: '2024-05-02T07:00:00.000Z', endDate: 1714636800000 };
  test.each([
    ['a bare list', JSON.stringify([item])],
    ['a data list', JSON.stringify({ data: [item] })],
    ['an events list', JSON.stringify({ events: [item] })],
  ])('%s is read', (_name, text) => {
    const [back] = records(parseCalendarEventsJson(text, NOW));
    expect(back).toMatchObject({ title: 'A', id: `imported-${NOW.getTime()}-0`, createdBy: 'imported', isAllDay: false });
    expect(back.endDate).toEqual(new Date(1714636800000));
  });

  test('an invalid end of recurrence is left out and the record kept', () => {
    const [back] = records(parseCalendarEventsJson(JSON.stringify([{ ...item, recurringEndDate: 'never' }]), NOW));
    expect(back.title).toBe('A');
    expect(back).not.toHaveProperty('recurringEndDate');
  });

  test('skipped items are counted in the success text', () => {
    // B has no dates and counts as incomplete. The start "x" is present, so that item gets past
    // the first check and fails as a date.
    const result = parseCalendarEventsJson(JSON.stringify([item, { title: 'B' }, { ...item, startDate: 'x' }]), NOW);
    expect(result).toMatchObject({
      ok: true,
      message: 'Zaimportowano 1 wydarzeń z pliku JSON\nPominięte nieprawidłowe wpisy: 2',
      warnings: ['Missing required fields in event 2', 'Invalid date format in event 3'],
    });
  });

  test.each([
    ['not JSON', '{x', 'Plik JSON jest nieprawidłowy'],
    ['no list', '{"a":[]}', 'Nieprawidłowy format pliku JSON'],
    ['no valid item', '[{"title":""}]', 'Nie znaleziono żadnych poprawnych wydarzeń w pliku JSON'],
  ])('%s is refused', (_name, text, error) => {
    expect(parseCalendarEventsJson(text, NOW)).toMatchObject({ ok: false, error });
  });
});
