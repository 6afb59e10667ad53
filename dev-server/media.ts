import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { slidePicture } from './images';
import { contentTypeOf, dataDocumentHeaders } from './static';
import { rangeOf } from './transfers';

// Media files for the viewers, under /v1/media/: the fixture clips of dev-server/media/ (made by
// scripts/make-media-fixtures.mjs), pictures drawn here, and a small HTML page. Any folders
// before the name are ignored, so different addresses can name the same file. Answers honour
// Range (videos seek with it). Under /v1/media/cut/ the answer announces the whole file, sends
// half of it and drops the connection: a download that breaks off.

const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));

type Rgb = [number, number, number];

const pictures: Record<string, [number, number, Rgb, Rgb]> = {
  'photo-wide.png': [1200, 800, [40, 90, 200], [120, 40, 160]],
  'photo-wide-thumb.png': [120, 80, [40, 90, 200], [120, 40, 160]],
  'photo-tall.png': [600, 1000, [20, 140, 110], [230, 180, 60]],
  'photo-tall-thumb.png': [60, 100, [20, 140, 110], [230, 180, 60]],
  'photo-square.png': [900, 900, [200, 70, 60], [250, 170, 90]],
  'photo-square-thumb.png': [90, 90, [200, 70, 60], [250, 170, 90]],
};

/** `{{origin}}` becomes the address of this server. */
const PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>برنامه امتحانات</title>
<style>
  body { font-family: sans-serif; margin: 16px; line-height: 1.8; color: #222; }
  h1 { font-size: 20px; color: #533ab7; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border: 1px solid #ccc; padding: 6px; text-align: center; }
  th { background: #f0edfa; }
</style>
<script>document.title = 'script ran'; document.body && (document.body.dataset.scripted = 'yes');</script>
</head>
<body>
<h1>برنامه امتحانات پایان ترم</h1>
<p id="note">این صفحه همراه پیام فرستاده شده است.</p>
<table>
  <tr><th>درس</th><th>تاریخ</th></tr>
  <tr><td>ریاضی</td><td>۱۴۰۴/۰۳/۰۵</td></tr>
  <tr><td>علوم</td><td>۱۴۰۴/۰۳/۰۸</td></tr>
  <tr><td>ادبیات</td><td>۱۴۰۴/۰۳/۱۱</td></tr>
</table>
<p><a id="web-link" href="{{origin}}/v1/media/landing.html">سایت مدرسه</a></p>
<p><a id="script-link" href="javascript:document.title='link ran'">پیوند اسکریپتی</a></p>
<p><a id="intent-link" href="intent://example#Intent;scheme=http;end">پیوند برنامه</a></p>
<img src="x" onerror="document.title='handler ran'" alt="">
</body>
</html>
`;

const LANDING = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>سایت مدرسه</title></head>
<body><h1>سایت مدرسه</h1></body></html>
`;

const cache = new Map<string, Buffer>();

function fileOf(name: string, origin: string): Buffer | null {
  if (name === 'page.html') return Buffer.from(PAGE.replaceAll('{{origin}}', origin), 'utf8');
  if (name === 'landing.html') return Buffer.from(LANDING, 'utf8');
  const held = cache.get(name);
  if (held) return held;
  let data: Buffer | null = null;
  const picture = pictures[name];
  if (picture) {
    data = slidePicture(...picture);
  } else if (/^[a-z0-9-]+\.(webm|png)$/.test(name)) {
    try {
      data = readFileSync(join(mediaDir, name));
    } catch {
      data = null;
    }
  }
  if (data) cache.set(name, data);
  return data;
}

/** Answers GET or HEAD of `path` ("media/..."); gives the status sent. */
export function serveMedia(req: IncomingMessage, res: ServerResponse, method: string, path: string, origin: string): number {
  const parts = path.split('/').filter(Boolean);
  const cut = parts[1] === 'cut';
  const name = parts[parts.length - 1] ?? '';
  const data = fileOf(name, origin);
  // A received page is shown in the app: it gets to style itself, never to run script.
  const base = { 'Cache-Control': 'no-store', 'Accept-Ranges': 'bytes', ...dataDocumentHeaders(contentTypeOf(name)) };
  const finish = (status: number, headers: Record<string, string>, body?: Buffer) => {
    res.writeHead(status, { ...base, ...headers });
    res.end(method === 'HEAD' ? undefined : body);
    return status;
  };
  if (method !== 'GET' && method !== 'HEAD') return finish(405, { Allow: 'GET, HEAD', 'Content-Length': '0' });
  if (!data) return finish(404, { 'Content-Length': '0' });
  const type = contentTypeOf(name);
  if (cut) {
    res.writeHead(200, { ...base, 'Content-Type': type, 'Content-Length': String(data.length) });
    res.write(data.subarray(0, Math.floor(data.length / 2)), () => setTimeout(() => res.destroy(), 20));
    return 200;
  }
  const range = rangeOf(req.headers.range, data.length);
  if (range === 'bad') return finish(416, { 'Content-Range': `bytes */${data.length}`, 'Content-Length': '0' });
  if (range === null) return finish(200, { 'Content-Type': type, 'Content-Length': String(data.length) }, data);
  const [start, end] = range;
  return finish(
    206,
    { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${data.length}` },
    data.subarray(start, end + 1),
  );
}
