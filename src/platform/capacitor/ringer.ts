import { registerPlugin } from '@capacitor/core';
import type { Ringer, RingerMode } from '../ringer';

/** The app's own native plugin "QvRinger" (contract in docs/platform-channels.md). */
interface RingerPlugin {
  getMode(): Promise<{ mode: string }>;
}

const QvRinger = registerPlugin<RingerPlugin>('QvRinger');

const MODES: readonly RingerMode[] = ['normal', 'silent', 'vibrate'];

export class CapacitorRinger implements Ringer {
  async mode(): Promise<RingerMode> {
    const { mode } = await QvRinger.getMode();
    if (!(MODES as readonly string[]).includes(mode)) throw new Error(`unknown ringer mode: ${String(mode)}`);
    return mode as RingerMode;
  }
}
