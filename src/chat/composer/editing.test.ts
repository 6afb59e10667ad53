/*
 * Checks the panel's backspace and emoji insertion on a real text controller, by the text, caret
 * and composing range they leave. Offsets count UTF-16 units, while one backspace must take a
 * whole visible character.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController, collapsed, type TextSelection } from '../../ui/editor';
import { deleteCharacter, insertCharacter } from './editing';

/**
 * Three emoji of two units each and two joiners: 8 units that go with one backspace.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const THUMB_TONE = '\u{1F44D}\u{1F3FD}';
const FLAG = '\u{1F1EE}\u{1F1F7}';
/**
 * Negative offsets mean the field has no selection; both edits then work at the end of the text.
 */
const NONE: TextSelection = { baseOffset: -1, extentOffset: -1 };

function field(text: string, selection: TextSelection): TextEditingController {
  const c = new TextEditingController(text);
  c.selection = selection;
  return c;
}

describe('the panel edits the field through its controller', () => {
  it.each([
    ['a family after text', `سلام${FAMILY}`, collapsed(4 + FAMILY.length), 'سلام', 4],
    ['a skin-toned thumb', `a${THUMB_TONE}b`, collapsed(1 + THUMB_TONE.length), 'ab', 1],
    ['a flag', FLAG, collapsed(FLAG.length), '', 0],
    ['one Persian letter', 'سلام', collapsed(4), 'سلا', 3],
    ['a selection only', 'hello', { baseOffset: 4, extentOffset: 1 }, 'ho', 1],
    ['no selection: from the end', `x${FAMILY}`, NONE, 'x', 1],
  ])('one backspace removes %s', (_, text, selection, left, caret) => {
    const c = field(text, selection);
    deleteCharacter(c);
    // In the selection row the base lies after the extent: offsets 4 and 1 of "hello" are put in
    // order, "ell" goes and the caret lands at 1.
    expect(c.text).toBe(left);
    expect(c.selection).toEqual(collapsed(caret));
    expect(c.value.composing).toEqual({ start: -1, end: -1 });
  });

  it('a backspace with the caret at the start changes nothing', () => {
    const c = field('abc', collapsed(0));
    const before = c.value;
    deleteCharacter(c);
    // Compared by identity: the controller's value is not even assigned again.
    expect(c.value).toBe(before);
  });

  it.each([
    ['without a selection, at the end', 'سلام', NONE, `سلام${THUMB_TONE}`, 4 + THUMB_TONE.length],
    ['over a selection', 'abcd', { baseOffset: 3, extentOffset: 1 }, `a${THUMB_TONE}d`, 1 + THUMB_TONE.length],
    ['at the caret', 'ab', collapsed(1), `a${THUMB_TONE}b`, 1 + THUMB_TONE.length],
  ])('an emoji goes in %s', (_, text, selection, want, caret) => {
    const c = field(text, selection);
    insertCharacter(c, THUMB_TONE);
    expect(c.text).toBe(want);
    expect(c.selection).toEqual(collapsed(caret));
  });
});
