import { Curves, type Curve } from '../easing';

export { Curves, type Curve };

/** Only the part of `curve` between `begin` and `end` of the progress; 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => (t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin)));
}

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Frames for the controllers; tests give their own. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const windowClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * A value from 0 to 1 that runs forward or back over a duration, one step per frame. The promise
 * of a run settles when it ends or is stopped (by another run, `stop`, a jump or `dispose`).
 */
export class AnimationController {
  private current: number;
  private run: { from: number; to: number; start: number; ms: number; handle: number; done: () => void } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private currentStatus: AnimationStatus;
  private disposed = false;
  private lastWasReverse = false;
  readonly reverseDuration: number;
  private readonly clock: FrameClock;

  constructor(
    readonly duration: number,
    options: { value?: number; reverseDuration?: number; clock?: FrameClock } = {},
  ) {
    this.current = options.value ?? 0;
    this.reverseDuration = options.reverseDuration ?? duration;
    this.clock = options.clock ?? windowClock;
    this.currentStatus = this.current >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to a value; stops a running animation. */
  set value(v: number) {
    this.stop();
    this.current = Math.min(1, Math.max(0, v));
    this.notify();
    this.setStatus(this.current >= 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** The direction of the last run: true while or after going back. */
  get isReversing(): boolean {
    return this.currentStatus === 'reverse' || (this.currentStatus === 'dismissed' && this.lastWasReverse);
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  forward(from?: number): Promise<void> {
    return this.animateTo(1, from, false);
  }

  reverse(from?: number): Promise<void> {
    return this.animateTo(0, from, true);
  }

  /** Back to 0 without telling the listeners, ready for a new run forward. */
  reset(): void {
    this.stop();
    this.current = 0;
    this.currentStatus = 'dismissed';
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.clock.cancel(run.handle);
    run.done();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(target: number, from: number | undefined, back: boolean): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    if (from !== undefined) this.current = from;
    this.lastWasReverse = back;
    const full = back ? this.reverseDuration : this.duration;
    const ms = full * Math.abs(target - this.current);
    this.setStatus(back ? 'reverse' : 'forward');
    if (ms <= 0) {
      this.current = target;
      this.notify();
      this.setStatus(back ? 'dismissed' : 'completed');
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const run = { from: this.current, to: target, start: this.clock.now(), ms, handle: 0, done: resolve };
      const step = () => {
        if (this.run !== run) return;
        const t = Math.min(1, (this.clock.now() - run.start) / run.ms);
        this.current = lerp(run.from, run.to, t);
        this.notify();
        if (t >= 1) {
          this.run = null;
          this.setStatus(back ? 'dismissed' : 'completed');
          resolve();
          return;
        }
        run.handle = this.clock.request(step);
      };
      this.run = run;
      run.handle = this.clock.request(step);
    });
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this.currentStatus) return;
    this.currentStatus = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** The controller's value through a curve going forward and another going back. */
export function curved(ctrl: AnimationController, curve: Curve, reverseCurve: Curve = curve): () => number {
  return () => (ctrl.isReversing ? reverseCurve(ctrl.value) : curve(ctrl.value));
}
