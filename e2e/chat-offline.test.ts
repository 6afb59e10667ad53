import type { Page, WebSocketRoute } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectHomeOf, openChat, top } from './signInHelpers';

// The chat's link and files in the real app, signed in, when things go wrong: a text written
// while the link is down survives a reload and goes out once; a file name cannot hide its
// extension.

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const CHAT = 'p-1001-2001';
const KEPT = `chat_waiting_${STUDENT}`;

const chatPage = (page: Page) => page.locator('.qv-route-top[data-route="/chat/view"]');
const field = (page: Page) => chatPage(page).locator('[data-testid="composer-field"] textarea:not(.qv-bidi-editor__mirror)');
const rowOf = (page: Page, text: string) => chatPage(page).getByTestId('message-row').filter({ hasText: text });

/** Whether the encrypted store holds the key (its values are sealed; its keys are not). */
function stored(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (k) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('quorvel-secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(false);
          const get = db.transaction('values').objectStore('values').getKey(k);
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
      }),
    key,
  );
}

/** The link is down: the socket answers nothing (a mock of it), and the REST fallback fails. */
async function linkDown(page: Page): Promise<WebSocketRoute[]> {
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/v1\/socket/, (ws) => void sockets.push(ws));
  await page.route(/\/v1\/chat\/(waiting\/send|events)/, (route) => route.abort('internetdisconnected'));
  return sockets;
}

test('a text written while the link is down stays pending across a reload and is delivered once, to the other member once', async ({ page, browser, server }) => {
  test.setTimeout(90_000);
  await openChat(page, CHAT, STUDENT);
  // The real link goes; the app's next socket is one that never answers.
  let sockets = await linkDown(page);
  const dropped = await page.request.post('/__test/socket', { data: { action: 'drop', mobile: STUDENT } });
  expect(dropped.ok()).toBeTruthy();
  await expect.poll(() => sockets.length, { timeout: 20_000 }).toBeGreaterThan(0);

  const text = 'نوشته شده بی اتصال';
  await field(page).click();
  await page.keyboard.type(text);
  await chatPage(page).getByTestId('composer-send').click();
  await expect(rowOf(page, text).locator('.qv-stamp__clock')).toBeVisible();
  await expect.poll(() => stored(page, KEPT)).toBe(true);

  // The app starts again (still without a link) and shows the text as pending.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  sockets = await linkDown(page);
  await page.reload();
  await expectHomeOf(page, STUDENT);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  await top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${CHAT}"] [role="button"]`).first().click();
  await expect(rowOf(page, text)).toHaveCount(1);
  await expect(rowOf(page, text).locator('.qv-stamp__clock')).toBeVisible();
  await page.screenshot({ path: 'test-results/chat-offline-pending-after-reload.png' });
  expect((await server.requests('chat/waiting/send')).length).toBe(0);

  // The link comes back: the text goes out once.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  for (const ws of sockets) await ws.close().catch(() => undefined);
  await expect(rowOf(page, text).locator('[data-testid="stamp"] svg')).toBeVisible({ timeout: 30_000 });
  await expect(rowOf(page, text).locator('.qv-stamp__clock')).toHaveCount(0);
  await expect(rowOf(page, text)).toHaveCount(1);
  await expect.poll(() => stored(page, KEPT)).toBe(false);
  await page.screenshot({ path: 'test-results/chat-offline-delivered.png' });

  // The other member has it once.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const teacher = await other.newPage();
  await openChat(teacher, CHAT, TEACHER);
  await expect(rowOf(teacher, text)).toHaveCount(1);
  await other.close();
});

test('a file whose name hides its extension with a direction override shows the real extension last', async ({ page }) => {
  await openChat(page, CHAT, STUDENT);
  const name = 'invoice\u202Efdp.exe';
  // The teacher sends the file as the app does: a chunked upload whose completion carries the frame.
  const api = page.request;
  const signed = (await (await api.post('/v1/auth/login/pwd', { form: { mobile: TEACHER, pwd: '123456' } })).json()) as { auth_token: string };
  const auth = { Authorization: `Bearer ${signed.auth_token}` };
  const bytes = Buffer.alloc(2048, 7);
  const init = (await (
    await api.post('/v1/chat/upload-chunk/init', { headers: auth, data: { file_name: name, file_size: bytes.length, chunk_size: bytes.length, total_chunks: 1, client_id: crypto.randomUUID() } })
  ).json()) as { upload_id: string };
  const chunk = await api.post(`/v1/chat/upload-chunk/chunk/${init.upload_id}/0`, { headers: auth, multipart: { chunk: { name: 'chunk_0', mimeType: 'application/octet-stream', buffer: bytes } } });
  expect(chunk.ok()).toBeTruthy();
  const frame = { type: 5, uid: crypto.randomUUID(), chat_id: CHAT, sender_id: '2001', msg: '', files: [{ uid: crypto.randomUUID(), name }] };
  const done = await api.post(`/v1/chat/upload-chunk/complete/${init.upload_id}`, { headers: auth, data: { chat_id: CHAT, file_type: 'file', upload_type: null, message: JSON.stringify(frame) } });
  expect(done.ok()).toBeTruthy();
  const shown = chatPage(page).getByTestId('file-name').last();
  await expect(shown).toHaveText('invoicefdp.exe');
  // As drawn: the last glyphs on the line are the real extension.
  const last = await shown.evaluate((el) => {
    const range = document.createRange();
    const node = el.firstChild!;
    const boxes = Array.from({ length: node.textContent!.length }, (_, i) => {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return { ch: node.textContent![i], x: range.getBoundingClientRect().left };
    });
    return boxes
      .sort((a, b) => a.x - b.x)
      .slice(-4)
      .map((b) => b.ch)
      .join('');
  });
  expect(last).toBe('.exe');
  await shown.screenshot({ path: 'test-results/chat-file-name-override.png' });
});

test('the sender reopening a chat with its own picture fetches nothing for it, and no download request is thrown away', async ({ page, server }) => {
  test.setTimeout(90_000);
  // Requests of the page as it is (a reload cuts the ones of the page before it).
  const thrownAway: string[] = [];
  let pageLoads = 0;
  const loadOf = new WeakMap<object, number>();
  page.on('request', (r) => loadOf.set(r, pageLoads));
  page.on('requestfailed', (r) => {
    if (r.url().includes('/v1/files/') && loadOf.get(r) === pageLoads) thrownAway.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  await openChat(page, CHAT, STUDENT);
  // A picture on the device (the browser build keeps the device's files in the origin's own folder).
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2f80ed';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#f2c94c';
    g.fillRect(40, 40, 120, 90);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('device', { create: true });
    const file = await dir.getFileHandle('عکس کلاس.png', { create: true });
    const w = await file.createWritable();
    await w.write(bytes);
    await w.close();
  });
  await chatPage(page).getByTestId('composer-attach').click();
  await expect(page.getByTestId('files-browser')).toBeVisible();
  await page.locator('.qv-fb-tile').first().click();
  await page.getByTestId('browser-send').click();
  const own = chatPage(page).locator('[data-testid="bubble"][data-own="true"]').filter({ has: page.locator('img, canvas') }).last();
  const asked = async (part: string) => (await server.requests()).filter((r) => r.path.includes(part));
  await expect.poll(async () => (await asked('chat/upload-chunk/complete')).length, { timeout: 30_000 }).toBe(1);
  await expect(own.locator('[data-testid="stamp"] svg')).toBeVisible({ timeout: 30_000 });
  const before = (await asked('files/up-')).length;

  // Out of the chat and back in: the window is loaded again and the picture comes from the device.
  await page.goBack();
  await expect(page.locator('.qv-route[data-route="/chat/view"]')).toHaveCount(0);
  pageLoads += 1;
  thrownAway.length = 0;
  await page.reload();
  await expectHomeOf(page, STUDENT);
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
  await top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${CHAT}"] [role="button"]`).first().click();
  await expect(chatPage(page).locator('[data-testid="bubble"][data-own="true"]').last()).toBeVisible();
  await expect(chatPage(page).locator('[data-testid="bubble"][data-own="true"]').last().locator('img, canvas').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/chat-own-picture-reopened.png' });
  expect((await asked('files/up-')).length).toBe(before);
  expect(thrownAway.filter((r) => r.startsWith('HEAD'))).toEqual([]);
});
