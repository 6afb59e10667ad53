import { beforeEach, describe, expect, it, vi } from 'vitest';

// The maintained plugin's JavaScript side, as the native store answers it: values by key, every
// read counted, and a read that fails when told to.
const plugin = vi.hoisted(() => {
  const values = new Map<string, string>();
  const reads: string[] = [];
  let failing = new Set<string>();
  return {
    values,
    reads,
    failNext: (keys: string[]) => (failing = new Set(keys)),
    SecureStorage: {
      setKeyPrefix: async () => undefined,
      getItem: async (key: string) => {
        reads.push(key);
        // Set.delete answers true only for a key that was listed, so a failure is used up by the
        // read it hits and the next read of that key succeeds.
        if (failing.delete(key)) throw new Error('keystore unavailable');
        return values.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => values.delete(key),
      keys: async () => [...values.keys()],
    },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin.SecureStorage }));

const { CapacitorSecureStore } = await import('./secureStore');

beforeEach(() => {
  plugin.values.clear();
  // Emptied in place, because getItem keeps pushing to this same array.
  plugin.reads.length = 0;
  plugin.values.set('authentication', '[1]');
});

describe('the phone\'s secure store, prepared ahead of the start', () => {
  it('reads each key once ahead, tells which hold a value, and hands each value read to its first get only', async () => {
    const store = new CapacitorSecureStore();
    const held = store.prepare(['authentication', 'theme']);
    expect(await held.get('authentication')).toBe(true);
    expect(await held.get('theme')).toBe(false);
    expect(await store.get('authentication')).toBe('[1]');
    // Two entries after three answers: the get above took the value read ahead and added no read
    // of its own.
    expect(plugin.reads).toEqual(['authentication', 'theme']);
    // The value read ahead is taken: a later get reads the store again.
    plugin.values.set('authentication', '[2]');
    expect(await store.get('authentication')).toBe('[2]');
  });

  it.each([
    ['a set', (s: InstanceType<typeof CapacitorSecureStore>) => s.set('authentication', '[3]'), '[3]'],
    ['a removal', (s: InstanceType<typeof CapacitorSecureStore>) => s.remove('authentication'), null],
  ])('%s before the first get drops the value read ahead', async (_name, change, expected) => {
    const store = new CapacitorSecureStore();
    // Waiting for the answer makes sure '[1]' has been read before the change, so a value that was
    // not dropped would show up below.
    await store.prepare(['authentication']).get('authentication');
    await change(store);
    expect(await store.get('authentication')).toBe(expected);
  });

  it('a failed read ahead rejects its answer and leaves the first get to read again', async () => {
    plugin.failNext(['authentication']);
    const store = new CapacitorSecureStore();
    await expect(store.prepare(['authentication']).get('authentication')).rejects.toThrow();
    expect(await store.get('authentication')).toBe('[1]');
    // The first entry is the failed read ahead, the second the get that tried again.
    expect(plugin.reads).toEqual(['authentication', 'authentication']);
  });
});
