// Requests sent before the REST client has loaded (by the early store script, while the main
// script is still being compiled), whose answers the client takes in place of sending them again.
// Only a plain GET without headers is asked ahead and taken: the answer of a request that would
// carry a token or other headers is never one of these. Each answer is taken at most once, and
// only by the first request of its address, soon after the start; later requests go to the server.

/** An answer asked for ahead: its status and whole body, read while the page had nothing else to do. */
export interface AnswerAhead {
  readonly answer: Promise<{ status: number; bytes: ArrayBuffer }>;
  /** Gives up the request (the client's time-out or abort): `answer` then fails, unless it is in. */
  abort(): void;
}

/**
 * How long an answer asked ahead stays good to take: the start's own request follows within a
 * moment; a request of the same address much later (the sign-in page again, after a sign-out)
 * must not read the start's answer.
 */
export const ASKED_AHEAD_FOR_MS = 10_000;

const asked = new Map<string, AnswerAhead & { at: number }>();

/**
 * Sends a GET of `url` now, as the REST client would send it without headers (mode "cors",
 * credentials to its own origin only), and reads its body as soon as it arrives. A second ask of
 * the same address while the first is untaken sends nothing.
 */
export function askAhead(url: string): void {
  if (asked.has(url)) return;
  const controller = new AbortController();
  const answer = fetch(url, { method: 'GET', signal: controller.signal }).then(async (res) => ({
    status: res.status,
    bytes: await res.arrayBuffer(),
  }));
  // A failure is the taker's to report; one that nobody takes is not an unhandled rejection.
  answer.catch(() => undefined);
  asked.set(url, { answer, abort: () => controller.abort(), at: Date.now() });
}

/**
 * The answer asked ahead for this request: only for a GET of the same address with no headers,
 * asked less than `ASKED_AHEAD_FOR_MS` ago. The first request of the address ends the answer's
 * stay either way (one it does not take is given up).
 */
export function takeAskedAhead(url: string, init: RequestInit): AnswerAhead | null {
  const ahead = asked.get(url);
  if (!ahead) return null;
  asked.delete(url);
  const method = (init.method ?? 'GET').toUpperCase();
  const headers = init.headers ? new Headers(init.headers) : null;
  const plain = method === 'GET' && init.body == null && !(headers && [...headers.keys()].length > 0);
  const age = Date.now() - ahead.at;
  if (plain && age >= 0 && age < ASKED_AHEAD_FOR_MS) return ahead;
  ahead.abort();
  return null;
}

/** Gives up the answer asked ahead for `url`, if any: a first request of it that sends nothing (no network). */
export function forgetAskedAhead(url: string): void {
  asked.get(url)?.abort();
  asked.delete(url);
}
