import { createHash, randomUUID } from 'node:crypto';
import { closeSync, constants, existsSync, fstatSync, ftruncateSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth, UserRow } from './auth';
import { bearerToken } from './auth';
import type { Db } from './db';
import { BodyTooLarge, json, readBody, send, text, waitUnlessClosed } from './http';
import type { Reply } from './http';
import { contentTypeOf, dataDocumentHeaders } from './static';

// The transfer protocol of the school's servers: chunked uploads under "chat/upload-chunk" and
// "upload/upload-chunk" ("/init", "/chunk/<upload id>/<index>", "/complete/<upload id>",
// "/reset"), and ranged serving of "files/<name>" (HEAD, one Range, strong ETag). An "/init" with a
// client id this account already started resumes that upload and lists the chunks it holds.
// Test mode adds fault switches: a chunk failing with a status N times, a connection cut during
// a chunk, a completion answered with a status or without "result", a server that ignores Range,
// bodies shorter than their range, answers cut halfway, and a throttle of file bodies.
//
// Nothing of an upload is held in memory: its chunks are written in place into one file,
// `dir`/uploads/<id>.data, followed by a map of one byte per chunk that marks it as held once it
// was written whole; its state is a row of upload_sessions. The completion cuts the map off and
// renames the file to one under `dir`/files/ with a row of uploads (its owner, kind and tag), so
// it is served again after a restart. An upload untouched
// for `idleMs` is dropped; an account holds at most MAX_OPEN_UPLOADS of them and
// MAX_OPEN_UPLOAD_BYTES between them.

const ENDPOINTS = ['chat/upload-chunk', 'upload/upload-chunk'] as const;
type Endpoint = (typeof ENDPOINTS)[number];
const MAX_FILE_BYTES = 200 * 1024 * 1024;
const MAX_CHUNK_BYTES = 1024 * 1024;
const UPLOAD_TYPES = new Set(['register', 'avatar', 'teacher-text']);

export interface TransferFaults {
  /** Chunk `index` of any upload answers `status` (503 when not given) this many times. */
  failChunk?: { index: number; times: number; status?: number };
  /** The connection is dropped while chunk `index` arrives, this many times. */
  cutChunk?: { index: number; times: number };
  /** Chunk answers wait while this is set (an upload that stalls until the switch is cleared). */
  stallChunks?: boolean;
  /** The completion answers this status (with a JSON "message") this many times. */
  completeStatus?: { status: number; times: number; message?: string };
  /** Completions answer 200 without "result". */
  completeWithoutResult?: boolean;
  /** File answers ignore Range and send the whole file with 200. */
  ignoreRange?: boolean;
  /** Ranged answers leave out the last byte of the range. */
  shortBody?: boolean;
  /** File answers send half of their body and drop the connection, this many times, after `skip` whole ones. */
  cutDownload?: { times: number; skip?: number };
  /** File answers redirect (302) to this address, this many times. */
  redirect?: { to: string; times: number };
  /** Bytes per second of file bodies; 0 or absent for full speed. */
  throttleBytesPerSec?: number;
}

export const MAX_OPEN_UPLOADS = 16;
export const MAX_OPEN_UPLOAD_BYTES = 1024 * 1024 * 1024;
/** How long an upload may stay untouched before it is dropped, unless the server is told otherwise. */
export const UPLOAD_IDLE_MS = 6 * 3600 * 1000;

interface SessionRow {
  id: string;
  user_id: string;
  endpoint: Endpoint;
  client_id: string;
  file_name: string;
  file_size: number;
  chunk_size: number;
  total_chunks: number;
  touched_at: number;
}

export interface UploadRow {
  name: string;
  owner_id: string;
  kind: string;
  mime: string;
  size: number;
  etag: string;
  thumb: string | null;
}

interface StoredFile {
  data: Buffer;
  mime: string;
}

export interface TransferDeps {
  db: Db;
  auth: Auth;
  log: (line: string) => void;
  /** Folder of the uploads' chunks ("uploads/") and completed files ("files/"). */
  dir: string;
  /** Untouched uploads are dropped after this long; default UPLOAD_IDLE_MS. */
  idleMs?: number;
  /**
   * Creates the chat message of a completed chat upload from its frame, tells the chat's other
   * members, and gives the frame as the sender sees it; null when the chat refuses it.
   */
  chatMessage?: (user: UserRow, frame: Record<string, unknown>, origin: string) => Record<string, unknown> | null;
}

const VIDEO_TYPE = 4;
/** The picture the dev server gives every uploaded video as its thumbnail. */
const VIDEO_THUMB = fileURLToPath(new URL('./media/clock-thumb.png', import.meta.url));

const positiveInt = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

function isInt(v: unknown, min: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
}

/** The boundary of a multipart/form-data body; null when its type names none. */
function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]).trim() : null;
}

/** The "chunk" file field of a multipart body; null when there is none. */
export function multipartChunk(contentType: string, body: Buffer): Buffer | null {
  const b = boundaryOf(contentType);
  if (!b) return null;
  const boundary = Buffer.from(`--${b}`);
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const headStart = at + boundary.length + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headEnd + 4);
    if (next < 0) return null;
    if (/content-disposition:[^\r\n]*\bname="chunk"/i.test(head)) return body.subarray(headEnd + 4, next);
    at = next + 2;
  }
  return null;
}

/** The longest head of a part before its bytes: its boundary line and its headers. */
const MAX_PART_HEAD = 16 * 1024;
const MAX_CHUNK_BODY = MAX_CHUNK_BYTES + 64 * 1024;
/** A chunk's byte in the map of held chunks once the chunk is whole. */
const HELD = 1;

/**
 * How a chunk's body was taken: its `expected` bytes went to `write` (the file field was the
 * body's first part, with exactly that many bytes); or the whole body when the field was not the
 * first part; or why it was refused ("cut": the body broke off).
 */
type Received = 'written' | Buffer | 'noField' | 'wrongSize' | 'tooLarge' | 'cut';

/**
 * Reads a multipart body whose first part should be the "chunk" file field of `expected` bytes,
 * handing its bytes to `write` as they arrive (with their place in the field). The field's bytes
 * are taken by their count, not searched for the boundary, and must be followed by it.
 */
function receivePart(req: IncomingMessage, boundary: string, expected: number, write: (piece: Buffer, at: number) => void): Promise<Received> {
  const opening = Buffer.from(`--${boundary}`);
  const closing = Buffer.from(`\r\n--${boundary}`);
  return new Promise((resolve) => {
    let total = 0;
    let head: Buffer | null = Buffer.alloc(0);
    /** Bytes of the field taken so far. */
    let taken = 0;
    let tail = Buffer.alloc(0);
    /** The whole body, once the field proved not to be the first part. */
    let whole: Buffer[] | null = null;
    let ended = false;
    const end = (r: Received) => {
      if (ended) return;
      ended = true;
      req.off('data', onData);
      if (r !== 'cut') req.resume();
      resolve(r);
    };
    const take = (c: Buffer) => {
      const n = Math.min(c.length, expected - taken);
      if (n > 0) write(c.subarray(0, n), taken);
      taken += n;
      if (n < c.length && tail.length < closing.length) tail = Buffer.concat([tail, c.subarray(n, n + closing.length - tail.length)]);
    };
    const onData = (c: Buffer) => {
      total += c.length;
      if (total > MAX_CHUNK_BODY) return end('tooLarge');
      if (whole) return void whole.push(c);
      if (head === null) return take(c);
      head = Buffer.concat([head, c]);
      const start = head.indexOf(opening);
      const headEnd = start < 0 ? -1 : head.indexOf('\r\n\r\n', start + opening.length);
      if (headEnd < 0) {
        if (head.length > MAX_PART_HEAD) end('noField');
        return;
      }
      const headers = head.subarray(start + opening.length, headEnd).toString('utf8');
      if (!/content-disposition:[^\r\n]*\bname="chunk"/i.test(headers)) {
        whole = [head];
        head = null;
        return;
      }
      const rest = head.subarray(headEnd + 4);
      head = null;
      take(rest);
    };
    req.on('data', onData);
    req.once('end', () => {
      if (whole) return end(Buffer.concat(whole));
      if (head !== null) return end('noField');
      end(taken === expected && tail.length === closing.length && tail.equals(closing) ? 'written' : 'wrongSize');
    });
    // A body that breaks off (the client left, the connection dropped) is a cut one.
    req.once('error', () => end('cut'));
    req.once('close', () => end('cut'));
  });
}

function jsonBody(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A name safe as one entry of the served files. */
function storedName(uploadId: string, fileName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const clean = fileName.replace(/[\\/\u0000-\u001f]/g, '_').replace(/^\.+/, '').slice(-80) || 'file';
  return `up-${uploadId.slice(0, 8)}-${clean}`;
}

/** A completed upload by its stored name, when it exists. */
export function uploadOf(db: Db, name: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined;
}

/** Whether a form names a completed upload of this account and kind (and not someone else's, or an address). */
export function isOwnUpload(db: Db, userId: string, name: string, kind: string): boolean {
  const up = uploadOf(db, name);
  return up !== undefined && up.owner_id === userId && up.kind === kind;
}

export function createTransfers({ db, auth, log, chatMessage, dir, idleMs = UPLOAD_IDLE_MS }: TransferDeps) {
  const chunkDir = join(dir, 'uploads');
  const fileDir = join(dir, 'files');
  mkdirSync(chunkDir, { recursive: true });
  mkdirSync(fileDir, { recursive: true });
  /** Bytes put by the test control, served until the next reset. */
  const put = new Map<string, StoredFile>();
  const etags = new WeakMap<Buffer, string>();
  let faults: TransferFaults = {};
  let messageIds = 900000;

  const q = {
    session: db.prepare('SELECT * FROM upload_sessions WHERE id = ?'),
    byClient: db.prepare('SELECT * FROM upload_sessions WHERE user_id = ? AND endpoint = ? AND client_id = ?'),
    open: db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(file_size), 0) AS bytes FROM upload_sessions WHERE user_id = ?'),
    addSession: db.prepare(
      `INSERT INTO upload_sessions (id, user_id, endpoint, client_id, file_name, file_size, chunk_size, total_chunks, touched_at)
       VALUES (@id, @user_id, @endpoint, @client_id, @file_name, @file_size, @chunk_size, @total_chunks, @touched_at)`,
    ),
    touch: db.prepare('UPDATE upload_sessions SET touched_at = ? WHERE id = ?'),
    dropSession: db.prepare('DELETE FROM upload_sessions WHERE id = ?'),
    idle: db.prepare('SELECT id FROM upload_sessions WHERE touched_at < ?').pluck(),
    sessionCount: db.prepare('SELECT COUNT(*) FROM upload_sessions').pluck(),
    upload: db.prepare('SELECT * FROM uploads WHERE name = ?'),
    addUpload: db.prepare(
      'INSERT OR REPLACE INTO uploads (name, owner_id, kind, mime, size, etag, thumb, created_at) VALUES (@name, @owner_id, @kind, @mime, @size, @etag, @thumb, @created_at)',
    ),
    uploads: db.prepare('SELECT name, size, mime FROM uploads ORDER BY rowid'),
  };

  const dataPath = (id: string) => join(chunkDir, `${id}.data`);
  const filePath = (name: string) => join(fileDir, createHash('sha256').update(name).digest('hex'));

  /** The chunk indexes an upload holds, in order: the bytes of its map after the file's own. */
  function heldChunks(s: SessionRow): number[] {
    let fd: number;
    try {
      fd = openSync(dataPath(s.id), 'r');
    } catch {
      return [];
    }
    const held: number[] = [];
    // Read by blocks: an upload may announce very many tiny chunks.
    const block = Buffer.alloc(Math.min(s.total_chunks, 65536));
    try {
      for (let from = 0; from < s.total_chunks; from += block.length) {
        const n = readSync(fd, block, 0, Math.min(block.length, s.total_chunks - from), s.file_size + from);
        for (let i = 0; i < n; i++) if (block[i] === HELD) held.push(from + i);
        if (n === 0) break;
      }
    } finally {
      closeSync(fd);
    }
    return held;
  }

  function dropSession(id: string): void {
    q.dropSession.run(id);
    rmSync(dataPath(id), { force: true });
    // An upload begun by an earlier version of this server kept its chunks in a folder.
    rmSync(join(chunkDir, id), { recursive: true, force: true });
  }

  /** Drops the uploads nobody touched for `idleMs`; answers how many. */
  function sweep(now = Date.now()): number {
    const ids = q.idle.all(now - idleMs) as string[];
    for (const id of ids) dropSession(id);
    if (ids.length > 0) log(`[upload] ${ids.length} idle upload(s) dropped`);
    return ids.length;
  }
  const sweeper = setInterval(() => sweep(), Math.max(1000, Math.min(idleMs, 60_000)));
  sweeper.unref?.();

  function endpointOf(path: string): { endpoint: Endpoint; rest: string[] } | null {
    for (const e of ENDPOINTS) {
      if (path.startsWith(`${e}/`)) return { endpoint: e, rest: path.slice(e.length + 1).split('/') };
    }
    return null;
  }

  /** A served file: bytes put by the test control, an upload on disk, or a row of the seeded files. */
  function fileOf(name: string): { size: number; mime: string; etag: string; read(start: number, end: number): Buffer } | null {
    const held = put.get(name);
    if (held) return { size: held.data.length, mime: held.mime, etag: etagOf(held.data), read: (a, b) => held.data.subarray(a, b + 1) };
    const up = q.upload.get(name) as UploadRow | undefined;
    if (up && existsSync(filePath(name))) {
      return {
        size: up.size,
        mime: up.mime,
        etag: up.etag,
        read(a, b) {
          const out = Buffer.alloc(b - a + 1);
          const fd = openSync(filePath(name), 'r');
          try {
            readSync(fd, out, 0, out.length, a);
          } finally {
            closeSync(fd);
          }
          return out;
        },
      };
    }
    const row = db.prepare('SELECT mime, data FROM files WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined;
    return row ? { size: row.data.length, mime: row.mime, etag: etagOf(row.data), read: (a, b) => row.data.subarray(a, b + 1) } : null;
  }

  function etagOf(data: Buffer): string {
    let tag = etags.get(data);
    if (!tag) {
      tag = `"${createHash('sha256').update(data).digest('base64url')}"`;
      etags.set(data, tag);
    }
    return tag;
  }

  /**
   * Makes the data file of a finished upload a served file (its map of held chunks cut off) and
   * notes whose it is; false when the file does not hold the upload's size. Its tag names the
   * upload, whose bytes never change: a later upload under the same name is another upload with
   * another tag.
   */
  function adopt(name: string, data: string, s: SessionRow, owner: string, kind: string, mime: string, thumb: string | null): boolean {
    let size: number;
    try {
      const fd = openSync(data, 'r+');
      try {
        ftruncateSync(fd, s.file_size);
        size = fstatSync(fd).size;
      } finally {
        closeSync(fd);
      }
    } catch {
      return false;
    }
    if (size !== s.file_size) return false;
    renameSync(data, filePath(name));
    q.addUpload.run({ name, owner_id: owner, kind, mime, size, etag: `"up-${s.id}"`, thumb, created_at: Date.now() });
    return true;
  }

  /** Writes a completed file under the data folder and notes whose it is. */
  function keep(name: string, parts: Iterable<Buffer>, owner: string, kind: string, mime: string, thumb: string | null = null): number {
    const hash = createHash('sha256');
    const fd = openSync(filePath(name), 'w');
    let size = 0;
    try {
      for (const part of parts) {
        hash.update(part);
        writeFileSync(fd, part);
        size += part.length;
      }
    } finally {
      closeSync(fd);
    }
    q.addUpload.run({ name, owner_id: owner, kind, mime, size, etag: `"${hash.digest('base64url')}"`, thumb, created_at: Date.now() });
    return size;
  }

  function init(user: UserRow, endpoint: Endpoint, body: Record<string, unknown> | null): Reply {
    if (!body) return text('درخواست ارسالی کامل نیست.', 400);
    const { file_name: fileName, file_size: fileSize, chunk_size: chunkSize, total_chunks: totalChunks, client_id: clientId } = body;
    if (typeof fileName !== 'string' || fileName === '' || typeof clientId !== 'string' || clientId === '') {
      return text('نام فایل یا شناسه ارسال مشخص نیست.', 400);
    }
    if (fileName.length > 255 || clientId.length > 255) return text('نام فایل یا شناسه ارسال نادرست است.', 400);
    if (!isInt(fileSize, 0) || fileSize > MAX_FILE_BYTES) return text('حجم فایل بیش از حد مجاز است.', 400);
    if (!isInt(chunkSize, 1) || chunkSize > MAX_CHUNK_BYTES) return text('اندازه بخش ها نادرست است.', 400);
    if (totalChunks !== Math.max(1, Math.ceil(fileSize / chunkSize))) return text('تعداد بخش ها نادرست است.', 400);
    sweep();
    const known = q.byClient.get(user.id, endpoint, clientId) as SessionRow | undefined;
    if (known && known.file_size === fileSize && known.chunk_size === chunkSize && known.file_name === fileName) {
      q.touch.run(Date.now(), known.id);
      return json({ upload_id: known.id, uploaded_chunks: heldChunks(known) });
    }
    if (known) dropSession(known.id);
    const open = q.open.get(user.id) as { n: number; bytes: number };
    if (open.n >= MAX_OPEN_UPLOADS || open.bytes + fileSize > MAX_OPEN_UPLOAD_BYTES) {
      return text('ارسال های نیمه تمام شما بیش از حد مجاز است؛ پس از پایان آن ها دوباره تلاش کنید.', 429);
    }
    const id = randomUUID();
    q.addSession.run({
      id,
      user_id: user.id,
      endpoint,
      client_id: clientId,
      file_name: fileName,
      file_size: fileSize,
      chunk_size: chunkSize,
      total_chunks: totalChunks,
      touched_at: Date.now(),
    });
    return json({ upload_id: id, uploaded_chunks: [] });
  }

  function sessionOf(user: UserRow, endpoint: Endpoint, id: string | undefined): SessionRow | null {
    const s = id === undefined ? undefined : (q.session.get(id) as SessionRow | undefined);
    return s && s.user_id === user.id && s.endpoint === endpoint ? s : null;
  }

  /** Reads a request's body to its end without keeping it (the answer is known before it). */
  function drain(req: IncomingMessage): Promise<void> {
    return new Promise((resolve) => {
      if (req.readableEnded || req.destroyed) return resolve();
      req.once('end', resolve);
      req.once('close', resolve);
      req.resume();
    });
  }

  /**
   * Takes chunk `indexText` of an upload. The bytes are written in place as they arrive, so no
   * chunk is held whole in memory nor searched for its boundary; the chunk is marked as held only
   * once it arrived whole, with exactly its size. A body whose "chunk" field is not its first part
   * is read whole and parsed.
   */
  async function chunk(
    user: UserRow,
    endpoint: Endpoint,
    id: string | undefined,
    indexText: string | undefined,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<Reply | null> {
    const refuse = async (reply: Reply) => {
      await drain(req);
      return reply;
    };
    const s = sessionOf(user, endpoint, id);
    if (!s) return refuse(text('درخواست مورد نظر یافت نشد.', 404));
    const index = Number(indexText);
    if (!/^\d+$/.test(indexText ?? '') || index >= s.total_chunks) return refuse(text('شماره بخش نادرست است.', 400));
    const fail = faults.failChunk;
    if (fail && fail.index === index && fail.times > 0) {
      fail.times -= 1;
      return refuse(text('', fail.status ?? 503));
    }
    const boundary = boundaryOf(req.headers['content-type'] ?? '');
    if (!boundary) return refuse(text('بخش فایل ارسال نشده است.', 400));
    const expected = Math.min(s.file_size, (index + 1) * s.chunk_size) - index * s.chunk_size;
    const offset = index * s.chunk_size;
    const fd = openSync(dataPath(s.id), constants.O_WRONLY | constants.O_CREAT);
    const mark = (flag: number) => writeSync(fd, Buffer.of(flag), 0, 1, s.file_size + index);
    try {
      // A chunk sent again is no longer held while its bytes are rewritten.
      mark(0);
      let received = await receivePart(req, boundary, expected, (piece, at) => {
        for (let n = 0; n < piece.length; ) n += writeSync(fd, piece, n, piece.length - n, offset + at + n);
      });
      if (Buffer.isBuffer(received)) {
        // Not the first part: the whole body was kept, and the field is looked for in it.
        const data = multipartChunk(req.headers['content-type'] ?? '', received);
        received = !data ? 'noField' : data.length !== expected ? 'wrongSize' : 'written';
        if (data && received === 'written') {
          for (let at = 0; at < data.length; ) at += writeSync(fd, data, at, data.length - at, offset + at);
        }
      }
      switch (received) {
        case 'cut':
          return null;
        case 'tooLarge':
          return text('حجم درخواست بیش از حد مجاز است.', 413);
        case 'noField':
          return text('بخش فایل ارسال نشده است.', 400);
        case 'wrongSize':
          return text('اندازه بخش نادرست است.', 400);
      }
      while (faults.stallChunks) {
        if (!(await waitUnlessClosed(50, res))) return null;
      }
      // Reset, dropped as idle or replaced while the bytes came: there is nothing to hold them for.
      if (!q.session.get(s.id)) return text('درخواست مورد نظر یافت نشد.', 404);
      mark(HELD);
    } finally {
      closeSync(fd);
    }
    q.touch.run(Date.now(), s.id);
    return json({ result: true });
  }

  function complete(user: UserRow, endpoint: Endpoint, id: string | undefined, body: Record<string, unknown> | null, origin: string): Reply {
    const s = sessionOf(user, endpoint, id);
    if (!s) return text('درخواست مورد نظر یافت نشد.', 404);
    const forced = faults.completeStatus;
    if (forced && forced.times > 0) {
      forced.times -= 1;
      return json({ message: forced.message ?? null }, forced.status);
    }
    if (heldChunks(s).length !== s.total_chunks) return text('همه بخش های فایل دریافت نشده است.', 400);
    const uploadType = body?.upload_type ?? null;
    if (endpoint === 'upload/upload-chunk' && (typeof uploadType !== 'string' || !UPLOAD_TYPES.has(uploadType))) {
      return text('نوع ارسال نادرست است.', 400);
    }
    const name = storedName(s.id, s.file_name);
    const frame: Record<string, unknown> = typeof body?.message === 'string' ? (jsonBody(Buffer.from(body.message)) ?? {}) : {};
    const isVideo = endpoint === 'chat/upload-chunk' && frame.type === VIDEO_TYPE;
    const thumbName = isVideo ? `${name}-thumb.png` : null;
    const kind = endpoint === 'chat/upload-chunk' ? 'chat' : (uploadType as string);
    if (!adopt(name, dataPath(s.id), s, user.id, kind, contentTypeOf(s.file_name), thumbName)) {
      return text('همه بخش های فایل دریافت نشده است.', 400);
    }
    if (thumbName) keep(thumbName, [readFileSync(VIDEO_THUMB)], user.id, 'thumb', 'image/png');
    dropSession(s.id);
    log(`[upload] ${s.endpoint} ${s.file_name} (${s.file_size} bytes) stored as ${name}`);
    if (faults.completeWithoutResult) return json({ message: 'ok' });
    const url = `${origin}/v1/files/${encodeURIComponent(name)}`;
    if (endpoint === 'upload/upload-chunk') {
      // A new profile photo is the account's avatar from now on (home/v2 names it).
      if (uploadType === 'avatar') db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/v1/files/${encodeURIComponent(name)}`, user.id);
      return json({ result: uploadType === 'avatar' ? { image: url } : { file: name } });
    }
    if (chatMessage && typeof frame.type === 'number') {
      const sent = Array.isArray(frame.files) && typeof frame.files[0] === 'object' && frame.files[0] !== null ? (frame.files[0] as Record<string, unknown>) : {};
      const file: Record<string, unknown> = {
        id: s.id,
        // The sender's client id of the file: its own message finds its local copy by it.
        ...(typeof sent.uid === 'string' ? { uid: sent.uid } : {}),
        name: typeof sent.name === 'string' ? sent.name : s.file_name,
        file: `/v1/files/${encodeURIComponent(name)}`,
        file_name: name,
        size: s.file_size,
      };
      for (const k of ['width', 'height', 'duration'] as const) {
        const v = positiveInt(sent[k]);
        if (v !== null) file[k] = v;
      }
      if (Array.isArray(sent.wave)) file.wave = sent.wave;
      if (typeof sent.caption === 'string') file.caption = sent.caption;
      if (thumbName) {
        file.thumb = `/v1/files/${encodeURIComponent(thumbName)}`;
        file.thumb_name = thumbName;
      }
      // A first message of a chat made on the device names it by its client id (chat_uid); the
      // upload's own chat key is then that client id, not a chat of the server.
      const named: Record<string, unknown> = { ...frame, files: [file] };
      if (named.chat_id === undefined && named.chat_uid === undefined && typeof body?.chat_id === 'string') named.chat_id = body.chat_id;
      const created = chatMessage(user, named, origin);
      if (!created) return text('پیام ارسال نشد.', 403);
      return json({ result: created });
    }
    messageIds += 1;
    return json({
      result: {
        ...frame,
        id: messageIds,
        chat_id: body?.chat_id ?? frame.chat_id ?? null,
        sender_id: user.id,
        type: body?.file_type ?? frame.type ?? 'file',
        files: [{ file: url, file_name: s.file_name, size: s.file_size }],
        date: new Date().toISOString(),
      },
    });
  }

  function reset(user: UserRow, endpoint: Endpoint, body: Record<string, unknown> | null): Reply {
    const clientId = body?.client_id;
    if (typeof clientId !== 'string' || clientId === '') return text('شناسه ارسال مشخص نیست.', 400);
    const known = q.byClient.get(user.id, endpoint, clientId) as SessionRow | undefined;
    if (known) dropSession(known.id);
    return json({ result: true });
  }

  async function writeBody(res: ServerResponse, body: Buffer, headOnly: boolean): Promise<void> {
    if (headOnly) return void res.end();
    const cut = faults.cutDownload;
    let limit = body.length;
    let cutting = false;
    if (cut && cut.skip && cut.skip > 0) {
      cut.skip -= 1;
    } else if (cut && cut.times > 0) {
      cut.times -= 1;
      limit = Math.floor(body.length / 2);
      cutting = true;
    }
    const rate = faults.throttleBytesPerSec ?? 0;
    if (rate > 0) {
      const slice = Math.max(1, Math.floor(rate / 20));
      for (let at = 0; at < limit && !res.destroyed; at += slice) {
        res.write(body.subarray(at, Math.min(limit, at + slice)));
        await new Promise((r) => setTimeout(r, 50));
      }
    } else if (limit > 0) {
      res.write(body.subarray(0, limit));
    }
    if (cutting) {
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end();
  }

  /** GET or HEAD of "files/<name>"; gives the status sent. */
  async function serveFile(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<number> {
    const plain = (status: number, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-cache', ...headers });
      res.end();
      return status;
    };
    if (method !== 'GET' && method !== 'HEAD') return plain(405, { Allow: 'GET, HEAD' });
    let name: string;
    try {
      name = decodeURIComponent(path.slice('files/'.length));
    } catch {
      return plain(400);
    }
    const moved = faults.redirect;
    if (moved && moved.times > 0) {
      moved.times -= 1;
      return plain(302, { Location: moved.to });
    }
    const file = fileOf(name);
    if (!file) return plain(404);
    const { mime, etag, size } = file;
    // An HTML or SVG file is data here: it gets no script.
    const base = { ETag: etag, 'Cache-Control': 'no-cache', 'Accept-Ranges': 'bytes', 'Content-Type': mime, ...dataDocumentHeaders(mime) };
    if (req.headers['if-none-match'] === etag) return plain(304, { ETag: etag });
    const ifRange = req.headers['if-range'];
    const range = faults.ignoreRange ? null : rangeOf(req.headers.range, size, Array.isArray(ifRange) ? ifRange[0] : ifRange, etag);
    if (range === 'bad') return plain(416, { 'Content-Range': `bytes */${size}` });
    const head = method === 'HEAD';
    if (range === null) {
      res.writeHead(200, { ...base, 'Content-Length': String(size) });
      await writeBody(res, head || size === 0 ? Buffer.alloc(0) : file.read(0, size - 1), head);
      return 200;
    }
    const [start, end] = range;
    const last = faults.shortBody && end > start ? end - 1 : end;
    res.writeHead(206, { ...base, 'Content-Length': String(last - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` });
    await writeBody(res, head ? Buffer.alloc(0) : file.read(start, last), head);
    return 206;
  }

  return {
    /** Whether this module answers the path (relative to /v1/). */
    handles(path: string): boolean {
      return path.startsWith('files/') || endpointOf(path) !== null;
    },

    /** Answers one request; gives the status sent. */
    async handle(req: IncomingMessage, res: ServerResponse, method: string, path: string, origin: string): Promise<number> {
      if (path.startsWith('files/')) return serveFile(req, res, method, path);
      const target = endpointOf(path)!;
      const finish = (reply: Reply) => {
        send(res, reply);
        return reply.status;
      };
      if (method !== 'POST') return finish({ ...text('', 405), headers: { Allow: 'POST' } });
      const user = auth.userForAccessToken(bearerToken(req.headers.authorization));
      if (!user) {
        req.resume();
        return finish({ ...text('Unauthorized', 401), headers: { 'WWW-Authenticate': 'Bearer' } });
      }
      const [step, id, index] = target.rest;
      const cut = faults.cutChunk;
      if (step === 'chunk' && cut && cut.times > 0 && String(cut.index) === index) {
        cut.times -= 1;
        req.once('data', () => req.socket.destroy());
        return 0;
      }
      if (step === 'chunk') {
        const reply = await chunk(user, target.endpoint, id, index, req, res);
        return reply ? finish(reply) : 0;
      }
      let body: Buffer;
      try {
        body = await readBody(req, MAX_CHUNK_BYTES + 64 * 1024);
      } catch (e) {
        if (e instanceof BodyTooLarge) return finish(text('حجم درخواست بیش از حد مجاز است.', 413));
        throw e;
      }
      switch (step) {
        case 'init':
          return finish(target.rest.length === 1 ? init(user, target.endpoint, jsonBody(body)) : text('', 404));
        case 'complete':
          return finish(complete(user, target.endpoint, id, jsonBody(body), origin));
        case 'reset':
          return finish(reset(user, target.endpoint, jsonBody(body)));
        default:
          return finish(text('', 404));
      }
    },

    setFaults(next: TransferFaults): void {
      faults = structuredClone(next);
    },

    /** Names, sizes and types of the files held: the uploads in the order stored, then the put ones. */
    storedFiles(): Array<{ name: string; size: number; mime: string }> {
      const uploads = q.uploads.all() as Array<{ name: string; size: number; mime: string }>;
      return [...uploads, ...[...put].map(([name, f]) => ({ name, size: f.data.length, mime: f.mime }))];
    },

    /** Serves bytes under "files/<name>" until the next reset. */
    putFile(name: string, data: Buffer, mime = contentTypeOf(name)): void {
      put.set(name, { data, mime });
    },

    /** Drops the uploads nobody touched for the idle time, as at `now`; answers how many. */
    sweep,

    /** What the transfers hold: uploads under way, and the bytes held in memory (put files only). */
    counters(): { openUploads: number; heldBytes: number } {
      let heldBytes = 0;
      for (const f of put.values()) heldBytes += f.data.length;
      return { openUploads: q.sessionCount.get() as number, heldBytes };
    },

    /** Forgets every upload, completed or not, and the put files (the database was wiped). */
    reset(): void {
      put.clear();
      faults = {};
      for (const d of [chunkDir, fileDir]) {
        rmSync(d, { recursive: true, force: true });
        mkdirSync(d, { recursive: true });
      }
    },

    close(): void {
      clearInterval(sweeper);
    },
  };
}

export type Transfers = ReturnType<typeof createTransfers>;

/**
 * The one byte range a Range header asks for, or null for the whole file (also when an If-Range
 * names another version, and for a header that is not one range of bytes, which a server
 * ignores); 'bad' when the range lies outside the file.
 */
export function rangeOf(header: string | undefined, size: number, ifRange?: string, etag?: string): [number, number] | null | 'bad' {
  if (!header) return null;
  if (ifRange !== undefined && ifRange !== etag) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] !== '' && m[2] !== '' && Number(m[2]) < Number(m[1])) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'bad' : [start, end];
}
