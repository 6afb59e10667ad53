import { concatBytes } from '../../core/bytes';

/** A plain HTTP client for code that must not touch the app's REST client (no header caches, no token refresh). */
export interface PlainResponse {
  status: number;
  bytes: Uint8Array;
}

export interface PlainRequest {
  headers?: Record<string, string>;
  /** The whole request, answer and body, must end within this time. */
  timeoutMs: number;
  /** A body longer than this fails the request; no limit when absent. */
  maxBytes?: number;
}

export interface PlainHttp {
  get(url: string, request: PlainRequest): Promise<PlainResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no complete answer from ${new URL(url).host} within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`the answer is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

async function readCapped(res: Response, limit: number | undefined, abort: () => void): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
    abort();
    throw new BodyTooLargeError(limit);
  }
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (limit !== undefined && size > limit) {
      abort();
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    parts.push(value);
  }
  return concatBytes(parts, size);
}

/** `fetch` without cookies or other ambient credentials; only the headers given are sent. */
export const fetchHttp: PlainHttp = {
  async get(url, { headers = {}, timeoutMs, maxBytes }) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { method: 'GET', headers, credentials: 'omit', signal: controller.signal });
      const bytes = await readCapped(res, maxBytes, () => controller.abort());
      return { status: res.status, bytes };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  },
};
