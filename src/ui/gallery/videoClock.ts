import type { VideoValue } from './videoController';

export const HOUR_MS = 3_600_000;

/** A stopwatch over a clock of milliseconds. */
class Stopwatch {
  private started: number | null = null;
  private held = 0;

  constructor(private readonly now: () => number) {}

  get elapsed(): number {
    return this.held + (this.started === null ? 0 : this.now() - this.started);
  }

  start(): void {
    if (this.started === null) this.started = this.now();
  }

  stop(): void {
    if (this.started === null) return;
    this.held += this.now() - this.started;
    this.started = null;
  }

  /** Back to zero, still running if it was. */
  reset(): void {
    this.held = 0;
    if (this.started !== null) this.started = this.now();
  }
}

/** The player may be this far behind the shown time before the shown time follows it back. */
const BEHIND_TOLERANCE_MS = 1500;

/**
 * The position the controls show: the last position taken from the player plus the time run
 * since, so that it moves smoothly between the player's reports and never steps back by less
 * than 1.5 s; a seek or a loop moves it at once.
 */
export class PositionClock {
  private anchor: number;
  private readonly watch: Stopwatch;
  playing: boolean;
  dragging = false;

  constructor(value: VideoValue, now: () => number = () => performance.now()) {
    this.watch = new Stopwatch(now);
    this.anchor = value.position;
    this.playing = value.isPlaying;
    if (this.playing) this.watch.start();
  }

  estimate(value: VideoValue): number {
    return value.isPlaying ? this.anchor + this.watch.elapsed : this.anchor;
  }

  /** The position to show on this frame; null while the slider is dragged. */
  tick(value: VideoValue): number | null {
    if (this.dragging) return null;
    const e = this.estimate(value);
    return value.duration > 0 && value.duration < e ? value.duration : e;
  }

  /** A report of the player; true when its playing flag changed. */
  report(value: VideoValue): boolean {
    if (!value.isInitialized) return false;
    if (!this.dragging) {
      const d = Math.trunc(value.position - this.estimate(value));
      if (d > 0 || d < -BEHIND_TOLERANCE_MS) {
        this.anchor = value.position;
        this.watch.reset();
      }
    }
    if (value.duration !== 0 && value.position >= value.duration) {
      this.anchor = 0;
      this.watch.reset();
      return false;
    }
    if (value.isPlaying === this.playing) return false;
    this.playing = value.isPlaying;
    if (this.playing) this.watch.start();
    else this.watch.stop();
    return true;
  }

  /** The slider was moved to `ms`. */
  seek(ms: number): void {
    this.anchor = ms;
    this.watch.reset();
  }

  /** Another player: start again from its position. */
  restart(value: VideoValue): void {
    this.anchor = value.position;
    this.watch.reset();
    this.playing = value.isPlaying;
    if (this.playing) this.watch.start();
    else this.watch.stop();
  }
}
