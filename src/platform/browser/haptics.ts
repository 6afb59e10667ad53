import type { Haptics } from '../haptics';

/** The Vibration API where the browser has one; elsewhere nothing. */
export class BrowserHaptics implements Haptics {
  lightImpact(): void {
    vibrate(10);
  }

  mediumImpact(): void {
    vibrate(20);
  }

  selectionClick(): void {
    vibrate(5);
  }

  vibrate(ms: number): void {
    vibrate(ms);
  }
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // No motor, or not allowed before the first tap.
  }
}
