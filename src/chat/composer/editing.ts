import { collapsed, type TextEditingController, type TextEditingValue } from '../../ui/editor';
import { EMPTY_RANGE } from '../../ui/editor/textEditingController';

// The panel's two edits of the composer's text. Both go through the field's controller, so the
// editor records them in its undo history like typed text.

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The UTF-16 ends of the user-perceived characters of `text`. */
function graphemeEnds(text: string): number[] {
  const ends: number[] = [];
  if (segmenter) {
    for (const s of segmenter.segment(text)) ends.push(s.index + s.segment.length);
    return ends;
  }
  let i = 0;
  for (const ch of text) {
    i += ch.length;
    ends.push(i);
  }
  return ends;
}

/** Start and end of the selection; a negative end makes both the end of the text. */
function range(value: TextEditingValue): [number, number] {
  const a = value.selection.baseOffset;
  const b = value.selection.extentOffset;
  if (a < 0 || b < 0) return [value.text.length, value.text.length];
  const len = value.text.length;
  return [Math.min(Math.min(a, b), len), Math.min(Math.max(a, b), len)];
}

/** Puts `text` in place of the selection (at the end without one); the caret goes after it. */
export function insertedValue(value: TextEditingValue, text: string): TextEditingValue {
  const [start, end] = range(value);
  const next = value.text.slice(0, start) + text + value.text.slice(end);
  return { text: next, selection: collapsed(start + text.length), composing: EMPTY_RANGE };
}

/**
 * One backspace by user-perceived character: a skin-toned, joined or flag emoji goes at once.
 * A selection goes whole; at the start of the text nothing happens (null).
 */
export function deletedValue(value: TextEditingValue): TextEditingValue | null {
  const [start, end] = range(value);
  const text = value.text;
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), selection: collapsed(start), composing: EMPTY_RANGE };
  if (start === 0) return null;
  // The cut starts where the character holding the caret's previous code unit begins.
  const ends = graphemeEnds(text);
  let cut = 0;
  for (const e of ends) {
    if (e >= start) break;
    cut = e;
  }
  return { text: text.slice(0, cut) + text.slice(start), selection: collapsed(cut), composing: EMPTY_RANGE };
}

export function insertCharacter(controller: TextEditingController, text: string): void {
  controller.value = insertedValue(controller.value, text);
}

export function deleteCharacter(controller: TextEditingController): void {
  const next = deletedValue(controller.value);
  if (next) controller.value = next;
}
