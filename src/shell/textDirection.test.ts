/*
 * Runs the direction detection over a table of texts, each paired with the one direction it must
 * give. Most rows put characters that must be skipped before a deciding letter, or leave out a
 * deciding letter altogether. No state is shared, so the rows are independent.
 */
import { describe, expect, it } from 'vitest';
import { TextDirectionUtils } from './textDirection';

describe('TextDirectionUtils.detectDirection', () => {
  // The range rows pin both inclusive ends: U+0621 and U+064A decide for rtl, while U+064B, one
  // past the end, is skipped and the text falls through to ltr.
  it.each([
    ['Persian letters only', 'سلام دوستان', 'rtl'],
    ['Latin letters only', 'hello', 'ltr'],
    ['empty text', '', 'ltr'],
    ['digits, a space, then Persian', '123 سلام', 'rtl'],
    ['Persian digits only', '۱۲۳۴۵۶۷۸۹۰', 'ltr'],
    ['Arabic-Indic digits only', '٠١٢٣٤٥٦٧٨٩', 'ltr'],
    ['Persian digits, then Latin', '۱۴۰۳ report', 'ltr'],
    ['Persian digits, then Persian', '۱۴۰۳ گزارش', 'rtl'],
    ['a Latin word, then a Persian one', 'Quiz امتحان', 'ltr'],
    ['a Persian word, then a Latin one', 'امتحان Quiz', 'rtl'],
    ['the Arabic question mark alone', '\u061F', 'rtl'],
    ['the tatweel alone', '\u0640', 'rtl'],
    ['the Arabic semicolon alone', '\u061B', 'rtl'],
    ['an emoji, then Persian', '😀 سلام', 'rtl'],
    ['an emoji, then Latin', '👍🏽 ok', 'ltr'],
    ['Hebrew letters only', 'שלום', 'ltr'],
    ['Hebrew, then Persian', 'שלום سلام', 'rtl'],
    ['Cyrillic, then Latin', 'привет hi', 'ltr'],
    ['punctuation and spaces only', ' ...!? \n\t', 'ltr'],
    ['Persian-only letters', 'پچژگکی', 'rtl'],
    ['first of the Arabic letter range', '\u0621', 'rtl'],
    ['last of the Arabic letter range', '\u064A', 'rtl'],
    ['a harakat mark, outside the letter range', '\u064B', 'ltr'],
    ['an Arabic letter outside the listed ones', '\u06C0', 'ltr'],
    ['an astral letter, then Latin', '𝐀 a', 'ltr'],
    ['Latin letters with accents are not Latin letters', 'éü سلام', 'rtl'],
  ])('%s → %s', (_name, text, dir) => {
    expect(TextDirectionUtils.detectDirection(text)).toBe(dir);
  });
});
