import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';
import { SecureStoreError } from '../secureStore';

/**
 * Android Keystore-backed storage: each value is encrypted with AES-GCM under a key that the
 * Keystore wraps, and never leaves the device in the clear.
 */
export class CapacitorSecureStore implements SecureStore {
  private prefixSet: Promise<void> | null = null;

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix('qv_');
    return this.prefixSet;
  }

  async get(key: string): Promise<string | null> {
    await this.ready();
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      throw new SecureStoreError(e instanceof Error ? e.message : 'secure storage failed', key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    await this.ready();
    return SecureStorage.keys();
  }
}
