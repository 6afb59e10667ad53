/*
 * Exercises the store against an in-memory IndexedDB, with a fresh factory for every test so that
 * nothing carries over. Several stores on one factory stand for a restart or another tab, and what
 * one writes the other has to find through the database. For the harder cases a proxy around the
 * factory or the crypto object counts, fails or stalls one method and passes the rest through. The
 * later tests centre on prepare, which starts work ahead of the first get.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStoreError } from '../secureStore';
import { WebCryptoSecureStore } from './secureStore';

/**
 * Goes round the store class and returns the records as they lie in the database, then closes its
 * own connection.
 */
async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('quorvel-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => {
      resolve(req.result);
      db.close();
    };
  });
}

describe('WebCryptoSecureStore', () => {
  it('keeps values across instances sealed under one non-extractable key, never in the clear', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore(idb);
    const secret = '{"09120000001":{"auth_token":"tok-abc","refresh_token":"ref-xyz"}}';
    await store.set('authentication', secret);
    await store.set('theme', '1');

    // A second instance stands for a restart: it can open these values only by finding the first
    // one's key, which the check further down reads from the keys store under 'master'.
    const again = new WebCryptoSecureStore(idb);
    expect(await again.get('authentication')).toBe(secret);
    expect(await again.get('theme')).toBe('1');
    expect(await again.get('missing')).toBeNull();
    expect((await again.keys()).sort()).toEqual(['authentication', 'theme']);

    const raw = JSON.stringify((await rawValues(idb)).map((v) => Array.from(new Uint8Array((v as { data: ArrayBuffer }).data))));
    expect(raw).not.toContain('tok-abc');
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = idb.open('quorvel-secure');
      req.onsuccess = () => {
        const get = req.result.transaction('keys').objectStore('keys').get('master');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await again.remove('theme');
    // The first instance must see a removal made through the second, so it may not answer from a
    // copy of the value it wrote.
    expect(await store.get('theme')).toBeNull();
  });

  it('reports a value that no longer decrypts (lost or replaced key) as SecureStoreError', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStore(idb).set('authentication', 'x');
    // A value moved under another name fails its authentication tag.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('quorvel-secure');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      const get = store.get('authentication');
      // Copies the sealed record unchanged; only the name it lies under differs, so a failing read
      // shows that the name takes part in the sealing.
      get.onsuccess = () => store.put(get.result, 'account_default');
      // Waits for the transaction and not just the put request, so the copy is committed before
      // the next store reads it.
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(new WebCryptoSecureStore(idb).get('account_default')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('opens its database once when prepared ahead of the first read, and a failed early opening leaves the read to try again', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStore(idb).set('theme', '1');
    let opens = 0;
    const counting = new Proxy(idb, {
      get: (target, name) => (name === 'open' ? (...a: [string, number?]) => (opens++, target.open(...a)) : Reflect.get(target, name, target)),
    });
    const store = new WebCryptoSecureStore(counting);
    store.prepare();
    expect(await store.get('theme')).toBe('1');
    expect(await store.get('missing')).toBeNull();
    expect(opens).toBe(1);

    let failNext = true;
    const flaky = new Proxy(idb, {
      get: (target, name) =>
        name === 'open'
          ? (...a: [string, number?]) => {
              if (!failNext) return target.open(...a);
              failNext = false;
              throw new Error('blocked');
            }
          : Reflect.get(target, name, target),
    });
    const later = new WebCryptoSecureStore(flaky);
    later.prepare(['theme']);
    // Gives the early opening a turn to fail before the read starts, so get meets a finished
    // failure and has to open the database anew.
    await new Promise((r) => setTimeout(r, 0));
    expect(await later.get('theme')).toBe('1');
  });

  it('answers each key it read ahead once, after any write or removal of that key made meanwhile', async () => {
    const idb = new IDBFactory();
    const other = new WebCryptoSecureStore(idb);
    await other.set('theme', '1');
    await other.set('authentication', 'a');
    await other.set('account_default', 'x');

    const store = new WebCryptoSecureStore(idb);
    store.prepare(['theme', 'authentication', 'account_default', 'missing']);
    // Nothing waits for the read-ahead, which may already have picked up 'a' and 'x'. The reads
    // below must still give 'b' and null, so a write or removal outranks what was read ahead.
    await store.set('authentication', 'b');
    await store.remove('account_default');
    expect(await store.get('theme')).toBe('1');
    expect(await store.get('authentication')).toBe('b');
    expect(await store.get('account_default')).toBeNull();
    expect(await store.get('missing')).toBeNull();

    // Once taken, a key is read from the database again: another tab's write is seen.
    await other.set('theme', '2');
    expect(await store.get('theme')).toBe('2');
  });

  it('answers whether each key read ahead holds a value, leaving the value itself to the first read', async () => {
    const idb = new IDBFactory();
    const other = new WebCryptoSecureStore(idb);
    await other.set('authentication', 'a');

    const store = new WebCryptoSecureStore(idb);
    const held = store.prepare(['authentication', 'missing']);
    expect(await Promise.all([held.get('authentication'), held.get('missing')])).toEqual([true, false]);
    await other.set('authentication', 'b');
    // Still 'a' although the database now holds 'b': asking held did not use up the value read
    // ahead, and the first get hands it over.
    expect(await store.get('authentication')).toBe('a');

    const failing = new Proxy(globalThis.crypto.subtle, {
      // The bind is needed because SubtleCrypto methods check their receiver and would refuse a
      // call made through the proxy.
      get: (target, name) => (name === 'decrypt' ? () => Promise.reject(new Error('tag mismatch')) : Reflect.get(target, name, target).bind(target)),
    });
    // A record that exists but cannot be decrypted does not count as held: the answer itself
    // rejects.
    await expect(new WebCryptoSecureStore(idb, failing).prepare(['authentication']).get('authentication')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('answers on a first start that nothing is stored without waiting for its database to be created, and asks the database whenever the origin may hold it', async () => {
    // An opening that never completes: only the origin's list of databases can answer.
    const stalled = (idb: IDBFactory, databases?: () => Promise<IDBDatabaseInfo[]>) =>
      new Proxy(idb, {
        get: (target, name) => {
          // A bare object never fires an event, so whoever waits for this opening waits forever.
          if (name === 'open') return () => ({}) as IDBOpenDBRequest;
          if (name === 'databases' && databases) return databases;
          return Reflect.get(target, name, target);
        },
      });
    const first = new WebCryptoSecureStore(stalled(new IDBFactory())).prepare(['authentication', 'theme']);
    expect(await Promise.all([first.get('authentication'), first.get('theme')])).toEqual([false, false]);

    const idb = new IDBFactory();
    await new WebCryptoSecureStore(idb).set('authentication', 'a');
    // First the real list, which names the database, then a list that rejects. Neither may be
    // taken for an empty origin, so 'authentication' must come back true in both rounds.
    for (const databases of [undefined, () => Promise.reject(new Error('refused'))]) {
      const listing = databases ? new Proxy(idb, { get: (t, n) => (n === 'databases' ? databases : Reflect.get(t, n, t)) }) : idb;
      const held = new WebCryptoSecureStore(listing).prepare(['authentication', 'missing']);
      expect(await Promise.all([held.get('authentication'), held.get('missing')])).toEqual([true, false]);
    }
  });

  it('reports a value read ahead that does not decrypt at its first read, as a plain read does', async () => {
    const idb = new IDBFactory();
    const subtle = globalThis.crypto.subtle;
    await new WebCryptoSecureStore(idb).set('authentication', 'x');
    const failing = new Proxy(subtle, {
      get: (target, name) => (name === 'decrypt' ? () => Promise.reject(new Error('tag mismatch')) : Reflect.get(target, name, target).bind(target)),
    });
    const store = new WebCryptoSecureStore(idb, failing);
    // The answers prepare returns are ignored here, so the failure has to surface at the get
    // below.
    store.prepare(['authentication']);
    await expect(store.get('authentication')).rejects.toBeInstanceOf(SecureStoreError);
  });
});
