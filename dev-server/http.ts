import type { IncomingMessage, ServerResponse } from 'node:http';

/** One answer, written by `send`. */
export interface Reply {
  status: number;
  body: string | Buffer;
  type: string;
  headers?: Record<string, string>;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json; charset=utf-8',
});

export const text = (body: string, status: number): Reply => ({ status, body, type: 'text/plain; charset=utf-8' });

export const empty = (status: number): Reply => text('', status);

export class BodyTooLarge extends Error {}

export const MAX_BODY_BYTES = 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** The fields of a form-encoded (UTF-8) body; other bodies have none. */
export function parseForm(req: IncomingMessage, body: Buffer): Record<string, string> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded' || body.length === 0) return {};
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}

export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export function send(res: ServerResponse, reply: Reply, headOnly = false): void {
  if (res.headersSent || res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, {
    'Content-Type': reply.type,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...reply.headers,
  });
  res.end(headOnly ? undefined : body);
}

/**
 * Waits `ms`, or less when the client goes away first. Resolves true when the time ran out and
 * false when the answer can no longer be sent.
 */
export function waitUnlessClosed(ms: number, res: ServerResponse): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(!res.destroyed);
    }, ms);
    res.once('close', onClose);
  });
}

/** A form field as sent, trimmed; "" when absent. */
export const field = (req: { readonly form: Record<string, string> }, name: string): string => (req.form[name] ?? '').trim();

/** One path segment decoded, or null when its escapes are malformed. */
export function decodeSegment(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/**
 * One page of `rows` (newest first) as a list answer: the `size` rows after the one with id
 * `lastId` (from the start when empty); 404 when no row has that id.
 */
export function pageAfter<T extends { id: string }>(rows: readonly T[], lastId: string, size: number): Reply {
  let start = 0;
  if (lastId !== '') {
    const at = rows.findIndex((r) => r.id === lastId);
    if (at < 0) return empty(404);
    start = at + 1;
  }
  return json({ items: rows.slice(start, start + size), limit: size, total: rows.length });
}
