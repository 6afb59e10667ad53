import { secureStore } from '../platform/secureStore';
import { KeyedLock } from '../platform/keyedLock';
import { AUTH_KEY } from './startKeys';

/** One stored account of "authentication". */
export interface StoredAccount {
  auth_token: string;
  refresh_token: string;
  chat?: boolean;
}

/** "authentication": account id → stored entry, in the order the accounts were first stored. */
export type StoredAccounts = Map<string, StoredAccount>;

export type PrefValue = string | number | boolean;
type JsonObject = Record<string, unknown>;

const CHAT_SETTINGS_KEY = 'chat_settings';
const SHOWCASE_KEY = 'showcase';
const LEGACY_CHAT_KEY = 'chat';
/** The chat's own messages still waiting for the link, kept per account: this prefix + the account's id. */
export const CHAT_WAITING_PREFIX = 'chat_waiting_';

/** Changes of one key (read, change one entry, write back) never interleave. */
const lock = new KeyedLock();

type TokenPair = Pick<StoredAccount, 'auth_token' | 'refresh_token'>;

/**
 * Refreshed token pairs whose write to the store failed, by account id. The server has already
 * retired the pair before, so these must not be lost: reads of the accounts see them, every later
 * change of "authentication" writes them along, and a timer retries until a write succeeds or
 * the account is gone.
 */
const unsaved = new Map<string, TokenPair>();
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
let retryDelayMs = RETRY_FIRST_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** `current` with the unsaved pairs of the accounts it still holds. */
function withUnsaved(current: JsonObject): JsonObject {
  if (unsaved.size === 0) return current;
  const next = { ...current };
  for (const [id, pair] of unsaved) {
    const entry = next[id];
    if (isObject(entry)) next[id] = { ...entry, ...pair };
  }
  return next;
}

/** After a successful write of "authentication" (which carried every unsaved pair still stored). */
function unsavedWritten(): void {
  unsaved.clear();
  retryDelayMs = RETRY_FIRST_MS;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function scheduleRetry(): void {
  if (retryTimer !== null || unsaved.size === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void retryUnsaved();
  }, retryDelayMs);
  retryDelayMs = Math.min(retryDelayMs * 2, RETRY_MAX_MS);
}

async function retryUnsaved(): Promise<void> {
  await lock.run(AUTH_KEY, async () => {
    if (unsaved.size === 0) return;
    try {
      const current = objectForChange(await secureStore.get().get(AUTH_KEY));
      if (![...unsaved.keys()].some((id) => isObject(current[id]))) {
        // Every account of an unsaved pair has gone meanwhile.
        unsavedWritten();
        return;
      }
      await secureStore.get().set(AUTH_KEY, JSON.stringify(withUnsaved(current)));
      unsavedWritten();
    } catch {
      scheduleRetry();
    }
  });
}

function parse(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/**
 * The stored object that a change starts from. A value that is not a JSON object (only a broken
 * store holds one) cannot be read by anyone, so the change starts afresh instead of failing for ever.
 */
function objectForChange(text: string | null): JsonObject {
  if (text === null) return {};
  try {
    const v = parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readAccountEntry(v: unknown): StoredAccount | null {
  if (!isObject(v)) return null;
  const { auth_token, refresh_token, chat } = v;
  if (typeof auth_token !== 'string' || typeof refresh_token !== 'string') return null;
  const entry: StoredAccount = { auth_token, refresh_token };
  if (typeof chat === 'boolean') entry.chat = chat;
  return entry;
}

function accountsToJson(accounts: StoredAccounts): JsonObject {
  const out: JsonObject = {};
  for (const [id, entry] of accounts) out[id] = entry;
  return out;
}

/**
 * The app's encrypted key-value settings. Values are texts; maps and lists are stored as JSON
 * text. Nothing is cached: every read goes to the store.
 */
export const Preferences = {
  async read(key: string): Promise<string | null> {
    return secureStore.get().get(key);
  },

  async write(key: string, value: PrefValue): Promise<void> {
    await lock.run(key, () => secureStore.get().set(key, String(value)));
  },

  /**
   * The stored JSON object of `key`, or null when absent. Throws on text that is not JSON. The
   * accounts ("authentication") come with the newest pair of each, also one whose write is still
   * being retried.
   */
  async readMap(key: string): Promise<JsonObject | null> {
    const text = await secureStore.get().get(key);
    if (text === null) return null;
    const v = parse(text);
    if (!isObject(v)) return null;
    return key === AUTH_KEY ? withUnsaved(v) : v;
  },

  async writeMap(key: string, value: JsonObject | unknown[]): Promise<void> {
    await lock.run(key, () => secureStore.get().set(key, JSON.stringify(value)));
  },

  async readList(key: string): Promise<unknown[] | null> {
    const text = await secureStore.get().get(key);
    if (text === null) return null;
    const v = parse(text);
    return Array.isArray(v) ? v : null;
  },

  async remove(key: string): Promise<boolean> {
    await lock.run(key, async () => {
      await secureStore.get().remove(key);
      if (key === AUTH_KEY) unsavedWritten();
    });
    return true;
  },

  async containsKey(key: string): Promise<boolean> {
    return (await secureStore.get().get(key)) !== null;
  },

  /** Changes one stored JSON object under the key's lock, so concurrent changes are never lost. */
  async updateMap(key: string, change: (current: JsonObject) => JsonObject | null): Promise<void> {
    await lock.run(key, async () => {
      const stored = objectForChange(await secureStore.get().get(key));
      const next = change(key === AUTH_KEY ? withUnsaved(stored) : stored);
      if (next === null) return;
      await secureStore.get().set(key, JSON.stringify(next));
      if (key === AUTH_KEY) unsavedWritten();
    });
  },

  /**
   * Every signed-in account, with the newest pair of each (also one whose write is still being
   * retried); an empty map when none is stored. Malformed entries are left out.
   */
  async readAccounts(): Promise<StoredAccounts> {
    const map = await Preferences.readMap(AUTH_KEY);
    const accounts: StoredAccounts = new Map();
    for (const [id, raw] of Object.entries(map ?? {})) {
      const entry = readAccountEntry(raw);
      if (entry) accounts.set(id, entry);
    }
    return accounts;
  },

  /**
   * Stores the pair a token refresh obtained, but only while the account is still stored:
   * "gone" when it was removed meanwhile (the caller drops the pair). A failed write keeps the
   * pair ("unsaved"): it is written with the next change of "authentication", or by a retry.
   */
  async storeRefreshedTokens(id: string, authToken: string, refreshToken: string): Promise<'stored' | 'gone' | 'unsaved'> {
    const pair: TokenPair = { auth_token: authToken, refresh_token: refreshToken };
    return lock.run(AUTH_KEY, async () => {
      let current: JsonObject;
      try {
        current = objectForChange(await secureStore.get().get(AUTH_KEY));
      } catch {
        unsaved.set(id, pair);
        scheduleRetry();
        return 'unsaved';
      }
      if (!isObject(current[id])) {
        unsaved.delete(id);
        return 'gone';
      }
      unsaved.set(id, pair);
      try {
        await secureStore.get().set(AUTH_KEY, JSON.stringify(withUnsaved(current)));
      } catch {
        scheduleRetry();
        return 'unsaved';
      }
      unsavedWritten();
      return 'stored';
    });
  },

  /** Stores the account's token pair: a new account goes last, an existing one keeps its place and chat flag. */
  async storeTokens(id: string, authToken: string, refreshToken: string): Promise<void> {
    await Preferences.updateMap(AUTH_KEY, (current) => {
      const old = readAccountEntry(current[id]);
      const entry: StoredAccount = { auth_token: authToken, refresh_token: refreshToken };
      if (old?.chat !== undefined) entry.chat = old.chat;
      return { ...current, [id]: entry };
    });
  },

  /**
   * Removes one account; the key itself goes when it was the last one. Gives the accounts left
   * and the entry removed (with its newest pair, also one whose write was still being retried),
   * or none when the account was not stored.
   */
  async removeAccount(id: string): Promise<{ left: StoredAccounts; removed: StoredAccount | null }> {
    let left: StoredAccounts = new Map();
    let removed: StoredAccount | null = null;
    await lock.run(AUTH_KEY, async () => {
      const rest: JsonObject = { ...withUnsaved(objectForChange(await secureStore.get().get(AUTH_KEY))) };
      removed = readAccountEntry(rest[id]);
      delete rest[id];
      left = new Map();
      for (const [k, v] of Object.entries(rest)) {
        const entry = readAccountEntry(v);
        if (entry) left.set(k, entry);
      }
      if (left.size === 0) await secureStore.get().remove(AUTH_KEY);
      else await secureStore.get().set(AUTH_KEY, JSON.stringify(accountsToJson(left)));
      unsavedWritten();
    });
    return { left, removed };
  },

  async isTokenOk(id: string): Promise<boolean> {
    const map = await Preferences.readMap(AUTH_KEY);
    return map !== null && Object.prototype.hasOwnProperty.call(map, id);
  },

  async setAuthChat(id: string, chat: boolean): Promise<void> {
    await Preferences.updateMap(AUTH_KEY, (current) => {
      const entry = current[id];
      if (!isObject(entry)) return null;
      return { ...current, [id]: { ...entry, chat } };
    });
  },

  async readChatSettings(key: string): Promise<unknown> {
    const map = await Preferences.readMap(CHAT_SETTINGS_KEY);
    return map?.[key] ?? null;
  },

  async writeChatSettings(key: string, value: unknown): Promise<void> {
    await Preferences.updateMap(CHAT_SETTINGS_KEY, (current) => ({ ...current, [key]: value }));
  },

  /** Whether the feature tour `name` has been finished. */
  async readShowcase(name = 'chat_settings'): Promise<boolean> {
    const map = await Preferences.readMap(SHOWCASE_KEY);
    return map?.[name] === true;
  },

  async writeShowcase(name: string): Promise<void> {
    await Preferences.updateMap(SHOWCASE_KEY, (current) => ({ ...current, [name]: true }));
  },

  /** The "cache" object of the legacy "chat" entry left by older versions; empty when absent. */
  async readAllChat(): Promise<JsonObject> {
    const map = await Preferences.readMap(LEGACY_CHAT_KEY);
    const cache = map?.cache;
    return isObject(cache) ? cache : {};
  },

  async removeChat(_fileKey: string): Promise<boolean> {
    return true;
  },
};
