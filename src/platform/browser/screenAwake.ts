import type { ScreenAwake } from '../screenAwake';

/** The Screen Wake Lock API where the browser has it; the lock ends by itself when the page hides. */
export class BrowserScreenAwake implements ScreenAwake {
  private sentinel: WakeLockSentinel | null = null;

  async enable(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    try {
      this.sentinel = (await navigator.wakeLock?.request('screen')) ?? null;
    } catch {
      // Not allowed (a hidden page) or not there.
      this.sentinel = null;
    }
  }

  async disable(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => undefined);
  }

  async isEnabled(): Promise<boolean> {
    return this.sentinel !== null && !this.sentinel.released;
  }
}
