/*
 * The HTTP client of transfers: requests with cancellation, time-outs by phase, bodies read as a
 * stream with a count of received bytes, and failures sorted into kinds for the retry policy.
 *
 * Invariants (uploader.test.ts, downloader.test.ts):
 * - the bearer token goes only to addresses of the API's own origin; a redirect is followed by
 *   hand, and a hop to another origin goes without it; a POST is never sent twice by a redirect.
 * - every request to the API carries the account's headers as they are at that moment.
 * - a body is never held beyond `keepBytes`: longer answers are counted, not stored.
 * - a request cancelled by its owner fails with kind "cancel", never as a network error.
 */
import { concatBytes } from '../core/bytes';
import { Network } from '../shell/network';

export type HttpErrorKind =
  | 'cancel'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'badCertificate'
  | 'unknown';

export class TransferHttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
    /** The failure came from the platform's sockets. */
    readonly socketCause = false,
  ) {
    super(message);
    this.name = 'TransferHttpError';
  }
}

/** Cancels the request in flight of one task. */
export class CancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

export interface Timeouts {
  /** Until the answer's headers arrive for a request without a body. */
  connectMs: number;
  /** Added to `connectMs` for a request that sends a body. */
  sendMs?: number;
  /** Longest silence while the body arrives. */
  receiveMs: number;
}

export interface TransferRequest {
  method: 'GET' | 'HEAD' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  cancel?: CancelHandle;
  timeouts: Timeouts;
  /** Statuses that are answers rather than errors; 2xx when not given. */
  accept?: (status: number) => boolean;
  /** Bytes of the body to keep; the rest is counted only. Unlimited when not given. */
  keepBytes?: number;
  /** Stop reading once this many bytes arrived (the answer is known to be wrong by then). */
  stopAfter?: number;
  /** Called with the bytes of the body received so far. */
  onReceived?: (received: number) => void;
}

export interface TransferResponse {
  status: number;
  headers: Headers;
  /** The kept bytes of the body. */
  body: Uint8Array;
  /** Bytes of the body received (at least `body.length`). */
  received: number;
}

const MAX_REDIRECTS = 5;

/** The last two addresses asked about and their origins: every chunk of a transfer asks again. */
const origins = new Map<string, string | null>();

function originOf(url: string): string | null {
  let origin = origins.get(url);
  if (origin !== undefined) return origin;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  if (origins.size >= 2) origins.delete(origins.keys().next().value!);
  origins.set(url, origin);
  return origin;
}

/** The API's origin, kept apart from the addresses asked about (every chunk's is another). */
let api: { url: string; origin: string | null } | null = null;

/** Whether an address lies on the API's own origin, the only one that is given the token. */
export function isApiOrigin(url: string): boolean {
  if (api?.url !== Network.apiUrl) api = { url: Network.apiUrl, origin: originOf(Network.apiUrl) };
  const origin = api.origin;
  if (origin === null) return false;
  // An address written as the origin followed by "/" has that origin (the authority ends at the
  // first "/"): the addresses the engine builds from the API's own, read without parsing.
  if (url.length > origin.length && url.charCodeAt(origin.length) === 47 && url.startsWith(origin)) return true;
  return originOf(url) === origin;
}

/** The plain request headers of the active account, for addresses of the API only. */
export async function authHeadersFor(url: string): Promise<Record<string, string>> {
  return isApiOrigin(url) ? Network.reqHeaders(false) : {};
}

/**
 * One request to the API with the account's headers as they are now (a long transfer outlives a
 * token): a 401 answer renews the pair before the error goes to the retry policy, whose next
 * attempt then carries the new token.
 */
export async function authorisedFetch(req: Omit<TransferRequest, 'headers'> & { headers?: Record<string, string> }): Promise<TransferResponse> {
  const headers = { ...(await authHeadersFor(req.url)), ...(req.headers ?? {}) };
  try {
    return await transferFetch({ ...req, headers });
  } catch (e) {
    if (e instanceof TransferHttpError && e.status === 401 && isApiOrigin(req.url)) await Network.refreshToken().catch(() => false);
    throw e;
  }
}

function withoutAuth(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'));
}

function causeCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

/** One request; redirects are followed here so that the token never leaves the API's origin. */
export async function transferFetch(req: TransferRequest): Promise<TransferResponse> {
  let url = req.url;
  let headers = isApiOrigin(url) ? { ...(req.headers ?? {}) } : withoutAuth(req.headers ?? {});
  let method = req.method;
  let body = req.body;
  for (let hop = 0; ; hop++) {
    const res = await once({ ...req, url, method, headers, body }, 'manual');
    if ('redirect' in res) {
      if (hop >= MAX_REDIRECTS) throw new TransferHttpError('badResponse', 'too many redirects', res.status);
      if (res.location === null) {
        // The browser hides where an opaque redirect leads. A read is asked again without the
        // token and the browser follows it; a POST is not sent a second time (a chunk or a
        // completion would arrive twice): it fails, and its retry policy decides.
        if (method === 'POST') throw new TransferHttpError('badResponse', 'a redirect of a POST', res.status);
        return once({ ...req, url, method, headers: withoutAuth(headers), body }, 'follow') as Promise<TransferResponse>;
      }
      const next = new URL(res.location, url).href;
      if (!isApiOrigin(next)) headers = withoutAuth(headers);
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      url = next;
      continue;
    }
    return res;
  }
}

type Once = TransferResponse | { redirect: true; status: number; location: string | null };

async function once(req: TransferRequest, redirect: RequestRedirect): Promise<Once> {
  const owner = req.cancel;
  const controller = new AbortController();
  let timedOut: HttpErrorKind | null = null;
  const onOwnerCancel = () => controller.abort();
  if (owner?.cancelled) throw new TransferHttpError('cancel', 'request cancelled');
  owner?.signal.addEventListener('abort', onOwnerCancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out of the current phase: its limit, and when it was last pushed back. A body's
  // pieces push it back without a new timer each; the timer looks again when it fires.
  let phase: { ms: number; kind: HttpErrorKind; since: number } | null = null;
  const watch = () => {
    const p = phase!;
    // A clock set back waits no longer than one whole phase.
    const left = Math.min(p.ms, p.since + p.ms - Date.now());
    if (left > 0) {
      timer = setTimeout(watch, left);
      return;
    }
    timedOut = p.kind;
    controller.abort();
  };
  const arm = (ms: number, kind: HttpErrorKind) => {
    clearTimeout(timer);
    phase = { ms, kind, since: Date.now() };
    timer = setTimeout(watch, ms);
  };
  const pushBack = () => {
    phase!.since = Date.now();
  };
  const fail = (e: unknown): never => {
    if (e instanceof TransferHttpError) throw e;
    if (owner?.cancelled) throw new TransferHttpError('cancel', 'request cancelled');
    if (timedOut) throw new TransferHttpError(timedOut, `${timedOut} after waiting`);
    const code = causeCode(e);
    if (/CERT|SSL|TLS/i.test(code)) throw new TransferHttpError('badCertificate', String(e));
    if (e instanceof TypeError) throw new TransferHttpError('connectionError', `${e.message}${code ? ` (${code})` : ''}`, null, true);
    throw new TransferHttpError('unknown', String(e), null, code !== '');
  };
  try {
    const hasBody = req.body !== undefined;
    arm(req.timeouts.connectMs + (hasBody ? (req.timeouts.sendMs ?? 0) : 0), hasBody ? 'sendTimeout' : 'connectionTimeout');
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        redirect,
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch (e) {
      return fail(e);
    }
    if (res.type === 'opaqueredirect') return { redirect: true, status: 0, location: null };
    if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
      void res.body?.cancel().catch(() => undefined);
      return { redirect: true, status: res.status, location: res.headers.get('location') };
    }
    arm(req.timeouts.receiveMs, 'receiveTimeout');
    const keep = req.keepBytes ?? Number.POSITIVE_INFINITY;
    const parts: Uint8Array[] = [];
    let kept = 0;
    let received = 0;
    // A HEAD answer's empty body is read to its end: one left unread is counted by the browser
    // as an aborted request.
    if (req.method === 'HEAD') await res.arrayBuffer().catch(() => undefined);
    else if (res.body) {
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.length;
          if (kept < keep) {
            const take = value.length <= keep - kept ? value : value.subarray(0, keep - kept);
            parts.push(take);
            kept += take.length;
          }
          req.onReceived?.(received);
          pushBack();
          if (req.stopAfter !== undefined && received > req.stopAfter) {
            void reader.cancel().catch(() => undefined);
            break;
          }
        }
      } catch (e) {
        return fail(e);
      }
    }
    const accepted = req.accept ?? ((s: number) => s >= 200 && s < 300);
    if (!accepted(res.status)) throw new TransferHttpError('badResponse', `status ${res.status}`, res.status);
    return { status: res.status, headers: res.headers, body: concatBytes(parts, kept), received };
  } finally {
    clearTimeout(timer);
    owner?.signal.removeEventListener('abort', onOwnerCancel);
  }
}

/** A JSON POST; the answer's body is decoded when it is JSON, else null. */
export function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(body)) as unknown;
  } catch {
    return null;
  }
}
