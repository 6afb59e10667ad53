import type { RunnerFetch } from './globals';

/**
 * GET through the runner's `fetch`: it has no abort signal and no streamed body, so the time
 * limit races the request and the body is read whole as text (the poll's answers are JSON).
 * Only the address `only` is asked: the runner draws no pictures, so avatars are not fetched.
 */
export function runnerHttp(fetch: RunnerFetch, only: string) {
  return {
    async get(url: string, request: { headers?: Record<string, string>; timeoutMs: number }) {
      if (url !== only) throw new Error('the background runner asks only the poll address');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
      });
      try {
        const res = await Promise.race([fetch(url, { method: 'GET', headers: request.headers }), limit]);
        const text = await Promise.race([res.text(), limit]);
        return { status: res.status, bytes: new TextEncoder().encode(text) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
