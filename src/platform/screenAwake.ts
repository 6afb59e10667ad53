import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorScreenAwake } from './capacitor/screenAwake';
import { BrowserScreenAwake } from './browser/screenAwake';

/** Keeps the screen from dimming and locking (while a voice message is recorded). */
export interface ScreenAwake {
  /** Never fails; a platform without the feature does nothing. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export const screenAwake = defineService<ScreenAwake>(() => (isNative() ? new CapacitorScreenAwake() : new BrowserScreenAwake()));
