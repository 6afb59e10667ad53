/*
 * Keeps string values by key in the secure storage plugin, whose key prefix is set once and
 * awaited before each access. Keys can be read ahead with prepare; get goes through the same
 * read-ahead helper, and set and remove drop what it holds before they touch the store.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';
import { SecureStoreError } from '../secureStore';
import { ValuesReadAhead } from '../valuesReadAhead';

/**
 * Android Keystore-backed storage: each value is encrypted with AES-GCM under a key that the
 * Keystore wraps, and never leaves the device in the clear.
 */
export class CapacitorSecureStore implements SecureStore {
  private prefixSet: Promise<void> | null = null;
  private readonly ahead = new ValuesReadAhead((key) => this.read(key));

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix('qv_');
    return this.prefixSet;
  }

  prepare(keys: readonly string[] = []): ReadonlyMap<string, Promise<boolean>> {
    this.ready().catch(() => undefined);
    const held = new Map<string, Promise<boolean>>();
    for (const key of keys) {
      const stored = this.ahead.start(key).then((value) => value !== null);
      // Marks a rejection as handled in case nobody looks at this key; the promise in the map
      // still rejects for a caller who awaits it.
      stored.catch(() => undefined);
      held.set(key, stored);
    }
    return held;
  }

  get(key: string): Promise<string | null> {
    return this.ahead.get(key);
  }

  private async read(key: string): Promise<string | null> {
    // Outside the try, so a failed prefix call keeps its own error instead of becoming a
    // SecureStoreError.
    await this.ready();
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      throw new SecureStoreError(e instanceof Error ? e.message : 'secure storage failed', key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    // Dropped before the first await, so a get made during the write is not handed the older
    // value.
    this.ahead.drop(key);
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.ahead.drop(key);
    await this.ready();
    await SecureStorage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    await this.ready();
    return SecureStorage.keys();
  }
}
