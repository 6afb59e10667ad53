import type { CSSProperties } from 'react';
import type { Color } from '../shell/colors';
import { FONT_FAMILY } from '../shell/theme';
import { RuleSheet } from '../shell/ruleSheet';

/**
 * A text style. `height` is the line height as a multiple of the font size; a text laid out with
 * a style has every line exactly `fontSize * height` high.
 */
export interface TextStyle {
  readonly fontFamily?: string;
  /** Logical pixels. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly height?: number;
  readonly color?: Color;
  readonly letterSpacing?: number;
  readonly wordSpacing?: number;
}

export const DEFAULT_FONT_SIZE = 14;
/**
 * The line height factor when a style gives none: Vazirmatn's own line spacing (ascender 2100,
 * descender 1100, no line gap, 2048 units per em).
 */
export const DEFAULT_LINE_HEIGHT_FACTOR = 3200 / 2048;

/** `over`'s fields where it has them, else `base`'s. */
export function mergeTextStyle(base: TextStyle, over?: TextStyle | null): TextStyle {
  if (!over) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) if (v !== undefined) out[k] = v;
  return out as TextStyle;
}

/** Height in pixels of one line of the style. */
export function lineHeightOf(style: TextStyle): number {
  return (style.fontSize ?? DEFAULT_FONT_SIZE) * (style.height ?? DEFAULT_LINE_HEIGHT_FACTOR);
}

/** The CSS of a style; the line height is fixed in pixels so that every line box has that height. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: `${style.fontFamily ?? FONT_FAMILY}, sans-serif`,
    fontSize: `${style.fontSize ?? DEFAULT_FONT_SIZE}px`,
    lineHeight: `${lineHeightOf(style)}px`,
  };
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = style.color.toCss();
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.wordSpacing !== undefined) css.wordSpacing = `${style.wordSpacing}px`;
  return css;
}

/**
 * The text styles' stylesheet: a class per distinct style, so that the many elements drawn in one
 * style (every message's text and stamp) carry a class instead of the same inline declarations.
 */
const textStyleSheet = new RuleSheet('qv-ts-', 'qv-text-styles', 256);
const styleAttrs = new WeakMap<TextStyle, { className?: string; style?: CSSProperties }>();

/**
 * What an element drawn in `style` carries: the class of the style's rule, or its declarations
 * inline where there is no document or the sheet is full. Equal to `textStyleCss` in effect.
 */
export function textStyleAttrs(style: TextStyle): { className?: string; style?: CSSProperties } {
  const known = styleAttrs.get(style);
  if (known) return known;
  const css = textStyleCss(style);
  let attrs: { className?: string; style?: CSSProperties } = { style: css };
  if (typeof document !== 'undefined') {
    // The browser writes the declarations out itself, quoting what needs it.
    const probe = document.createElement('span');
    Object.assign(probe.style, css);
    const text = probe.style.cssText;
    // Declarations only: a text that could end the rule stays inline, where it cannot.
    const className = /[{}]/.test(text) ? null : textStyleSheet.classFor(text, (name) => `.${name}{${text}}`);
    if (className) attrs = { className };
  }
  styleAttrs.set(style, attrs);
  return attrs;
}
