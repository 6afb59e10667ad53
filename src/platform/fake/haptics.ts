/*
 * Turns each haptic request into a counter increment or, for `vibrate`, an entry holding the
 * duration, in call order.
 */
import type { Haptics } from '../haptics';

/** Counts the taps asked for. */
export class FakeHaptics implements Haptics {
  taps = 0;

  medium = 0;
  selections = 0;

  lightImpact(): void {
    this.taps += 1;
  }

  mediumImpact(): void {
    this.medium += 1;
  }

  selectionClick(): void {
    this.selections += 1;
  }

  readonly vibrations: number[] = [];

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}
