/*
 * Holds a fractional page position and tells subscribers when it changes, either in one jump or
 * eased over animation frames. At most one animation is current: a jump, a new animation, the last
 * view detaching or disposal ends it and settles its promise, so an awaiting caller is not left
 * hanging. Easing needs an attached view; without one the target is set directly.
 */
import { Curves, type Curve } from './easing';

export { Curves, type Curve };

interface Animation {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  /**
   * Null until the first frame, whose timestamp becomes time zero, so a late first frame costs
   * none of the duration.
   */
  start: number | null;
  frame: number;
  resolve: () => void;
}

/**
 * The scroll position of a page view, in pages (fractional while it moves). A view attaches
 * itself while it is mounted; animations run on animation frames.
 */
export class PageController {
  private pos: number;
  private views = 0;
  private animation: Animation | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly initialPage: number) {
    this.pos = initialPage;
  }

  get position(): number {
    return this.pos;
  }

  get hasClients(): boolean {
    return this.views > 0 && !this.disposed;
  }

  get isAnimating(): boolean {
    return this.animation !== null;
  }

  attach(): () => void {
    this.views += 1;
    return () => {
      this.views -= 1;
      if (this.views === 0) this.stopAnimation();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.pos;

  private set(position: number): void {
    if (position === this.pos) return;
    this.pos = position;
    // Iterates a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  }

  /** Moves at once, ending a running animation. */
  jumpTo(position: number): void {
    this.stopAnimation();
    this.set(position);
  }

  /** Completes when the page is reached, or when the animation is interrupted. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    if (!this.hasClients || durationMs <= 0) {
      this.set(page);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const a: Animation = { from: this.pos, to: page, durationMs, curve, start: null, frame: 0, resolve };
      this.animation = a;
      const step = (now: number) => {
        if (this.animation !== a) return;
        a.start ??= now;
        // From page 1 to 3 over 200 ms, 50 ms after the first frame gives t = 0.25 and position 1
        // + 2 * curve(0.25).
        const t = Math.min(1, (now - a.start) / a.durationMs);
        this.set(a.from + (a.to - a.from) * a.curve(t));
        if (t >= 1) {
          this.animation = null;
          resolve();
        } else {
          a.frame = requestAnimationFrame(step);
        }
      };
      a.frame = requestAnimationFrame(step);
    });
  }

  private stopAnimation(): void {
    const a = this.animation;
    if (!a) return;
    // Cleared first, so a `step` of the old run fails its identity check and moves nothing.
    this.animation = null;
    cancelAnimationFrame(a.frame);
    a.resolve();
  }

  dispose(): void {
    this.stopAnimation();
    this.disposed = true;
    this.listeners.clear();
  }
}
