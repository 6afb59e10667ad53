/*
 * Starts haptic effects without waiting for them: the methods return at once and a rejected plugin
 * call is swallowed, so feedback can't fail its caller.
 */
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export class CapacitorHaptics implements Haptics {
  lightImpact(): void {
    void CapHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }

  mediumImpact(): void {
    void CapHaptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }

  selectionClick(): void {
    // Each step waits for the one before; a failure skips the rest.
    void CapHaptics.selectionStart()
      .then(() => CapHaptics.selectionChanged())
      .then(() => CapHaptics.selectionEnd())
      .catch(() => undefined);
  }

  vibrate(ms: number): void {
    void CapHaptics.vibrate({ duration: ms }).catch(() => undefined);
  }
}
