import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorHaptics } from './capacitor/haptics';
import { BrowserHaptics } from './browser/haptics';

/** Short taps of the vibration motor that confirm an input. */
export interface Haptics {
  /** A light tap; never fails. */
  lightImpact(): void;
}

export const haptics = defineService<Haptics>(() => (isNative() ? new CapacitorHaptics() : new BrowserHaptics()));
