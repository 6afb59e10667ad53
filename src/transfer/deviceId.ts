/*
 * The installation id that goes into every upload task id: 32 lowercase hex digits of 16 secure
 * random bytes, kept under "transfer_device_id" and cached after the first read. Overlapping first
 * calls share one generated value, so every task id uses the stored one (manager.test.ts).
 */
import { Preferences } from '../shell/preferences';

export const DEVICE_ID_KEY = 'transfer_device_id';

let cached: string | null = null;
let pending: Promise<string> | null = null;

async function readOrCreate(): Promise<string> {
  const stored = await Preferences.read(DEVICE_ID_KEY);
  if (stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  await Preferences.write(DEVICE_ID_KEY, id);
  return id;
}

export const DeviceId = {
  async get(): Promise<string> {
    if (cached) return cached;
    pending ??= readOrCreate().finally(() => {
      pending = null;
    });
    const id = await pending;
    cached = id;
    return id;
  },
  /** Forgets the cached value (tests, and a cleared store). */
  forget(): void {
    cached = null;
  },
};
