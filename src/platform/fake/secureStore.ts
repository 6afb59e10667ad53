import type { SecureStore } from '../secureStore';
import { SecureStoreError } from '../secureStore';

/**
 * In-memory store for tests; `corrupt` makes one key unreadable like a store whose key was lost,
 * `failWrites` makes writes of one key fail.
 */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private readonly unreadable = new Set<string>();
  private readonly failure: (key: string) => Error;

  constructor(initial?: Record<string, string>, failure?: (key: string) => Error) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
    this.failure = failure ?? ((key) => new SecureStoreError('unreadable value', key));
  }

  corrupt(key: string): void {
    this.unreadable.add(key);
  }

  private readonly failingWrites = new Map<string, number>();

  /** The next `times` writes of `key` fail (the value stays as it was). */
  failWrites(key: string, times = Number.POSITIVE_INFINITY): void {
    this.failingWrites.set(key, times);
  }

  private writeFails(key: string): boolean {
    const left = this.failingWrites.get(key) ?? 0;
    if (left <= 0) return false;
    if (left === 1) this.failingWrites.delete(key);
    else this.failingWrites.set(key, left - 1);
    return true;
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.unreadable.has(key)) throw this.failure(key);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.writeFails(key)) throw new SecureStoreError('write failed', key);
    this.unreadable.delete(key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.unreadable.delete(key);
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    await Promise.resolve();
    return [...this.data.keys()];
  }
}
