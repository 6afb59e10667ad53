/*
 * Keeps one flag, not a count: a single `disable` undoes several earlier `enable` calls.
 */
import type { ScreenAwake } from '../screenAwake';

export class FakeScreenAwake implements ScreenAwake {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
