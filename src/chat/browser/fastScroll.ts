import { ValueNotifier } from '../../core/valueNotifier';

/** True while the gallery grid is scrolled faster than 1200 px/s. */
export const fastScrollNotifier = new ValueNotifier(false);

export const FAST_SPEED = 1200;
export const CALM_MS = 120;

export interface ScrollClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: ScrollClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Samples the grid's offset on every scroll change: the speed between two samples sets the fast
 * flag; 120 ms without a change clears it and forgets the last sample.
 */
export class FastScrollDetector {
  private lastOffset = 0;
  private lastTime = 0;
  private calm: unknown = null;

  constructor(
    private readonly flag: ValueNotifier<boolean> = fastScrollNotifier,
    private readonly clock: ScrollClock = realClock,
  ) {}

  onScroll(offset: number): void {
    const now = Math.trunc(this.clock.now());
    if (this.lastTime !== 0 && now > this.lastTime) {
      const speed = (Math.abs(offset - this.lastOffset) / (now - this.lastTime)) * 1000;
      this.flag.value = speed > FAST_SPEED;
    }
    this.lastOffset = offset;
    this.lastTime = now;
    if (this.calm !== null) this.clock.clearTimeout(this.calm);
    this.calm = this.clock.setTimeout(() => {
      this.calm = null;
      this.flag.value = false;
      this.lastTime = 0;
    }, CALM_MS);
  }

  dispose(): void {
    if (this.calm !== null) this.clock.clearTimeout(this.calm);
    this.calm = null;
    this.flag.value = false;
  }
}
