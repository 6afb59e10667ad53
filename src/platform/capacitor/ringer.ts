import { Mute } from '@capgo/capacitor-mute';
import type { Ringer, RingerMode } from '../ringer';
import { isUnimplemented } from './optional';

/**
 * The ringer through @capgo/capacitor-mute, which reads Android's ringer mode and tells whether it
 * is anything but normal. That is all the app asks (its sounds play only on a normal ringer), so
 * silent and vibrate both read as "silent". A build without the plugin reads as normal, and the
 * sounds then still play; any other failure rejects (the caller treats it as normal too).
 */
export class CapacitorRinger implements Ringer {
  async mode(): Promise<RingerMode> {
    try {
      const { value } = await Mute.isMuted();
      return value === true ? 'silent' : 'normal';
    } catch (error) {
      if (isUnimplemented(error)) return 'normal';
      throw error;
    }
  }
}
