// The one REST client. Invariants of the token refresh:
// - a request is repeated only with a pair of the account it was sent for, else it is "no answer";
// - a refresh's result applies only to its own account and only while that account is stored;
//   a pair obtained for a removed account is revoked, and its refusal signs nobody out;
// - a renewed pair is never lost: it is in `currentAccount` (while active) before the request is
//   repeated, and in the store or in `Preferences`' retried writes;
// - at most one refresh runs at a time across the origin's contexts (Web Lock `REFRESH_LOCK`),
//   and one that waited takes the pair another context stored instead of refreshing again;
// - without an account nothing is refreshed.
import { globals } from '../core/global';
import { isAuthenticatedProvider } from '../core/store';
import { configuredApiUrl, configuredSocketUrl } from '../core/config';
import { deviceInfo } from '../platform/deviceInfo';
import { pushMessaging } from '../platform/push';
import { CurrentAccount } from '../core/currentAccount';
import { appBuildNumber, netConnected } from './device';
import { Navigate } from '../core/navigate';
import { webLocks } from '../platform/webLocks';
import { Preferences, type StoredAccount } from './preferences';
import { accountHooks } from './accountHooks';
import { forgetAskedAhead, takeAskedAhead } from './askedAhead';

export const NO_NETWORK_MESSAGE = 'اتصال به شبکه برقرار نیست!';
export const NO_ANSWER_MESSAGE = 'پاسخی دریافت نشد!';

/** The error of every unsuccessful request: an HTTP status, -1 (no network) or -2 (no usable answer). */
export class ServerException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServerException';
  }
}

export interface HttpResponse {
  code: number;
  /** For 200 the decoded JSON (or the text when it is not JSON); otherwise the message text. */
  body: unknown;
}

export type Headers = Record<string, string>;
export type FormParams = Record<string, string | number | boolean>;
type Method = 'get' | 'post';

export interface GetOptions {
  allHeaders?: boolean;
  headers?: Headers | null;
  notifHeader?: boolean;
}

export interface PostOptions {
  abortTrigger?: Promise<unknown> | null;
  allHeaders?: boolean;
  headers?: Headers | null;
  params?: FormParams | null;
  /** Seconds. */
  timeout?: number;
}

export interface SendOptions {
  abortTrigger?: Promise<unknown> | null;
  notifHeader?: boolean;
  params?: FormParams | null;
  timeout?: number;
}

const DEFAULT_TIMEOUT_S = 10;

const STATUS_DEFAULTS: Record<number, string> = {
  400: 'درخواست ارسالی کامل نیست.',
  401: 'درخواست شما مجاز نیست.',
  403: 'امکان اجرای درخواست شما وجود ندارد.',
  404: 'درخواست مورد نظر یافت نشد.',
  500: 'درخواست شما با خطا مواجه شد.\nلطفا بعدا مراجعه نمایید.',
};
const TOO_MANY_MESSAGE = 'تعداد درخواست شما بیش از حد مجاز است!';

class TimeoutError extends Error {}

/** Maps one answer to the result the callers see. */
function makeResponse(status: number, text: string): HttpResponse {
  if (status === 200) {
    try {
      return { code: 200, body: JSON.parse(text) as unknown };
    } catch {
      return { code: 200, body: text };
    }
  }
  if (status === 429) return { code: 429, body: TOO_MANY_MESSAGE };
  const fallback = STATUS_DEFAULTS[status];
  if (fallback === undefined) return { code: -2, body: NO_ANSWER_MESSAGE };
  return { code: status, body: text === '' ? fallback : text };
}

/**
 * Runs `fetch` with a time-out of `timeoutS` for the answer to begin and as much again for the
 * whole body (for an answer asked ahead, `timeoutS` in all); an abort trigger that completes
 * abandons the request.
 */
async function fetchText(
  url: string,
  init: RequestInit,
  timeoutS: number,
  abortTrigger?: Promise<unknown> | null,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const arm = () =>
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutS * 1000);
  abortTrigger?.then(
    () => controller.abort(),
    () => controller.abort(),
  );
  let timer = arm();
  try {
    let status: number;
    let bytes: ArrayBuffer;
    // A start request sent before this client had loaded (askedAhead.ts) is taken, not sent again;
    // its time-out and abort trigger are this request's.
    const ahead = takeAskedAhead(url, init);
    if (ahead) {
      controller.signal.addEventListener('abort', () => ahead.abort());
      ({ status, bytes } = await ahead.answer);
    } else {
      const res = await fetch(url, { ...init, signal: controller.signal });
      clearTimeout(timer);
      timer = arm();
      status = res.status;
      bytes = await res.arrayBuffer();
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { status, text };
  } catch (e) {
    if (timedOut) throw new TimeoutError('timed out');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What one refresh of an account's pair came to:
 * - "ok": the account's new pair is stored (or being stored) and, while it is the active account,
 *   in `currentAccount`;
 * - "refused": the server refused the refresh token; every account was signed out;
 * - "gone": the account was removed meanwhile; nothing of it was kept and nobody was signed out;
 * - "noAnswer": no usable answer; the tokens stay.
 */
type RefreshOutcome = 'ok' | 'refused' | 'gone' | 'noAnswer';

/** Refreshes running in this context, by account and refresh token: concurrent requests share one. */
const refreshes = new Map<string, Promise<RefreshOutcome>>();

/** The lock that serialises refreshes across every context of the origin (the browser's tabs). */
export const REFRESH_LOCK = 'qv-token-refresh';

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** Signs the device out of every account after the server refused the refresh token. */
async function signOutEverywhere(): Promise<void> {
  await Preferences.remove('authentication');
  Network.clearHeaders();
  globals.currentAccount = null;
  globals.globalRef.set(isAuthenticatedProvider, false);
  Navigate.pushRemovedUntilRoute();
  void pushMessaging
    .get()
    .unsubscribeFromTopic('all')
    .catch(() => undefined);
}

/** Whether the account is stored; a store that cannot be read counts as yes. */
async function stillStored(id: string): Promise<boolean> {
  try {
    return (await Preferences.readAccounts()).has(id);
  } catch {
    return true;
  }
}

/**
 * Revokes a pair that nobody will use (its account was removed while the refresh ran), with the
 * full headers as a logout sends them; the cached headers are left as they are.
 */
function revokePair(authToken: string): void {
  void (async () => {
    const headers = await Network.reqHeaders(true, { token: authToken });
    await Network.sendData('auth/token/remove', false, headers, 'get', {}, false);
  })().catch(() => undefined);
}

/** The renewed pair of `account` becomes the active one's, while `account` is still the active pair. */
function adopt(account: CurrentAccount, authToken: string, refreshToken: string): RefreshOutcome {
  const current = globals.currentAccount;
  if (current?.id === account.id && current.refreshToken === account.refreshToken) {
    globals.currentAccount = new CurrentAccount(account.id, authToken, refreshToken);
  }
  Network.clearHeaders();
  // The background poll's copy of the tokens follows (fetched here: the poll's code is not part of
  // the first load).
  void import('./notifications/workAccounts').then((m) => m.renewWorkTokens()).catch(() => undefined);
  for (const hook of accountHooks.tokensRenewed) {
    try {
      hook({ id: account.id, authToken, refreshToken });
    } catch {
      // a copy that cannot follow is read again from the store by whoever uses it
    }
  }
  return 'ok';
}

/** One refresh of `account`'s pair, run while this context holds the refresh lock. */
async function refreshUnderLock(account: CurrentAccount): Promise<RefreshOutcome> {
  // Another context may have renewed the pair (or removed the account) while this one waited.
  let stored: StoredAccount | undefined;
  let known = true;
  try {
    stored = (await Preferences.readAccounts()).get(account.id);
  } catch {
    known = false;
  }
  if (known && !stored) return 'gone';
  if (stored && stored.refresh_token !== account.refreshToken) {
    return adopt(account, stored.auth_token, stored.refresh_token);
  }

  let status: number;
  let text: string;
  try {
    ({ status, text } = await fetchText(
      `${Network.apiUrl}auth/token/refresh`,
      { method: 'GET', headers: { Authorization: bearer(account.refreshToken) } },
      Network.refreshTimeoutS,
    ));
  } catch {
    return 'noAnswer';
  }
  if (status === 401 || status === 403) {
    // A refusal caused by the account's own logout signs nobody out.
    if (!(await stillStored(account.id))) return 'gone';
    await signOutEverywhere();
    return 'refused';
  }
  if (status !== 200) return 'noAnswer';
  let authToken: unknown;
  let refreshToken: unknown;
  try {
    ({ auth_token: authToken, refresh_token: refreshToken } = JSON.parse(text) as Record<string, unknown>);
  } catch {
    return 'noAnswer';
  }
  if (typeof authToken !== 'string' || typeof refreshToken !== 'string' || !authToken || !refreshToken) {
    return 'noAnswer';
  }
  // The old pair is retired on the server now: the new one is kept even when the store cannot
  // take it at once (Preferences retries the write).
  if ((await Preferences.storeRefreshedTokens(account.id, authToken, refreshToken)) === 'gone') {
    revokePair(authToken);
    return 'gone';
  }
  return adopt(account, authToken, refreshToken);
}

/** Renews `account`'s pair: one refresh per pair in this context, one at a time across contexts. */
function sharedRefresh(account: CurrentAccount): Promise<RefreshOutcome> {
  const key = `${account.id}\n${account.refreshToken}`;
  let running = refreshes.get(key);
  if (!running) {
    running = webLocks
      .get()
      .run(REFRESH_LOCK, () => refreshUnderLock(account))
      .catch((): RefreshOutcome => 'noAnswer')
      .finally(() => {
        refreshes.delete(key);
        Network.clearHeaders();
      });
    refreshes.set(key, running);
  }
  return running;
}

export interface ByteResponse {
  status: number;
  bytes: Uint8Array;
  headers: globalThis.Headers;
}

/** The client of raw downloads: no default headers, no credentials. */
export const byteClient = {
  async get(url: string, init: { signal?: AbortSignal; headers?: Headers } = {}): Promise<ByteResponse> {
    const res = await fetch(url, { method: 'GET', credentials: 'omit', ...init });
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()), headers: res.headers };
  },
};

/** The one client of the school's REST API. */
export const Network = {
  apiUrl: configuredApiUrl(),
  socketUrl: configuredSocketUrl(),
  /** ["ANDROID", device name, Android release] once loaded. */
  platformInfo: null as [string, string, string] | null,
  buildNumber: null as number | null,
  fullHeaders: null as Headers | null,
  baseHeaders: null as Headers | null,
  byteClient,
  /** Seconds the token refresh may take. */
  refreshTimeoutS: 10,

  setupUrls(): void {
    Network.apiUrl = configuredApiUrl();
    Network.socketUrl = configuredSocketUrl();
    void Network.loadVersion().catch(() => undefined);
  },

  async loadVersion(): Promise<void> {
    Network.platformInfo = await Network.getPlatform();
    Network.buildNumber = await appBuildNumber();
  },

  async getPlatform(): Promise<[string, string, string]> {
    const facts = await deviceInfo.get().facts();
    return ['ANDROID', facts.model ?? '', facts.release ?? ''];
  },

  clearHeaders(): void {
    Network.fullHeaders = null;
    Network.baseHeaders = null;
  },

  async reqHeaders(allHeaders: boolean, opts: { notifHeader?: boolean; token?: string | null } = {}): Promise<Headers> {
    // Loaded first: the token is read after the last wait, so a pair renewed meanwhile is the one used.
    if (allHeaders && Network.buildNumber === null) await Network.loadVersion();
    const headers: Headers = {};
    const token = opts.token ?? globals.currentAccount?.authToken;
    if (token) headers.Authorization = bearer(token);
    if (allHeaders) {
      headers.AppVersion = String(Network.buildNumber);
      if (Network.platformInfo) {
        const [platform, model, version] = Network.platformInfo;
        headers.Platform = platform;
        headers.Model = model;
        headers.Version = version;
      }
    }
    if (opts.notifHeader && globals.pushToken) headers.Notification = globals.pushToken;
    return headers;
  },

  async setHeaders(allHeaders: boolean, notifHeader: boolean): Promise<void> {
    if (allHeaders && (!Network.fullHeaders || Object.keys(Network.fullHeaders).length === 0)) {
      Network.fullHeaders = await Network.reqHeaders(true, { notifHeader });
    } else if (!allHeaders && (!Network.baseHeaders || Object.keys(Network.baseHeaders).length === 0)) {
      Network.baseHeaders = await Network.reqHeaders(false, { notifHeader });
    }
  },

  async sendData(
    path: string,
    allHeaders: boolean,
    headers: Headers | null | undefined,
    method: Method,
    opts: SendOptions = {},
    canRefresh = true,
    /** Set on a repeat after a refresh: the account whose pair the repeat must carry. */
    repeatFor: string | null = null,
  ): Promise<HttpResponse> {
    if (!(await netConnected())) {
      forgetAskedAhead(Network.apiUrl + path);
      return { code: -1, body: NO_NETWORK_MESSAGE };
    }
    try {
      await Network.setHeaders(allHeaders, opts.notifHeader ?? false);
      const cached = (allHeaders ? Network.fullHeaders : Network.baseHeaders) ?? {};
      const sent: Headers = headers ? { ...cached, ...headers } : { ...cached };
      // The account the request is sent for: the active one, when it carries that one's token.
      const account = globals.currentAccount;
      const sentFor = account && sent.Authorization === bearer(account.authToken) ? account : null;
      if (repeatFor !== null && sentFor?.id !== repeatFor) return { code: -2, body: NO_ANSWER_MESSAGE };
      const init: RequestInit = { method: method === 'get' ? 'GET' : 'POST', headers: { ...sent } };
      if (method === 'post' && opts.params) {
        const form = new URLSearchParams();
        for (const [k, v] of Object.entries(opts.params)) form.append(k, String(v));
        init.body = form;
      }
      const { status, text } = await fetchText(
        Network.apiUrl + path,
        init,
        opts.timeout ?? DEFAULT_TIMEOUT_S,
        opts.abortTrigger,
      );
      if (status === 401 && text === 'Unauthorized' && canRefresh && sentFor) {
        return await Network.refreshAndRepeat(status, sentFor, path, allHeaders, headers, method, opts);
      }
      return makeResponse(status, text);
    } catch {
      return { code: -2, body: NO_ANSWER_MESSAGE };
    }
  },

  /**
   * After an expired access token: renew the pair of the account the request was sent for (shared
   * by concurrent requests) and send once more, with a pair of that account only. A request whose
   * account is no longer the active one, or was removed meanwhile, is "no answer" (-2).
   */
  async refreshAndRepeat(
    firstStatus: number,
    sentFor: CurrentAccount,
    path: string,
    allHeaders: boolean,
    headers: Headers | null | undefined,
    method: Method,
    opts: SendOptions,
  ): Promise<HttpResponse> {
    const current = globals.currentAccount;
    if (current?.id !== sentFor.id) return { code: -2, body: NO_ANSWER_MESSAGE };
    // Another request already renewed the pair since this one was sent: just repeat it.
    const outcome = current.authToken !== sentFor.authToken ? 'ok' : await sharedRefresh(current);
    Network.clearHeaders();
    if (outcome === 'refused') return { code: firstStatus, body: '' };
    if (outcome !== 'ok') return { code: -2, body: NO_ANSWER_MESSAGE };
    const repeat: SendOptions = { notifHeader: opts.notifHeader, params: opts.params };
    return Network.sendData(path, allHeaders, headers, method, repeat, false, sentFor.id);
  },

  /** True when the active account's token pair was renewed. */
  /**
   * Runs `task` while no token refresh of any context runs: it waits for a running one, and
   * refreshes asked for meanwhile wait for it.
   */
  withoutRefreshes<T>(task: () => Promise<T>): Promise<T> {
    return webLocks.get().run(REFRESH_LOCK, task);
  },

  async refreshToken(): Promise<boolean> {
    const account = globals.currentAccount;
    if (!account) return false;
    return (await sharedRefresh(account)) === 'ok';
  },

  async get(path: string, opts: GetOptions = {}): Promise<unknown> {
    const res = await Network.sendData(path, opts.allHeaders ?? false, opts.headers, 'get', {
      notifHeader: opts.notifHeader ?? false,
    });
    if (res.code === 200) return res.body;
    throw new ServerException(res.code, String(res.body ?? ''));
  },

  async post(path: string, opts: PostOptions = {}): Promise<unknown> {
    const res = await Network.sendData(path, opts.allHeaders ?? false, opts.headers, 'post', {
      abortTrigger: opts.abortTrigger,
      params: opts.params,
      timeout: opts.timeout ?? DEFAULT_TIMEOUT_S,
    });
    if (res.code === 200) return res.body;
    throw new ServerException(res.code, String(res.body ?? ''));
  },
};
