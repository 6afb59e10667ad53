import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorSecureStore } from './capacitor/secureStore';
import { WebCryptoSecureStore } from './browser/secureStore';

/**
 * The device's encrypted key-value store. Values are texts; a missing key reads as null.
 * Errors of the underlying storage (an unreadable value, a lost key) are thrown as
 * `SecureStoreError`.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Starts what the first use would wait for (the browser's database is opened), so that a read
   * right after start-up does not wait for it, and reads `keys` ahead: the first `get` of each
   * answers the value read then, unless a `set` or `remove` of that key came first. A failure is
   * left to that `get`, which reads again. Answers, for each of `keys`, whether it holds a value
   * (rejected when the read ahead fails), without taking the value read.
   */
  prepare?(keys?: readonly string[]): ReadonlyMap<string, Promise<boolean>>;
}

export class SecureStoreError extends Error {
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

export const secureStore = defineService<SecureStore>(() =>
  isNative() ? new CapacitorSecureStore() : new WebCryptoSecureStore(),
);
