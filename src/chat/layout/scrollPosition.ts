/**
 * The scroll position of the chat list: one container whose content is as tall as the list's
 * extent, with its rows placed absolutely (the browser's own scroll anchoring is off), so the
 * only things that move the offset are the reader and this engine.
 *
 * Invariants:
 * - A pending shift is applied at most once, at the first layout whose largest offset differs
 *   from the one noted when the shift was scheduled by more than 0.01 px; shifts scheduled before
 *   that layout add up. A shift no layout consumed is dropped at the end of the next frame, and a
 *   programmatic jump drops it at once.
 * - An applied shift or bottom hold never leaves the offset outside 0 .. the largest offset.
 * - The list calls `applyContentDimensions` in the layout effect of every render that changes the
 *   extent, so a correction is written before the browser paints that frame.
 * - Listeners told of a correction see `inCorrection` true; those told of the reader's scrolling
 *   see it false.
 * - While `userScrollLocked`, the reader's drags and flings do not move the list (the container
 *   stops taking them); programmatic jumps and animations still do.
 * - The bottom hold asks for one more layout per largest offset, whether or not the browser can
 *   put the offset exactly there (at a fractional pixel ratio it rounds the write): nothing waits
 *   for an offset to be reached.
 */
import { browserFrames, type FrameScheduler } from './frames';

/** What the engine needs of the scrolling element: its offset, read and written. */
export interface ScrollSurface {
  pixels: number;
  /** Lets or stops the reader's own scrolling (drags, wheel, flings). */
  setUserScrollable(on: boolean): void;
  /** The browser has moved the offset (a scroll event, a new size): the next read asks the element. */
  sync?(): void;
  /**
   * The content's height was set anew: a surface whose element keeps its distance from the end
   * writes the offset it had at the end of the task, unless a write before then replaces it.
   * Answers whether it will write.
   */
  extentChanged?(): boolean;
}

/**
 * The scrolling element itself. It is anchored at its end (a reversed flex column): the browser
 * keeps the view's distance from the content's end, so content added at the end while the view
 * stands there, or added above it, moves nothing and costs no offset write, no layout at the
 * write and no scroll event. Its callers still speak offsets from the top, as every scroller
 * does: the surface turns one into the other from the content's height as last set and the
 * view's height, and where a change of the content's height alone would move the view (content
 * added or removed below it while it stands away from the end), `extentChanged` puts the offset
 * back where it was, as a top-anchored scroller would keep it.
 *
 * `content` is the box as tall as the list: before an offset past its current end is written, it
 * is grown at once, so the offset is not cut short (the render that follows gives it its exact
 * height). `viewportHeight` is the element's height as last measured (0 before: the element is
 * asked).
 *
 * Reading or writing the element's offset lays the page out first. So the surface keeps the
 * offset it last read or wrote: between frames only a scroll (whose event the list passes on as
 * `sync`) or a new size (also passed on) move it. A write is held until the end of the task (a
 * microtask) and writes after it replace it: the window change, the render that follows it and
 * the hold at the bottom cost one layout together, not one each; an offset the element already
 * shows is not written again.
 */
/**
 * The offset from the top of a list scroller anchored at its content's end (its own offset is 0
 * at the end and negative above it), and the write of one: for what drives the list from outside
 * it, as a reader's scroll would.
 */
export const listScroller = {
  offset: (el: HTMLElement): number => Math.max(0, parseFloat(getComputedStyle(el.firstElementChild as Element).height) - el.clientHeight + el.scrollTop),
  scrollTo(el: HTMLElement, offset: number): void {
    el.scrollTop = offset - (parseFloat(getComputedStyle(el.firstElementChild as Element).height) - el.clientHeight);
  },
};

export function elementSurface(el: HTMLElement, content: HTMLElement, viewportHeight: () => number = () => 0): ElementSurface {
  let pending: number | null = null;
  /** The offset from the top last read from the element or written to it; null once the browser may have moved it. */
  let shown: number | null = null;
  /** The element's distance from the content's end as last read or written (null as `shown`). */
  let fromEnd: number | null = null;
  const viewport = () => viewportHeight() || el.clientHeight;
  const height = () => parseFloat(content.style.height);
  /** The largest offset from the top, for the content's height as last set. */
  const range = () => {
    const h = height();
    return h >= 0 ? Math.max(0, h - viewport()) : 0;
  };
  const read = () => {
    fromEnd = Math.max(0, -el.scrollTop);
    return (shown = Math.max(0, range() - fromEnd));
  };
  const flush = () => {
    if (pending === null) return;
    const v = Math.max(0, pending);
    pending = null;
    const needed = v + viewport();
    if (!(height() >= needed)) content.style.height = `${needed}px`;
    const end = Math.max(0, range() - v);
    shown = v;
    if (fromEnd !== null && Math.abs(fromEnd - end) < 0.01) return;
    el.scrollTop = -end;
    fromEnd = end;
  };
  const write = (v: number) => {
    if (pending === null) queueMicrotask(flush);
    pending = v;
  };
  return {
    get pixels() {
      if (pending !== null) return pending;
      if (shown === null) return read();
      // A content cut shorter than the view leaves the offset at the new end.
      return (shown = Math.min(shown, range()));
    },
    set pixels(v: number) {
      write(v);
    },
    flush,
    sync() {
      flush();
      shown = null;
      fromEnd = null;
    },
    extentChanged() {
      if (pending !== null || shown === null || fromEnd === null) return false;
      const keep = Math.min(shown, range());
      if (Math.abs(range() - keep - fromEnd) < 0.01) return false;
      write(keep);
      return true;
    },
    setUserScrollable(on) {
      // Only the container's own overflow: a touch-action written here would be taken on by every
      // element inside (the browser restyles them all), and a container that hides its overflow
      // takes no drag or fling already.
      el.style.overflowY = on ? 'auto' : 'hidden';
    },
  };
}

/** The element's surface: a held write can be written at once (before the rows' boxes are read). */
export interface ElementSurface extends ScrollSurface {
  flush(): void;
  sync(): void;
}

/** After this long without a scroll event of the reader's, their scrolling counts as over. */
export const USER_SCROLL_IDLE_MS = 150;

export const easeOut = (t: number): number => 1 - (1 - t) * (1 - t) * (1 - t);
export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

export class ChatScrollController {
  /** After each change of the content size the offset moves to the end. */
  holdAtBottom = false;
  /** True only while listeners are told of a correction. */
  inCorrection = false;
  /** True only while listeners are told of the reader's own scrolling (not of a jump or an animation). */
  inUserScroll = false;
  /** The reader is scrolling (a finger or wheel moves the list, or a fling runs); set by the list. */
  userScrolling: () => boolean = () => false;

  private locked = false;
  private pendingShift = 0;
  private shiftBaseExtent: number | null = null;
  /** The offset when the pending shift was asked for: a shrinking content may have clamped it since. */
  private shiftFromPixels: number | null = null;
  private shiftGeneration = 0;
  private surface: ScrollSurface | null = null;
  private minExtent = 0;
  private maxExtent: number | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;
  /** The `animation` of the animated scroll under way; -1 once it has reached its end. */
  private animatingToken = -1;
  /** The offset last written by the engine: a scroll event that reports it is not the reader's. */
  private written: number | null = null;
  /** When the reader last moved the list (the frame clock), -Infinity before. */
  lastUserScrollAt = -Infinity;
  private direction: -1 | 0 | 1 = 0;
  private lastUserPixels: number | null = null;
  /** The largest offset the bottom hold last wrote for; none after any other movement. */
  private heldFor: number | null = null;
  /** The offset last read from the surface or written to it. */
  private known: number | null = null;
  private notifying = false;

  constructor(readonly frames: FrameScheduler = browserFrames) {}

  attach(surface: ScrollSurface): void {
    this.surface = surface;
    surface.setUserScrollable(!this.locked);
  }

  detach(): void {
    this.surface = null;
    this.known = null;
    this.maxExtent = null;
    this.pendingShift = 0;
    this.shiftBaseExtent = null;
    this.shiftFromPixels = null;
    this.animation += 1;
  }

  /**
   * Which way the reader is moving the list: 1 toward the newest messages (offset growing), -1
   * toward older ones, 0 (idle) once their scrolling is over and from an animated scroll on.
   */
  get userScrollDirection(): -1 | 0 | 1 {
    return this.frames.now() - this.lastUserScrollAt < USER_SCROLL_IDLE_MS ? this.direction : 0;
  }

  get hasPosition(): boolean {
    return this.surface !== null;
  }

  get pixels(): number {
    const s = this.surface;
    if (!s) return 0;
    // While listeners are told of a movement nothing but this engine's own writes moves the
    // offset, and those keep `known`: the element is read once per notice.
    if (this.notifying && this.known !== null) return this.known;
    return (this.known = s.pixels);
  }

  /**
   * The offset as last read or written, without reading the element (which lays out what
   * changed since): for what may lag a frame behind, such as placing decorations after a render.
   */
  get knownPixels(): number {
    return this.known ?? this.pixels;
  }

  /**
   * The offset the list will stand at once it is laid out with the largest offset `max`: the
   * known one, or, when a shift is pending that such a layout applies, where the shift puts it.
   * The rows that asked for the shift are already in place when a render reads this, so it says
   * where the view is among them before the layout effect writes the shift.
   */
  pixelsAfterLayout(max: number): number {
    if (this.surface && this.shiftBaseExtent !== null && Math.abs(max - this.shiftBaseExtent) > 0.01) {
      return clamp((this.shiftFromPixels ?? this.knownPixels) + this.pendingShift, this.minExtent, max);
    }
    return this.knownPixels;
  }

  /** The largest offset of the last layout (0 before the first). */
  get maxScrollExtent(): number {
    return this.maxExtent ?? 0;
  }

  get hasShiftPending(): boolean {
    return this.shiftBaseExtent !== null;
  }

  get userScrollLocked(): boolean {
    return this.locked;
  }
  set userScrollLocked(on: boolean) {
    this.locked = on;
    this.surface?.setUserScrollable(!on);
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Moves the offset by `dx` at the next layout that changes the content size. */
  shiftOnNextLayout(dx: number): void {
    if (!this.surface) return;
    this.pendingShift += dx;
    if (this.shiftBaseExtent === null) {
      this.shiftBaseExtent = this.maxExtent ?? 0;
      this.shiftFromPixels = this.surface.pixels;
    }
    this.shiftGeneration += 1;
    const g = this.shiftGeneration;
    this.frames.afterFrame(() => {
      if (this.shiftGeneration === g) this.dropShift();
    });
  }

  clearPendingShift(): void {
    if (this.surface) this.dropShift();
  }

  private dropShift(): void {
    this.pendingShift = 0;
    this.shiftBaseExtent = null;
    this.shiftFromPixels = null;
  }

  /**
   * Every layout of the list: the new scroll range. Answers false when the offset was corrected,
   * so that the list lays its rows out again for the new offset before the frame is painted.
   */
  applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    const s = this.surface;
    this.minExtent = minScrollExtent;
    const max = Math.max(minScrollExtent, maxScrollExtent);
    this.maxExtent = max;
    if (!s) return true;
    // The offset kept where it was is the engine's own write: its scroll event is not the reader's.
    if (s.extentChanged?.()) this.written = this.known = s.pixels;
    if (this.shiftBaseExtent !== null) {
      const diff = max - this.shiftBaseExtent;
      if (Math.abs(diff) > 0.01) {
        const shift = this.pendingShift;
        // The browser clamps the offset as soon as a shrinking content is laid out: the shift
        // starts from where the view stood when it was asked for.
        const from = this.shiftFromPixels ?? s.pixels;
        this.dropShift();
        this.shiftGeneration += 1;
        this.heldFor = null;
        this.write(clamp(from + shift, minScrollExtent, max));
        this.scheduleCorrectionNotice();
        return false;
      }
      return true;
    }
    if (this.holdAtBottom && !this.userScrolling()) {
      const target = max;
      // The offset as last read or written: reading the element after the render that changed
      // the extent would lay it out here, once more than the frame does.
      const before = this.known ?? s.pixels;
      // Written once for this range: an offset the browser rounded or clamped stays as it is.
      if (Math.abs(before - target) > 0.5 && this.heldFor !== target) {
        this.write(target);
        this.heldFor = target;
        // A surface that keeps whole device pixels may not take a fractional end (it stays
        // where it was): that is no correction, or every layout would ask for another.
        if (s.pixels === before) return true;
        this.scheduleCorrectionNotice();
        return false;
      }
    }
    return true;
  }

  /**
   * A programmatic jump. The caller clamps to the new geometry, which may lie beyond the last
   * layout's range (the content grows in the render that follows).
   */
  jumpTo(x: number): void {
    if (!this.surface) return;
    this.animation += 1;
    this.heldFor = null;
    // The caller worked `x` out from the geometry as it stands now: a shift asked for before,
    // relative to the offset the jump leaves, would move the list off it at the next layout.
    if (this.shiftBaseExtent !== null) this.dropShift();
    this.write(Math.max(this.minExtent, x));
    this.notify(false);
  }

  /** Whether an animated scroll (`animateTo`) is under way. */
  get animating(): boolean {
    return this.animatingToken === this.animation;
  }

  /** An animated scroll to `x`; a later jump or animation, or a detach, ends it. */
  async animateTo(x: number, ms: number, curve: (t: number) => number): Promise<void> {
    if (!this.surface) return;
    const token = ++this.animation;
    this.animatingToken = token;
    this.endUserScroll();
    const from = this.pixels;
    const start = this.frames.now();
    for (;;) {
      await new Promise<void>((resolve) => this.frames.afterFrame(resolve));
      if (token !== this.animation || !this.surface) return;
      const t = Math.min(1, (this.frames.now() - start) / ms);
      this.heldFor = null;
      this.write(this.clampToRange(from + (x - from) * curve(t)));
      this.notify(false);
      if (t >= 1) {
        this.animatingToken = -1;
        return;
      }
    }
  }

  /** Called by the list on each scroll event: tells listeners unless it reports the engine's own write. */
  handleScrollEvent(): void {
    const s = this.surface;
    if (!s) return;
    s.sync?.();
    const px = (this.known = s.pixels);
    if (this.written !== null && Math.abs(px - this.written) < 1) {
      this.written = null;
      return;
    }
    this.written = null;
    this.heldFor = null;
    this.lastUserScrollAt = this.frames.now();
    const prev = this.lastUserPixels;
    if (prev !== null && Math.abs(px - prev) >= 0.5) this.direction = px > prev ? 1 : -1;
    this.lastUserPixels = px;
    this.inUserScroll = true;
    try {
      this.notify(false);
    } finally {
      this.inUserScroll = false;
    }
  }

  /** An animated scroll takes the list over: the reader's scroll is over. */
  private endUserScroll(): void {
    this.direction = 0;
    this.lastUserScrollAt = -Infinity;
  }

  private clampToRange(x: number): number {
    return clamp(x, this.minExtent, this.maxExtent ?? Math.max(this.minExtent, x));
  }

  private write(x: number): void {
    const s = this.surface;
    if (!s) return;
    s.pixels = x;
    this.written = this.known = s.pixels;
    this.lastUserPixels = this.written;
  }

  private scheduleCorrectionNotice(): void {
    this.frames.afterFrame(() => {
      if (this.surface) this.notify(true);
    });
  }

  private notify(correction: boolean): void {
    this.inCorrection = correction;
    const outer = this.notifying;
    if (this.surface) this.known = this.surface.pixels;
    this.notifying = true;
    try {
      for (const fn of [...this.listeners]) fn();
    } finally {
      this.inCorrection = false;
      this.notifying = outer;
    }
  }
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), Math.max(lo, hi));
}
