import type { Haptics } from '../haptics';

/** The Vibration API where the browser has one; elsewhere nothing. */
export class BrowserHaptics implements Haptics {
  lightImpact(): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // No motor, or not allowed before the first tap.
    }
  }
}
