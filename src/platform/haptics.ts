import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorHaptics } from './capacitor/haptics';
import { BrowserHaptics } from './browser/haptics';

/** Short taps of the vibration motor that confirm an input. */
export interface Haptics {
  /** A light tap; never fails. */
  lightImpact(): void;
  /** A firmer tap (a recording locked, sent or discarded); never fails. */
  mediumImpact(): void;
  /** The short tick of a choice changing; never fails. */
  selectionClick(): void;
  /** One vibration of `ms` milliseconds (the reply swipe's 50 ms); never fails. */
  vibrate(ms: number): void;
}

export const haptics = defineService<Haptics>(() => (isNative() ? new CapacitorHaptics() : new BrowserHaptics()));
