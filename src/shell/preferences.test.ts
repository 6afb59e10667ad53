/*
 * Runs Preferences against a fake secure store whose raw texts can be seeded and inspected through
 * `data`. A new fake is installed before each test, and Preferences asks the holder for the store
 * at each access, so stored text does not pass between tests. The module's own map of unsaved
 * token pairs is not reset with it, so the test that makes writes fail has to end on a successful
 * write of "authentication", which clears that map and its retry timer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { secureStore } from '../platform/secureStore';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { Preferences } from './preferences';

let store: FakeSecureStore;

beforeEach(() => {
  store = new FakeSecureStore();
  secureStore.set(store);
});

/**
 * Reads the raw text past Preferences, so a pair that is still unsaved does not show here. An
 * absent key gives null, because the fallback text 'null' parses to null.
 */
const auth = () => JSON.parse(store.data.get('authentication') ?? 'null') as Record<string, unknown> | null;

describe('stored accounts', () => {
  it('appends a new account and keeps the place and chat flag of an existing one', async () => {
    await Preferences.storeTokens('0912a', 'a1', 'r1');
    await Preferences.storeTokens('0912b', 'b1', 's1');
    await Preferences.setAuthChat('0912a', true);
    // The id is already a key, so spreading the old object and assigning it again keeps its first
    // place. That order relies on ids that are not plain integers: JavaScript lists a key like
    // '12' before text keys, whatever the insertion order.
    await Preferences.storeTokens('0912a', 'a2', 'r2');
    expect(Object.keys(auth()!)).toEqual(['0912a', '0912b']);
    expect(auth()!['0912a']).toEqual({ auth_token: 'a2', refresh_token: 'r2', chat: true });
    expect([...(await Preferences.readAccounts()).keys()]).toEqual(['0912a', '0912b']);
  });

  it.each([
    ['isTokenOk on an empty store', async () => expect(await Preferences.isTokenOk('0912a')).toBe(false)],
    [
      'setAuthChat without "authentication" writes nothing',
      async () => {
        // The change callback returns null for an id without an entry, and updateMap then returns
        // before its write, so not even an empty '{}' appears.
        await Preferences.setAuthChat('0912a', true);
        expect(store.data.has('authentication')).toBe(false);
      },
    ],
    [
      'setAuthChat for an unknown id writes nothing',
      async () => {
        await Preferences.storeTokens('0912a', 'a', 'r');
        const before = store.data.get('authentication');
        await Preferences.setAuthChat('0912z', true);
        // Comparing raw text also catches an added entry or a changed key order.
        expect(store.data.get('authentication')).toBe(before);
      },
    ],
  ])('%s', async (_name, check) => {
    await check();
  });

  it('removing the last account deletes the key', async () => {
    await Preferences.storeTokens('0912a', 'a', 'r');
    await Preferences.storeTokens('0912b', 'b', 's');
    expect([...(await Preferences.removeAccount('0912a')).left.keys()]).toEqual(['0912b']);
    expect(Object.keys(auth()!)).toEqual(['0912b']);
    // With no account left, removeAccount removes the key instead of writing '{}', unlike the
    // first removal, which wrote the remaining entry back.
    expect((await Preferences.removeAccount('0912b')).left.size).toBe(0);
    expect(store.data.has('authentication')).toBe(false);
  });

  // All five calls start before any has finished. Each is a read, a change and a write back;
  // without the per-key lock several would start from the same old text and the last write would
  // win.
  it('loses no change when a token refresh races another write to "authentication"', async () => {
    await Preferences.storeTokens('0912a', 'a', 'r');
    await Promise.all([
      Preferences.storeTokens('0912a', 'a2', 'r2'),
      Preferences.setAuthChat('0912a', true),
      Preferences.storeTokens('0912b', 'b', 's'),
      Preferences.writeChatSettings('animation', true),
      Preferences.writeChatSettings('auto_download', false),
    ]);
    // The chat flag survives whichever call runs first: storeTokens copies it from the old entry,
    // and setAuthChat spreads the entry it finds.
    expect(auth()).toEqual({
      '0912a': { auth_token: 'a2', refresh_token: 'r2', chat: true },
      '0912b': { auth_token: 'b', refresh_token: 's' },
    });
    expect(await Preferences.readMap('chat_settings')).toEqual({ animation: true, auto_download: false });
  });

  it('a refreshed pair is stored only while its account is; one that fails to write is not lost', async () => {
    // An account that is not stored is not brought back by a late refresh, so a sign-out during
    // the refresh stands.
    expect(await Preferences.storeRefreshedTokens('0912a', 'a2', 'r2')).toBe('gone');
    expect(store.data.has('authentication')).toBe(false);

    await Preferences.storeTokens('0912a', 'a', 'r');
    await Preferences.storeTokens('0912b', 'b', 's');
    await Preferences.setAuthChat('0912a', true);
    expect(await Preferences.storeRefreshedTokens('0912a', 'a2', 'r2')).toBe('stored');
    expect(auth()!['0912a']).toEqual({ auth_token: 'a2', refresh_token: 'r2', chat: true });

    // Two failures cover the next two writes: the refreshed pair, then the change of the other
    // account. The third write succeeds.
    store.failWrites('authentication', 2);
    expect(await Preferences.storeRefreshedTokens('0912a', 'a3', 'r3')).toBe('unsaved');
    // The store still holds r2 here; r3 comes from memory, laid over the stored entry during the
    // read.
    expect((await Preferences.readAccounts()).get('0912a')?.refresh_token).toBe('r3');
    // A failing change of another entry neither loses it nor the change.
    await expect(Preferences.setAuthChat('0912b', true)).rejects.toThrow();
    // This change of 0912b starts from the stored object with the unsaved pair merged in, so its
    // write also carries a3 and r3 for 0912a.
    await Preferences.setAuthChat('0912b', true);
    expect(auth()).toEqual({
      '0912a': { auth_token: 'a3', refresh_token: 'r3', chat: true },
      '0912b': { auth_token: 'b', refresh_token: 's', chat: true },
    });

    // Removing the account drops its pending pair with it, and names that pair as the one removed.
    store.failWrites('authentication', 1);
    expect(await Preferences.storeRefreshedTokens('0912a', 'a4', 'r4')).toBe('unsaved');
    // The stored text still has a3, but the unsaved pair is merged before the entry is taken out,
    // so the caller receives a4 and r4, the newest pair.
    const { left, removed } = await Preferences.removeAccount('0912a');
    expect([[...left.keys()], removed]).toEqual([['0912b'], { auth_token: 'a4', refresh_token: 'r4', chat: true }]);
    expect(await Preferences.readAccounts()).toEqual(new Map([['0912b', { auth_token: 'b', refresh_token: 's', chat: true }]]));
  });

  it('leaves out malformed entries and fails on text that is not JSON', async () => {
    // Only `a` has two text tokens; `b` has a number and no refresh token, and `c` is not an
    // object.
    store.data.set('authentication', JSON.stringify({ a: { auth_token: 'x', refresh_token: 'y' }, b: { auth_token: 1 }, c: 'z' }));
    expect([...(await Preferences.readAccounts()).keys()]).toEqual(['a']);
    store.data.set('authentication', '{not json');
    // Reads let the parse error through, while changes treat the same text as an empty object,
    // which is why the sign-in below succeeds.
    await expect(Preferences.readAccounts()).rejects.toThrow(SyntaxError);
    // Signing in again over an unreadable value stores the new account instead of failing.
    await Preferences.storeTokens('0912a', 'a', 'r');
    expect(auth()).toEqual({ '0912a': { auth_token: 'a', refresh_token: 'r' } });
  });
});

describe('plain values and small maps', () => {
  it.each([
    ['a boolean', true, 'true'],
    ['a number', 12.5, '12.5'],
    ['a text', 'سلام', 'سلام'],
  ])('write of %s stores its text form', async (_n, value, text) => {
    await Preferences.write('k', value);
    // The type is not restored on reading: true comes back as the text 'true'.
    expect(await Preferences.read('k')).toBe(text);
  });

  it.each([
    ['auto_download into an empty store creates chat_settings with only that key', async () => {
      await Preferences.writeChatSettings('auto_download', true);
      expect(JSON.parse(store.data.get('chat_settings')!)).toEqual({ auto_download: true });
      expect(await Preferences.readChatSettings('auto_download')).toBe(true);
      // A setting never written reads as null, which keeps it distinct from a stored false.
      expect(await Preferences.readChatSettings('animation')).toBeNull();
    }],
    ['readShowcase is false when only another tour is stored', async () => {
      await Preferences.writeShowcase('gallery2');
      // Without an argument the tour asked about is chat_settings, which the stored gallery2 entry
      // does not answer for.
      expect(await Preferences.readShowcase()).toBe(false);
      expect(await Preferences.readShowcase('gallery2')).toBe(true);
    }],
    ['readAllChat without the legacy entry is empty', async () => {
      expect(await Preferences.readAllChat()).toEqual({});
      store.data.set('chat', JSON.stringify({ cache: { f1: 'p1' }, files: {} }));
      expect(await Preferences.readAllChat()).toEqual({ f1: 'p1' });
    }],
    ['missing keys read as null and containsKey follows', async () => {
      expect(await Preferences.read('x')).toBeNull();
      expect(await Preferences.readMap('x')).toBeNull();
      expect(await Preferences.readList('x')).toBeNull();
      expect(await Preferences.containsKey('x')).toBe(false);
      // writeMap takes arrays too; readList returns them, whereas readMap would give null for this
      // value.
      await Preferences.writeMap('x', [1, 2]);
      expect(await Preferences.readList('x')).toEqual([1, 2]);
      expect(await Preferences.containsKey('x')).toBe(true);
      expect(await Preferences.remove('x')).toBe(true);
      expect(await Preferences.containsKey('x')).toBe(false);
    }],
  ])('%s', async (_n, check) => {
    await check();
  });
});
