/**
 * Predicted row heights of a chat window, before any row exists.
 *
 * Invariants:
 * - `heights` holds exactly one entry per window message, in window order, and `prefix` exactly
 *   one more: prefix[0] = 0 and prefix[i + 1] = prefix[i] + heights[i], after every public step.
 * - The store never copies or owns the window: the controller changes the list first, then tells
 *   the store (inserted, removed, changed), which re-measures only the changed rows and one
 *   neighbour on each side, and rebuilds the sums in one pass.
 * - The day and run flags of the messages (`isFirstInDay`, `isLastInDay`, `isFirstInGroup`) are
 *   rewritten by every insertion and removal, before the heights that read them.
 * - Every offset read is total: an empty window has extent 0, offset 0 and index 0.
 * - Two calculators with the same `signature` give the same heights; message text is drawn by the
 *   chat text view at exactly the widths and styles measured here.
 */
import { ChatStyles } from '../chatStyles';
import { MessageType } from '../models/enums';
import type { Message } from '../models/message';
import type { HeightCalculator, WindowHeights } from '../controller/geometry';
import { lineHeightOf, type TextStyle } from '../../ui/textStyle';
import { oneLineHeight, scaledStyle, textMeasurer, type TextMeasurer } from '../../ui/textMeasurer';
import { ChatWidgetUtils } from './animatedEmoji';
import { shownFileName } from '../../shell/format';

/** The day header drawn above a day's first row. */
export const DAY_HEADER_HEIGHT = 48;
/** The gap before a new sender's run. */
export const RUN_GAP = 6;
/** The spacing under every row. */
export const ROW_SPACING = 3;
/** The reply quote block, for every kind. */
export const REPLY_HEIGHT = 58;
/** The gap between text and stamp on a shared line. */
export const STAMP_GAP = 6;
/** The bubble width is the screen's, capped here. */
export const MAX_BUBBLE_WIDTH = 600;
export const ATTENDANCE_TITLE = 'حضور غیاب';

/** The room the stamp row takes: tick 18, time 36, edited label 64, 4 between items. */
export function stampWidth(isOutgoing: boolean, edited: boolean): number {
  if (edited) return isOutgoing ? 126 : 104;
  return isOutgoing ? 58 : 36;
}

/** The read-only snapshot of a message that heights are computed from. */
export interface ChatMeasureItem {
  readonly id: string;
  readonly senderId: string;
  readonly type: MessageType;
  readonly text: string;
  readonly isOutgoing: boolean;
  readonly edited: boolean;
  readonly hasReply: boolean;
  readonly isFirstInDay: boolean;
  readonly isLastInDay: boolean;
  readonly isFirstInGroup: boolean;
  readonly mediaWidth: number | null;
  readonly mediaHeight: number | null;
  readonly fileName: string | null;
}

export function toChatMeasureItem(m: Message, currentUserId: string): ChatMeasureItem {
  const file = m.files?.[0] ?? null;
  const reply = m.replyMessage;
  return {
    id: m.id.value,
    senderId: m.sentBy,
    type: m.messageType in MessageType ? m.messageType : MessageType.text,
    text: m.message,
    isOutgoing: m.sentBy === currentUserId,
    edited: m.edited,
    hasReply: reply.id !== '' || reply.message !== '',
    isFirstInDay: m.isFirstInDay,
    isLastInDay: m.isLastInDay,
    isFirstInGroup: m.isFirstInGroup,
    mediaWidth: typeof file?.width === 'number' ? file.width : null,
    mediaHeight: typeof file?.height === 'number' ? file.height : null,
    fileName: file ? shownFileName(file.name) : null,
  };
}

/** The screen conditions the heights depend on. */
export interface ChatHeightConfig {
  /** The bubble maximum width: the screen width capped at 600. */
  readonly maxWidth: number;
  readonly outgoingTextStyle: TextStyle;
  readonly incomingTextStyle: TextStyle;
  readonly senderNameTextStyle: TextStyle;
  readonly attendanceTitleStyle: TextStyle;
  readonly textScale: number;
  readonly locale: string;
  readonly dayHeaderHeight: number;
  readonly mediaCaptionGap: number;
}

export function chatHeightConfig(screenWidth: number, opts: { textScale?: number; locale?: string } = {}): ChatHeightConfig {
  return {
    maxWidth: Math.min(screenWidth, MAX_BUBBLE_WIDTH),
    outgoingTextStyle: ChatStyles.outgoingTextStyle,
    incomingTextStyle: ChatStyles.incomingTextStyle,
    senderNameTextStyle: ChatStyles.senderNameTextStyle,
    attendanceTitleStyle: ChatStyles.attendanceTitleStyle,
    textScale: opts.textScale ?? 1,
    locale: opts.locale ?? 'fa-IR',
    dayHeaderHeight: DAY_HEADER_HEIGHT,
    mediaCaptionGap: 24,
  };
}

/** Two configs with the same signature give the same heights. */
export function heightSignature(c: ChatHeightConfig): string {
  return [
    c.maxWidth,
    c.textScale,
    c.locale,
    c.outgoingTextStyle.fontSize,
    c.incomingTextStyle.fontSize,
    c.senderNameTextStyle.fontSize,
    c.dayHeaderHeight,
  ]
    .map(String)
    .join('|');
}

/** The answer of the one-line fit: the text shares its line with the stamp, at that height. */
export interface InlineDateFit {
  readonly fits: boolean;
  readonly height?: number;
}

const NO_FIT: InlineDateFit = Object.freeze({ fits: false });

export const InlineDateFit = {
  none: NO_FIT,
  /** Whether `text` fits on one line beside a stamp `stampWidth` wide, in a bubble `maxWidth` wide. */
  resolve(measurer: TextMeasurer, style: TextStyle, text: string, stampWidth: number, maxWidth: number, textScale: number): InlineDateFit {
    const room = maxWidth - stampWidth - STAMP_GAP;
    if (room <= 0) return NO_FIT;
    const h = oneLineHeight(measurer, text, room, scaledStyle(style, textScale));
    return h === null ? NO_FIT : { fits: true, height: h };
  },
};

/**
 * The box of a media message: a small picture is kept as it is, a large one is scaled into the
 * width and at most 400 high; a missing or non-positive size gives 100 × 100.
 */
export function chatMediaBoxSize(width: number, height: number, maxWidth: number): { height: number; width: number } {
  if (!(width >= 1) || !(height >= 1)) return { height: 100, width: 100 };
  const ratio = width / height;
  let w = width;
  let h = height;
  if (width > maxWidth || height > 400) {
    w = Math.trunc(maxWidth);
    h = Math.round(w / ratio);
    if (h > 400) {
      h = 400;
      w = Math.round(400 * ratio);
    }
  }
  return { height: h, width: h > 4 ? ratio * (h - 4) + 4 : w };
}

/** The widths at which the message views draw their texts: the calculator measures at the same. */
export const chatTextWidths = {
  text: (maxWidth: number, stamp: number) => Math.max(maxWidth * 0.75 - 20, stamp + 20),
  inlineMax: (maxWidth: number) => maxWidth * 0.75 - 20,
  fileCaption: (maxWidth: number) => maxWidth * 0.6 - 20,
  mediaCaption: (boxWidth: number) => boxWidth - 20,
};

export class ChatMessageHeightCalculator implements HeightCalculator {
  readonly signature: string;

  constructor(
    readonly config: ChatHeightConfig,
    private readonly measurer: TextMeasurer = textMeasurer.get(),
  ) {
    this.signature = heightSignature(config);
  }

  createStore(messages: Message[], currentUserId: string): ChatHeightStore {
    return new ChatHeightStore(this, currentUserId, messages);
  }

  /**
   * Measures the texts of many rows ahead, in two passes of the page (the one-line widths, then
   * the heights of what does not fit and of the captions), so computing their heights after it
   * reads kept measurements only.
   */
  prepare(items: readonly ChatMeasureItem[]): void {
    const W = this.config.maxWidth;
    const scale = this.config.textScale;
    const fitAsks: Array<{ item: ChatMeasureItem; text: string; style: TextStyle; room: number }> = [];
    const heightAsks: Array<{ text: string; width: number; style: TextStyle }> = [];
    for (const item of items) {
      if (item.text === '') continue;
      const style = scaledStyle(this.sideStyle(item), scale);
      switch (item.type) {
        case MessageType.image:
        case MessageType.video: {
          const box = chatMediaBoxSize(item.mediaWidth ?? 300, item.mediaHeight ?? 300, W * 0.75);
          heightAsks.push({ text: item.text, width: chatTextWidths.mediaCaption(box.width), style });
          break;
        }
        case MessageType.voice:
        case MessageType.audio:
        case MessageType.file:
          heightAsks.push({ text: item.text, width: chatTextWidths.fileCaption(W), style });
          break;
        case MessageType.text: {
          if (ChatWidgetUtils.resolveAnimatedEmoji(item.text) !== null) break;
          const S = stampWidth(item.isOutgoing, item.edited);
          const room = chatTextWidths.inlineMax(W) - S - STAMP_GAP;
          const t = item.text.trim();
          if (room > 0 && t !== '' && !item.text.includes('\n')) fitAsks.push({ item, text: t, style, room });
          else heightAsks.push({ text: item.text, width: chatTextWidths.text(W, S), style });
          break;
        }
        default:
          break;
      }
    }
    const widths = this.measurer.lineWidths(fitAsks);
    fitAsks.forEach((a, k) => {
      if (widths[k] > a.room + 0.01) heightAsks.push({ text: a.item.text, width: chatTextWidths.text(W, stampWidth(a.item.isOutgoing, a.item.edited)), style: a.style });
    });
    if (heightAsks.length > 0) this.measurer.measureMany(heightAsks);
  }

  private sideStyle(item: ChatMeasureItem): TextStyle {
    return item.isOutgoing ? this.config.outgoingTextStyle : this.config.incomingTextStyle;
  }

  private measure(text: string, width: number, style: TextStyle): number {
    return this.measurer.measureHeight(text, width, scaledStyle(style, this.config.textScale));
  }

  /** The full row height of `item`, after `previous` (the message before it in the window). */
  heightFor(item: ChatMeasureItem, previous: ChatMeasureItem | null): number {
    const showName = !item.isOutgoing && (item.isFirstInDay || previous === null || previous.senderId !== item.senderId);
    const content = this.contentHeight(item, showName);
    return (item.isFirstInDay ? this.config.dayHeaderHeight : 0) + (item.isFirstInGroup && !item.isFirstInDay ? RUN_GAP : 0) + content + ROW_SPACING;
  }

  private contentHeight(item: ChatMeasureItem, showName: boolean): number {
    const W = this.config.maxWidth;
    const reply = item.hasReply ? REPLY_HEIGHT : 0;
    switch (item.type) {
      case MessageType.image:
      case MessageType.video: {
        const box = chatMediaBoxSize(item.mediaWidth ?? 300, item.mediaHeight ?? 300, W * 0.75);
        const height = reply + Math.max(box.height, 100);
        if (item.text === '') return height;
        return height + this.config.mediaCaptionGap + this.measure(item.text, chatTextWidths.mediaCaption(box.width), this.sideStyle(item)) + 8;
      }
      case MessageType.voice:
      case MessageType.audio:
      case MessageType.file: {
        let base = reply + 70;
        if (item.text !== '') base += this.measure(item.text, chatTextWidths.fileCaption(W), this.sideStyle(item)) + 28;
        return Math.max(base, 70);
      }
      case MessageType.attendance:
        return reply + lineHeightOf(scaledStyle(this.config.attendanceTitleStyle, this.config.textScale)) + 8 + W * 0.4;
      case MessageType.sticker: {
        const w = item.mediaWidth ?? 200;
        const h = item.mediaHeight ?? 200;
        // A sticker without a usable size takes the media rule's 100 × 100 box.
        if (!(w >= 1) || !(h >= 1)) return 100 + 24;
        return h * ((W * 0.5) / w) + 24;
      }
      case MessageType.other:
        return 50;
      default:
        return this.textHeight(item, showName, reply);
    }
  }

  private textHeight(item: ChatMeasureItem, showName: boolean, reply: number): number {
    const W = this.config.maxWidth;
    const isEmoji = ChatWidgetUtils.resolveAnimatedEmoji(item.text) !== null;
    // A quote is drawn above a lone emoji too, so it keeps its 58.
    let base = 29 + reply;
    if (isEmoji) return base + W / 3.3;
    if (showName && !item.isOutgoing) base += 20;
    const S = stampWidth(item.isOutgoing, item.edited);
    const style = this.sideStyle(item);
    const fit = InlineDateFit.resolve(this.measurer, style, item.text, S, chatTextWidths.inlineMax(W), this.config.textScale);
    if (fit.fits) return base - 21 + Math.max(fit.height ?? 0, 16);
    return base + this.measure(item.text, chatTextWidths.text(W, S), style);
  }
}

function dayOf(m: Message): string {
  const d = m.date;
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** One predicted height per window message, with the running sums that place every row. */
export class ChatHeightStore implements WindowHeights {
  heights: number[] = [];
  prefix: number[] = [0];

  constructor(
    public calculator: ChatMessageHeightCalculator,
    readonly currentUserId: string,
    readonly messages: readonly Message[],
  ) {
    this.rebuildAll();
  }

  rebuildAll(): void {
    this.recomputeDayFlags();
    this.calculator.prepare(this.messages.map((m) => toChatMeasureItem(m, this.currentUserId)));
    this.heights = this.messages.map((_, i) => this.computeExtent(i));
    this.rebuildPrefix();
  }

  setCalculator(calculator: HeightCalculator): void {
    if (calculator instanceof ChatMessageHeightCalculator) this.replaceCalculator(calculator);
  }

  replaceCalculator(calculator: ChatMessageHeightCalculator): void {
    this.calculator = calculator;
    this.rebuildAll();
  }

  inserted(index: number, count: number): void {
    this.recomputeDayFlags();
    this.heights.splice(index, 0, ...new Array<number>(count).fill(0));
    if (count > 1) this.calculator.prepare(this.messages.slice(index, index + count).map((m) => toChatMeasureItem(m, this.currentUserId)));
    this.recomputeRange(index - 1, index + count);
    this.rebuildPrefix();
  }

  removed(index: number, count = 1): void {
    this.recomputeDayFlags();
    this.heights.splice(index, count);
    this.recomputeRange(index - 1, index);
    this.rebuildPrefix();
  }

  changed(index: number): void {
    if (index >= 0 && index < this.messages.length) this.invalidateAround(index);
  }

  /** Re-measures a row and its neighbours (an edit of text: date and sender stay). */
  invalidateAround(index: number): void {
    this.recomputeRange(index - 1, index + 1);
    this.rebuildPrefix();
  }

  recomputeDayFlags(): void {
    const list = this.messages;
    const n = list.length;
    let prevDay = '';
    let day = n > 0 ? dayOf(list[0]) : '';
    for (let i = 0; i < n; i++) {
      const nextDay = i + 1 < n ? dayOf(list[i + 1]) : '';
      const m = list[i];
      m.isFirstInDay = i === 0 || prevDay !== day;
      m.isLastInDay = i === n - 1 || nextDay !== day;
      m.isFirstInGroup = i === 0 || list[i - 1].sentBy !== m.sentBy;
      prevDay = day;
      day = nextDay;
    }
  }

  offsetOf(index: number): number {
    if (index < 1 || this.prefix.length === 0) return 0;
    if (index < this.prefix.length) return this.prefix[index];
    return this.totalExtent;
  }

  get totalExtent(): number {
    return this.prefix.length === 0 ? 0 : this.prefix[this.prefix.length - 1];
  }

  heightOf(index: number): number {
    return index >= 0 && index < this.heights.length ? this.heights[index] : 0;
  }

  /** The row that holds content offset `y`; an offset on a boundary belongs to the row that starts there. */
  indexAtOffset(y: number): number {
    const n = this.heights.length;
    if (n === 0 || !(y > 0)) return 0;
    if (y >= this.totalExtent) return n - 1;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (y >= this.prefix[mid + 1]) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private computeExtent(i: number): number {
    const item = toChatMeasureItem(this.messages[i], this.currentUserId);
    const previous = i >= 1 ? toChatMeasureItem(this.messages[i - 1], this.currentUserId) : null;
    return this.calculator.heightFor(item, previous);
  }

  private recomputeRange(from: number, to: number): void {
    const n = this.messages.length;
    for (let i = Math.max(0, from); i <= Math.min(n - 1, to); i++) this.heights[i] = this.computeExtent(i);
  }

  private rebuildPrefix(): void {
    const n = this.heights.length;
    const prefix = new Array<number>(n + 1);
    prefix[0] = 0;
    for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + this.heights[i];
    this.prefix = prefix;
  }
}
