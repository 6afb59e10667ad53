/*
 * Pins the day labels of convertDateToJalali, passing `now` in each case so that the labels do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { convertDateToJalali } from './chatViewUtils';

/**
 * Months are written 1 to 12 and shifted for Date; times are local, as the day difference is taken
 * between local calendar days.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('day labels', () => {
  it.each([
    ['the same day', at(2024, 12, 3, 0, 1), at(2024, 12, 3, 23, 59), 'امروز'],
    ['the calendar day before, minutes apart', at(2024, 12, 2, 23, 59), at(2024, 12, 3, 0, 1), 'دیروز'],
    ['31 December seen on 1 January', at(2024, 12, 31, 22), at(2025, 1, 1, 8), 'دیروز'],
    ['the 31st seen on the 1st of the next month', at(2024, 10, 31), at(2024, 11, 1), 'دیروز'],
    ['two days before', at(2024, 12, 1), at(2024, 12, 3), '11 آذر'],
    ['a date of the previous Jalali year', at(2023, 12, 1), at(2024, 12, 3), '10 آذر 1402'],
    ['before Nowruz seen after it', at(2025, 2, 3), at(2025, 3, 25), '15 بهمن 1403'],
    ['the same day last year', at(2023, 12, 3), at(2024, 12, 3), '12 آذر 1402'],
    ['1 January seen in March of the same Jalali year', at(2025, 1, 1), at(2025, 3, 19), '12 دی'],
  ])('%s', (_name, date, now, label) => {
    expect(convertDateToJalali(date, now)).toBe(label);
  });

  it('reads the text form and gives nothing for an unreadable date', () => {
    // The text is UTC, but it parses back to the same instant, so the label still follows the
    // local day.
    expect(convertDateToJalali(at(2024, 12, 1).toISOString(), at(2024, 12, 3))).toBe('11 آذر');
    expect(convertDateToJalali('not a date', at(2024, 12, 3))).toBe('');
  });
});
