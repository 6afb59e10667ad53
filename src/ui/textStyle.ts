import type { CSSProperties } from 'react';
import type { Color } from '../shell/colors';
import { FONT_FAMILY } from '../shell/theme';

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
