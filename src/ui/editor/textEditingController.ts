import { ValueNotifier } from '../../core/valueNotifier';

/** A selection by its two ends in UTF-16 offsets; the base stays put while the extent moves. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A range of UTF-16 offsets; (-1, -1) is empty. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export const EMPTY_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

/** Text, selection and the range the keyboard is still composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export function collapsed(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

export function selectionStart(s: TextSelection): number {
  return Math.min(s.baseOffset, s.extentOffset);
}

export function selectionEnd(s: TextSelection): number {
  return Math.max(s.baseOffset, s.extentOffset);
}

export function isCollapsed(s: TextSelection): boolean {
  return s.baseOffset === s.extentOffset;
}

/** A selection with a negative end is invalid ("no selection"). */
export function isValidSelection(s: TextSelection): boolean {
  return selectionStart(s) >= 0;
}

export function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.baseOffset === b.baseOffset && a.extentOffset === b.extentOffset;
}

export function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    sameSelection(a.selection, b.selection) &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

export const INVALID_SELECTION: TextSelection = Object.freeze({ baseOffset: -1, extentOffset: -1 });

export function editingValue(text: string, selection: TextSelection = collapsed(text.length)): TextEditingValue {
  return { text, selection, composing: EMPTY_RANGE };
}

/**
 * The observable editing value that a text field's owner holds: the field writes every edit
 * through it and follows every change made to it from outside.
 */
export class TextEditingController extends ValueNotifier<TextEditingValue> {
  constructor(text = '') {
    super({ text, selection: INVALID_SELECTION, composing: EMPTY_RANGE }, sameValue);
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.value = editingValue(text);
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this.value, selection };
  }

  /** Empties the text and leaves no selection. */
  clear(): void {
    this.value = { text: '', selection: INVALID_SELECTION, composing: EMPTY_RANGE };
  }
}
