/*
 * Exercises the Dashboard's pure helpers: priority and type texts, date conversion, the
 * upcoming-events list, date and detail texts, and the greeting name. Date-dependent tests pass
 * the fixed NOW, 15 May 2025 at 10:00 local, and build their events relative to it with the same
 * local constructor, so results don't depend on the real clock. Display texts are compared
 * exactly, which makes a changed Polish label or line order show up here.
 */
import {
  buildEventDetails,
  capitalizeName,
  formatEventDate,
  getPriorityColor,
  getPriorityText,
  getTypeText,
  loadGreetingName,
  localeTagFor,
  pickGreetingName,
  safeConvertToDate,
  selectUpcomingEvents,
  type DashboardEvent,
} from './dashboardLogic';

// Local clock times, so the expectations hold in any zone the tests run under.
const NOW = new Date(2025, 4, 15, 10, 0);
/**
 * The Date constructor carries days across month ends, so any offset works: at(-1, 23, 59) is 14
 * May 23:59 and at(10) is 25 May 09:00.
 */
const at = (dayOffset: number, hour = 9, minute = 0) => new Date(2025, 4, 15 + dayOffset, hour, minute);
/**
 * Any key other than these two comes back unchanged, so a wrong translation key would appear in
 * the compared text.
 */
const english = (key: string) => ({ 'dates.today': 'Today', 'dates.tomorrow': 'Tomorrow' })[key] ?? key;

describe('priorities and types', () => {
  // 'toString' exists on every plain object's prototype. Without the own-property check the lookup
  // would return that inherited function, and its color and text would be undefined instead of the
  // fallback values.
  test.each([
    ['low', '#4CAF50', 'Niski'],
    ['medium', '#FFC107', 'Średni'],
    ['high', '#FF9800', 'Wysoki'],
    ['urgent', '#FF5722', 'Pilny'],
    ['critical', '#F44336', 'Krytyczny'],
    ['extreme', '#4CAF50', 'Nieznany'],
    [undefined, '#4CAF50', 'Nieznany'],
    ['toString', '#4CAF50', 'Nieznany'],
  ])('priority %p has the bar %s and the text %s', (priority, color, text) => {
    expect(getPriorityColor(priority)).toBe(color);
    expect(getPriorityText(priority)).toBe(text);
  });

  // An empty custom name counts as missing and reads 'Inne', while an unknown type such as
  // 'training' is shown as it stands. The last row shows that a custom name has no effect unless
  // the type is 'other'.
  test.each([
    ['shift', undefined, 'Zmiana'],
    ['meeting', undefined, 'Spotkanie'],
    ['task', undefined, 'Zadanie'],
    ['holiday', undefined, 'Urlop'],
    ['break', undefined, 'Przerwa'],
    ['other', 'Szkolenie BHP', 'Szkolenie BHP'],
    ['other', '', 'Inne'],
    ['other', undefined, 'Inne'],
    ['training', undefined, 'training'],
    [undefined, 'ignored', ''],
  ])('type %p with custom type %p reads %p', (type, customType, text) => {
    expect(getTypeText(type, customType)).toBe(text);
  });

  test.each([
    ['pl', 'pl-PL'],
    ['en', 'en-US'],
    ['de', 'de-DE'],
    ['es', 'es-ES'],
    ['fr', 'pl-PL'],
  ])('language %s writes dates as %s', (code, tag) => {
    expect(localeTagFor(code)).toBe(tag);
  });
});

describe('safeConvertToDate', () => {
  const valid = new Date(2025, 4, 15, 8);
  // The ISO text ends in Z, so its expected value comes from Date.UTC; the other dates are local.
  // An invalid Date is still a Date instance, so it has to be rejected by its NaN time.
  test.each<[string, unknown, number | undefined]>([
    ['a date', valid, valid.getTime()],
    ['a timestamp', { toDate: () => valid }, valid.getTime()],
    ['an ISO text', '2025-05-15T08:00:00.000Z', Date.UTC(2025, 4, 15, 8)],
    ['epoch milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['an invalid date', new Date(NaN), undefined],
    ['a text that is no date', 'soon', undefined],
    ['a timestamp giving no date', { toDate: () => 'x' }, undefined],
    ['absent', undefined, undefined],
    ['a boolean', true, undefined],
  ])('%s', (_, value, expected) => {
    expect(safeConvertToDate(value)?.getTime()).toBe(expected);
  });

  test('a timestamp whose conversion throws gives none and is logged', () => {
    // The stub keeps the expected error out of the test output and records the call for the
    // assertion below.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(
      safeConvertToDate({
        toDate: () => {
          throw new Error('bad');
        },
      }),
    ).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error converting date:', expect.any(Error));
    log.mockRestore();
  });
});

describe('selectUpcomingEvents', () => {
  const ev = (id: string, startDate: unknown): DashboardEvent => ({ id, title: id, startDate });

  test('keeps today to ten days ahead, earliest first', () => {
    // The input is deliberately unsorted and probes both edges: 25 May 23:59 is kept, midnight on
    // 26 May is not. An event at 00:00 today stays although NOW is 10:00, because whole days are
    // compared, not times.
    const events = [
      ev('in-eleven-days', at(11, 0, 0)),
      ev('in-ten-days', at(10, 23, 59)),
      ev('tonight', at(0, 23)),
      ev('yesterday', at(-1, 23, 59)),
      ev('this-morning', at(0, 0, 0)),
      ev('no-start', undefined),
      ev('bad-start', 'never'),
    ];
    expect(selectUpcomingEvents(events, NOW).map((e) => e.id)).toEqual(['this-morning', 'tonight', 'in-ten-days']);
  });

  test('with twelve events in the window the ten earliest are listed', () => {
    // i = 0 gives day 10 and i = 10 gives day 0, so the input runs almost backwards; i = 11 wraps
    // to day 10 again. All twelve fall in the window, and the limit of ten cuts the two on day 10.
    const events = Array.from({ length: 12 }, (_, i) => ev(`day${10 - (i % 11)}-${i}`, at(10 - (i % 11), 8 + i)));
    const ids = selectUpcomingEvents(events, NOW).map((e) => e.id);
    expect(ids).toEqual(['day0-10', 'day1-9', 'day2-8', 'day3-7', 'day4-6', 'day5-5', 'day6-4', 'day7-3', 'day8-2', 'day9-1']);
  });

  test('ten earliest by time, a stable order on equal times', () => {
    // i % 6 puts e0 and e6 at the same instant, e1 and e7 at the next, and so on. Pairs keep their
    // input order, and e5 and e11 on day 5 fall past the tenth place.
    const events = Array.from({ length: 12 }, (_, i) => ev(`e${i}`, at(i % 6, 8)));
    expect(selectUpcomingEvents(events, NOW).map((e) => e.id)).toEqual([
      'e0',
      'e6',
      'e1',
      'e7',
      'e2',
      'e8',
      'e3',
      'e9',
      'e4',
      'e10',
    ]);
  });

  // The cast lets null and undefined share one table with the empty array.
  test.each([[[]], [null], [undefined]])('%p gives an empty list', (events) => {
    expect(selectUpcomingEvents(events as never, NOW)).toEqual([]);
  });
});

describe('formatEventDate', () => {
  // Both starts lie less than 24 hours after NOW (13 hours, and 14 hours 5 minutes), so only a
  // count of calendar days can tell them apart.
  test.each<[string, Date, string]>([
    ['today at 23:00', at(0, 23), 'Today'],
    ['tomorrow just after midnight', at(1, 0, 5), 'Tomorrow'],
  ])('%s reads %s', (_, start, text) => {
    expect(formatEventDate({ startDate: start }, NOW, 'en-US', english)).toBe(text);
  });

  test('later days give the weekday and the two-digit day and month of the locale', () => {
    // 20 May 2025 is a Tuesday.
    expect(formatEventDate({ startDate: at(5) }, NOW, 'en-US', english)).toBe('Tuesday, 05/20');
    expect(formatEventDate({ startDate: at(5) }, NOW, 'de-DE', english)).toBe('Dienstag, 20.05.');
  });
});

describe('buildEventDetails', () => {
  test('a timed event with description and type', () => {
    const text = buildEventDetails(
      {
        title: 'Narada',
        startDate: at(0, 9, 5),
        endDate: at(0, 10, 30),
        priority: 'urgent',
        type: 'meeting',
        description: '  Sala 2\n',
      },
      NOW,
      'en-US',
      english,
    );
    // The whole message is compared, so it also pins the trimmed description, the blank line
    // before 'Opis:' and the missing title. Labels stay Polish even with an English locale; only
    // the date line follows the translator.
    expect(text).toBe('Data: Today\nGodzina: 09:05 - 10:30\nPriorytet: Pilny\n\nOpis:\nSala 2\nTyp: Spotkanie');
  });

  test('an all-day event without description or type', () => {
    // A description of blanks trims to nothing and drops its whole section, heading included,
    // while a missing priority still gets a line.
    expect(buildEventDetails({ startDate: at(1), isAllDay: true, description: '   ' }, NOW, 'en-US', english)).toBe(
      'Data: Tomorrow\nGodzina: Cały dzień\nPriorytet: Nieznany',
    );
  });

  test('an unreadable end counts as the present moment', () => {
    const text = buildEventDetails({ startDate: at(0, 8), endDate: 'later', type: 'other' }, NOW, 'en-US', english);
    // 'later' doesn't parse, so the end falls back to NOW, 10:00. Index 1 is the time line, after
    // the date.
    expect(text.split('\n')[1]).toBe('Godzina: 08:00 - 10:00');
    expect(text.split('\n').pop()).toBe('Typ: Inne');
  });
});

describe('greeting name', () => {
  // Each row blanks one more source to reach the next one. Capitalising works on the whole name,
  // not per word, so 'jan NOWAK' becomes 'Jan nowak'.
  test.each([
    [
      'first name wins, trimmed',
      { displayName: 'Acc', email: 'a@b.pl' },
      { firstName: '  anna ', displayName: 'Profil' },
      'Anna',
    ],
    [
      'a blank first name falls back to the profile name',
      { displayName: 'Acc', email: 'a@b.pl' },
      { firstName: '   ', displayName: 'jan NOWAK' },
      'Jan nowak',
    ],
    ['then the account name', { displayName: ' ewa ', email: 'a@b.pl' }, { firstName: '', displayName: '' }, 'Ewa'],
    ['then the e-mail before the at sign', { displayName: null, email: 'anna-MARIA@firma.pl' }, null, 'Anna-maria'],
    ['nothing gives an empty name', { displayName: '', email: '' }, null, ''],
  ])('%s', (_, account, profile, name) => {
    expect(pickGreetingName(account, profile)).toBe(name);
  });

  test('capitalises the first character only', () => {
    expect(capitalizeName('anna-MARIA')).toBe('Anna-maria');
    expect(capitalizeName('')).toBe('');
  });

  test('without an account the name is empty and no profile is read', async () => {
    const read = jest.fn();
    await expect(loadGreetingName(null, read)).resolves.toBe('');
    expect(read).not.toHaveBeenCalled();
  });

  // The rejection is absorbed and the account's own fields are still tried: the empty display name
  // is skipped and 'kasia' comes from the e-mail.
  test('a failing profile read only drops the profile', async () => {
    await expect(
      loadGreetingName({ displayName: '', email: 'kasia@x.pl' }, () => Promise.reject(new Error('offline'))),
    ).resolves.toBe('Kasia');
  });
});
