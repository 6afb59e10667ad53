import type { Ringer, RingerMode } from '../ringer';

/** A browser has no ringer switch: sounds are always allowed. */
export class BrowserRinger implements Ringer {
  async mode(): Promise<RingerMode> {
    return 'normal';
  }
}
