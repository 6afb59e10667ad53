/*
 * Uploads a small two-chunk file to a running test server over HTTP and checks which chunks the
 * server then lists as held and which bytes it finally serves. Each test opens its own upload
 * through `start`, sends chunk bodies built by `part` and `form`, and reads the held list back by
 * repeating the init request. The bodies cover refused sizes and fields, a slow delivery in tiny
 * pieces, and a held chunk that is overwritten by a bad one.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useSharedTestServer } from './testSupport';

// The chunks of an upload as the server takes them: written in place as they arrive, held only
// when whole and of their size, and whole again in the completed file.

const STUDENT = '09120000001';
const CHUNK = 1000;
/**
 * With chunks of 1000 bytes this makes chunk 0 full and chunk 1 500 bytes long. Init refuses a
 * count other than ceil(1500 / 1000) = 2, so `total_chunks` below must follow any change here.
 */
const SIZE = 1500;
const BOUNDARY = 'b0und4ry';

const server = useSharedTestServer();

/**
 * Neighbouring bytes differ (seed 5 gives 5, 36, 67), so bytes written at a wrong offset show up
 * in the final comparison; another seed changes every byte.
 */
const bytesOf = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256));
const FILE = bytesOf(SIZE, 5);
const part = (name: string, content: Buffer, file = true) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="chunk_0"' : ''}\r\n\r\n`),
    content,
    Buffer.from('\r\n'),
  ]);
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

async function start(clientId = crypto.randomUUID()) {
  const t = server();
  const token = (await t.signIn(STUDENT)).auth_token;
  const api = `${t.server.apiUrl}upload/upload-chunk`;
  const post = (path: string, body: BodyInit, type = 'application/json') =>
    fetch(`${api}/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': type }, body });
  // Repeating this with the same client id, name and sizes resumes the same upload, which is how
  // `held` can ask for its chunks without starting another.
  const init = async () =>
    (await (await post('init', JSON.stringify({ file_name: 'f.bin', file_size: SIZE, chunk_size: CHUNK, total_chunks: 2, client_id: clientId }))).json()) as {
      upload_id: string;
      uploaded_chunks: number[];
    };
  const id = (await init()).upload_id;
  /** Sends a body in the pieces given, one write each, as a slow network would deliver it. */
  const sendInPieces = (index: number, pieces: Buffer[]) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(`${api}/chunk/${id}/${index}`);
      const req = request(url, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': TYPE } }, (res) => {
        // The answer's body has to be consumed, or 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      void (async () => {
        for (const p of pieces) {
          req.write(p);
          await new Promise((r) => setTimeout(r, 2));
        }
        req.end();
      })();
    });
  return {
    id,
    held: async () => (await init()).uploaded_chunks,
    chunk: async (index: number, body: Buffer, type = TYPE) => {
      const res = await post(`chunk/${id}/${index}`, new Uint8Array(body), type);
      return { status: res.status, text: await res.text() };
    },
    sendInPieces,
    complete: async () => {
      const res = await post(`complete/${id}`, JSON.stringify({ upload_type: 'register' }));
      // A refused completion answers plain text, which fails to parse as JSON; `file` is then
      // undefined and the status still reaches the test.
      const body = (await res.json().catch(() => ({}))) as { result?: { file?: string } };
      return { status: res.status, file: body.result?.file };
    },
    stored: async (name: string) => Buffer.from(await (await fetch(`${server().server.apiUrl}files/${encodeURIComponent(name)}`)).arrayBuffer()),
  };
}

describe('chunks of an upload', () => {
  // The oversized body is 1,228,800 bytes, above the server's limit of 1,114,112 for a chunk
  // request (1 MiB plus 64 KiB).
  it.each([
    ['the file field alone, of its size', form(part('chunk', FILE.subarray(0, CHUNK))), TYPE, 200, ''],
    ['the file field after another field', form(part('note', Buffer.from('x'), false), part('chunk', FILE.subarray(0, CHUNK))), TYPE, 200, ''],
    ['a byte short', form(part('chunk', FILE.subarray(0, CHUNK - 1))), TYPE, 400, 'اندازه بخش نادرست است.'],
    ['a byte long', form(part('chunk', FILE.subarray(0, CHUNK + 1))), TYPE, 400, 'اندازه بخش نادرست است.'],
    ['no file field', form(part('note', FILE.subarray(0, CHUNK), false)), TYPE, 400, 'بخش فایل ارسال نشده است.'],
    ['a type without a boundary', form(part('chunk', FILE.subarray(0, CHUNK))), 'multipart/form-data', 400, 'بخش فایل ارسال نشده است.'],
    ['a body over the limit', form(part('chunk', Buffer.alloc(1200 * 1024))), TYPE, 413, 'حجم درخواست بیش از حد مجاز است.'],
  ])('%s', async (_name, body, type, status, message) => {
    const up = await start();
    const res = await up.chunk(0, body, type);
    expect(res.status).toBe(status);
    if (message) expect(res.text).toBe(message);
    expect(await up.held()).toEqual(status === 200 ? [0] : []);
  });

  it('takes a body that arrives in small pieces, its head and closing boundary split among them', async () => {
    const up = await start();
    // Chunk 1 goes first, so its 500 bytes must land at offset 1000 before chunk 0 exists.
    const second = form(part('chunk', FILE.subarray(CHUNK)));
    const pieces = [...second].map((b) => Buffer.from([b]));
    // One byte at a time around the head and the end, the middle in one piece.
    const head = second.indexOf('\r\n\r\n') + 4;
    // The closing boundary with its line breaks takes 16 bytes, so the last 60 also split the
    // final 44 bytes of content.
    const tail = second.length - 60;
    expect(await up.sendInPieces(1, [...pieces.slice(0, head + 3), second.subarray(head + 3, tail), ...pieces.slice(tail)])).toBe(200);
    expect((await up.chunk(0, form(part('chunk', FILE.subarray(0, CHUNK))))).status).toBe(200);
    const done = await up.complete();
    expect(done.status).toBe(200);
    expect((await up.stored(done.file!)).equals(FILE)).toBe(true);
  });

  it('a held chunk sent again wrongly is held no more, so the upload cannot complete with its broken bytes', async () => {
    const up = await start();
    expect((await up.chunk(0, form(part('chunk', FILE.subarray(0, CHUNK))))).status).toBe(200);
    expect((await up.chunk(1, form(part('chunk', FILE.subarray(CHUNK))))).status).toBe(200);
    // These 990 bytes overwrite the start of chunk 0 before the size is known to be wrong; its
    // held mark was cleared first and stays cleared.
    expect((await up.chunk(0, form(part('chunk', bytesOf(CHUNK - 10, 9))))).status).toBe(400);
    expect(await up.held()).toEqual([1]);
    // The refusal leaves the upload open, so sending chunk 0 again can still repair it.
    expect((await up.complete()).status).toBe(400);
    expect((await up.chunk(0, form(part('chunk', FILE.subarray(0, CHUNK))))).status).toBe(200);
    const done = await up.complete();
    expect((await up.stored(done.file!)).equals(FILE)).toBe(true);
  });
});
