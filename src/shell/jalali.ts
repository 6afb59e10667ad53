/*
 * Jalali (Persian calendar) dates for the whole app, on jalaali-js's arithmetic.
 *
 * Invariants (jalali.test.ts, and the same table in Chromium):
 * - a date is valid exactly when jalaali-js says so: 1403 is a leap year, so 1403/12/30 exists and
 *   1404/12/30 does not; 1404/1/1 is 2025-03-21.
 * - texts are written with Latin digits and "/", without leading zeros, never through Intl.
 * - "today" is read from the clock given, so tests fix it.
 */
import { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';

export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The Persian month names, month 1 first. */
export const JALALI_MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** The weekday letters, Saturday first. */
export const JALALI_WEEKDAY_LETTERS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

export function isValidJalali(year: number, month: number, day: number): boolean {
  return [year, month, day].every(Number.isInteger) && isValidJalaaliDate(year, month, day);
}

export function jalaliMonthLength(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

/** The Jalali date of a moment, in the local time zone. */
export function jalaliOf(date: Date): JalaliDate {
  const j = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: j.jy, month: j.jm, day: j.jd };
}

/** Today in the Jalali calendar, by the clock given (the system's by default). */
export function jalaliToday(now: () => number = Date.now): JalaliDate {
  return jalaliOf(new Date(now()));
}

/** The Gregorian year, month and day of a Jalali date. */
export function gregorianOf(d: JalaliDate): { year: number; month: number; day: number } {
  const g = toGregorian(d.year, d.month, d.day);
  return { year: g.gy, month: g.gm, day: g.gd };
}

/** Position of the weekday of a Jalali date: 0 for Saturday to 6 for Friday. */
export function jalaliWeekday(d: JalaliDate): number {
  const g = gregorianOf(d);
  // getUTCDay: Sunday 0 ... Saturday 6; Saturday comes first here.
  return (new Date(Date.UTC(g.year, g.month - 1, g.day)).getUTCDay() + 1) % 7;
}

/** "1404/1/12": year, month and day in Latin digits, no leading zeros. */
export function formatJalali(d: JalaliDate): string {
  return `${d.year}/${d.month}/${d.day}`;
}

/**
 * Reads a stored "y/m/d" or "y/m" (the day then 1); leading zeros are allowed. Anything else, or a
 * date that does not exist, gives null.
 */
export function parseJalali(text: string): JalaliDate | null {
  const parts = text.split('/');
  if (parts.length !== 2 && parts.length !== 3) return null;
  if (!parts.every((p) => /^[0-9]{1,4}$/.test(p))) return null;
  const [year, month, day] = [Number(parts[0]), Number(parts[1]), parts.length === 3 ? Number(parts[2]) : 1];
  return isValidJalali(year, month, day) ? { year, month, day } : null;
}
