import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The policy of HTML and SVG files that are data, not app (fixtures, received pages, pictures):
 * no script runs and nothing is loaded but its own styles and pictures.
 */
export const DATA_DOCUMENT_CSP =
  "default-src 'none'; script-src 'none'; object-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; " +
  "media-src 'self'; font-src 'self' data:; base-uri 'none'; form-action 'none'";

const isHtml = (path: string) => /\.html?$/i.test(path);

/** The headers that keep a served HTML or SVG file of data from running script; none for other types. */
export function dataDocumentHeaders(type: string): Record<string, string> {
  return /^(text\/html|image\/svg\+xml)\b/i.test(type) ? { 'Content-Security-Policy': DATA_DOCUMENT_CSP } : {};
}

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The content codings a client accepts, best first, of those given: by q-value, brotli before
 * gzip on a tie. "*" stands for any coding the header does not name; q=0 refuses.
 */
export function acceptedEncodings(header: string | undefined, available: readonly Encoding[]): Encoding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/.exec(p);
      // A q-value that is no number between 0 and 1 counts as a refusal.
      if (m) weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    q.set(token.trim() === 'x-gzip' ? 'gzip' : token.trim(), weight);
  }
  const weightOf = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  return available.filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

interface Found {
  /** The real path, inside the served folder. */
  path: string;
  size: number;
}

/** The real path of a file inside `base` (itself a real path); null when there is none or it leads outside. */
async function fileInside(base: string, path: string): Promise<Found | null> {
  try {
    const real = await realpath(path);
    if (real !== base && !real.startsWith(base + sep)) return null;
    const s = await stat(real);
    return s.isFile() ? { path: real, size: s.size } : null;
  } catch {
    return null;
  }
}

function fail(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0' });
  res.end();
}

/** The app's Content-Security-Policy: the one its index.html declares in a meta element, read again when the file changes. */
const appPolicies = new Map<string, { mtimeMs: number; policy: string | null }>();

async function appPolicy(base: string): Promise<string | null> {
  const index = join(base, 'index.html');
  let mtimeMs: number;
  try {
    mtimeMs = (await stat(index)).mtimeMs;
  } catch {
    return null;
  }
  const held = appPolicies.get(base);
  if (held && held.mtimeMs === mtimeMs) return held.policy;
  const html = await readFile(index, 'utf8').catch(() => '');
  const meta = /<meta\b[^>]*http-equiv\s*=\s*["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  const content = meta ? /\bcontent\s*=\s*"([^"]*)"|\bcontent\s*=\s*'([^']*)'/i.exec(meta) : null;
  const policy = content ? (content[1] ?? content[2]).replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&').trim() || null : null;
  appPolicies.set(base, { mtimeMs, policy });
  return policy;
}

/**
 * Serves the built app from `root`. A path that names no file and has no extension is a route of
 * the app and gets index.html; a missing file with an extension is a 404. Every file is resolved
 * to its real path and must lie inside the real `root` (a link that leads out is a 404). When the
 * build left "X.br" or "X.gz" beside "X", a client that accepts that coding gets it. HTML pages
 * carry the app's Content-Security-Policy as a header; SVG files the one of data documents.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  method: string,
  res: ServerResponse,
  acceptEncoding?: string,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return fail(res, 405);
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return fail(res, 400);
  }
  if (decoded.includes('\0')) return fail(res, 400);
  let base: string;
  try {
    base = await realpath(resolve(root));
  } catch {
    return fail(res, 404);
  }
  const asked = resolve(join(base, decoded));
  if (asked !== base && !asked.startsWith(base + sep)) return fail(res, 404);

  let found = asked === base ? null : await fileInside(base, asked);
  if (found === null) {
    const lastSegment = decoded.split('/').pop() ?? '';
    if (lastSegment.includes('.') && asked !== base) {
      return fail(res, 404);
    }
    found = await fileInside(base, join(base, 'index.html'));
    if (found === null) return fail(res, 404);
  }

  const type = contentTypeOf(found.path);
  const variants: Array<[Encoding, Found]> = [];
  for (const e of ['br', 'gzip'] as const) {
    const v = await fileInside(base, found.path + SUFFIX[e]);
    if (v) variants.push([e, v]);
  }
  const chosen = acceptedEncodings(acceptEncoding, variants.map(([e]) => e))[0];
  const body = chosen ? variants.find(([e]) => e === chosen)![1] : found;

  const policy = isHtml(found.path) ? await appPolicy(base) : null;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(body.size),
    'Cache-Control': 'no-cache',
    // Lets the browser build use SharedArrayBuffer (the OPFS database needs a cross-origin isolated page).
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    ...(variants.length ? { Vary: 'Accept-Encoding' } : {}),
    ...(chosen ? { 'Content-Encoding': chosen } : {}),
    ...(policy ? { 'Content-Security-Policy': policy } : {}),
    ...(!isHtml(found.path) ? dataDocumentHeaders(type) : {}),
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(body.path);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
