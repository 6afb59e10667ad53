/*
 * Pins the Jalali date helpers to worked examples: which dates exist, which Gregorian day and
 * weekday they fall on, and which texts parse. The tables lean on 1403 being a leap year and 1404
 * not, so day 30 of month 12 tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { formatJalali, gregorianOf, isValidJalali, jalaliMonthLength, jalaliToday, jalaliWeekday, parseJalali } from './jalali';

describe('Jalali dates', () => {
  it.each([
    [1403, 12, 30, true],
    [1404, 12, 30, false],
    [1404, 12, 29, true],
    [1404, 1, 31, true],
    [1404, 7, 31, false],
    [1404, 0, 1, false],
    [1404, 1, 1.5, false],
  ])('%i/%i/%s is valid: %s', (y, m, d, valid) => {
    expect(isValidJalali(y, m, d)).toBe(valid);
  });

  it('holds the golden dates', () => {
    expect(gregorianOf({ year: 1404, month: 1, day: 1 })).toEqual({ year: 2025, month: 3, day: 21 });
    expect(jalaliMonthLength(1403, 12)).toBe(30);
    expect(jalaliMonthLength(1404, 12)).toBe(29);
    // 2025-03-21 at noon local time, whatever the zone.
    expect(formatJalali(jalaliToday(() => new Date(2025, 2, 21, 12).getTime()))).toBe('1404/1/1');
  });

  it.each([
    // 1404/1/1 was a Friday, 1402/7/1 a Saturday.
    [1404, 1, 1, 6],
    [1402, 7, 1, 0],
    [1404, 1, 2, 0],
    [1403, 12, 30, 5],
  ])('weekday position of %i/%i/%i is %i', (year, month, day, pos) => {
    // 1404/1/1 is 2025-03-21, a Friday: getUTCDay gives 5, and (5 + 1) % 7 is 6. For a Saturday,
    // (6 + 1) % 7 wraps to 0.
    expect(jalaliWeekday({ year, month, day })).toBe(pos);
  });

  it.each([
    ['1402/7', { year: 1402, month: 7, day: 1 }],
    ['1402/07/05', { year: 1402, month: 7, day: 5 }],
    ['1403/12/30', { year: 1403, month: 12, day: 30 }],
    ['1404/12/30', null],
    ['1402', null],
    ['1402/7/5/1', null],
    ['1402/x/5', null],
    ['', null],
    ['-1/2/3', null],
  ])('parses %j', (text, want) => {
    // 1404/12/30 has the right shape and is refused only by the calendar check.
    expect(parseJalali(text)).toEqual(want);
  });
});
