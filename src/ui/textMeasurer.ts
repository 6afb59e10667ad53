import { defineService } from '../platform/service';
import { TextDirectionUtils, type TextDirection } from '../shell/textDirection';
import { DEFAULT_FONT_SIZE, lineHeightOf, textStyleCss, type TextStyle } from './textStyle';
import './chatText.css';

/** The patterns of chat text: line breaks, every link, web addresses and hashtags (case-sensitive). */
export const ChatTextMeasurer = {
  paragraphSplitRegex: /\r?\n/,
  hashtagRegex: /#[^\s#]+/,
  urlRegex: /(https?:\/\/[^\s]+|www\.[^\s]+)/,
  linkRegex: /(https?:\/\/[^\s]+|www\.[^\s]+|#[^\s#]+)/,

  /** The lines of a message text; empty lines are kept. */
  splitParagraphs(text: string): string[] {
    return text.split(ChatTextMeasurer.paragraphSplitRegex);
  },
};

/** One line of a chat text as it is laid out. */
export interface ChatLine {
  /** The line without white space at either end, or " " for a blank line. */
  readonly text: string;
  readonly direction: TextDirection;
  readonly blank: boolean;
}

/**
 * The line rules that the chat text view and the measurer share: split at line breaks, each line
 * trimmed, a blank line is one space laid out left to right, every other line takes the direction
 * of its first Persian or Latin letter.
 */
export function chatLines(text: string): ChatLine[] {
  return ChatTextMeasurer.splitParagraphs(text).map((line) => {
    const t = line.trim();
    if (t === '') return { text: ' ', direction: 'ltr', blank: true };
    return { text: t, direction: TextDirectionUtils.detectDirection(t), blank: false };
  });
}

/** Class names and inline styles of the chat text's boxes: the view and the measurer use these alone. */
export const chatTextBox = {
  rootClass: 'qv-chat-text',
  lineClass: 'qv-chat-text__line',
  rootStyle: textStyleCss,
};

/** One text to measure: the text, the width it is laid out at and its style. */
export interface MeasureRequest {
  readonly text: string;
  readonly width: number;
  readonly style: TextStyle;
}

/** Height of a chat text before its view exists. */
export interface TextMeasurer {
  /** The height in CSS pixels of `text` laid out in `style` at `width`, as the chat text view draws it. */
  measureHeight(text: string, width: number, style: TextStyle): number;
  /** The heights of many texts at once (in the page: one layout pass for all), in order. */
  measureMany(requests: readonly MeasureRequest[]): number[];
  /**
   * The widths of one-line texts laid out without wrapping (one layout pass for all), in order.
   * With a `room`, only the side of it that the width falls on matters: a width clearly narrower
   * or wider than the room may be answered from the font's own metrics, without a layout; one
   * near the room is always the laid-out width.
   */
  lineWidths(requests: readonly LineWidthRequest[]): number[];
}

/** One line to measure unwrapped; `room`, when given, is the width it is compared with. */
export interface LineWidthRequest {
  readonly text: string;
  readonly style: TextStyle;
  readonly room?: number;
}

/** `style` with its font size multiplied by the screen's text scale. */
export function scaledStyle(style: TextStyle, textScale: number): TextStyle {
  if (textScale === 1) return style;
  return { ...style, fontSize: (style.fontSize ?? DEFAULT_FONT_SIZE) * textScale };
}

/**
 * The height of `text` when, trimmed, it lays out as one line at `width` (the form a short text
 * takes beside its time stamp); null when it has a line break, is blank, or wraps.
 */
export function oneLineHeight(measurer: TextMeasurer, text: string, width: number, style: TextStyle): number | null {
  if (text === '' || text.includes('\n') || width <= 0) return null;
  const t = text.trim();
  if (t === '') return null;
  // A line that is no wider than the room does not wrap: its width decides, one measurement.
  return measurer.lineWidths([{ text: t, style, room: width }])[0] <= width + 0.01 ? lineHeightOf(style) : null;
}

function styleKey(style: TextStyle): string {
  return [style.fontFamily, style.fontSize, style.fontWeight, style.height, style.letterSpacing, style.wordSpacing].join(',');
}

/** Resolves when the page's fonts have loaded; measure only after it (a fallback font measures otherwise). */
export function fontsReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return document.fonts.ready.then(() => {
    fontsSeenReady = true;
  });
}

let fontsSeenReady = false;

/**
 * Whether `fontsReady` has resolved before: a view opened later may measure in its first render
 * instead of waiting a turn for it (asking the document again costs a style pass).
 */
export function fontsKnownReady(): boolean {
  return fontsSeenReady || typeof document === 'undefined' || !document.fonts;
}

/** How many measured heights the page's measurer keeps (a 500-message window twice over, and more). */
const CACHE_LIMIT = 4000;

/**
 * How far the font's metrics may be from the laid-out width of a line (the layout rounds each
 * run, and shapes ligatures and letter spacing a little differently): widths within this of the
 * room are laid out. Seen at most 0.9 px apart.
 */
const estimateMargin = (room: number): number => 2 + 0.02 * room;

/** The canvas font of a style, as the text's CSS gives it. */
function canvasFont(style: TextStyle): string {
  const css = textStyleCss(style);
  return `${css.fontWeight ?? 400} ${css.fontSize} ${css.fontFamily}`;
}

/**
 * Measures in the page itself: hidden copies of the chat text's boxes, with the same classes and
 * styles, laid out at the asked width; many texts are placed together and read after one layout.
 * Heights are kept by text, width and style. A one-line width asked against a room it is clearly
 * on one side of comes from the font's metrics instead, so a new message's height is predicted
 * without laying the page out in the middle of its task. Measure after the fonts have loaded
 * (`fontsReady`).
 */
export class DomTextMeasurer implements TextMeasurer {
  private host: HTMLDivElement | null = null;
  private readonly cache = new Map<string, number>();
  /** Widths from the font's metrics, by the same keys as the laid-out ones. */
  private readonly estimates = new Map<string, number>();
  private context: CanvasRenderingContext2D | null | undefined;

  measureHeight(text: string, width: number, style: TextStyle): number {
    return this.measureMany([{ text, width, style }])[0];
  }

  measureMany(requests: readonly MeasureRequest[]): number[] {
    return this.batch(
      requests,
      (r) => `${r.width}|${styleKey(r.style)}|${r.text}`,
      (r) => this.build(r.text, r.width, r.style),
      (el) => el.getBoundingClientRect().height,
    );
  }

  lineWidths(requests: readonly LineWidthRequest[]): number[] {
    const key = (r: LineWidthRequest) => `w|${styleKey(r.style)}|${r.text}`;
    const out = new Array<number>(requests.length);
    const laid: Array<{ at: number; r: LineWidthRequest }> = [];
    for (let i = 0; i < requests.length; i++) {
      const r = requests[i];
      const k = key(r);
      const exact = this.cache.get(k);
      if (exact !== undefined || r.room === undefined) {
        if (exact !== undefined) out[i] = exact;
        else laid.push({ at: i, r });
        continue;
      }
      let estimate = this.estimates.get(k);
      if (estimate === undefined) {
        estimate = this.metricsWidth(r) ?? undefined;
        if (estimate !== undefined) remember(this.estimates, k, estimate);
      }
      if (estimate !== undefined && Math.abs(estimate - r.room) > estimateMargin(r.room)) out[i] = estimate;
      else laid.push({ at: i, r });
    }
    if (laid.length === 0) return out;
    const widths = this.batch(
      laid.map((l) => l.r),
      key,
      (r) => {
        const el = document.createElement('span');
        Object.assign(el.style, textStyleCss(r.style));
        el.style.whiteSpace = 'pre';
        el.style.display = 'inline-block';
        el.style.position = 'absolute';
        el.dir = TextDirectionUtils.detectDirection(r.text);
        el.textContent = r.text;
        return el;
      },
      (el) => el.getBoundingClientRect().width,
    );
    laid.forEach((l, k) => (out[l.at] = widths[k]));
    return out;
  }

  /**
   * The advance of a line from the font's metrics (a canvas of the page, which shapes with the
   * page's fonts): no layout. Null where a canvas cannot give it (no 2D context, or spacing the
   * context cannot apply).
   */
  private metricsWidth(r: LineWidthRequest): number | null {
    if (this.context === undefined) this.context = document.createElement('canvas').getContext('2d');
    const ctx = this.context;
    if (!ctx) return null;
    const spaced = r.style.letterSpacing !== undefined || r.style.wordSpacing !== undefined;
    if (spaced && !('letterSpacing' in ctx && 'wordSpacing' in ctx)) return null;
    ctx.font = canvasFont(r.style);
    if (spaced) {
      ctx.letterSpacing = `${r.style.letterSpacing ?? 0}px`;
      ctx.wordSpacing = `${r.style.wordSpacing ?? 0}px`;
    } else if ('letterSpacing' in ctx) {
      ctx.letterSpacing = '0px';
      ctx.wordSpacing = '0px';
    }
    ctx.direction = TextDirectionUtils.detectDirection(r.text);
    return ctx.measureText(r.text).width;
  }

  /** Kept values where known; the others built together, read after one layout, and kept. */
  private batch<R>(requests: readonly R[], keyOf: (r: R) => string, build: (r: R) => HTMLElement, read: (el: HTMLElement) => number): number[] {
    const out = new Array<number>(requests.length);
    const todo: Array<{ at: number; key: string; el: HTMLElement }> = [];
    const host = this.ensureHost();
    for (let i = 0; i < requests.length; i++) {
      const key = keyOf(requests[i]);
      const known = this.cache.get(key);
      if (known !== undefined) {
        out[i] = known;
        continue;
      }
      const el = build(requests[i]);
      host.appendChild(el);
      todo.push({ at: i, key, el });
    }
    for (const t of todo) {
      const value = read(t.el);
      out[t.at] = value;
      remember(this.cache, t.key, value);
    }
    if (todo.length > 0) host.replaceChildren();
    return out;
  }

  /** Forgets every kept height (after a font change). */
  clear(): void {
    this.cache.clear();
    this.estimates.clear();
  }

  private build(text: string, width: number, style: TextStyle): HTMLDivElement {
    const root = document.createElement('div');
    root.className = chatTextBox.rootClass;
    Object.assign(root.style, textStyleCss(style));
    root.style.width = `${width}px`;
    for (const line of chatLines(text)) {
      const el = document.createElement('div');
      el.className = chatTextBox.lineClass;
      el.dir = line.direction;
      el.textContent = line.text;
      root.appendChild(el);
    }
    return root;
  }

  private ensureHost(): HTMLDivElement {
    if (this.host && this.host.isConnected) return this.host;
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = 'position:absolute;left:-100000px;top:0;visibility:hidden;pointer-events:none;contain:layout style';
    document.body.appendChild(host);
    this.host = host;
    return host;
  }
}

/** Keeps `value` under `key`, letting the oldest entry go once the map holds `CACHE_LIMIT`. */
function remember(map: Map<string, number>, key: string, value: number): void {
  if (map.size >= CACHE_LIMIT) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
  map.set(key, value);
}

/**
 * A measurer for tests without a browser: every character (grapheme cluster) is `charWidth` times
 * the font size wide, lines wrap at the width, and each visual line is one line height.
 */
export class FakeTextMeasurer implements TextMeasurer {
  private readonly segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

  constructor(private readonly charWidth = 0.5) {}

  measureHeight(text: string, width: number, style: TextStyle): number {
    const lineHeight = lineHeightOf(style);
    const advance = (style.fontSize ?? 14) * this.charWidth;
    const perLine = Math.max(1, Math.floor(width / advance));
    let total = 0;
    for (const line of chatLines(text)) {
      const n = [...this.segmenter.segment(line.text)].length;
      total += Math.max(1, Math.ceil(n / perLine)) * lineHeight;
    }
    return total;
  }

  measureMany(requests: readonly MeasureRequest[]): number[] {
    return requests.map((r) => this.measureHeight(r.text, r.width, r.style));
  }

  lineWidths(requests: readonly LineWidthRequest[]): number[] {
    return requests.map(({ text, style }) => [...this.segmenter.segment(text)].length * (style.fontSize ?? 14) * this.charWidth);
  }
}

/** The app's measurer: the page's own in the browser; tests may set the fake. */
export const textMeasurer = defineService<TextMeasurer>(() => new DomTextMeasurer());
