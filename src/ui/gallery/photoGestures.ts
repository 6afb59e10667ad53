/** Movement (logical pixels) beyond which a touch is no tap, and a drag takes an axis. */
export const TAP_SLOP = 18;
/** A tap lasts less than this from down to up. */
export const LONGEST_TAP_MS = 250;
/** The second tap of a double tap comes up within this time of the first one's up ... */
export const DOUBLE_TAP_MS = 300;
/** ... and less than this far from it. */
export const DOUBLE_TAP_DISTANCE = 60;

/** The page counts as zoomed above base × this. */
export const ZOOMED_FACTOR = 1.02;
/** A double tap on an unzoomed page zooms to base × this. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** Pinching goes up to base × this. */
export const MAX_ZOOM = 4;
/** An animation that ends within base × this is back at the base scale. */
export const BASE_TOLERANCE = 1.001;
export const ZOOM_ANIMATION_MS = 250;

export function isZoomed(scale: number, base: number): boolean {
  return scale > base * ZOOMED_FACTOR;
}

/** Where a double tap takes the scale: back to the base when zoomed, else 2.5 × the base. */
export function doubleTapTarget(scale: number, base: number): number {
  return isZoomed(scale, base) ? base : base * DOUBLE_TAP_ZOOM;
}

export interface TimerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Taps and double taps from raw pointer events, watched beside the gestures without taking part
 * in them. A single tap is reported once no second tap can follow (300 ms after its up); the two
 * taps of a double tap report only the double tap.
 */
export class TapTracker {
  private readonly active = new Set<number>();
  private down: (Point & { time: number }) | null = null;
  private moved = false;
  private lastTap: (Point & { time: number }) | null = null;
  private pending: unknown = null;

  constructor(
    private readonly onTap: () => void,
    private readonly onDoubleTap: (at: Point) => void,
    private readonly clock: TimerClock = systemClock,
  ) {}

  pointerDown(id: number, x: number, y: number): void {
    this.active.add(id);
    if (this.active.size === 1) {
      this.down = { x, y, time: this.clock.now() };
      this.moved = false;
    } else {
      // A second finger makes the touch no tap.
      this.moved = true;
    }
  }

  pointerMove(_id: number, x: number, y: number): void {
    if (this.down && Math.hypot(x - this.down.x, y - this.down.y) > TAP_SLOP) this.moved = true;
  }

  pointerUp(id: number, x: number, y: number): void {
    this.active.delete(id);
    if (this.active.size > 0) return;
    const now = this.clock.now();
    if (!this.moved && this.down && now - this.down.time < LONGEST_TAP_MS) {
      const last = this.lastTap;
      if (last && now - last.time < DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < DOUBLE_TAP_DISTANCE) {
        this.lastTap = null;
        this.cancelPending();
        this.onDoubleTap({ x, y });
      } else {
        // An earlier tap that this one does not pair with was a single tap after all.
        if (this.pending !== null) {
          this.cancelPending();
          this.onTap();
        }
        const tap = { x, y, time: now };
        this.lastTap = tap;
        this.pending = this.clock.setTimeout(() => {
          this.pending = null;
          if (this.lastTap === tap) this.onTap();
        }, DOUBLE_TAP_MS);
      }
    }
    this.down = null;
  }

  pointerCancel(id: number): void {
    this.active.delete(id);
    this.moved = true;
  }

  /** Pointers now down. */
  get pointerCount(): number {
    return this.active.size;
  }

  dispose(): void {
    this.cancelPending();
  }

  private cancelPending(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
  }
}

/**
 * The scale the photo page reports and its zoomed state. The base scale is the first scale
 * reported (the contained fit); `onZoomChanged` hears only the crossings of base × 1.02.
 */
export class ZoomState {
  base: number | null = null;
  zoomed = false;

  constructor(private readonly onZoomChanged: (zoomed: boolean) => void) {}

  report(scale: number): void {
    if (this.base === null) this.base = scale;
    const zoomed = isZoomed(scale, this.base);
    if (zoomed !== this.zoomed) {
      this.zoomed = zoomed;
      this.onZoomChanged(zoomed);
    }
  }

  /** The child changed size: the next report is the new base. */
  forgetBase(): void {
    this.base = null;
  }
}
