import type { Ringer, RingerMode } from '../ringer';

/** A ringer switch for tests; `null` makes the mode unreadable, `delayMs` makes reading it take time. */
export class FakeRinger implements Ringer {
  constructor(
    public current: RingerMode | null = 'normal',
    public delayMs = 0,
  ) {}

  async mode(): Promise<RingerMode> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.current === null) throw new Error('ringer mode unavailable');
    return this.current;
  }
}
