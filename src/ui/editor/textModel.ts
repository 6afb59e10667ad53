import { TextDirectionUtils, type TextDirection } from '../../shell/textDirection';
import {
  EMPTY_RANGE,
  collapsed,
  isCollapsed,
  isValidSelection,
  selectionEnd,
  selectionStart,
  type TextEditingValue,
  type TextSelection,
} from './textEditingController';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Number of user-perceived characters (extended grapheme clusters). */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The UTF-16 length of the first `count` grapheme clusters of the text. */
export function graphemePrefixLength(text: string, count: number): number {
  if (count <= 0) return 0;
  let n = 0;
  for (const s of segmenter.segment(text)) {
    if (n === count) return s.index;
    n++;
  }
  return text.length;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** One code point forward; a surrogate pair is one step. */
export function nextOffset(text: string, p: number): number {
  const n = text.length;
  if (p >= n) return n;
  if (p + 1 >= n) return p + 1;
  if (isHigh(text.charCodeAt(p)) && isLow(text.charCodeAt(p + 1))) return p + 2;
  return p + 1;
}

/** One code point back; a surrogate pair is one step. */
export function prevOffset(text: string, p: number): number {
  if (p <= 1) return 0;
  if (isLow(text.charCodeAt(p - 1)) && isHigh(text.charCodeAt(p - 2))) return p - 2;
  return p - 1;
}

/** The selection in use: an invalid one is a caret at the end; both ends clamped to the text. */
export function currentSelection(value: TextEditingValue): TextSelection {
  const len = value.text.length;
  if (!isValidSelection(value.selection)) return collapsed(len);
  const clamp = (o: number) => Math.max(0, Math.min(len, o));
  return { baseOffset: clamp(value.selection.baseOffset), extentOffset: clamp(value.selection.extentOffset) };
}

/** The value for the input surface: an invalid selection becomes a caret at the end. */
export function imeSafe(value: TextEditingValue): TextEditingValue {
  return isValidSelection(value.selection) ? value : { ...value, selection: collapsed(value.text.length) };
}

/**
 * The value an edit may store under the length limit (in grapheme clusters). A value within the
 * limit passes. Typing at a full text with a plain caret is refused (the old value stays); anything
 * else (a paste over a selection, an outside insert) is cut to its first `maxLength` clusters.
 */
export function limitValue(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  maxLength: number | undefined,
): TextEditingValue {
  if (maxLength === undefined || maxLength === null) return newValue;
  if (graphemeCount(newValue.text) <= maxLength) return newValue;
  if (graphemeCount(oldValue.text) === maxLength && isCollapsed(oldValue.selection)) return oldValue;
  const cut = graphemePrefixLength(newValue.text, maxLength);
  const text = newValue.text.slice(0, cut);
  const start = selectionStart(newValue.selection);
  const end = selectionEnd(newValue.selection);
  const selection = { baseOffset: Math.min(start, cut), extentOffset: Math.min(end, cut) };
  const c = newValue.composing;
  const composing = c.start !== c.end && c.start >= 0 && c.start < cut ? { start: c.start, end: Math.min(c.end, cut) } : EMPTY_RANGE;
  return { text, selection, composing };
}

/** [start, end) replaced by `s`, the caret after it, nothing composing. */
export function replaceRange(value: TextEditingValue, start: number, end: number, s: string): TextEditingValue {
  const text = value.text.slice(0, start) + s + value.text.slice(end);
  return { text, selection: collapsed(start + s.length), composing: EMPTY_RANGE };
}

/** What the Backspace key does: the selection goes, or one code point before the caret. Null: nothing. */
export function backspace(value: TextEditingValue): TextEditingValue | null {
  const sel = currentSelection(value);
  const start = selectionStart(sel);
  const end = selectionEnd(sel);
  if (start !== end) return replaceRange(value, start, end, '');
  if (start === 0) return null;
  return replaceRange(value, prevOffset(value.text, start), start, '');
}

/** What the Delete key does: the selection goes, or one code point after the caret. Null: nothing. */
export function deleteForward(value: TextEditingValue): TextEditingValue | null {
  const sel = currentSelection(value);
  const start = selectionStart(sel);
  const end = selectionEnd(sel);
  if (start !== end) return replaceRange(value, start, end, '');
  if (start >= value.text.length) return null;
  return replaceRange(value, start, nextOffset(value.text, start), '');
}

/** One line of the text: the run between two line breaks. */
export interface EditorLine {
  /** Offset of its first code unit in the whole text. */
  readonly start: number;
  readonly text: string;
  readonly direction: TextDirection;
  /** Nothing but white space. */
  readonly blank: boolean;
}

/**
 * The lines and their directions. A line with a letter takes the direction of its first Persian,
 * Arabic or Latin letter; a blank line takes the direction of the nearest non-blank line above it,
 * and blank lines at the top take `base`.
 */
export function editorLines(text: string, base: TextDirection): EditorLine[] {
  const out: EditorLine[] = [];
  let direction = base;
  let start = 0;
  for (const line of text.split('\n')) {
    const blank = line.trim() === '';
    if (!blank) direction = TextDirectionUtils.detectDirection(line);
    out.push({ start, text: line, direction, blank });
    start += line.length + 1;
  }
  return out;
}

/**
 * How the input surface lays the text out. When every line has the same direction the whole text
 * is laid out in it (blank lines included); otherwise each line gets the direction of its own first
 * strong letter.
 */
export type BidiLayoutMode = { readonly kind: 'uniform'; readonly direction: TextDirection } | { readonly kind: 'perLine' };

export function bidiLayoutMode(lines: readonly EditorLine[], base: TextDirection): BidiLayoutMode {
  if (lines.length === 0) return { kind: 'uniform', direction: base };
  const first = lines[0].direction;
  return lines.every((l) => l.direction === first) ? { kind: 'uniform', direction: first } : { kind: 'perLine' };
}

const ALLAH = '\u0627\u0644\u0644\u0647';

/**
 * A caret placed by a tap strictly inside the word "الله" (drawn as one ligature) moves to one of
 * its ends: offsets in the first half of the word go before it, the rest after it.
 */
export function caretOutOfLigature(text: string, offset: number): number {
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  let lineEnd = text.indexOf('\n', offset);
  if (lineEnd < 0) lineEnd = text.length;
  const line = text.slice(lineStart, lineEnd);
  const local = offset - lineStart;
  for (let g = line.indexOf(ALLAH); g >= 0; g = line.indexOf(ALLAH, g + 1)) {
    if (g < local && local < g + ALLAH.length) return lineStart + (local - g <= 2 ? g : g + ALLAH.length);
  }
  return offset;
}

/** Edits kept for undo: a new entry when the text changed; quick changes share one entry. */
export class UndoHistory {
  private stack: TextEditingValue[] = [];
  private index = -1;
  private lastPushAt = -Infinity;

  constructor(private readonly groupMs = 500) {}

  /** Records a value seen at time `now` (milliseconds). */
  record(value: TextEditingValue, now: number): void {
    const top = this.stack[this.index];
    if (top && top.text === value.text) return;
    this.stack = this.stack.slice(0, this.index + 1);
    if (top && this.index > 0 && now - this.lastPushAt < this.groupMs) {
      this.stack[this.index] = value;
    } else {
      this.stack.push(value);
      this.index = this.stack.length - 1;
    }
    this.lastPushAt = now;
  }

  /** Ends the current group: the next change gets an entry of its own. */
  breakGroup(): void {
    this.lastPushAt = -Infinity;
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.stack.length - 1;
  }

  undo(): TextEditingValue | null {
    if (!this.canUndo) return null;
    this.index--;
    this.lastPushAt = -Infinity;
    return this.stack[this.index];
  }

  redo(): TextEditingValue | null {
    if (!this.canRedo) return null;
    this.index++;
    this.lastPushAt = -Infinity;
    return this.stack[this.index];
  }

  clear(): void {
    this.stack = [];
    this.index = -1;
    this.lastPushAt = -Infinity;
  }
}
