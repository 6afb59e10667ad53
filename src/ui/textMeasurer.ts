import { defineService } from '../platform/service';
import { TextDirectionUtils, type TextDirection } from '../shell/textDirection';
import { lineHeightOf, textStyleCss, type TextStyle } from './textStyle';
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
  lineAlign: (direction: TextDirection): 'right' | 'left' => (direction === 'rtl' ? 'right' : 'left'),
};

/** Height of a chat text before its view exists. */
export interface TextMeasurer {
  /** The height in CSS pixels of `text` laid out in `style` at `width`, as the chat text view draws it. */
  measureHeight(text: string, width: number, style: TextStyle): number;
}

/**
 * Measures in the page itself: one hidden copy of the chat text's boxes, with the same classes and
 * styles, laid out at the asked width. Measure after the fonts have loaded (`document.fonts.ready`).
 */
export class DomTextMeasurer implements TextMeasurer {
  private host: HTMLDivElement | null = null;

  measureHeight(text: string, width: number, style: TextStyle): number {
    const host = this.ensureHost();
    const root = document.createElement('div');
    root.className = chatTextBox.rootClass;
    Object.assign(root.style, textStyleCss(style));
    root.style.width = `${width}px`;
    for (const line of chatLines(text)) {
      const el = document.createElement('div');
      el.className = chatTextBox.lineClass;
      el.dir = line.direction;
      el.style.textAlign = chatTextBox.lineAlign(line.direction);
      el.textContent = line.text;
      root.appendChild(el);
    }
    host.replaceChildren(root);
    const height = root.getBoundingClientRect().height;
    host.replaceChildren();
    return height;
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
}

/** The app's measurer: the page's own in the browser; tests may set the fake. */
export const textMeasurer = defineService<TextMeasurer>(() => new DomTextMeasurer());
