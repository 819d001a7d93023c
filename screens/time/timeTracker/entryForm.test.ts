/*
 * Covers the path of a manual entry from typed text to a saved record and its summary message,
 * plus the live previews and the default texts. Most cases start from one valid entry and change a
 * field or two, so a failure points at that change. Saving is strict and stops at the first broken
 * rule, while the preview accepts the same inputs and falls back to zeros. The expected alerts mix
 * fixed Polish texts with translated ones, titled "Błąd" and "Error".
 */
import {
  checkEntryForm,
  EntryInputs,
  hoursTextFromRange,
  initialEntryForm,
  previewEntry,
  rateTextFromProfile,
  savedEntryMessage,
  TimeEntryForm,
} from './entryForm';

/**
 * A fixed currency format, so that 200 reads "200.00 zł" in the expected summary.
 */
const money = (amount: number) => `${amount.toFixed(2)} zł`;

/**
 * Builds a valid entry with overrides: form fields are merged one by one, the rest replaces whole
 * values. The type of rest leaves out form, because spreading a form there would wipe out the
 * merged one.
 */
function inputs(form: Partial<TimeEntryForm> = {}, rest: Partial<Omit<EntryInputs, 'form'>> = {}): EntryInputs {
  return {
    form: { date: '2024-05-06', hours: '8.5', breaks: '0.5', rate: '25', notes: '', ...form },
    mode: 'hours',
    startText: '',
    endText: '',
    breakPaid: false,
    ...rest,
  };
}

/**
 * Throws when the form is accepted. That fails the test with a clear reason and also narrows the
 * result type so that failure can be read.
 */
function failureOf(i: EntryInputs) {
  const result = checkEntryForm(i);
  if (result.ok) throw new Error('expected a refusal');
  return result.failure;
}

/**
 * The counterpart for accepted forms; the refusal message goes into the error, so a broken case
 * shows which rule stopped it.
 */
function entryOf(i: EntryInputs) {
  const result = checkEntryForm(i);
  if (!result.ok) throw new Error(`refused: ${result.failure.message}`);
  return result.entry;
}

describe('save checks, in their order', () => {
  // Rows with two faults fix the order of the checks: a blank rate is reported before blank hours,
  // and wrong hours before a wrong date. A blank field and an unreadable one have different
  // messages. "24,5" reads as 24.5 and exceeds the day limit, "1e400" overflows to infinity, and
  // 17 seconds are about 0.0047 h, which two decimals turn into "0.00".
  test.each<[string, EntryInputs, string, string]>([
    ['blank rate before blank hours', inputs({ rate: '  ', hours: '' }), 'Błąd', 'Proszę wypełnić pole "Stawka"'],
    ['empty rate', inputs({ rate: '' }), 'Błąd', 'Proszę wypełnić pole "Stawka"'],
    [
      'unusable range is the translated alert',
      inputs({ hours: '' }, { mode: 'timeRange', startText: '7:30', endText: 'x' }),
      'Error',
      'Enter a valid time range (e.g. from 7:30 to 16:00).',
    ],
    [
      'equal times are unusable',
      inputs({}, { mode: 'timeRange', startText: '8', endText: '8' }),
      'Error',
      'Enter a valid time range (e.g. from 7:30 to 16:00).',
    ],
    ['blank hours', inputs({ hours: ' ' }), 'Błąd', 'Proszę wypełnić pole "Godziny"'],
    ['hours of letters', inputs({ hours: 'abc' }), 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['zero hours', inputs({ hours: '0' }), 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['negative hours', inputs({ hours: '-2' }), 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['more than a day', inputs({ hours: '24,5' }), 'Error', 'One entry can have at most 24 hours.'],
    ['digit groups', inputs({ hours: '1 234,5' }), 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['hours too large to hold', inputs({ hours: '1e400' }), 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['timer result of 17 s', inputs({ hours: '0.00' }), 'Błąd', 'Godziny muszą być liczbą większą od zera'],
    ['rate of letters', inputs({ rate: 'abc' }), 'Błąd', 'Stawka musi być liczbą większą od zera'],
    ['zero rate', inputs({ rate: '0' }), 'Błąd', 'Stawka musi być liczbą większą od zera'],
    ['negative breaks', inputs({ breaks: '-0.5' }), 'Błąd', 'Przerwy muszą być liczbą większą lub równą zero'],
    [
      'unpaid break equal to the hours',
      inputs({ hours: '8', breaks: '8' }),
      'Błąd',
      'Bezpłatna przerwa nie może być większa lub równa godzinom pracy',
    ],
    [
      'unpaid break above the hours',
      inputs({ hours: '8', breaks: '9' }),
      'Błąd',
      'Bezpłatna przerwa nie może być większa lub równa godzinom pracy',
    ],
    ['empty date', inputs({ date: '' }), 'Błąd', 'Nieprawidłowa data'],
    ['month 13', inputs({ date: '2024-13-01' }), 'Błąd', 'Nieprawidłowa data'],
    ['30 February', inputs({ date: '2024-02-30' }), 'Błąd', 'Nieprawidłowa data'],
    ['29 February of a common year', inputs({ date: '2023-02-29' }), 'Błąd', 'Nieprawidłowa data'],
    ['unpadded day', inputs({ date: '2024-1-5' }), 'Błąd', 'Nieprawidłowa data'],
    ['a date in words', inputs({ date: '5 March 2024' }), 'Błąd', 'Nieprawidłowa data'],
    ['a date with a time', inputs({ date: '2024-03-05T10:00' }), 'Błąd', 'Nieprawidłowa data'],
    [
      'wrong date and wrong hours report the hours',
      inputs({ date: 'x', hours: '0' }),
      'Błąd',
      'Godziny muszą być liczbą większą od zera',
    ],
  ])('%s', (_name, given, title, message) => {
    // Compares the whole failure, so a right message under the wrong title also fails.
    expect(failureOf(given)).toEqual({ title, message });
  });

  test.each([
    ['leap day', '2024-02-29'],
    ['last day of the year', '2023-12-31'],
    ['blanks around it are dropped', ' 2024-05-06 '],
  ])('a real day passes (%s)', (_name, date) => {
    // The record holds the trimmed date, not the text as typed.
    expect(entryOf(inputs({ date })).record.date).toBe(date.trim());
  });
});

describe('the saved record', () => {
  // 8.5 − 0.5 = 8 billable hours, and 8 × 25 = 200. The record stores the billable hours, with the
  // break beside them.
  test('8.5 h with an unpaid 0.5 h break at 25', () => {
    const entry = entryOf(inputs());
    expect(entry.record).toEqual({
      date: '2024-05-06',
      hours: 8,
      breaks: 0.5,
      rate: 25,
      earnings: 200,
      notes: '',
      isManualEntry: true,
    });
  });

  // Nothing is subtracted, so 8.5 × 25 = 212.5; the break is still recorded.
  test('the same with a paid break keeps every gross hour', () => {
    expect(entryOf(inputs({}, { breakPaid: true })).record).toMatchObject({ hours: 8.5, breaks: 0.5, earnings: 212.5 });
  });

  // The rule that a break must be shorter than the hours applies to unpaid breaks alone, as a paid
  // one cannot push the billable hours below zero.
  test('a paid break above the hours is accepted and recorded', () => {
    expect(entryOf(inputs({ hours: '4', breaks: '6' }, { breakPaid: true })).record).toMatchObject({ hours: 4, breaks: 6 });
  });

  // Reading is lenient at the end of a number: "8h" gives 8 and "25zł" gives 25. Unreadable breaks
  // become 0, while unreadable hours or rates are refused. The unrounded case writes its
  // expectation as 8.3 - 0.1 because floating point does not give exactly 8.2; rounding before the
  // save would break it.
  test.each([
    ['a decimal comma is a decimal point', { hours: '7,5', breaks: '0,5', rate: '45,50' }, { hours: 7, breaks: 0.5, rate: 45.5 }],
    ['trailing letters are ignored', { hours: '8h', breaks: '0', rate: '25zł' }, { hours: 8, rate: 25, earnings: 200 }],
    ['breaks of letters count as 0', { hours: '8', breaks: 'none' }, { hours: 8, breaks: 0 }],
    ['unrounded figures', { hours: '8.3', breaks: '0.1', rate: '3' }, { hours: 8.3 - 0.1, earnings: (8.3 - 0.1) * 3 }],
    ['notes are kept as typed', { notes: '  night shift ' }, { notes: '  night shift ' }],
  ])('%s', (_name, form, expected) => {
    expect(entryOf(inputs(form)).record).toMatchObject(expected);
  });

  // The hours field is empty on purpose: in range mode it is not required. Gross is 8.5 from the
  // two times, and the half-hour break leaves 8.
  test('time range 7:30 to 16:00 with an unpaid half hour saves 8 billable hours', () => {
    const entry = entryOf(inputs({ hours: '' }, { mode: 'timeRange', startText: '7:30', endText: '16:00' }));
    expect(entry.gross).toBe(8.5);
    expect(entry.record.hours).toBe(8);
  });

  // An end before the start runs past midnight, so 22:00 to 6:00 is 8 hours. The 2 in the hours
  // field is ignored.
  test('the range wins over a filled hours field', () => {
    expect(
      entryOf(inputs({ hours: '2', breaks: '0' }, { mode: 'timeRange', startText: '22:00', endText: '6:00' })).record.hours,
    ).toBe(8);
  });
});

describe('summary message', () => {
  // Work hours show the gross 8.5 and the settled line shows the billable 8. Only the earnings go
  // through the money function; the rate is printed as a bare number.
  test('line by line, with the amount through the currency', () => {
    const entry = entryOf(inputs());
    expect(savedEntryMessage(entry, false, money).split('\n')).toEqual([
      'Wpis został pomyślnie zapisany!',
      '',
      'Data: 2024-05-06',
      'Godziny pracy: 8.5h',
      'Przerwa: 0.5h (bezpłatna)',
      'Do rozliczenia: 8h',
      'Stawka: 25/h',
      'Zarobki: 200.00 zł',
    ]);
  });

  // With a paid break the settled hours equal the gross 8.5. The second entry shows that the
  // message does not round: it prints the full floating-point result.
  test('a paid break, and every digit the arithmetic leaves', () => {
    const paid = entryOf(inputs({}, { breakPaid: true }));
    expect(savedEntryMessage(paid, true, money)).toContain('Przerwa: 0.5h (płatna)\nDo rozliczenia: 8.5h');
    const odd = entryOf(inputs({ hours: '8.3', breaks: '0.1' }));
    expect(savedEntryMessage(odd, false, money)).toContain(`Do rozliczenia: ${String(8.3 - 0.1)}h`);
  });
});

describe('previews', () => {
  // These inputs never raise an alert. 1 h minus a 3 h break would be −2 and is held at 0. Letters
  // in the hours field count as a duration of 0, while blanks count as none. In a range "7.30"
  // means half past seven, so "7.75" is unusable because 75 is not a valid minute.
  test.each<[string, EntryInputs, Partial<ReturnType<typeof previewEntry>>]>([
    ['unpaid break subtracted', inputs(), { gross: 8.5, billable: 8, earnings: 200, hasDuration: true }],
    ['paid break kept', inputs({}, { breakPaid: true }), { billable: 8.5, earnings: 212.5 }],
    ['billable never below zero', inputs({ hours: '1', breaks: '3' }), { billable: 0, earnings: 0 }],
    ['no hours yet', inputs({ hours: '  ' }), { gross: 0, hasDuration: false }],
    ['hours of letters still count as a duration', inputs({ hours: 'x' }), { gross: 0, hasDuration: true }],
    ['rate of letters earns 0', inputs({ rate: 'x' }), { earnings: 0 }],
    [
      'range',
      inputs({}, { mode: 'timeRange', startText: '7.30', endText: '16' }),
      { computedHours: 8.5, gross: 8.5, hasDuration: true },
    ],
    [
      'unusable range',
      inputs({}, { mode: 'timeRange', startText: '7.75', endText: '16' }),
      { computedHours: undefined, gross: 0, hasDuration: false },
    ],
  ])('%s', (_name, given, expected) => {
    // Partial match: a row lists just the figures it is about. An undefined computedHours is still
    // compared.
    expect(previewEntry(given)).toMatchObject(expected);
  });

  // 20 minutes are 0.333 h, carried over as "0.33". Equal times give undefined rather than "0.00"
  // or a full day, so the caller can tell that there is nothing to carry.
  test('switching to hours carries a usable range with two decimals, nothing otherwise', () => {
    expect(hoursTextFromRange('7:30', '16:00')).toBe('8.50');
    expect(hoursTextFromRange('9:00', '9:20')).toBe('0.33');
    expect(hoursTextFromRange('8', '8')).toBeUndefined();
    expect(hoursTextFromRange('', '16')).toBeUndefined();
  });
});

describe('defaults', () => {
  // Breaks and rate start filled in, while hours start empty and have to be typed before a save
  // can pass.
  test('initial form', () => {
    expect(initialEntryForm('2024-05-06')).toEqual({ date: '2024-05-06', hours: '', breaks: '0', rate: '20.00', notes: '' });
  });

  // Only a positive number is taken from the profile. Zero, a negative, a missing value and even
  // the string "30" fall back to the same "20.00" as the initial form.
  test.each([
    [{ hourlyRate: 32.5 }, '32.5'],
    [{ hourlyRate: 40 }, '40'],
    [{ hourlyRate: 0 }, '20.00'],
    [{ hourlyRate: -5 }, '20.00'],
    [{}, '20.00'],
    [null, '20.00'],
    [{ hourlyRate: '30' }, '20.00'],
  ])('profile %j gives the rate %j', (profile, text) => {
    expect(rateTextFromProfile(profile)).toBe(text);
  });
});
