/*
 * Tables of typed texts pin how a time of day is read as minutes and how many hours lie between
 * two such texts.
 */
import { computeDurationHoursFromStrings, parseTimeOfDayToMinutes } from './timeOfDay';

describe('parseTimeOfDayToMinutes', () => {
  // Two digits after a point are clock minutes, so 7.50 is 7 * 60 + 50 = 470, while 7.5 is decimal
  // hours, 450. Minutes count upwards even from a negative hour: -1:30 is -60 + 30 = -30.
  test.each([
    ['7:30', 450],
    [' 8:15 ', 495],
    ['7:5', 425],
    ['7:', 420],
    ['7:99', 479],
    ['12:60', 779],
    ['7:300', 450],
    ['7:30:45', 450],
    ['07:30', 450],
    ['7h:30', 450],
    ['7:-5', 425],
    ['25:00', 1500],
    ['-1:30', -30],
    ['7.30', 450],
    ['7,30', 450],
    ['7.50', 470],
    ['7.5', 450],
    ['8,5', 510],
    ['7.3', 438],
    ['0.25', 25],
    ['123.45', 7407],
    ['16', 960],
    ['8h', 480],
    ['7.125', 428],
    ['7.995', 479],
    ['7.999', 479],
    ['7.30.5', 438],
    ['-1.5', -90],
    ['.5', 30],
  ])('%j is %p minutes', (text, minutes) => {
    expect(parseTimeOfDayToMinutes(text)).toBe(minutes);
  });

  // The 400 nines parse to Infinity, which comes back as undefined.
  test.each(['', '   ', 'abc', ':30', 'a:10', '-:30', '7.75', '7.60', '1e400', `${'9'.repeat(400)}:00`])(
    '%j holds no time',
    (text) => {
      expect(parseTimeOfDayToMinutes(text)).toBeUndefined();
    },
  );
});

describe('computeDurationHoursFromStrings', () => {
  // 22:00 to 6:00 is 360 - 1320 = -960 minutes; one added day makes 480, or 8 hours.
  test.each([
    ['7:30', '16:00', 8.5],
    ['7.30', '16', 8.5],
    ['7.50', '16', 8.17],
    ['22:00', '6:00', 8],
    ['17:00', '8:00', 15],
    ['7:30', '7:29', 23.98],
    ['9:00', '9:20', 0.33],
    ['9:00', '9:10', 0.17],
    ['23:59', '0:01', 0.03],
    ['0:00', '30:00', 30],
  ])('%j to %j is %p hours', (start, end, hours) => {
    expect(computeDurationHoursFromStrings(start, end)).toBe(hours);
  });

  // From 30:00 to 1:00 is 60 - 1800 = -1740, and one added day still leaves -300.
  test.each([
    ['8', '8', 'equal times'],
    ['8:00', '8.00', 'equal times in two notations'],
    ['7.75', '16', 'the start holds no time'],
    ['', '16:00', 'an empty start'],
    ['8:00', 'abc', 'an end of letters'],
    ['30:00', '1:00', 'still negative after adding a day'],
  ])('%j to %j gives none (%s)', (start, end) => {
    expect(computeDurationHoursFromStrings(start, end)).toBeUndefined();
  });
});
