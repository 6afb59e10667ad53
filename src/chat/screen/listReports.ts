/**
 * What the conversation's list reports while it is read, from the geometry and the height store
 * alone (no row is asked): the newest message mostly visible above the composer (`onSeen`), the
 * rows that come into view (`onStickerFile`), the rows in view every 200 ms (`onLoadAttendance`,
 * and the lone emoji's start at 70 %), and whether the scroll-down button is wanted (`newBelow`).
 *
 * Invariants (listReports.test.ts):
 * - `onSeen` is never given the same row twice in a row, and is called only 120 ms after the
 *   scroll notices pause (at once for a followed new message); the window is trimmed then (its
 *   older end, which waits for the reader's scroll to end, as soon as it has), and a frame after
 *   each page is placed (at the end away from the page).
 * - A row counts as seen at the bottom edge only when more than 5 % of it shows.
 * - On opening, the row in view is reported once, in a task after the frame that draws the rows
 *   (neither the box's frame nor the rows' holds the report).
 * - `onStickerFile` gets a row each time its edge enters the visible range, never while it stays.
 * - After a window replacement the reports start again as if the screen had just opened.
 * - At the bottom, with nothing newer beyond the window, the button is not wanted.
 * Every timer is cancelled by `dispose`; nothing runs after it.
 */
import type { MessageConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import type { ChatLayout } from '../layout/chatLayout';
import type { FrameScheduler } from '../layout/frames';
import type { ChatJumps } from '../layout/jumps';
import type { ChatScrollController } from '../layout/scrollPosition';
import { ValueNotifier } from '../../core/valueNotifier';

export const FIRST_VISIBLE_MS = 120;
export const VISIBILITY_MS = 200;
const EMOJI_START = 0.7;
const SEEN_FRACTION = 0.05;

/**
 * A timer on the scheduler's clock that can be cancelled; started again while it runs, it fires
 * that long after the last start. One wait runs at a time (a list's scroll notices start it on
 * every frame), waiting on for the rest when it was moved meanwhile.
 */
export class FrameTimer {
  private due = 0;
  private fn: (() => void) | null = null;
  private waiting = false;
  active = false;

  constructor(private readonly frames: FrameScheduler) {}

  start(ms: number, fn: () => void): void {
    this.active = true;
    this.fn = fn;
    this.due = this.frames.now() + ms;
    if (!this.waiting) this.wait(ms);
  }

  private wait(ms: number): void {
    this.waiting = true;
    void this.frames.delay(ms).then(() => {
      this.waiting = false;
      if (!this.active) return;
      const rest = this.due - this.frames.now();
      if (rest > 0) this.wait(rest);
      else this.fire();
    });
  }

  private fire(): void {
    const fn = this.fn;
    this.active = false;
    this.fn = null;
    fn?.();
  }

  cancel(): void {
    this.active = false;
    this.fn = null;
  }
}

export class ListReports {
  lastFirstVisible = -1;
  initialVisibleEmitted = false;
  shownTop: number | null = null;
  shownBottom: number | null = null;
  lastDirectionDown = false;
  metricsSeen = false;
  /** The scroll-down button is on screen (or fading out). */
  readonly scrollDownShown = new ValueNotifier(false);
  scrollDownShownOnce = false;
  private pendingFirst = -1;
  private readonly firstVisibleTimer: FrameTimer;
  private readonly visibilityTimer: FrameTimer;
  private readonly trimTimer: FrameTimer;
  private scroll: ChatScrollController | null = null;
  private offs: Array<() => void> = [];
  private disposed = false;

  constructor(
    readonly controller: ChatController,
    readonly layout: ChatLayout,
    readonly jumps: ChatJumps,
    readonly config: () => MessageConfiguration | undefined,
  ) {
    this.firstVisibleTimer = new FrameTimer(layout.frames);
    this.visibilityTimer = new FrameTimer(layout.frames);
    this.trimTimer = new FrameTimer(layout.frames);
  }

  private get frames(): FrameScheduler {
    return this.layout.frames;
  }

  /** Binds to the list's scroll controller and the controller's values; the answer unbinds. */
  attach(scroll: ChatScrollController): () => void {
    this.detach();
    this.disposed = false;
    this.scroll = scroll;
    const c = this.controller;
    const l = this.layout;
    const j = this.jumps;
    const after = (fn: () => void) => l.afterNextFrame(() => !this.disposed && fn());
    this.offs = [
      scroll.addListener(() => this.onScroll()),
      c.windowGeneration.subscribe(() => this.onWindowReplaced()),
      c.newBelow.subscribe(() => {
        if (c.newBelow.value) this.scrollDownShown.value = true;
      }),
      c.bottomReachedTick.subscribe(() => {
        this.lastDirectionDown = false;
        after(() => this.refreshScrollDown());
      }),
      j.searchQuery.subscribe(() => {
        if (j.searchQuery.value === null) {
          this.lastDirectionDown = false;
          after(() => this.refreshScrollDown());
        } else this.scrollDownShown.value = false;
      }),
      l.metricsVersion.subscribe(() => this.onMetricsChanged()),
      c.unseenCount.subscribe(() => this.refreshScrollDown()),
      l.topExtent.subscribe(() => {
        this.scheduleVisibilityUpdate(false);
        this.reportShown();
      }),
      c.hasMoreNewerNotifier.subscribe(() => after(() => this.refreshScrollDown())),
      c.forceSeenLastTick.subscribe(() => this.onForceSeenLast()),
    ];
    return () => this.detach();
  }

  detach(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.firstVisibleTimer.cancel();
    this.visibilityTimer.cancel();
    this.trimTimer.cancel();
    this.scroll = null;
    this.disposed = true;
  }

  private get live(): boolean {
    return !this.disposed && this.scroll !== null && this.scroll.hasPosition && this.layout.store !== null && this.controller.messages.length > 0;
  }

  // ---- coordinates ----

  private get contentTop(): number {
    const l = this.layout;
    return l.topExtent.value + l.fillerFor(l.viewportHeight);
  }

  visibleTop(): number {
    return Math.max(0, this.layout.offset - this.contentTop);
  }

  /** The content y of the visible bottom edge (above the composer). */
  storeBottomEdge(withShrink: boolean): number {
    const l = this.layout;
    const edge = l.offset - this.contentTop + l.viewportHeight - (l.bottomInset + l.bottomExtent.value);
    return withShrink ? edge + l.collapseShrink : edge;
  }

  /** The newest row mostly visible at content y: one at the edge counts when more than 5 % of it shows. */
  indexMostlyVisibleAt(y: number): number {
    const s = this.layout.store;
    const n = this.controller.messages.length;
    if (!s || n === 0) return -1;
    const b = Math.min(Math.max(s.indexAtOffset(y), 0), n - 1);
    if (y < s.offsetOf(b) + SEEN_FRACTION * s.heightOf(b) && b > 0) return b - 1;
    return b;
  }

  // ---- reports ----

  onScroll(): void {
    if (!this.live) return;
    const i = this.indexMostlyVisibleAt(this.storeBottomEdge(true));
    this.layout.saveScrollPosition();
    this.reportShown();
    this.refreshScrollDown();
    this.scheduleVisibilityUpdate(false);
    const c = this.controller;
    if (c.emitVisibleNow) {
      c.emitVisibleNow = false;
      this.firstVisibleTimer.cancel();
      this.emitFirstVisible(i);
      return;
    }
    this.pendingFirst = i;
    this.trimTimer.cancel();
    this.firstVisibleTimer.start(FIRST_VISIBLE_MS, () => {
      if (this.disposed) return;
      this.emitFirstVisible(this.pendingFirst);
      this.trimWhenStill();
    });
  }

  /** Trims the window, or once the reader has let the list come to rest when it still moves. */
  private trimWhenStill(): void {
    if (this.disposed || !this.layout.trimIfNeeded()) return;
    this.trimTimer.start(FIRST_VISIBLE_MS, () => this.trimWhenStill());
  }

  emitFirstVisible(i: number): void {
    const list = this.controller.messages;
    if (i < 0 || i >= list.length || i === this.lastFirstVisible) return;
    this.lastFirstVisible = i;
    this.config()?.onSeen?.(list[i]);
  }

  emitInitialVisible(): void {
    if (this.initialVisibleEmitted || !this.live || this.layout.viewportHeight <= 0) return;
    this.initialVisibleEmitted = true;
    this.emitFirstVisible(this.indexMostlyVisibleAt(this.storeBottomEdge(false)));
  }

  /** The first metrics notice of the list: the opening's reports and the button. */
  onFirstMetrics(): void {
    if (this.metricsSeen) return;
    this.metricsSeen = true;
    this.layout.afterNextFrame(() => {
      if (this.disposed) return;
      // The seen report (the server's mark, the unread count, the notification's withdrawal)
      // waits until the frame that shows the rows is drawn: this callback runs before the box's
      // frame is drawn, the rows may come in a task after it, and are drawn in the frame after.
      this.layout.afterNextFrame(() => void this.frames.delay(0).then(() => !this.disposed && this.emitInitialVisible()));
      this.reportShown();
      this.updateVisibility();
      const c = this.controller;
      if (c.hasMoreNewer) c.newBelow.value = true;
      else if (!this.stuckToBottom()) c.newBelow.value = c.unseenCount.value >= 1;
    });
  }

  private onForceSeenLast(): void {
    this.layout.afterNextFrame(() => {
      const list = this.controller.messages;
      if (this.disposed || list.length === 0) return;
      this.lastFirstVisible = -1;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].id.value !== '') {
          this.emitFirstVisible(i);
          break;
        }
      }
      this.controller.emitVisibleNow = false;
    });
  }

  reportShown(): void {
    const onFile = this.config()?.onStickerFile;
    const s = this.layout.store;
    if (!onFile || !s || !this.live || this.layout.viewportHeight <= 0) return;
    const list = this.controller.messages;
    const m = list.length - 1;
    const top = this.visibleTop();
    const bottom = Math.min(this.storeBottomEdge(false), s.totalExtent);
    if (top >= bottom) return;
    const pt = this.shownTop;
    const pb = this.shownBottom;
    this.shownTop = top;
    this.shownBottom = bottom;
    const from = (y: number) => Math.min(Math.max(s.indexAtOffset(y), 0), m);
    if (pt === null || pb === null) {
      for (let i = from(top); i <= m && s.offsetOf(i) < bottom; i++) onFile(list[i]);
      return;
    }
    if (bottom > pb) {
      for (let i = from(Math.max(pb, top)); i <= m && s.offsetOf(i) < bottom; i++) if (s.offsetOf(i) >= pb) onFile(list[i]);
    }
    if (top < pt) {
      const end = Math.min(pt, bottom);
      for (let i = from(top); i <= m && s.offsetOf(i) < end; i++) {
        const e = s.offsetOf(i) + s.heightOf(i);
        if (e <= pt && e > top) onFile(list[i]);
      }
    }
  }

  scheduleVisibilityUpdate(immediate: boolean): void {
    if (immediate) {
      this.visibilityTimer.cancel();
      if (!this.disposed) this.updateVisibility();
      return;
    }
    if (this.visibilityTimer.active) return;
    this.visibilityTimer.start(VISIBILITY_MS, () => !this.disposed && this.updateVisibility());
  }

  updateVisibility(): void {
    const s = this.layout.store;
    if (!s || !this.live || this.layout.viewportHeight <= 0) return;
    const top = this.visibleTop();
    const bottom = this.storeBottomEdge(false);
    if (bottom - top <= 0) return;
    const list = this.controller.messages;
    const onAttendance = this.config()?.onLoadAttendance;
    for (let i = Math.min(Math.max(s.indexAtOffset(top), 0), list.length - 1); i < list.length && s.offsetOf(i) < bottom; i++) {
      const start = s.offsetOf(i);
      const h = s.heightOf(i);
      const overlap = Math.min(start + h, bottom) - Math.max(start, top);
      if (overlap <= 0) continue;
      const m = list[i];
      if (!m.emojiAutoPlay.value && overlap / Math.min(h, bottom - top) >= EMOJI_START) m.emojiAutoPlay.value = true;
      onAttendance?.(m);
    }
  }

  private onMetricsChanged(): void {
    if (!this.disposed) this.scheduleVisibilityUpdate(true);
  }

  private onWindowReplaced(): void {
    this.shownTop = null;
    this.shownBottom = null;
    this.lastFirstVisible = -1;
    this.initialVisibleEmitted = false;
    this.lastDirectionDown = false;
    this.layout.afterNextFrame(() => !this.disposed && this.onScroll());
  }

  // ---- the scroll-down button ----

  stuckToBottom(): boolean {
    const c = this.controller;
    const l = this.layout;
    if (c.hasMoreNewer) return false;
    if (l.isAtBottom()) return true;
    if (!(l.collapseShrink > 0) && !(this.scroll?.holdAtBottom ?? false)) return false;
    return !(c.isUserScrolling?.() ?? false);
  }

  refreshScrollDown(): void {
    const c = this.controller;
    if (!this.live || c.scrollingToBottom) return;
    const dir = this.scroll?.userScrollDirection ?? 0;
    if (dir === 1) this.lastDirectionDown = true;
    else if (dir === -1) this.lastDirectionDown = false;
    const hidden = !c.hasMoreNewer && (this.stuckToBottom() || this.layout.isLastItemVisible());
    c.newBelow.value = hidden ? false : this.lastDirectionDown ? true : c.unseenCount.value >= 1;
  }
}

/** One request of each direction at a time, asked near either end of the window. */
export class ListPaging {
  loadingOlder = false;
  loadingNewer = false;
  readonly olderIndicator = new ValueNotifier(false);
  /** Set by the list one frame after its scroll controller exists. */
  listReady = false;
  private disposed = false;

  constructor(
    readonly controller: ChatController,
    readonly layout: ChatLayout,
    readonly loads: { loadOlder: () => Promise<void>; loadNewer: () => Promise<void> },
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  maybeLoadMore(): void {
    this.maybeLoadOlder();
    this.maybeLoadNewer();
  }

  private get scroll(): ChatScrollController | null {
    const s = this.layout.scroll;
    return s && s.hasPosition ? s : null;
  }

  maybeLoadOlder(): void {
    const c = this.controller;
    const scroll = this.scroll;
    if (this.disposed || !this.listReady || c.scrollingToBottom || c.oldestReached.value || this.loadingOlder || this.olderIndicator.value || !scroll) return;
    const offset = scroll.pixels;
    if (offset > Math.max(1.5 * this.layout.viewportHeight, 800)) return;
    if (!(scroll.userScrollDirection === -1 || offset <= 1)) return;
    const before = c.oldestLoadedId;
    this.loadingOlder = true;
    this.olderIndicator.value = true;
    const done = () => {
      if (this.disposed) return;
      this.olderIndicator.value = false;
      const grew = c.oldestLoadedId !== before;
      this.layout.afterNextFrame(() => {
        // A page above, placed: the newest messages beyond the window's limit go (far below the view).
        if (!this.disposed && grew) this.layout.trimFarEnd(true);
        this.layout.afterNextFrame(() => {
          if (this.disposed) return;
          this.loadingOlder = false;
          if (grew) this.maybeLoadMore();
        });
      });
    };
    this.loads.loadOlder().then(done, done);
  }

  maybeLoadNewer(): void {
    const c = this.controller;
    const scroll = this.scroll;
    if (this.disposed || !this.listReady || !c.hasMoreNewer || this.loadingNewer || !scroll) return;
    const l = this.layout;
    if (Math.max(0, l.contentExtent - l.viewportHeight) - scroll.pixels > Math.max(3 * l.viewportHeight, 1800)) return;
    const before = c.newestLoadedId;
    this.loadingNewer = true;
    const done = () => {
      this.loadingNewer = false;
      if (this.disposed || c.newestLoadedId === before) return;
      this.layout.afterNextFrame(() => {
        if (this.disposed) return;
        // A page below, placed: the oldest messages beyond the window's limit go (far above the view).
        this.layout.trimFarEnd(false);
        this.maybeLoadMore();
      });
    };
    this.loads.loadNewer().then(done, done);
  }
}
