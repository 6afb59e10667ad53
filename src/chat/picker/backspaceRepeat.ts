/*
 * The picker's backspace key: one deletion when pressed, then one every 50 ms once it has been
 * held for 400 ms, until it is let go.
 *
 * Invariants (picker.test.tsx):
 * - a press deletes exactly one character at once, with one tick of the motor.
 * - held, the next deletion comes 450 ms after the press and then every 50 ms (13 in the first
 *   second); letting go, cancelling or a new press stops the timers before anything else runs.
 */
export const HOLD_MS = 400;
export const REPEAT_MS = 50;

export class BackspaceRepeat {
  private hold: ReturnType<typeof setTimeout> | null = null;
  private repeat: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onBackspace: () => void,
    private readonly tick: () => void,
  ) {}

  start(): void {
    this.stop();
    this.onBackspace();
    this.tick();
    this.hold = setTimeout(() => {
      this.hold = null;
      this.repeat = setInterval(() => this.onBackspace(), REPEAT_MS);
    }, HOLD_MS);
  }

  stop(): void {
    if (this.hold !== null) clearTimeout(this.hold);
    if (this.repeat !== null) clearInterval(this.repeat);
    this.hold = null;
    this.repeat = null;
  }
}
