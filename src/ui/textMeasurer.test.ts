/*
 * Checks the line rules shared by the chat text view and its measurers, then the heights the
 * browserless measurer derives from those lines.
 */
import { describe, expect, it } from 'vitest';
import { ChatTextMeasurer, FakeTextMeasurer, chatLines } from './textMeasurer';

describe('chatLines', () => {
  it.each([
    ['a Persian word, a line break, a Latin word', 'سلام\nhello', [['سلام', 'rtl'], ['hello', 'ltr']]],
    ['an empty line between two lines is one space', 'a\n\nb', [['a', 'ltr'], [' ', 'ltr'], ['b', 'ltr']]],
    ['a line of spaces is blank and left to right', 'سلام\n   ', [['سلام', 'rtl'], [' ', 'ltr']]],
    ['a text ending in CR LF ends with a blank line', 'سلام\r\n', [['سلام', 'rtl'], [' ', 'ltr']]],
    ['an empty text is one blank line', '', [[' ', 'ltr']]],
    ['lines are trimmed', '  سلام  ', [['سلام', 'rtl']]],
    ['digits then Persian letters are right to left', '12 سلام', [['12 سلام', 'rtl']]],
    ['digits and punctuation only are left to right', '۱۲:۳۰', [['۱۲:۳۰', 'ltr']]],
  ])('%s', (_name, text, expected) => {
    expect(chatLines(text).map((l) => [l.text, l.direction])).toEqual(expected);
  });

  it('splits at LF with or without CR before it, keeping empty lines', () => {
    // A CR with no LF after it is no line break and stays in the text.
    expect(ChatTextMeasurer.splitParagraphs('a\r\n\nb\rc')).toEqual(['a', '', 'b\rc']);
  });
});

describe('FakeTextMeasurer', () => {
  // A character is 10 * 0.5 = 5 px wide, so a width of 100 holds 20, and a line is 20 px high. 45
  // letters take 3 lines, 60 px; 20 emoji clusters of five code points each just fill one line.
  const style = { fontSize: 10, height: 2 };
  it.each([
    ['two one-word lines with an empty line between measure three lines', 'ab\n\ncd', 100, 60],
    ['a line of spaces is one line', '     ', 100, 20],
    ['a long line wraps at the width', 'a'.repeat(45), 100, 60],
    ['an emoji cluster is one character', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'.repeat(20), 100, 20],
  ])('%s', (_name, text, width, height) => {
    expect(new FakeTextMeasurer(0.5).measureHeight(text, width, style)).toBe(height);
  });
});
