/*
 * Runs the text and colour helpers of format.ts against tables of inputs and expected results.
 * Most rows sit at a limit: where a unit changes, where rounding shows, or where input is absent
 * or unreadable. The helpers are plain functions of their arguments, so the tests share no state
 * and can run in any order. Colours are compared through the number in `value`, or by identity
 * where a default must come back.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './colors';
import { clockText, colorHex, darken, fileExt, fileSize, formatAmount, formatFileSize, isUUID, lighten, shownFileName } from './format';

// The unit is chosen before kilobytes are rounded up, so 1048575 bytes divide to just under 1024
// KB and read "1024.0 KB", not "1.0 MB". The last unit takes whatever is left: 3 × 1024^5 bytes
// read "3072.0 TB". Zero gives "0 KB", while absent or unreadable input gives a bare "0".
describe('formatFileSize', () => {
  it.each([
    [null, '0'],
    [undefined, '0'],
    [0, '0 KB'],
    [500, '500.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '2.0 KB'],
    [1025, '2.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [1024 ** 4, '1.0 TB'],
    [1024 ** 5 * 3, '3072.0 TB'],
    ['1536', '2.0 KB'],
    [' 2048 ', '2.0 KB'],
    ['', '0'],
    ['abc', '0'],
  ])('%j → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

// Nothing is shown in bytes here: 1000 / 1024 is 0.977 and reads "0.98 KB". The switch to MB tests
// the unrounded value, so 1048575 still reads "1024.00 KB".
describe('fileSize', () => {
  it.each([
    [0, '0.00 KB'],
    [1000, '0.98 KB'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [2097152, '2.00 MB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.50 MB'],
    ['2097152', '2.00 MB'],
  ])('%j → %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});

// Text made only of digits, with or without a sign, is grouped as text, which is how the 21-digit
// row keeps digits a double would lose. "1500.0" does not match that form, so it is read as a
// number and rounded first.
describe('formatAmount', () => {
  it.each([
    [0, '0 ریال'],
    [7, '7 ریال'],
    [999, '999 ریال'],
    [1000, '1،000 ریال'],
    [123456, '123،456 ریال'],
    [1234567, '1،234،567 ریال'],
    [-1234567, '-1،234،567 ریال'],
    ['1234567', '1،234،567 ریال'],
    [' 250000 ', '250،000 ریال'],
    ['1500.0', '1،500 ریال'],
    ['0001000', '1،000 ریال'],
    ['123456789012345678901', '123،456،789،012،345،678،901 ریال'],
  ])('%j → %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

// Texts of six or seven characters get "ff" in front before the "#" is removed: "#533AB7" becomes
// "ff#533AB7" and then "ff533AB7".
describe('colorHex', () => {
  const fallback = new Color(0xff112233);

  it.each([
    ['#533AB7', 0xff533ab7],
    ['533AB7', 0xff533ab7],
    ['#533ab7', 0xff533ab7],
    ['80FF0000', 0x80ff0000],
    ['#80FF0000', 0x80ff0000],
    // Four characters get no "ff" prefix: 0xFFF has a zero alpha byte.
    ['#FFF', 0x00000fff],
    ['FFFFFFFF', 0xffffffff],
  ])('%s → %s', (text, argb) => {
    expect(colorHex(text).value).toBe(argb >>> 0);
  });

  it('reads the bytes of the value as alpha, red, green and blue', () => {
    const c = colorHex('80FF4020');
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0xff, 0x40, 0x20]);
    expect(colorHex('#FFF').alpha).toBe(0);
  });

  // "-FFFFFF" has seven characters and gets the prefix, but the minus sign then fails the hex
  // check. "#" fails it because nothing is left once the sign is removed.
  it.each([null, undefined, '', 'zzzzzz', '#12G45X', 'red', '#', '-FFFFFF'])(
    '%j gives the default colour, or opaque black without one',
    (text) => {
      expect(colorHex(text).value).toBe(0xff000000);
      // `toBe` compares identity: the caller's own default object is returned, not an equal copy.
      expect(colorHex(text, { defaultColor: fallback })).toBe(fallback);
    },
  );
});

// Only the form is checked: 8-4-4-4-12 hex digits in either case. The version digit is not looked
// at, so "12d3" and "42D3" both pass, and a leading space fails because the text is not trimmed.
describe('isUUID', () => {
  it.each([
    ['123e4567-e89b-12d3-a456-426614174000', true],
    ['123E4567-E89B-42D3-A456-426614174000', true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['123e4567e89b12d3a456426614174000', false],
    ['123e4567-e89b-12d3-a456-42661417400', false],
    ['123e4567-e89b-12d3-a456-4266141740000', false],
    ['g23e4567-e89b-12d3-a456-426614174000', false],
    [' 123e4567-e89b-12d3-a456-426614174000', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, answer) => {
    expect(isUUID(text)).toBe(answer);
  });
});

// Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and "README" comes back whole in
// lower case. After a final dot nothing is left, which gives the empty text.
describe('fileExt', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['photo.final.JPG', 'jpg'],
    ['/storage/chat/voice_1700000000000.m4a', 'm4a'],
    ['README', 'readme'],
    ['archive.', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, ext) => {
    expect(fileExt(text)).toBe(ext);
  });
});

describe('darken and lighten', () => {
  const primary = new Color(0xff533ab7);

  // Pure red has lightness 0.5; lowered by 0.25 its red channel is 0.5 × 255, which rounds to
  // 0x80. Black and white stay put in one direction because the lightness is clamped to 0 to 1.
  // The last row reaches both ends with its alpha of 0x80 unchanged.
  it.each([
    // [colour, amount, darkened, lightened]
    [0xff808080, 0.1, 0xff676767, 0xff9a9a9a],
    [0xffff0000, 0.25, 0xff800000, 0xffff8080],
    [0xff000000, 0.2, 0xff000000, 0xff333333],
    [0xffffffff, 0.2, 0xffcccccc, 0xffffffff],
    [0x80ff0000, 0.5, 0x80000000, 0x80ffffff],
  ])('%s by %s', (argb, amount, darker, lighter) => {
    expect(darken(new Color(argb), amount).value).toBe(darker >>> 0);
    expect(lighten(new Color(argb), amount).value).toBe(lighter >>> 0);
  });

  // The gap between the largest and smallest channel still changes, from 125 to 98 and 114: at a
  // fixed saturation it shrinks as the lightness moves away from one half.
  it('keeps hue and saturation while the lightness moves', () => {
    const darker = darken(primary, 0.1);
    const lighter = lighten(primary, 0.1);
    // #533AB7 is hsl(252°, 52%, 47%): one tenth darker and lighter.
    expect(darker.toHex()).toBe('#412e90');
    expect(lighter.toHex()).toBe('#7059cb');
    expect(darker.alpha).toBe(255);
  });
});

// Milliseconds are cut off, not rounded, so 59,999 ms stays at 00:59 and the hour part first
// appears at exactly 3,600,000 ms. 3,725 seconds are 1 hour, 2 minutes and 5 seconds.
describe('clockText', () => {
  it.each<[number | null, string]>([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [59 * 60_000 + 59_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [36_000_000 + 61_000, '10:01:01'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
    [null, '00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe('shown file names', () => {
  it.each([
    ['an override that reverses the extension', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['embeddings and isolates', '\u202Ba\u202Cb\u2067c\u2069\u2066.pdf\u2068.jpg', 'abc.pdf.jpg'],
    ['direction marks and invisible zero-width characters', 'r\u200Fe\u200Bpo\u2060rt\uFEFF.docx\u200E\u061C', 'report.docx'],
    ['a Persian name keeps its non-joiner', 'تمرین جلسه\u200Cی دوم.pdf', 'تمرین جلسه\u200Cی دوم.pdf'],
  ])('%s', (_case, name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });
});
