import type { SecureStore } from '../secureStore';
import { SecureStoreError } from '../secureStore';

/** In-memory store for tests; `corrupt` makes one key unreadable like a store whose key was lost. */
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

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.unreadable.has(key)) throw this.failure(key);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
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
