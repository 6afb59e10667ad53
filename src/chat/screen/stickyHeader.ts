/**
 * The day chip pinned under the bars while the conversation scrolls: which day it shows, whether
 * it shows, and how far the next day's chip pushes it up. Computed from the height store's
 * offsets only, so it holds for rows that are not mounted.
 *
 * Invariants (screenParts.test.ts):
 * - While the current day's own chip is in view the pinned one is not shown (never two at once).
 * - The pinned chip rides up pixel for pixel once the next day's chip is within 48 px, and is
 *   gone when that chip reaches the bars.
 */
import type { Message } from '../models/message';

export const STICKY_HIDE_MS = 1000;
export const CHIP_HEIGHT = 48;

export interface DayHeaderInfo {
  index: number;
  /** Content offset of the day's first message. */
  offset: number;
  date: Date;
}

export interface StickyHeaderState {
  header: DayHeaderInfo | null;
  visible: boolean;
  /** 0 or negative: how far the next day's chip pushes this one up. */
  pushOffset: number;
  /** The current day's chip lies above the visible top while the pinned one is not showing. */
  hiddenAbove: boolean;
}

export interface StoreOffsets {
  offsetOf(index: number): number;
  indexAtOffset(y: number): number;
}

const isDayStart = (m: Message): boolean => m.isFirstInDay && !!m.date;

const NONE: StickyHeaderState = { header: null, visible: false, pushOffset: 0, hiddenAbove: false };

/**
 * `top` is the height of the bars over the list; `scroll` the offset into the messages' content
 * (the scroll offset less the top extent and the filler, negative while the list's top space is
 * in view); `showing` whether the reader scrolls.
 */
export function stickyHeaderState(messages: readonly Message[], store: StoreOffsets, top: number, scroll: number, showing: boolean): StickyHeaderState {
  const n = messages.length;
  if (n === 0) return NONE;
  const first = Math.min(Math.max(store.indexAtOffset(Math.max(0, scroll + top)), 0), n - 1);
  // Called on every scroll notice: only the day that holds the first row and, when its chip is
  // pinned, the rows just below the bars are looked at, never the whole window.
  let k = first;
  while (k >= 0 && !isDayStart(messages[k])) k--;
  if (k < 0) return NONE;
  const current: DayHeaderInfo = { index: k, offset: k === 0 ? 0 : store.offsetOf(k), date: messages[k].date as Date };
  const d = current.offset - scroll - top;
  if (!showing) return { header: current, visible: false, pushOffset: 0, hiddenAbove: d < 0 };
  if (d >= 0) return { header: current, visible: false, pushOffset: 0, hiddenAbove: false };
  // The next day's chip pushes only from within a chip's height of the bars; the offsets grow
  // with the index, so the rows below that cannot hold it.
  let e = Infinity;
  for (let i = first + 1; i < n; i++) {
    const y = store.offsetOf(i) - scroll - top;
    if (y > CHIP_HEIGHT) break;
    if (isDayStart(messages[i])) {
      e = y;
      break;
    }
  }
  if (e > CHIP_HEIGHT) return { header: current, visible: true, pushOffset: 0, hiddenAbove: false };
  const p = e - CHIP_HEIGHT;
  if (p > -CHIP_HEIGHT) return { header: current, visible: true, pushOffset: p, hiddenAbove: false };
  return { header: current, visible: false, pushOffset: 0, hiddenAbove: false };
}
