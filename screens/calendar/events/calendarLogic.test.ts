/*
 * Pins down the calendar's helper functions with fixed local dates: how priorities colour a day,
 * how typed times become dates, and what a saved, imported or exported event contains. Form text
 * goes through buildEventFields and its result through checkEventDates, so a bad time first
 * becomes an invalid date and only then an error message. Months count from zero in Date, so month
 * 4 is May.
 */
import type { CalendarEvent } from '../../../formats/calendarEvents';
import {
  buildEventFields,
  checkEventDates,
  companyNotificationBody,
  createDateTime,
  eventsToExport,
  getMarkedDates,
  importedEventFields,
  importOutcome,
  priorityText,
  type EventForm,
} from './calendarLogic';

const PRIMARY = '#0179FC';
const DAY = new Date(2024, 4, 2, 14, 30);

/**
 * `start` is unknown and then cast, so a test can pass something that is no date at all. Start and
 * end are the same moment.
 */
function ev(id: string, priority: string, start: unknown = new Date(2024, 4, 2, 9)): CalendarEvent {
  return {
    id,
    title: id,
    startDate: start as Date,
    endDate: start as Date,
    priority,
    type: 'other',
    isAllDay: false,
    isRecurring: false,
    status: 'scheduled',
    createdBy: 'u1',
  };
}

describe('day marks', () => {
  // The colour shows which event won the day. An unknown priority keeps the day if it came first,
  // even against critical, but never takes it from a known one.
  test.each([
    ['the higher rank wins', ['low', 'critical'], '#F44336'],
    ['and keeps winning', ['critical', 'low', 'high'], '#F44336'],
    ['equal ranks keep the first', ['urgent', 'urgent'], '#FF5722'],
    ['medium over low', ['low', 'medium'], '#FFC107'],
    ['high', ['high'], '#FF9800'],
    ['an unknown priority first stays, without a colour', ['someday', 'critical'], undefined],
    ['an unknown priority later never wins', ['low', 'someday'], '#4CAF50'],
  ])('%s', (_name, priorities, color) => {
    // The events fall on 3 May, one day after the selected DAY, so selection styling stays out of
    // the result.
    const marks = getMarkedDates(
      priorities.map((p, i) => ev(`e${i}`, p, new Date(2024, 4, 3, 9 + i))),
      DAY,
      PRIMARY,
    );
    expect(marks['2024-05-03'].marked).toBe(true);
    expect(marks['2024-05-03'].dotColor).toBe(color);
  });

  // Half past midnight catches a day key taken from UTC: in a zone ahead of UTC that would give 1
  // May.
  test('00:30 local marks its own day; the selected day is marked selected and styled; no time, no mark', () => {
    const marks = getMarkedDates([ev('a', 'low', new Date(2024, 4, 2, 0, 30)), ev('b', 'high', 'never')], DAY, PRIMARY);
    expect(Object.keys(marks)).toEqual(['2024-05-02']);
    expect(marks['2024-05-02']).toEqual({
      marked: true,
      dotColor: '#4CAF50',
      selected: true,
      selectedColor: PRIMARY,
      customStyles: { container: { backgroundColor: '#4CAF50', borderRadius: 4 }, text: { color: 'white', fontWeight: 'bold' } },
    });
    // The selected day has an entry even without events, but no `marked` flag.
    expect(getMarkedDates([], DAY, PRIMARY)).toEqual({ '2024-05-02': { selected: true, selectedColor: PRIMARY } });
  });
});

describe('createDateTime', () => {
  const at = (text: string) => createDateTime(DAY, text);
  // Overflow carries on: 24:00 becomes midnight of 3 May, and 09:75 becomes 10:15. Missing minutes
  // count as 0 and seconds are dropped.
  test.each([
    ['9:5', new Date(2024, 4, 2, 9, 5)],
    ['9:', new Date(2024, 4, 2, 9, 0)],
    [' 9 : 30 ', new Date(2024, 4, 2, 9, 30)],
    ['24:00', new Date(2024, 4, 3, 0, 0)],
    ['09:75', new Date(2024, 4, 2, 10, 15)],
    ['10:00:59', new Date(2024, 4, 2, 10, 0)],
  ])('%s gives the time on the form’s day', (text, want) => {
    expect(at(text)).toEqual(want);
  });
  // An invalid Date reports NaN as its time.
  test.each(['9', '', 'ab:10', '9:x'])('%s gives no time', (text) => {
    expect(Number.isNaN(at(text).getTime())).toBe(true);
  });
});

describe('saving', () => {
  // The spaces around the texts are there so the tests can see them trimmed.
  const form: EventForm = {
    title: '  Standup ',
    description: ' daily ',
    day: DAY,
    priority: 'critical',
    chosenType: 'custom',
    customType: ' Retro ',
    isAllDay: false,
    from: '9:5',
    to: '10:00',
  };

  test('the fields in the editor’s order, custom type as "other"', () => {
    const fields = buildEventFields(form, 'u1');
    // Comparing the key array also fixes the order of the fields, not just their presence.
    expect(Object.keys(fields)).toEqual([
      'title',
      'description',
      'startDate',
      'endDate',
      'priority',
      'type',
      'isAllDay',
      'isRecurring',
      'status',
      'createdBy',
      'customType',
    ]);
    expect(fields).toMatchObject({
      title: 'Standup',
      description: 'daily',
      type: 'other',
      customType: 'Retro',
      status: 'scheduled',
    });
    expect(buildEventFields({ ...form, chosenType: 'task' }, undefined)).toMatchObject({ type: 'task', createdBy: '' });
  });

  test('all day keeps the day’s own time and ends at 23:59:59.999', () => {
    // '9' alone is no valid time, so this shows that an all-day event ignores the typed hours and
    // keeps DAY's 14:30.
    const fields = buildEventFields({ ...form, isAllDay: true, from: '9' }, 'u1');
    expect(fields.startDate).toEqual(DAY);
    expect(fields.endDate).toEqual(new Date(2024, 4, 2, 23, 59, 59, 999));
  });

  // Both times land on the same day, so 22:00 to 06:00 ends 16 hours before it starts. Equal times
  // are accepted.
  test.each([
    ['22:00', '06:00', 'Data zakończenia nie może być wcześniejsza niż data rozpoczęcia'],
    ['9', '10:00', 'Nieprawidłowe daty wydarzenia'],
    ['10:00', '10:00', undefined],
  ])('from %s to %s', (from, to, error) => {
    const checked = checkEventDates(buildEventFields({ ...form, from, to }, 'u1'));
    expect('error' in checked ? checked.error : undefined).toBe(error);
  });

  test('the company notification names the assignee, or everybody, and the Polish date', () => {
    const start = new Date(2024, 4, 2, 9);
    const date = start.toLocaleDateString('pl-PL');
    expect(date).toBe('2.05.2024');
    expect(companyNotificationBody('Standup', undefined, [], start)).toBe(
      `Nowe wydarzenie: Standup dla wszystkich pracowników (${date})`,
    );
    // An assignee id missing from the list falls back to everybody.
    expect(companyNotificationBody('Standup', 'x', [{ id: 'y', name: 'Ola' }], start)).toContain('dla wszystkich pracowników');
    expect(companyNotificationBody('Standup', 'y', [{ id: 'y', name: 'Ola' }], start)).toBe(
      `Nowe wydarzenie: Standup dla Ola (${date})`,
    );
  });
});

describe('imports and exports', () => {
  // The match is on the user's id: the record carries a name in its id field, so that field is
  // dropped although a user has that name. The name field stays.
  test('an imported assignee is kept only when it is an assignable user', () => {
    const record = { ...ev('imported-1-0', 'low'), assignedUserId: 'Anna Nowak', assignedUserName: 'Anna Nowak', createdAt: DAY };
    const stored = importedEventFields(record, 'u1', [{ id: 'uid-anna', name: 'Anna Nowak' }]);
    expect(stored).not.toHaveProperty('assignedUserId');
    expect(stored).not.toHaveProperty('id');
    expect(stored).not.toHaveProperty('createdAt');
    expect(stored).toMatchObject({ assignedUserName: 'Anna Nowak', createdBy: 'u1' });
    expect(
      importedEventFields({ ...record, assignedUserId: 'uid-anna' }, undefined, [{ id: 'uid-anna', name: 'A' }]),
    ).toMatchObject({
      assignedUserId: 'uid-anna',
      createdBy: 'mock_user',
    });
  });

  // One stored event is enough for the success title; the failures are then added on a second
  // line.
  test.each([
    [3, 0, 'common.success', 'Zaimportowano 3 wydarzeń'],
    [2, 1, 'common.success', 'Zaimportowano 2 wydarzeń\nNie zapisano 1 wydarzeń'],
    [0, 2, 'common.error', 'Zaimportowano 0 wydarzeń\nNie zapisano 2 wydarzeń'],
  ])('%i stored, %i failed', (stored, failed, titleKey, message) => {
    expect(importOutcome(stored, failed)).toEqual({ titleKey, message });
  });

  test('the export takes the month, then the day, each id once', () => {
    // Id and priority are joined, so 'blow' is event b with priority low: the month's copy beat
    // the day's high one.
    expect(
      eventsToExport([ev('a', 'low'), ev('b', 'low')], [ev('b', 'high'), ev('c', 'low')]).map((e) => `${e.id}${e.priority}`),
    ).toEqual(['alow', 'blow', 'clow']);
  });
});

describe('the priority badge', () => {
  const translate = (key: string) => `<${key}>`;
  // 'toString' exists on every plain object, so a lookup that accepts inherited keys would take it
  // for a known priority.
  test.each([
    ['critical', '<calendar.priority.critical>'],
    ['low', '<calendar.priority.low>'],
    // A priority stored by another client shows as stored, never as a catalogue key.
    ['p9', 'p9'],
    ['toString', 'toString'],
  ])('%s reads %s', (priority, shown) => {
    expect(priorityText(ev('a', priority), translate)).toBe(shown);
  });
});
