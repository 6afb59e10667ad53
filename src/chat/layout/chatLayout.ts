/**
 * The chat list's geometry: where the content starts, where every message stands, how far the
 * list scrolls, and the anchor keeping that every window change goes through. One per
 * `ChatController` (`chatLayoutOf`), so its inputs and the saved position outlive the screen;
 * it is the controller's geometry while a list has attached its scroll controller.
 *
 * Coordinates: a content y is measured from the top of the first message row; the scroll offset
 * of row i is `offsetOfIndex(i)` = top extent + filler + the height store's prefix sum.
 *
 * Invariants:
 * - Every offset comes from the height store's sums; nothing is measured from rows.
 * - A window change keeps the message that was at the top of the view at the same screen place
 *   (to the pixel), or, when it follows the bottom and the view was at the bottom, the view at
 *   the bottom; while the reader scrolls, the place is kept by a pixel shift on the next layout,
 *   never by a jump (a jump would stop a fling).
 * - Every step that waits for a frame tests `ready` again after the wait.
 * - A locked bottom distance or offset holds until released, a forced bottom, a window
 *   replacement or a jump to the newest message.
 * - Trimming never removes a message closer than three viewports to the view, nor an own
 *   message not yet acknowledged, nor anything while a deleted row's space closes (a grow-in
 *   changes no offset: its rows stand at their places and the compositor draws the way there).
 */
import type { ChatController } from '../controller/chatController';
import { controllerPart } from '../controller/parts';
import type { ChatGeometry } from '../controller/geometry';
import type { Message } from '../models/message';
import type { ScrollAnchor } from '../models/values';
import { ValueNotifier } from '../../core/valueNotifier';
import { Preferences } from '../../shell/preferences';
import { ChatHeightStore } from './heights';
import type { ChatScrollController} from './scrollPosition';
import { clamp, easeOut } from './scrollPosition';
import { browserFrames, type FrameScheduler } from './frames';

/** The window holds at most this many messages for long. */
export const WINDOW_LIMIT = 500;
export const KEYBOARD_HEIGHT_KEY = 'keyboard_raw_height';

/** The last keyboard height of at least 100 px, for the whole process. */
let savedKeyboardHeight: number | null = null;

export function resetSavedKeyboardHeight(): void {
  savedKeyboardHeight = null;
}

/** The remembered keyboard height as it stands now (none before the first load or save). */
export function currentKeyboardHeight(): number | null {
  return savedKeyboardHeight;
}

export class ChatLayout implements ChatGeometry {
  viewportHeight = 0;
  bottomInset = 0;
  readonly topExtent = new ValueNotifier(0);
  readonly bottomExtent = new ValueNotifier(0);
  collapseShrink = 0;
  lockedBottomDistance: number | null = null;
  lockedOffset: number | null = null;
  lastKeyboardMotion: number | null = null;
  readonly metricsVersion = new ValueNotifier(0);
  scroll: ChatScrollController | null = null;
  frames: FrameScheduler;

  constructor(
    readonly controller: ChatController,
    frames: FrameScheduler = browserFrames,
  ) {
    this.frames = frames;
  }

  // ---- attaching ----

  /** The list hands over its scroll controller; the controller's window changes then go through here. */
  attachScroll(scroll: ChatScrollController): void {
    this.scroll = scroll;
    this.frames = scroll.frames;
    scroll.userScrolling = () => this.controller.isUserScrolling?.() ?? false;
    this.controller.attachGeometry(this);
  }

  detachScroll(scroll: ChatScrollController): void {
    if (this.scroll !== scroll) return;
    this.scroll = null;
    if (this.controller.geometry === this) this.controller.attachGeometry(null);
  }

  get store(): ChatHeightStore | null {
    const s = this.controller.heightStore;
    return s instanceof ChatHeightStore ? s : null;
  }

  get ready(): boolean {
    return this.scroll !== null && this.scroll.hasPosition && this.store !== null;
  }

  private get scrolling(): boolean {
    return this.controller.isUserScrolling?.() ?? false;
  }

  // ---- geometry ----

  get H(): number {
    return this.store?.totalExtent ?? 0;
  }
  private prefix(i: number): number {
    return this.store?.offsetOf(i) ?? 0;
  }
  heightOf(i: number): number {
    return this.store?.heightOf(i) ?? 0;
  }

  get offset(): number {
    return this.ready ? (this.scroll as ChatScrollController).pixels : 0;
  }
  get contentBottomInset(): number {
    return this.bottomInset + this.bottomExtent.value;
  }
  fillerFor(height: number): number {
    if (!this.store || height <= 0) return 0;
    return Math.max(0, height - (this.topExtent.value + this.H - this.collapseShrink + this.bottomInset + this.bottomExtent.value));
  }
  get topFiller(): number {
    return this.fillerFor(this.viewportHeight);
  }
  get effectiveTop(): number {
    return this.topExtent.value + this.topFiller;
  }
  offsetOfIndex(i: number): number {
    return this.topExtent.value + this.fillerFor(this.viewportHeight) + this.prefix(i);
  }
  get contentExtent(): number {
    return this.effectiveTop + this.H + this.bottomInset + this.bottomExtent.value - this.collapseShrink;
  }
  get maxScrollOffset(): number {
    return Math.max(0, this.contentExtent - this.viewportHeight);
  }
  get visibleBottomEdge(): number {
    return this.offset + this.viewportHeight - this.contentBottomInset + 2;
  }
  isAtBottom(): boolean {
    if (!this.ready) return true;
    return this.offset >= this.maxScrollOffset - 8;
  }
  isLastItemVisible(): boolean {
    const n = this.controller.messages.length;
    if (!this.ready || n === 0) return true;
    const last = n - 1;
    const top = this.offsetOfIndex(last);
    const bottom = top + this.heightOf(last);
    const visibleTop = this.offset + this.topExtent.value + this.fillerFor(this.viewportHeight);
    const edge = this.visibleBottomEdge;
    if (visibleTop >= edge) return true;
    return Math.min(bottom, edge) - Math.max(top, visibleTop) > 0;
  }
  indexAtCurrentOffset(): number {
    const s = this.store;
    if (!s) return 0;
    return s.indexAtOffset(Math.max(0, this.offset - (this.topExtent.value + this.fillerFor(this.viewportHeight))));
  }
  jumpToOffset(x: number): void {
    if (this.ready) this.scroll?.jumpTo(clamp(x, 0, this.maxScrollOffset));
  }
  /** The offset that centres message i in the visible area (a taller one: its top under the top extent). */
  centeredOffsetFor(i: number): number {
    const visible = this.viewportHeight - (this.topExtent.value + this.fillerFor(this.viewportHeight)) - this.contentBottomInset;
    return clamp(this.prefix(i) - Math.max(0, (visible - this.heightOf(i)) / 2), 0, this.maxScrollOffset);
  }

  // ---- anchor keeping ----

  setHoldAtBottom(hold: boolean): void {
    if (this.scroll) this.scroll.holdAtBottom = hold;
  }

  captureAnchor(): ScrollAnchor | null {
    const list = this.controller.messages;
    if (!this.ready || list.length === 0) return null;
    const i = this.indexAtCurrentOffset();
    if (i < 0 || i >= list.length) return null;
    const ids = list.slice(i, Math.min(list.length, i + 6)).map((m) => m.id.value || `uid:${m.uid.value}`);
    return { ids, offset: this.offset - this.offsetOfIndex(i) };
  }

  private findAnchor(anchor: ScrollAnchor): { index: number; first: boolean } | null {
    const list = this.controller.messages;
    for (let k = 0; k < anchor.ids.length; k++) {
      const key = anchor.ids[k];
      const j = key.startsWith('uid:') ? list.findIndex((m) => m.id.value === '' && `uid:${m.uid.value}` === key) : this.controller.indexOfId(key);
      if (j >= 0) return { index: j, first: k === 0 };
    }
    return null;
  }

  restoreAnchor(anchor: ScrollAnchor): void {
    const found = this.findAnchor(anchor);
    if (!found) return;
    this.jumpToOffset(this.offsetOfIndex(found.index) + (found.first ? anchor.offset : 0));
  }

  /** While the reader scrolls: the anchor is put back by a shift on the next layout. */
  correctForAnchor(anchor: ScrollAnchor): void {
    const scroll = this.scroll;
    if (!scroll || !scroll.hasPosition) return;
    const found = this.findAnchor(anchor);
    if (!found) return;
    const shift = this.offsetOfIndex(found.index) + (found.first ? anchor.offset : 0) - scroll.pixels;
    if (Math.abs(shift) >= 0.5) scroll.shiftOnNextLayout(shift);
  }

  applyPreservingAnchor(change: () => void, opts: { followBottom?: boolean; forceBottom?: boolean } = {}): void {
    const followBottom = opts.followBottom ?? false;
    let forceBottom = opts.forceBottom ?? false;
    if (forceBottom) this.lockedBottomDistance = null;
    const lock = this.lockedBottomDistance;
    if (lock !== null) {
      change();
      if (this.ready) this.afterNextFrame(() => this.ready && this.jumpToOffset(this.lockTarget(lock)));
      return;
    }
    const scrolling = this.scrolling;
    if (this.isAtBottom()) forceBottom = true;
    const anchor = scrolling ? null : this.captureAnchor();
    change();
    if (!this.ready) return;
    if (scrolling) {
      if (this.offset > this.maxScrollOffset) this.jumpToOffset(this.maxScrollOffset);
      return;
    }
    if (followBottom && forceBottom) this.stickToBottom();
    else if (anchor) this.restoreAnchor(anchor);
  }

  applyCorrectingAnchor(change: () => void): void {
    const anchor = this.captureAnchor();
    change();
    if (anchor) this.correctForAnchor(anchor);
  }

  lockTarget(distance: number): number {
    if (this.lockedOffset !== null) return clamp(this.lockedOffset, 0, this.maxScrollOffset);
    return this.maxScrollOffset - distance;
  }

  stickToBottom(): void {
    this.jumpToOffset(this.maxScrollOffset);
    this.afterNextFrame(() => {
      // A finger that came down meanwhile keeps the list where it has it.
      if (!this.ready || this.scrolling) return;
      // Again only when the frame moved the end away from the offset: the listeners were told of
      // this place by the jump before (each telling reports the rows in view again). Only then
      // is there anything to settle: an offset the frame left at the end asks for no more frames
      // (each one, while rows grow in, restyles and re-layers every growing row).
      if (Math.abs((this.scroll?.knownPixels ?? 0) - this.maxScrollOffset) <= 0.01) return;
      this.jumpToOffset(this.maxScrollOffset);
      void this.settleAtBottom();
    });
  }

  async settleAtBottom(): Promise<void> {
    for (let pass = 0; pass < 3; pass++) {
      await this.nextFrame();
      if (!this.scroll?.hasPosition || !this.store) return;
      const pixels = this.ready ? this.scroll.pixels : 0;
      if (pixels >= this.maxScrollOffset - 1 || this.scrolling) return;
      if (this.ready) this.jumpToOffset(this.maxScrollOffset);
    }
  }

  resetForNewWindow(): void {
    this.collapseShrink = 0;
    this.lockedBottomDistance = null;
    if (this.scroll) {
      this.scroll.holdAtBottom = false;
      this.scroll.clearPendingShift();
    }
  }

  jumpToTarget(messages: readonly Message[], centerOnId: string | null): void {
    const i = centerOnId === null ? -1 : messages.findIndex((m) => m.id.value === centerOnId);
    this.jumpToOffset(i >= 0 ? this.centeredOffsetFor(i) : this.maxScrollOffset);
  }

  async scrollToBottom(animate: boolean): Promise<void> {
    this.lockedBottomDistance = null;
    const scroll = this.scroll;
    if (!scroll || !this.ready) return;
    if (animate) {
      if (scroll.pixels < this.maxScrollOffset - 1000) this.jumpToOffset(this.maxScrollOffset - 1000);
      await this.frames.delay(50);
      if (!this.ready) return;
      await scroll.animateTo(this.maxScrollOffset, 200, easeOut);
    } else {
      this.jumpToOffset(this.maxScrollOffset);
    }
    await this.settleAtBottom();
  }

  afterNextFrame(task: () => void): void {
    this.frames.afterFrame(task);
  }

  nextFrame(): Promise<void> {
    return new Promise((resolve) => this.frames.afterFrame(resolve));
  }

  // ---- top extent and the saved position ----

  setTopExtent(x: number): void {
    if (Math.abs(x - this.topExtent.value) < 0.5) return;
    this.applyPreservingAnchor(() => (this.topExtent.value = x), { followBottom: this.isAtBottom() });
  }

  initTopExtent(x: number): void {
    if (this.ready) this.setTopExtent(x);
    else if (this.topExtent.value !== x) this.topExtent.value = x;
  }

  saveScrollPosition(): void {
    const c = this.controller;
    if (!this.ready || c.messages.length === 0) return;
    if (this.isAtBottom()) {
      c.savedMessageId = null;
      c.savedDelta = 0;
      c.savedHasDelta = false;
      return;
    }
    const i = this.indexAtCurrentOffset();
    if (i < 0 || i >= c.messages.length) return;
    c.savedMessageId = c.messages[i].id.value;
    c.savedDelta = this.offset - this.offsetOfIndex(i);
    c.savedHasDelta = true;
  }

  computeInitialOffset(): number {
    const c = this.controller;
    if (!this.store || c.messages.length === 0) return 0;
    const a = c.savedMessageId === null ? -1 : c.indexOfId(c.savedMessageId);
    if (a >= 0) {
      const target = c.savedHasDelta
        ? this.offsetOfIndex(a) + c.savedDelta
        : this.offsetOfIndex(a) + this.heightOf(a) - this.viewportHeight + this.bottomInset + this.bottomExtent.value;
      return clamp(target, 0, this.maxScrollOffset);
    }
    return this.maxScrollOffset;
  }

  // ---- trimming ----

  /**
   * After scrolling settles: drops the far end of a window above the limit. Answers whether it
   * must be asked again: the older end waits while the reader still scrolls or holds the list,
   * and the pause in scroll notices can come before that has ended.
   */
  trimIfNeeded(): boolean {
    if (this.controller.messages.length <= WINDOW_LIMIT || !this.scroll?.hasPosition) return false;
    const dropNewer = this.offset < this.maxScrollOffset / 2;
    return !this.trimFarEnd(dropNewer) && !dropNewer && this.scrolling;
  }

  /** Drops the messages beyond the limit at one end; answers whether it did. */
  trimFarEnd(dropNewer: boolean): boolean {
    const c = this.controller;
    const n = c.messages.length;
    const excess = n - WINDOW_LIMIT;
    if (excess <= 0) return false;
    if (!this.ready || this.collapseShrink > 0) return false;
    if (!dropNewer && this.scrolling) return false;
    const start = dropNewer ? n - excess : 0;
    const end = start + excess;
    const cut = c.messages.slice(start, end);
    if (cut.some((m) => m.id.value === '')) return false;
    const V = this.viewportHeight;
    if (this.offsetOfIndex(end) > this.offset - 3 * V && this.offsetOfIndex(start) < this.offset + V + 3 * V) return false;
    this.applyPreservingAnchor(() => {
      const unseen = c.countUnseenIn(cut);
      if (dropNewer) c.unseenBelow += unseen;
      else c.unseenAbove += unseen;
      c.messages.splice(start, excess);
      this.store?.removed(start, excess);
      if (dropNewer) c.hasMoreNewer = true;
      else c.oldestReached.value = false;
      c.addToStream();
    });
    return true;
  }

  // ---- keyboard, panel and viewport ----

  private distance(): number {
    return this.ready ? Math.max(0, this.maxScrollOffset - this.offset) : 0;
  }

  private shift(dy: number): void {
    this.scroll?.shiftOnNextLayout(dy);
  }

  get keyboardMoving(): boolean {
    return this.lastKeyboardMotion !== null && this.frames.now() - this.lastKeyboardMotion < 500;
  }

  markKeyboardMotion(): void {
    this.lastKeyboardMotion = this.frames.now();
  }

  setBottomExtent(extent: number): void {
    const diff = extent - this.bottomExtent.value;
    if (Math.abs(diff) < 0.5) return;
    const lock = this.lockedBottomDistance;
    const fillerBefore = this.fillerFor(this.viewportHeight) > 0;
    const offset = this.offset;
    const distance = this.distance();
    const scrolling = this.scrolling;
    this.bottomExtent.value = extent;
    if (!this.ready || (lock === null && scrolling)) return;
    const fillerAfter = this.fillerFor(this.viewportHeight) > 0;
    if (fillerBefore && fillerAfter) return;
    const keep = lock ?? distance;
    if (!fillerBefore && !fillerAfter) {
      if (lock === null && !this.keyboardMoving) {
        this.shift(diff);
        this.afterNextFrame(() => {
          if (this.ready && !this.scrolling) this.jumpToOffset(this.maxScrollOffset - keep);
        });
      } else {
        this.afterNextFrame(() => {
          if (this.ready) this.jumpToOffset(lock !== null ? this.lockTarget(lock) : this.maxScrollOffset - keep);
        });
      }
      return;
    }
    const target = clamp(this.maxScrollOffset - keep, 0, this.maxScrollOffset);
    if (Math.abs(target - offset) >= 0.1) this.shift(target - offset);
  }

  shiftBottomExtentSync(dy: number): void {
    if (Math.abs(dy) < 0.01) return;
    const next = Math.max(0, this.bottomExtent.value + dy);
    if (Math.abs(next - this.bottomExtent.value) < 0.01) return;
    const fillerBefore = this.fillerFor(this.viewportHeight) > 0;
    const offset = this.offset;
    const distance = this.distance();
    const scrolling = this.scrolling;
    this.bottomExtent.value = next;
    if (!this.ready || scrolling) return;
    if (fillerBefore && this.fillerFor(this.viewportHeight) > 0) return;
    const keep = this.lockedOffset !== null ? distance : (this.lockedBottomDistance ?? distance);
    const target = clamp(this.maxScrollOffset - keep, 0, this.maxScrollOffset);
    if (Math.abs(target - offset) >= 0.1) this.shift(target - offset);
  }

  lockBottomDistance(): void {
    if (this.lockedBottomDistance !== null || !this.ready) return;
    this.lockedOffset = null;
    this.lockedBottomDistance = this.fillerFor(this.viewportHeight) > 0 ? 0 : this.maxScrollOffset - this.offset;
  }

  lockCurrentOffset(): void {
    if (!this.ready) return;
    if (this.lockedBottomDistance === null) this.lockedBottomDistance = 0;
    this.lockedOffset = this.offset;
  }

  releaseBottomDistance(): void {
    this.lockedBottomDistance = null;
    this.lockedOffset = null;
  }

  setViewportMetrics(bottomInset: number, viewportHeight: number): void {
    if (bottomInset === this.bottomInset && viewportHeight === this.viewportHeight) return;
    const oldHeight = this.viewportHeight;
    const fillerBefore = this.fillerFor(oldHeight) > 0;
    const offset = this.offset;
    const oldMax = this.maxScrollOffset;
    const oldDistance = Math.max(0, oldMax - offset);
    const sameHeight = Math.abs(viewportHeight - oldHeight) < 0.01;
    const insetChange = Math.abs(bottomInset - this.bottomInset);
    const attached = this.ready;
    const wasAtBottom = attached && offset >= oldMax - 8;
    this.viewportHeight = viewportHeight;
    this.bottomInset = bottomInset;
    const fillerAfter = this.fillerFor(viewportHeight) > 0;
    this.afterNextFrame(() => (this.metricsVersion.value += 1));
    const scrolling = this.scrolling;
    if (attached && fillerBefore !== fillerAfter && !scrolling) {
      const target = clamp(this.maxScrollOffset - oldDistance, 0, this.maxScrollOffset);
      if (Math.abs(target - offset) >= 0.1) this.shift(target - offset);
    }
    const lock = this.lockedBottomDistance;
    if (lock !== null) {
      this.afterNextFrame(() => this.ready && this.jumpToOffset(this.lockTarget(lock)));
      return;
    }
    if (attached && oldHeight > 0 && !sameHeight && !fillerBefore && !fillerAfter && !scrolling) this.shift(oldHeight - viewportHeight);
    if (sameHeight && insetChange >= 0.5 && wasAtBottom && !fillerBefore && !fillerAfter) {
      this.afterNextFrame(() => {
        if (this.ready && !this.scrolling) this.jumpToOffset(this.maxScrollOffset);
      });
    }
  }

  async saveKeyboardHeight(height: number): Promise<void> {
    if (!(height >= 100)) return;
    savedKeyboardHeight = height;
    await Preferences.writeChatSettings(KEYBOARD_HEIGHT_KEY, height);
  }

  async loadKeyboardHeight(): Promise<number | null> {
    if (savedKeyboardHeight === null) {
      const stored = await Preferences.readChatSettings(KEYBOARD_HEIGHT_KEY);
      const v = typeof stored === 'number' ? stored : typeof stored === 'string' ? Number(stored) : NaN;
      if (Number.isFinite(v) && v > 100) savedKeyboardHeight = v;
    }
    return savedKeyboardHeight;
  }
}

/** The one layout of a controller. */
export const chatLayoutOf = controllerPart((c) => new ChatLayout(c));
