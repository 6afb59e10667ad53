// What the secure stores' `prepare` reads ahead of the start's first reads (src/platform/secureStore.ts).

/**
 * The values a store's `prepare` has read ahead, each handed to the first `get` of its key and
 * held in memory only until then; a write or removal of the key drops it.
 */
export class ValuesReadAhead {
  private readonly ahead = new Map<string, Promise<string | null>>();

  constructor(private readonly read: (key: string) => Promise<string | null>) {}

  /** Starts reading `key` unless a read of it is held already, and answers that read. */
  start(key: string): Promise<string | null> {
    let read = this.ahead.get(key);
    if (!read) {
      read = this.read(key);
      read.catch(() => undefined);
      this.ahead.set(key, read);
    }
    return read;
  }

  /** The value read ahead, taken; a key not read ahead, or whose read ahead failed, is read now. */
  get(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    if (!early) return this.read(key);
    this.ahead.delete(key);
    return early.catch(() => this.read(key));
  }

  /** Drops the value read ahead of `key`, which is being written or removed. */
  drop(key: string): void {
    this.ahead.delete(key);
  }
}
