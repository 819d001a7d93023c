/*
 * Checks the shift editor's rules as plain functions, with no component rendered: building the
 * employee list, binding imported shifts to employees, giving out ids, reading typed times, and
 * marking and listing days. Most cases start from one default shift and two fixed employees and
 * override only what matters to them. Current time is passed in as a number, so expected ids can
 * be written out exactly. The last group starts a child process for each time zone, because the
 * zone has to be set before the code runs.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { ScheduleShift } from '../../../formats/scheduleTypes';
import {
  appendShifts,
  datedList,
  employeeDisplayName,
  employeesFromMembers,
  employeesFromRoster,
  markedDates,
  matchImportedShifts,
  normaliseShiftTime,
  shiftFromAddForm,
  shiftFromEdit,
  type ScheduleEmployee,
} from './previewLogic';

/**
 * The overrides are spread last, so they win over the defaults. Shifts made without an id or date
 * share 's1' and 2025-03-05, which matters wherever a case puts several in one list.
 */
const shift = (over: Partial<ScheduleShift>): ScheduleShift => ({
  id: 's1',
  employee: 'Jan Kowalski',
  position: '',
  date: '2025-03-05',
  startTime: '08:00',
  endTime: '16:00',
  type: 'full',
  ...over,
});

/**
 * One employee with a position and one without, so a case can show whether a position was filled
 * in from the employee.
 */
const ANNA: ScheduleEmployee = { id: 'emp_anna', displayName: 'Anna Nowak', position: 'Kelner', firstName: '', lastName: '' };
const JAN: ScheduleEmployee = { id: 'emp_jan', displayName: 'Jan Kowalski', position: '', firstName: '', lastName: '' };

describe('employees', () => {
  test('roster entries: the profile fills what the entry lacks; entries without id or name are left out', () => {
    const roster = [
      {
        id: 'a',
        displayName: 'Anna Nowak',
        position: 'Kelner',
        userProfile: { position: 'Kucharz', firstName: 'Anna', lastName: 'N.' },
      },
      { id: 'b', displayName: 'Jan Kowalski', firstName: 'Jan', lastName: 'Kowalski', userProfile: { position: 'Kasjer' } },
      { id: 'c', displayName: 'Ewa' },
      { id: '', displayName: 'No id' },
      { id: 'd' },
      null,
    ];
    // The entry's own "Kelner" beats the profile's "Kucharz", while the second entry has no
    // position and takes "Kasjer" from its profile. Ewa has neither, and her gaps become empty
    // strings rather than undefined. The empty id, the missing name and the null entry are dropped
    // without an error.
    expect(employeesFromRoster(roster)).toEqual([
      { id: 'a', displayName: 'Anna Nowak', position: 'Kelner', firstName: 'Anna', lastName: 'N.' },
      { id: 'b', displayName: 'Jan Kowalski', position: 'Kasjer', firstName: 'Jan', lastName: 'Kowalski' },
      { id: 'c', displayName: 'Ewa', position: '', firstName: '', lastName: '' },
    ]);
  });

  test('members: own name, else the profile names, else the fallback', () => {
    const members = [
      { id: 'm1', displayName: 'Szef', userProfile: { firstName: 'Piotr', lastName: 'Lis', position: 'Manager' } },
      { id: 'm2', userProfile: { firstName: 'Ola', lastName: '' } },
      { id: 'm3', userProfile: {} },
    ];
    // "Szef" wins over the profile's Piotr Lis. An empty last name leaves "Ola" with no trailing
    // space, and an empty profile falls back to the text passed in. Unlike a roster entry, a
    // member without a name is kept.
    expect(employeesFromMembers(members, 'Employee').map((e) => [e.id, e.displayName, e.position])).toEqual([
      ['m1', 'Szef', 'Manager'],
      ['m2', 'Ola', ''],
      ['m3', 'Employee', ''],
    ]);
  });

  test('a name from first and last name only when both are there', () => {
    const noName = { ...JAN, id: 'x', displayName: '', firstName: 'Jan', lastName: 'K' };
    // The last name stays empty from JAN, so a first name alone yields undefined, the same answer
    // as for an unknown or missing id.
    const half = { ...JAN, id: 'y', displayName: '', firstName: 'Jan' };
    expect([
      employeeDisplayName([noName, half], 'x'),
      employeeDisplayName([noName, half], 'y'),
      employeeDisplayName([noName], 'gone'),
      employeeDisplayName([noName], undefined),
    ]).toEqual(['Jan K', undefined, undefined, undefined]);
  });
});

describe('matching imported shifts', () => {
  type Bound = { employee: string; employeeId?: string; position: string };
  // An id match replaces the file's spelling "A. Nowak" with the employee's name. Names must match
  // exactly, so lower-case "anna nowak" stays unbound. A position in the file is kept, and only an
  // empty one is filled from the employee.
  test.each<[string, ScheduleShift, Bound]>([
    [
      'by employeeId',
      shift({ employee: 'A. Nowak', employeeId: 'emp_anna' }),
      { employee: 'Anna Nowak', employeeId: 'emp_anna', position: 'Kelner' },
    ],
    [
      'by exact name, no id in the file',
      shift({ employee: 'Anna Nowak' }),
      { employee: 'Anna Nowak', employeeId: 'emp_anna', position: 'Kelner' },
    ],
    [
      'own position kept',
      shift({ employee: 'Anna Nowak', position: 'Bar' }),
      { employee: 'Anna Nowak', employeeId: 'emp_anna', position: 'Bar' },
    ],
    [
      'no match, with an id',
      shift({ employee: 'Ewa Lis', employeeId: 'e9' }),
      { employee: 'Ewa Lis', employeeId: 'e9', position: '' },
    ],
    ['no match, no id', shift({ employee: 'anna nowak' }), { employee: 'anna nowak', position: '' }],
  ])('%s', (_label, imported, expected) => {
    // JAN stands first in the list, so a match that simply took the first employee would fail.
    const [mapped] = matchImportedShifts([imported], [JAN, ANNA]);
    expect({ employee: mapped.employee, employeeId: mapped.employeeId, position: mapped.position }).toEqual({
      employeeId: undefined,
      ...expected,
    });
    // toEqual treats a key holding undefined like a missing one, so this separately checks that an
    // unmatched shift has no employeeId key at all.
    expect('employeeId' in mapped).toBe(expected.employeeId !== undefined);
  });
});

describe('ids', () => {
  const NOW = 1741168800000;

  test('appending renames a repeated id to a fresh hand-added one, also within the appended shifts', () => {
    const stored = [shift({ id: 'uid-1' }), shift({ id: `2025-03-06_${NOW}` })];
    const added = [
      shift({ id: 'uid-1', date: '2025-03-06' }),
      shift({ id: 'uid-2' }),
      shift({ id: 'uid-2', date: '2025-03-07' }),
    ];
    // The repeated uid-1 is renamed after its day, but 2025-03-06_NOW is already stored, so the
    // number goes up by one. The first uid-2 is free and stays; the second clashes with the one
    // just added and gets 2025-03-07_NOW, free because the day differs.
    const ids = appendShifts(stored, added, NOW).map((s) => s.id);
    expect(ids).toEqual(['uid-1', `2025-03-06_${NOW}`, `2025-03-06_${NOW + 1}`, 'uid-2', `2025-03-07_${NOW}`]);
  });

  const form = { employeeId: 'emp_anna', startTime: '8:00', endTime: '16:00', type: 'night' };
  test('the add form: checks in order, then a shift of the employee with a day_milliseconds id', () => {
    const taken = new Set([`2025-03-05_${NOW}`]);
    expect(shiftFromAddForm(null, form, [ANNA], NOW, taken)).toEqual({ errorKey: 'schedule.selectEmployee' });
    expect(shiftFromAddForm('2025-03-05', { ...form, employeeId: '' }, [ANNA], NOW, taken)).toEqual({
      errorKey: 'schedule.selectEmployee',
    });
    // The start time is bad here too, yet the unknown employee is the error reported, which fixes
    // the order: the choice, then the lookup, then the times.
    expect(shiftFromAddForm('2025-03-05', { ...form, employeeId: 'gone', startTime: 'x' }, [ANNA], NOW, taken)).toEqual({
      errorKey: 'schedule.employeeNotFound',
    });
    expect(shiftFromAddForm('2025-03-05', { ...form, endTime: '25:00' }, [ANNA], NOW, taken)).toEqual({
      errorKey: 'schedule.invalidTime',
    });
    // The id for this day and NOW is taken, hence NOW + 1. The typed "8:00" is stored as "08:00",
    // and name and position are copied from the employee.
    expect(shiftFromAddForm('2025-03-05', form, [ANNA], NOW, taken)).toEqual({
      shift: {
        id: `2025-03-05_${NOW + 1}`,
        employee: 'Anna Nowak',
        employeeId: 'emp_anna',
        position: 'Kelner',
        date: '2025-03-05',
        startTime: '08:00',
        endTime: '16:00',
        type: 'night',
      },
    });
  });

  test('an edit keeps a night shift ending before it starts, and refuses a bad time', () => {
    // 22:00 to 06:00 runs past midnight, so an end before the start must be accepted; only the
    // form of each time is checked, and "6:00" gains its zero.
    expect(shiftFromEdit(shift({ startTime: '22:00', endTime: '6:00' }))).toEqual({
      shift: shift({ startTime: '22:00', endTime: '06:00' }),
    });
    expect(shiftFromEdit(shift({ endTime: 'abc' }))).toEqual({ errorKey: 'schedule.invalidTime' });
  });
});

describe('times', () => {
  // A single-digit hour is padded and outer spaces are dropped, but minutes need two digits. 24:00
  // is allowed as the end of a day, while 24:30 is refused.
  test.each([
    ['8:00', '08:00'],
    ['08:00', '08:00'],
    [' 7:30 ', '07:30'],
    ['00:00', '00:00'],
    ['24:00', '24:00'],
    ['23:59', '23:59'],
    ['8', undefined],
    ['abc', undefined],
    ['25:00', undefined],
    ['24:30', undefined],
    ['08:60', undefined],
    ['8:5', undefined],
    ['108:00', undefined],
    ['08.00', undefined],
    ['', undefined],
  ])('%j → %j', (typed, stored) => {
    expect(normaliseShiftTime(typed)).toBe(stored);
  });
});

describe('calendar marks and the dated list', () => {
  // Deliberately out of date order, with two shifts on the 5th that are not neighbours, so sorting
  // and grouping both have something to do.
  const list = [
    shift({ id: 'c', date: '2025-03-07', type: 'night' }),
    shift({ id: 'a1', date: '2025-03-05', type: 'morning' }),
    shift({ id: 'b', date: '2025-03-06', type: 'XML-type' }),
    shift({ id: 'a2', date: '2025-03-05', type: 'afternoon' }),
  ];

  test("a day's dot has its first shift's type colour; the selected day is marked with or without one", () => {
    expect(markedDates(list, '2025-03-05', '#007AFF')).toEqual({
      '2025-03-05': { marked: true, dotColor: '#4CAF50', selected: true, selectedColor: '#007AFF' },
      '2025-03-06': { marked: true, dotColor: '#4CAF50' },
      '2025-03-07': { marked: true, dotColor: '#2196F3' },
    });
    // Both shifts fall on the default day, and the first, an afternoon one, sets the dot. The
    // selected day has no shifts, so it gets the selection without marked or a dot.
    expect(markedDates([shift({ type: 'afternoon' }), shift({ type: 'full' })], '2025-03-01', '#000')).toEqual({
      '2025-03-05': { marked: true, dotColor: '#FF9800' },
      '2025-03-01': { selected: true, selectedColor: '#000' },
    });
  });

  test('the dated list: days ascending, list order within a day, a heading before each day', () => {
    expect(datedList(list).map((i) => (i.kind === 'day' ? `# ${i.day}` : i.shift.id))).toEqual([
      '# 2025-03-05',
      'a1',
      'a2',
      '# 2025-03-06',
      'b',
      '# 2025-03-07',
      'c',
    ]);
  });
});

describe('local days east and west of UTC', () => {
  // Jest cannot move its own clock to another zone, so a child process runs the functions under TZ.
  const PROBE = path.join(__dirname, '__fixtures__', 'previewDaysProbe.ts');
  // Runs the probe with the same Node binary, loading tsx so that it can execute TypeScript, from
  // the directory three levels up. A child that exits with an error makes execFileSync throw,
  // which fails the test.
  const probe = (zone: string, at: number) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', PROBE, String(at)], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
        cwd: path.resolve(__dirname, '../../..'),
      }),
    ) as unknown;

  // 2025-03-05T23:30Z is 00:30 on the 6th in Warsaw; 2025-03-06T05:30Z is 00:30 on the 6th in New York.
  test.each([
    ['Europe/Warsaw', Date.UTC(2025, 2, 5, 23, 30)],
    ['America/New_York', Date.UTC(2025, 2, 6, 5, 30)],
  ])('%s, half an hour after midnight: today, its heading and its short form are the 6th', (zone, at) => {
    // The two zones catch opposite slips. In Warsaw the UTC date is still the 5th, so taking today
    // from UTC would fail. In New York, reading "2025-03-06" as UTC midnight would land at 19:00
    // on the 5th and give the wrong heading.
    expect(probe(zone, at)).toEqual({ today: '2025-03-06', heading: 'Thursday, March 6, 2025', short: '03/06/2025' });
  });
});
