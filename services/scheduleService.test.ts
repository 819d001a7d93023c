/*
 * Runs the schedule storage functions against AsyncStorage itself and checks both the returned
 * values and the text left under each key. The store outlives a single test, so it is cleared
 * before each one, while console.error is replaced by a spy that the failure cases inspect.
 * Saving, loading and deleting the schedule turn failures into false or null plus a log entry;
 * reading a shift list rejects instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  deleteScheduleFromStorage,
  loadScheduleFromStorage,
  parseStoredSchedule,
  readStoredShifts,
  saveScheduleToStorage,
} from './scheduleService';

/**
 * Date.UTC counts months from 0, so 2 is March, and the instant is the same in whatever zone the
 * tests run.
 */
const CREATED = new Date(Date.UTC(2025, 2, 5, 9, 30));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts back console.error and the AsyncStorage methods, so no call count or pending rejection
// leaks into the next test.
afterEach(() => jest.restoreAllMocks());

describe('saved schedule', () => {
  test('is stored as JSON with createdAt as ISO text and read back as a time', async () => {
    // A name of two blanks is accepted and kept untrimmed, because the parser asks only that the
    // name is a string.
    expect(await saveScheduleToStorage({ type: 'standard', name: '  ', createdAt: CREATED })).toBe(true);
    expect(await AsyncStorage.getItem('saved_schedule')).toBe(
      '{"type":"standard","name":"  ","createdAt":"2025-03-05T09:30:00.000Z"}',
    );
    const back = await loadScheduleFromStorage();
    expect(back).toEqual({ type: 'standard', name: '  ', createdAt: CREATED });
    expect(back?.createdAt).toBeInstanceOf(Date);
  });

  test('none stored gives null without a log; delete removes only the schedule', async () => {
    expect(await loadScheduleFromStorage()).toBeNull();
    await saveScheduleToStorage({ type: 'shifts', name: 'A', createdAt: CREATED });
    await AsyncStorage.setItem('schedule_shifts_shifts', '[]');
    expect(await deleteScheduleFromStorage()).toBe(true);
    expect(await AsyncStorage.getItem('saved_schedule')).toBeNull();
    expect(await AsyncStorage.getItem('schedule_shifts_shifts')).toBe('[]');
    expect(console.error).not.toHaveBeenCalled();
  });

  // Each text gets one check further: JSON.parse throws, then the object test, then the array test
  // (typeof [] is also "object"), then the missing name.
  test.each([
    ['not JSON', '{type:'],
    ['not an object', '"standard"'],
    ['a list', '[]'],
    ['no name', '{"type":"standard"}'],
  ])('a stored record that is %s reads as none and is logged as a failed read', async (_label, text) => {
    await AsyncStorage.setItem('saved_schedule', text);
    expect(await loadScheduleFromStorage()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Błąd podczas ładowania grafiku:', expect.anything());
  });

  test.each([
    ['an unknown type reads the custom list', '{"type":"weekly","name":"A"}', { type: 'custom', name: 'A' }],
    [
      'an unreadable creation time is dropped',
      '{"type":"flexible","name":"A","createdAt":"soon"}',
      { type: 'flexible', name: 'A' },
    ],
  ])('%s', (_label, text, expected) => {
    // "soon" makes an invalid Date whose getTime() is NaN, so createdAt is deleted while the rest
    // of the record survives.
    expect(parseStoredSchedule(text)).toEqual(expected);
  });

  test.each([
    ['save', () => saveScheduleToStorage({ type: 'custom', name: 'A' }), 'setItem', 'Błąd podczas zapisywania grafiku:'],
    ['load', () => loadScheduleFromStorage(), 'getItem', 'Błąd podczas ładowania grafiku:'],
    ['delete', () => deleteScheduleFromStorage(), 'removeItem', 'Błąd podczas usuwania grafiku:'],
  ] as const)('a failed %s is logged and reported, never thrown', async (_label, run, method, log) => {
    // Only the next call rejects; "as const" keeps the method names literal, as spyOn's typing
    // needs.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk full'));
    await expect(run()).resolves.toBe(_label === 'load' ? null : false);
    expect(console.error).toHaveBeenCalledWith(log, expect.objectContaining({ message: 'disk full' }));
  });
});

describe('stored shift lists', () => {
  test('are read by type ("custom" without one), reduced to the eight fields', async () => {
    await AsyncStorage.setItem(
      'schedule_shifts_custom',
      JSON.stringify([
        { id: 'a', employee: 'Jan', date: '2025-03-05', startTime: '8:00', endTime: '16:00', type: 'x', extra: 1 },
      ]),
    );
    // The missing position becomes an empty string and "extra" is dropped, while "8:00" and type
    // "x" pass through unchecked.
    expect(await readStoredShifts(undefined)).toEqual([
      { id: 'a', employee: 'Jan', position: '', date: '2025-03-05', startTime: '8:00', endTime: '16:00', type: 'x' },
    ]);
    expect(await readStoredShifts('standard')).toBeNull();
  });

  // The three texts fail in turn at JSON.parse, at the array check and at the per-item check.
  // Rejecting lets a caller tell an unreadable list from an absent one, which gives null.
  test.each([['{not json'], ['{"a":1}'], ['[1]']])('a list that is no list of shifts (%s) fails', async (text) => {
    await AsyncStorage.setItem('schedule_shifts_standard', text);
    await expect(readStoredShifts('standard')).rejects.toThrow();
  });
});
