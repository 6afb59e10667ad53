/*
 * Checks what outlives a server and what an unfinished upload may cost. The first suite starts two
 * servers in turn on one temporary folder: files and messages are made on the first, which is
 * closed, and looked up on the second. The other suite shares one server with an idle limit of 60
 * seconds, counts open uploads up to their caps, and then moves the clock past the limit. It also
 * asks for parts of a stored file by Range headers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_GROUPS } from './chatSeed';
import { MAX_OPEN_UPLOADS } from './transfers';
import { openSocket, startTestServer, useSharedTestServer } from './testSupport';
import type { TestServer } from './testSupport';

// What a restart on the same data folder keeps (uploaded files, the ids given), and what the
// transfers hold while uploads stay unfinished.

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const CHAT = CHAT_GROUPS.privateAli;

describe('a restart on the same data folder', () => {
  // Folders are noted as soon as they are made, so they are removed even when a test fails
  // halfway.
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no folder is left for the next
    // test's cleanup.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('serves the uploaded files again and gives no message id twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-restart-'));
    dirs.push(dir);
    let t: TestServer = await startTestServer({ dataDir: dir });
    const student = (await t.signIn(STUDENT)).auth_token;
    const chat = await t.upload(student, 'chat/upload-chunk', 'a.pdf', Buffer.from('%PDF-1.4 chat'), { chat_id: CHAT, message: JSON.stringify({ type: 5, chat_id: CHAT, msg: '' }) });
    const chatFile = String(((chat.body.result as Record<string, unknown>).files as Array<Record<string, unknown>>)[0].file);
    const avatar = await t.upload(student, 'upload/upload-chunk', 'me.png', Buffer.from('png bytes'), { upload_type: 'avatar' });
    const avatarFile = String((avatar.body.result as { image: string }).image);
    // This answer gives a bare name instead of an address, so the check after the restart looks up
    // its owner in the uploads table.
    const register = await t.upload(student, 'upload/upload-chunk', 'doc.png', Buffer.from('doc'), { upload_type: 'register' });
    const registerName = (register.body.result as { file: string }).file;

    // The newest message of the chat is sent, read by the teacher and deleted.
    const c = await openSocket(t, student);
    // Deleting the newest message is the point: a counter rebuilt from the remaining messages
    // would give its id out again. Having it read first matters too, since a reused id could then
    // count as already seen.
    c.send({ type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'تازه‌ترین' });
    expect(await c.settle()).toBe(true);
    const newest = c.chat().at(-1)!;
    t.server.control.socket.actAs('2001', { type: 300, chat_id: CHAT, id: newest.id });
    c.send({ type: 200, uid: crypto.randomUUID(), chat_id: CHAT, ids: [newest.id] });
    expect(await c.settle()).toBe(true);
    c.ws.close();
    // The first server has to be closed before the second opens the same folder.
    await t.server.close();

    t = await startTestServer({ dataDir: dir });
    try {
      // The saved addresses name the first server, so only the part from "/v1/" on is kept and put
      // behind the new server's address.
      const urlOf = (file: string) => t.server.url + file.slice(file.indexOf('/v1/'));
      for (const file of [chatFile, avatarFile]) expect((await fetch(urlOf(file))).status).toBe(200);
      expect(Buffer.from(await (await fetch(urlOf(chatFile))).arrayBuffer()).toString()).toBe('%PDF-1.4 chat');
      // The home answer's avatar is the uploaded one, and it is served.
      const home = (await (await t.get('home/v2', (await t.signIn(STUDENT)).auth_token)).json()) as { user: { avatar: string } };
      expect((await fetch(urlOf(home.user.avatar))).status).toBe(200);
      // A registration picture still names the account's own upload.
      expect(t.server.db.prepare('SELECT owner_id FROM uploads WHERE name = ?').pluck().get(registerName)).toBe('1001');

      const again = await openSocket(t, (await t.signIn(STUDENT)).auth_token);
      again.send({ type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: 'پس از راه‌اندازی' });
      expect(await again.settle()).toBe(true);
      const next = again.chat().at(-1)!;
      // Compared as numbers, because as texts "10" would come before "9".
      expect(Number(next.id)).toBeGreaterThan(Number(newest.id));
      // The teacher never saw it: the student's window shows it unseen.
      const window = (await (await t.post(`chat/messages/${CHAT}/window`, { mode: 'latest' }, (await t.signIn(STUDENT)).auth_token)).json()) as { items: Array<{ id: string; seen: boolean }> };
      // If the message is not in the window, this gives undefined and fails as well, so its
      // presence is checked too.
      expect(window.items.find((m) => m.id === next.id)?.seen).toBe(false);
      again.ws.close();
    } finally {
      // Closes the second server even after a failed check, before afterEach removes its folder.
      await t.server.close();
    }
  });
});

describe('uploads under way', () => {
  const server = useSharedTestServer({ uploadIdleSec: 60 });

  // Announces an upload without sending any of it. The number of chunks is rounded up: 200 MiB
  // make 200 chunks of 1 MiB, and 10 bytes still make one.
  const init = (token: string, size: number, clientId = crypto.randomUUID()) =>
    fetch(`${server().server.apiUrl}chat/upload-chunk/init`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ file_name: 'big.bin', file_size: size, chunk_size: 1024 * 1024, total_chunks: Math.ceil(size / (1024 * 1024)), client_id: clientId }),
    });
  // Sends a full chunk of 1 MiB. No Content-Type is set, because fetch has to write it with the
  // form's own boundary.
  const chunk = (token: string, id: string, index: number) => {
    const form = new FormData();
    form.append('chunk', new Blob([new Uint8Array(1024 * 1024)]), 'big.bin');
    return fetch(`${server().server.apiUrl}chat/upload-chunk/chunk/${id}/${index}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  };

  it('hold no bytes in memory, are dropped once idle, and are capped per account', async () => {
    const t = server();
    const token = (await t.signIn(STUDENT)).auth_token;
    // Four idle uploads of 200 MiB, a chunk each.
    for (let i = 0; i < 4; i++) {
      const { upload_id } = (await (await init(token, 200 * 1024 * 1024)).json()) as { upload_id: string };
      expect((await chunk(token, upload_id, 0)).status).toBe(200);
    }
    // Four chunks of 1 MiB have arrived by now, yet none of their bytes count as held.
    expect(t.server.control.counters()).toMatchObject({ openUploads: 4, heldFileBytes: 0 });
    // The cap: at most MAX_OPEN_UPLOADS unfinished uploads of one account, and 1 GiB between them.
    expect((await init(token, 200 * 1024 * 1024)).status).toBe(200);
    // Five uploads come to 1000 MiB, still below the 1024 MiB of 1 GiB; a sixth would make 1200.
    expect((await init(token, 200 * 1024 * 1024)).status).toBe(429);
    const teacher = (await t.signIn(TEACHER)).auth_token;
    // At 10 bytes each the total size hardly counts, so here it is the number of uploads that
    // refuses the next one. The student's full quota does not touch the teacher's.
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++) expect((await init(teacher, 10)).status).toBe(200);
    expect((await init(teacher, 10)).status).toBe(429);

    // A minute later nobody touched them: all are gone.
    const realNow = Date.now;
    // One second more than the idle limit of 60 seconds.
    const later = realNow() + 61_000;
    // The server runs in this process, so replacing Date.now moves its clock too.
    Date.now = () => later;
    try {
      // The account refused a moment ago may start again, and this new upload is the single one
      // counted below.
      expect((await init(token, 10)).status).toBe(200);
    } finally {
      // Restored even on failure, or later tests would run with a stopped clock.
      Date.now = realNow;
    }
    expect(t.server.control.counters().openUploads).toBe(1);
    expect(t.server.control.counters().heldFileBytes).toBe(0);
    // The rows have to go as well as the counters: only the new upload's session is left.
    const held = t.server.db.prepare('SELECT id FROM upload_sessions').pluck().all() as string[];
    expect(held).toHaveLength(1);
  });

  it('serves the whole file for a Range header it cannot read, and 416 for a range outside the file', async () => {
    const t = server();
    // With 100 bytes the valid positions are 0 to 99, so a range starting at 100 lies just
    // outside.
    t.server.control.putFile('r.bin', Buffer.alloc(100, 7));
    const get = (range: string) => fetch(`${t.server.apiUrl}files/r.bin`, { headers: { Range: range } });
    // Each row is the header, the status and the number of bytes received. "bytes=-10" means the
    // last ten bytes; a range that ends before it starts, or two ranges at once, gets the whole
    // file.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-9', 206, 10],
      ['bytes=-10', 206, 10],
      ['bytes=abc', 200, 100],
      ['items=0-9', 200, 100],
      ['bytes=0-1,5-6', 200, 100],
      ['bytes=9-2', 200, 100],
      ['bytes=', 200, 100],
      ['bytes=100-', 416, 0],
    ];
    for (const [range, status, length] of cases) {
      const res = await get(range);
      // The header is part of the compared list so that a failure shows which case it was.
      expect([range, res.status, (await res.arrayBuffer()).byteLength]).toEqual([range, status, length]);
    }
  });
});
