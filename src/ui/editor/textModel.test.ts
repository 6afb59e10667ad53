/*
 * Checks the pure text functions and the undo history that the editor builds on, with plain value
 * objects and no DOM. Offsets are UTF-16 units throughout, while the length limit counts grapheme
 * clusters and the caret steps move by code points, so the same emoji gives different numbers in
 * different groups. Expectations with `toBe` demand the very same object back, those with
 * `toEqual` only equal contents. Undo times are passed in as numbers, so no test waits or depends
 * on a clock.
 */
import { describe, expect, it } from 'vitest';
import { collapsed, editingValue, INVALID_SELECTION, type TextEditingValue } from './textEditingController';
import {
  backspace,
  bidiLayoutMode,
  caretOutOfLigature,
  currentSelection,
  deleteForward,
  editorLines,
  graphemeCount,
  imeSafe,
  limitValue,
  nextOffset,
  prevOffset,
  UndoHistory,
} from './textModel';

/**
 * Two regional indicators of two UTF-16 units each: 4 units, 2 code points, 1 cluster.
 */
const FLAG = '\u{1F1EE}\u{1F1F7}';
/**
 * Three emoji of 2 units joined by two zero-width joiners: 8 units, 5 code points, 1 cluster.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const SMILE = '\u{1F600}';

/**
 * Without `extent` the selection is a caret at `base`; a `base` greater than `extent` makes a
 * backward selection.
 */
const sel = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  selection: { baseOffset: base, extentOffset: extent },
  composing: { start: -1, end: -1 },
});

describe('editorLines', () => {
  // Blank and space-only lines inherit from the line above, but a line of digits does not: it
  // turns left to right even below a Persian line.
  it.each([
    ['Persian, Latin, blank, Latin', 'سلام\nhello\n\nworld', ['rtl', 'ltr', 'ltr', 'ltr']],
    ['blank lines at the top take the base direction', '\n\nسلام', ['rtl', 'rtl', 'rtl']],
    ['a line of digits and punctuation is left to right', 'سلام\n12:30\n+98 912', ['rtl', 'ltr', 'ltr']],
    ['a line of spaces inherits the line above', 'hello\n   \nسلام\n  ', ['ltr', 'ltr', 'rtl', 'rtl']],
    ['the first letter decides the whole line', 'hi سلام\nسلام hi', ['ltr', 'rtl']],
    ['an empty text is one right-to-left line', '', ['rtl']],
  ])('%s', (_name, text, directions) => {
    expect(editorLines(text, 'rtl').map((l) => l.direction)).toEqual(directions);
  });

  it('gives each line its start offset and text without the line break', () => {
    // Each start is the previous start plus the line's length plus 1 for the break: 0 + 2 + 1 = 3,
    // then 3 + 0 + 1 = 4.
    expect(editorLines('ab\n\ncd', 'rtl').map((l) => [l.start, l.text])).toEqual([
      [0, 'ab'],
      [3, ''],
      [4, 'cd'],
    ]);
  });
});

describe('bidiLayoutMode', () => {
  // One direction for all lines lets the editor set a single `dir`, even against the base
  // direction as in the third case. A digits line under Persian text is enough to need per-line
  // layout.
  it.each([
    ['', { kind: 'uniform', direction: 'rtl' }],
    ['سلام\n\nخوبی', { kind: 'uniform', direction: 'rtl' }],
    ['hello\n\n12', { kind: 'uniform', direction: 'ltr' }],
    ['سلام\nhello', { kind: 'perLine' }],
    ['سلام\n12:30', { kind: 'perLine' }],
  ])('%j', (text, mode) => {
    expect(bidiLayoutMode(editorLines(text, 'rtl'), 'rtl')).toEqual(mode);
  });
});

describe('length limit in grapheme clusters', () => {
  it('counts a flag, a family and a surrogate-pair emoji as one character each', () => {
    expect(graphemeCount(FLAG + FAMILY + SMILE + 'a')).toBe(4);
  });

  it('refuses typing into a full text with a plain caret', () => {
    const old = sel('a'.repeat(1000), 1000);
    const typed = sel('a'.repeat(1000) + 'b', 1001);
    expect(limitValue(old, typed, 1000)).toBe(old);
  });

  // The full text is 8000 units but 1000 clusters, so a limit that counted units would give a
  // different result here.
  it('a full text of emoji clusters still takes no more', () => {
    const full = FAMILY.repeat(1000);
    expect(limitValue(sel(full, full.length), sel(full + FLAG, full.length + FLAG.length), 1000)).toEqual(
      sel(full, full.length),
    );
  });

  // The paste replaces 5 of 990 characters with 20, giving 1005, so the last 5 of the old tail are
  // dropped. The caret at 100 + 20 = 120 lies before the cut and stays.
  it('cuts a paste over a selection to the first 1000 characters', () => {
    const text = 'x'.repeat(990);
    const old = sel(text, 100, 105);
    const pasted = 'p'.repeat(20);
    const next = sel(text.slice(0, 100) + pasted + text.slice(105), 120);
    const out = limitValue(old, next, 1000);
    expect(out.text).toBe(next.text.slice(0, 1000));
    expect(graphemeCount(out.text)).toBe(1000);
    expect(out.selection).toEqual({ baseOffset: 120, extentOffset: 120 });
  });

  // Two flags end at unit 8, so the caret moves from 12 back to 8.
  it('never cuts a cluster in half and keeps the caret inside the cut text', () => {
    const old = sel('', 0);
    const next = sel(FLAG.repeat(3), 12);
    const out = limitValue(old, next, 2);
    expect(out.text).toBe(FLAG + FLAG);
    expect(out.selection).toEqual({ baseOffset: 8, extentOffset: 8 });
  });

  // With the cut at 4, the range 3 to 6 shrinks to 3 to 4, while one starting at 4 has nothing
  // left and becomes the empty range.
  it('keeps a composing range that starts before the cut, cut to the new length', () => {
    const next: TextEditingValue = { text: 'abcdef', selection: collapsed(6), composing: { start: 3, end: 6 } };
    expect(limitValue(sel('', 0), next, 4).composing).toEqual({ start: 3, end: 4 });
    expect(limitValue(sel('', 0), { ...next, composing: { start: 4, end: 6 } }, 4).composing).toEqual({ start: -1, end: -1 });
  });

  it('passes everything without a limit', () => {
    const next = sel('a'.repeat(5000), 5000);
    expect(limitValue(sel('', 0), next, undefined)).toBe(next);
  });
});

describe('code point steps and the Backspace and Delete keys', () => {
  it.each([
    ['a surrogate pair is one step', SMILE, 0, 2],
    ['a flag takes two steps', FLAG, 0, 2],
    ['the end stays', 'ab', 2, 2],
    ['a lone high surrogate at the end is one unit', 'a\uD83D', 1, 2],
  ])('next: %s', (_n, text, p, expected) => {
    expect(nextOffset(text, p)).toBe(expected);
  });

  it.each([
    ['a surrogate pair is one step', SMILE, 2, 0],
    ['from the end of a flag one indicator back', FLAG, 4, 2],
    ['the start stays', 'ab', 0, 0],
  ])('prev: %s', (_n, text, p, expected) => {
    expect(prevOffset(text, p)).toBe(expected);
  });

  // Deletion goes by code point, not by cluster: after the flag, units 3 to 5 go and the first
  // indicator stays.
  it.each([
    ['after a surrogate-pair emoji both units go', `a${SMILE}`, 3, 'a'],
    ['after a flag one of its indicators goes', `a${FLAG}`, 5, 'a\u{1F1EE}'],
    ['a plain letter', 'سلام', 4, 'سلا'],
  ])('Backspace: %s', (_n, text, caret, expected) => {
    expect(backspace(sel(text, caret))?.text).toBe(expected);
  });

  // The first selection is backward (4 to 1), the second forward; both remove units 1 to 4, "ell".
  it('Backspace and Delete remove a selection and put the caret at its start', () => {
    expect(backspace(sel('hello', 4, 1))).toEqual(sel('ho', 1));
    expect(deleteForward(sel('hello', 1, 4))).toEqual(sel('ho', 1));
  });

  // Null means there is nothing to delete, and the editor then commits nothing.
  it('Backspace at 0 and Delete at the end change nothing', () => {
    expect(backspace(sel('ab', 0))).toBeNull();
    expect(deleteForward(sel('ab', 2))).toBeNull();
    expect(deleteForward(sel(`${SMILE}b`, 0))?.text).toBe('b');
  });
});

describe('selection helpers', () => {
  it('an invalid selection is a caret at the end, for the editor and for the input surface', () => {
    const v = { ...editingValue('abc'), selection: INVALID_SELECTION };
    expect(currentSelection(v)).toEqual(collapsed(3));
    expect(imeSafe(v).selection).toEqual(collapsed(3));
    expect(imeSafe({ ...v, text: '' }).selection).toEqual(collapsed(0));
  });

  it('clamps a selection beyond the text', () => {
    expect(currentSelection(sel('ab', 1, 9))).toEqual({ baseOffset: 1, extentOffset: 2 });
  });

  // A caret inside the four-letter word goes to the nearer edge; offset 2, equally far from both,
  // goes to the start.
  it.each([
    [1, 0],
    [2, 0],
    [3, 4],
    [0, 0],
    [4, 4],
  ])('a caret at %i inside "الله" goes to %i', (offset, expected) => {
    expect(caretOutOfLigature('الله', offset)).toBe(expected);
  });

  // The second word begins at 13, so a caret at 16 moves to 17. Offset 5 lies just before the
  // space ahead of the first word, so it stays.
  it('finds the ligature on a later line and in a later occurrence', () => {
    const text = 'ab\nبه الله و الله';
    const second = text.lastIndexOf('الله');
    expect(caretOutOfLigature(text, second + 3)).toBe(second + 4);
    expect(caretOutOfLigature(text, 5)).toBe(5);
  });
});

describe('UndoHistory', () => {
  it('records text changes only, groups quick changes and redoes what was undone', () => {
    const h = new UndoHistory(500);
    h.record(sel('', 0), 0);
    h.record(sel('a', 1), 1000);
    // Only 100 ms after the previous record, within the 500 ms window, so "ab" takes the place of
    // "a" as one undo step.
    h.record(sel('ab', 2), 1100);
    h.record(sel('ab', 0), 1200); // selection only
    h.record(sel('ab!', 3), 2000);
    // The caret comes back at 2, not 0, because the selection-only record left the stored entry as
    // it was.
    expect(h.undo()).toEqual(sel('ab', 2));
    expect(h.undo()).toEqual(sel('', 0));
    expect(h.undo()).toBeNull();
    expect(h.redo()).toEqual(sel('ab', 2));
    // A new edit after an undo drops the redo branch, here "ab!".
    h.record(sel('abc', 3), 3000);
    expect(h.canRedo).toBe(false);
    expect(h.undo()).toEqual(sel('ab', 2));
  });
});
