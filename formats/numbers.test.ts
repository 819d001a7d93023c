/*
 * Pins how numbers are read from text and written back, through tables of input and expected
 * result. The two text readers part ways at a comma: one ends the number there, the other takes it
 * as a decimal point and refuses digit groups. The writers are held to exact text, and the
 * shortest form is also sent back through the first reader.
 */
import { amountOrZero, formatFixed, formatShortest, parseLeadingNumber, parseTypedNumber, readNumberValue } from './numbers';

describe('parseLeadingNumber', () => {
  // An exponent counts only when digits follow it, so "2.5E-1x" gives 0.25 but "1e" gives 1.
  // "0x10" ends at the x and gives 0, where Number on the whole text would give 16.
  test.each([
    ['8', 8],
    ['7.5', 7.5],
    ['8,5', 8],
    ['  12.25 h', 12.25],
    ['\t-3', -3],
    ['+4.5', 4.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1x', 0.25],
    ['1e', 1],
    ['7.30.5', 7.3],
    ['0012', 12],
    ['0x10', 0],
  ])('%j reads as %p', (text, expected) => {
    expect(parseLeadingNumber(text)).toBe(expected);
  });

  // "1e400" does scan as a number but overflows to Infinity and is then dropped; the others fail
  // in the scan, which needs at least one digit.
  test.each(['', '   ', 'abc', '.', '-', '+.', 'h8', 'Infinity', ',5', '1e400'])('%j is no number', (text) => {
    expect(parseLeadingNumber(text)).toBeUndefined();
  });
});

describe('readNumberValue', () => {
  test.each([
    [7.5, 7.5],
    [0, 0],
    ['7,5', 7],
    [' 3 ', 3],
  ])('%j gives %p', (value, expected) => {
    expect(readNumberValue(value)).toBe(expected);
  });

  test.each([null, undefined, true, {}, [], 'x', Number.NaN, Number.POSITIVE_INFINITY])('%p gives none', (value) => {
    expect(readNumberValue(value)).toBeUndefined();
  });
});

describe('formatFixed', () => {
  test.each([
    [7.125, 2, '7.13'],
    [-7.125, 2, '-7.13'],
    [8, 2, '8.00'],
    [0, 2, '0.00'],
    [1.005, 2, '1.00'], // held just below 1.005
    [2.5, 0, '3'],
    [0.5, 0, '1'],
    [-0.001, 2, '0.00'],
    [1234.5, 2, '1234.50'],
    [17.5, 2, '17.50'],
  ])('%p to %p decimals is %j', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });
});

describe('formatShortest', () => {
  test.each([
    [7.5, '7.5'],
    [8, '8'],
    [171.185, '171.185'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [Number.NaN, ''],
  ])('%p is written %j', (value, expected) => {
    expect(formatShortest(value)).toBe(expected);
  });

  test.each([7.5, 8, 171.185, 0.1 + 0.2, 1e-7, 123456789.125])('%p reads back as the same number', (value) => {
    expect(parseLeadingNumber(formatShortest(value))).toBe(value);
  });
});

test('amountOrZero adds nothing for non-numbers', () => {
  expect([3, '3', null, undefined, Number.NaN].map(amountOrZero)).toEqual([3, 0, 0, 0, 0]);
});

describe('parseTypedNumber', () => {
  // In "1 234,5" the blank keeps the comma from being swapped, the scan ends after 1, and the
  // digits behind the blank cause the refusal. "7," has no digit after its comma, so it stays 7.
  test.each([
    ['7,5', 7.5],
    ['45,50', 45.5],
    ['32,5', 32.5],
    [' 7,5 h', 7.5],
    ['7.5', 7.5],
    ['8', 8],
    ['8h', 8],
    ['8 h', 8],
    ['-1,5', -1.5],
    [',5', 0.5],
    ['7,', 7],
    ['1 234,5', undefined],
    ['1.234,5', undefined],
    ['1,234.5', undefined],
    ['7,5,3', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('%j reads as %p', (text, expected) => {
    expect(parseTypedNumber(text)).toBe(expected);
  });
});
