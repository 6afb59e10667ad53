import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorRinger } from './capacitor/ringer';
import { BrowserRinger } from './browser/ringer';

/** The phone's ringer mode as the system reports it. */
export type RingerMode = 'normal' | 'silent' | 'vibrate';

/** Reads the ringer mode; rejects when the platform cannot tell. */
export interface Ringer {
  mode(): Promise<RingerMode>;
}

export const ringer = defineService<Ringer>(() => (isNative() ? new CapacitorRinger() : new BrowserRinger()));
