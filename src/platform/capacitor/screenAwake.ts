/*
 * Keeps the screen on through the keep-awake plugin as a best effort: rejected calls are
 * swallowed, and a failed query reads as not enabled.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenAwake } from '../screenAwake';

export class CapacitorScreenAwake implements ScreenAwake {
  async enable(): Promise<void> {
    await KeepAwake.keepAwake().catch(() => undefined);
  }

  async disable(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined);
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await KeepAwake.isKeptAwake()).isKeptAwake;
    } catch {
      return false;
    }
  }
}
