import type { SecureStore } from '../secureStore';
import { SecureStoreError } from '../secureStore';
import { ValuesReadAhead } from '../valuesReadAhead';

const DB_NAME = 'quorvel-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The browser build's encrypted store. Every value is sealed with AES-GCM (a fresh 96-bit IV per
 * write, the key name as additional data so a value cannot be moved to another key) under one
 * AES key that is generated non-extractable and kept in IndexedDB: script can use the key but
 * never read its bytes. Values live in IndexedDB too, so each write is one atomic transaction.
 */
export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly ahead = new ValuesReadAhead((key) => this.read(key));

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  prepare(keys: readonly string[] = []): ReadonlyMap<string, Promise<boolean>> {
    // Asked before the opening, which creates the database on a first start.
    const absent = this.databaseAbsent();
    this.open().catch(() => undefined);
    const held = new Map<string, Promise<boolean>>();
    for (const key of keys) {
      const read = this.ahead.start(key);
      const stored = absent.then((none) => (none ? false : read.then((value) => value !== null)));
      stored.catch(() => undefined);
      held.set(key, stored);
    }
    return held;
  }

  /**
   * Whether the origin has no database of this store at all (a first start): then nothing is
   * stored, and the origin's list of databases tells so sooner than the first reads, which wait for
   * the database to be created. False when the list cannot be had.
   */
  private databaseAbsent(): Promise<boolean> {
    if (typeof this.idb?.databases !== 'function') return Promise.resolve(false);
    return this.idb.databases().then(
      (all) => !all.some((db) => db.name === this.dbName),
      () => false,
    );
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb || !this.subtle) {
        reject(new SecureStoreError('secure storage is not available in this browser'));
        return;
      }
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new SecureStoreError(req.error?.message ?? 'cannot open secure storage'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (existing) return existing as CryptoKey;
      const generated = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      // Another tab may have created the key meanwhile: keep the first one.
      const raced = await request(store.get(MASTER_KEY_ID));
      if (raced) {
        await done(tx);
        return raced as CryptoKey;
      }
      store.put(generated, MASTER_KEY_ID);
      await done(tx);
      return generated;
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  get(key: string): Promise<string | null> {
    return this.ahead.get(key);
  }

  private async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key))) as
      | SealedValue
      | undefined;
    if (sealed === undefined) return null;
    const cryptoKey = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStoreError('stored value cannot be decrypted', key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.ahead.drop(key);
    const cryptoKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    this.ahead.drop(key);
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  async keys(): Promise<string[]> {
    const db = await this.open();
    const all = await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).getAllKeys());
    return all.map(String);
  }
}
