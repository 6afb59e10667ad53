/*
 * Drives the composer in a browser with typed text, taps and mouse drags, then checks the outcome
 * in the rendered page, in the state reported by `window.composerProbe`, and in the frames the
 * test server says it received. Each test begins with `open`, which has to finish before anything
 * else reads the probe. `sendText` hands back a server id, and the swipe and edit tests use such
 * ids to find one exact row. A delayed echo and failing uploads are set on the server, outside the
 * page, so the tests that ask for them put them back afterwards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { readImageSize } from '../src/chat/compression/imageSize';

// The composer over a real chat of the demo school: the teacher in the class group (type 2) and a
// student in the school's closed group. The keyboard is scripted; the sends go over the real link
// and uploads of the dev server.

const SHOTS = '/tmp/h-composer-shots';
const TEACHER = '09120000003';
const STUDENT = '09120000001';
const CLASS = 'g-701';
const CLOSED = 'g-school';

/**
 * Both types are derived from the probe's declaration on `Window`, so a change to its state shows
 * up here as a type error.
 */
type Probe = NonNullable<Window['composerProbe']>;
type State = ReturnType<Probe['state']>;

/**
 * Loads the harness as one user in one chat and returns once the probe exists and a first bubble
 * is attached. A chat without messages would time out here.
 */
async function open(page: Page, mobile: string, chat: string) {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (w.__vibrations.push(ms), true), configurable: true });
  });
  await page.goto(`/harness.html?case=composer&mobile=${mobile}&chat=${chat}`);
  await page.waitForFunction(() => window.composerProbe !== undefined, null, { timeout: 20_000 });
  await page.waitForSelector('[data-testid="bubble"]');
}

const state = (page: Page): Promise<State> => page.evaluate(() => window.composerProbe!.state());
/**
 * The editor holds a second textarea as a mirror. Without the exclusion the locator would match
 * both, and Playwright's strict mode would reject the click.
 */
const field = (page: Page) => page.locator('[data-testid="composer-field"] textarea:not(.qv-bidi-editor__mirror)');
const socket = (request: APIRequestContext, data: Record<string, unknown>) => request.post('/__test/socket', { data });

async function received(request: APIRequestContext): Promise<Array<{ frame: Record<string, unknown> }>> {
  return (await (await request.get('/__test/socket')).json()).received;
}

/** Sends a text and waits for its echo; answers its server id. */
async function sendText(page: Page, text: string): Promise<string> {
  await field(page).click();
  await page.keyboard.type(text);
  await page.getByTestId('composer-send').click();
  let id = '';
  // The text should be new to the chat, because `find` takes the first message that carries it.
  // The id is read again on each attempt, so the one returned belongs to the same reading that
  // showed `delivered`.
  await expect.poll(async () => {
    const m = (await state(page)).messages.find((x) => x.text === text);
    id = m?.id ?? '';
    return m?.status;
  }).toBe('delivered');
  return id;
}

/**
 * A horizontal drag of the row of message `id` by `dx` pixels: pressed once the row stands still
 * (a sent message's row grows in after its echo) and on the bubble itself, not on what covers it;
 * answers once the row has slid back.
 */
async function drag(page: Page, id: string, dx: number) {
  const bubble = page.locator(`[data-testid="bubble"][data-id="${id}"]`);
  await bubble.scrollIntoViewIfNeeded();
  await settled(bubble);
  // The box is read only after the row has settled; coordinates taken during the grow-in would be
  // out of date by the time the mouse goes down.
  const b = (await bubble.boundingBox())!;
  const y = b.y + b.height / 2;
  const x = b.x + b.width / 2;
  // Gives 'bubble' when the topmost element at the press point is the bubble or something inside
  // it. Otherwise it gives the tag, class and point of whatever is there, so a failed expectation
  // names the covering element.
  const hit = await bubble.evaluate((el, [px, py]) => {
    const at = document.elementFromPoint(px, py);
    return el.contains(at) ? 'bubble' : `${at?.tagName ?? 'nothing'}.${at?.className ?? ''} at ${px},${py}`;
  }, [x, y]);
  expect(hit, 'the press lands on the bubble').toBe('bubble');
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is covered in small moves so that the page sees a drag and not one leap. For `dx` =
  // -56 the pointer goes to -28 and then to -56, 7 px at a time, and is released exactly at `dx`.
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
  // Back at rest the row is in place and keeps no layer of its own.
  await expect
    .poll(() =>
      bubble.evaluate((el) => {
        const child = el.closest<HTMLElement>('.qv-swipe > :last-child');
        // At rest the inline transform is empty and `will-change` computes to `auto`, which joins
        // to '|auto'. A bubble outside a swipe row gives 'no row', so the poll fails instead of
        // passing by accident.
        return child ? `${child.style.transform}|${getComputedStyle(child).willChange}` : 'no row';
      }),
    )
    .toBe('|auto');
}

const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations.length);

test.describe('composer in a chat', () => {
  test('both directions in one text; the clock until the echo, then the tick; field and reply cleared; unsent text survives leaving', async ({ page, request }) => {
    await open(page, TEACHER, CLASS);
    await page.screenshot({ path: `${SHOTS}/empty.png` });
    await field(page).click();
    await page.keyboard.type('سلام');
    // Enter has to add a line break here and not send: the message is later looked up as both
    // words joined by a newline.
    await page.keyboard.press('Enter');
    await page.keyboard.type('hello');
    // Mixed lines: every line takes the direction of its first letter.
    await expect(field(page)).toHaveCSS('unicode-bidi', 'plaintext');
    await expect(page.getByTestId('composer-attach')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/typing.png` });

    // The echo is held for 1200 ms before the text is sent; with a prompt echo the clock could be
    // gone before the check sees it.
    await socket(request, { action: 'echo', delayMs: 1200 });
    await page.getByTestId('composer-send').click();
    const mine = page.locator('[data-testid="bubble"]').filter({ hasText: 'hello' }).last();
    await expect(mine.locator('.qv-stamp__clock-box')).toBeVisible();
    // The field empties on sending, not on the echo: this is read while the message still waits
    // for its answer.
    expect((await state(page)).text).toBe('');
    await expect(page.getByTestId('composer-attach')).toBeVisible();
    await expect(mine.locator('.qv-stamp__clock-box')).toHaveCount(0, { timeout: 5000 });
    await expect(mine.locator('[data-testid="stamp"] svg')).toBeVisible();
    // Exactly one match shows that the echo settled the waiting message and did not add a second
    // one beside it.
    expect((await state(page)).messages.filter((m) => m.text === 'سلام\nhello')).toHaveLength(1);
    await socket(request, { action: 'echo' });

    await field(page).click();
    await page.keyboard.type('پیش‌نویس');
    await page.evaluate(() => window.composerProbe!.reopen());
    await expect(field(page)).toHaveValue('پیش‌نویس');
  });

  // The two distances sit on either side of the threshold: at 55 px the swipe is felt but starts
  // no reply, at 56 px it does. The vibration count is read before the second drag, so it covers
  // the first one alone.
  test('swipe: −55 px vibrates once and does not reply; −56 px replies with "پاسخ به شما" or the name; the sent message quotes it; a closed group takes no swipe', async ({ page, browser }) => {
    await open(page, TEACHER, CLASS);
    const own = await sendText(page, 'پیام من');
    await drag(page, own, -55);
    expect(await vibrations(page)).toBe(1);
    await expect(page.getByTestId('reply-bar')).toHaveCount(0);
    await drag(page, own, -56);
    await expect(page.getByTestId('reply-title')).toHaveText('پاسخ به شما');
    await page.screenshot({ path: `${SHOTS}/reply.png` });

    const s = await state(page);
    // Picks the newest message of kind 0 that has a server id and is not the one just sent. The id
    // matters because `drag` finds its row by `data-id`.
    const other = s.messages.filter((m) => m.id !== '' && m.kind === 0 && !s.messages.some((x) => x.id === m.id && x.text === 'پیام من')).at(-1)!;
    await drag(page, other.id, -70);
    await expect(page.getByTestId('reply-title')).toHaveText(/^پاسخ به .+/);
    // The quoted id is noted before sending, since the send clears the reply and the state would
    // no longer hold it.
    const quoted = (await state(page)).reply;
    await field(page).click();
    await page.keyboard.type('پاسخ');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('reply-bar')).toHaveCount(0);
    await expect.poll(async () => (await state(page)).messages.find((m) => m.text === 'پاسخ')?.replyId).toBe(quoted);

    // A page opened from the browser gets its own context, so the student shares no storage or
    // session with the teacher's page. Closing the page ends that context too.
    const student = await browser.newPage();
    await open(student, STUDENT, CLOSED);
    await expect(student.getByTestId('chat-closed')).toHaveText('گروه بسته شده است.');
    await expect(field(student)).toHaveCount(0);
    const first = (await state(student)).messages.filter((m) => m.id !== '').at(-1)!;
    // 70 px is well past the 56 px that starts a reply in the teacher's chat, so the missing reply
    // bar comes from the closed group and not from too short a drag.
    await drag(student, first.id, -70);
    await expect(student.getByTestId('reply-bar')).toHaveCount(0);
    await student.screenshot({ path: `${SHOTS}/closed.png` });
    await student.close();
  });

  test('edit: cross and check mark; an unchanged text sends no edit frame; a changed one reads "ویرایش شده" after the echo', async ({ page, request }) => {
    await open(page, TEACHER, CLASS);
    const id = await sendText(page, 'متن اول');
    const row = page.locator(`[data-testid="bubble"][data-id="${id}"]`);
    await row.click();
    await page.getByText('ویرایش', { exact: true }).click();
    await expect(field(page)).toHaveValue('متن اول');
    await expect(page.getByTestId('composer-close-edit')).toBeVisible();
    await expect(page.getByTestId('composer-send')).toHaveAttribute('aria-label', 'ثبت ویرایش');
    await page.screenshot({ path: `${SHOTS}/edit.png` });
    await page.getByTestId('composer-send').click();
    // Leaving the edit is the send's last step; the one edit frame counted at the end shows this
    // send sent none (the socket keeps the order of frames).
    await expect.poll(async () => (await state(page)).editId).toBeNull();
    // Frames of type 100 are the ones counted as edits. The server's list is read only after
    // `editId` is null, when the send has run to its end.
    expect((await received(request)).filter((r) => r.frame.type === 100)).toHaveLength(0);

    await row.click();
    await page.getByText('ویرایش', { exact: true }).click();
    // Closing the edit must also empty the field; otherwise the old text would stay behind and
    // could go out as a new message.
    await page.getByTestId('composer-close-edit').click();
    expect((await state(page)).text).toBe('');
    await row.click();
    await page.getByText('ویرایش', { exact: true }).click();
    await field(page).click();
    // End moves the caret behind the existing text, so the typed word is appended and the frame
    // should carry both parts: 'متن اول' and ' تازه'.
    await page.keyboard.press('End');
    await page.keyboard.type(' تازه');
    await page.getByTestId('composer-send').click();
    await expect(row.locator('.qv-stamp__edited')).toHaveText('ویرایش شده');
    await expect.poll(async () => (await state(page)).messages.find((m) => m.id === id)?.status).toBe('delivered');
    const edits = (await received(request)).filter((r) => r.frame.type === 100);
    // One frame for three openings of the editor: the unchanged send and the closed edit added
    // none.
    expect(edits).toHaveLength(1);
    expect(edits[0].frame.msg).toBe('متن اول تازه');
  });

  test('attachments: pictures as JPEG within 1280 px, the HEIC unchanged under its name, the MP4 as a video with a thumbnail, the MP3 as audio, the PDF as a file; big.bin refused alone; a cancelled upload removes its row; a roll call at 08:05', async ({ page, request }) => {
    // The wait for the uploads alone may take 60 seconds, so the test as a whole needs a larger
    // limit.
    test.setTimeout(90_000);
    await open(page, TEACHER, CLASS);
    const sizes = await page.evaluate(() => window.composerProbe!.putFixtures());
    // The count taken here marks where this test's messages begin. Later `slice(before)` leaves
    // out whatever the chat already held, which relies on new messages being added at the end.
    const before = (await state(page)).messages.length;

    await page.getByTestId('composer-attach').click();
    for (const name of ['photo.jpg', 'shot.png', 'IMG_1.HEIC', 'clip.mp4']) await page.locator(`.qv-fb-tile[data-path="/device/${name}"]`).click();
    await page.getByTestId('browser-send').click();
    await expect(page.getByTestId('files-browser')).toHaveCount(0);

    await page.getByTestId('composer-attach').click();
    await page.getByRole('button', { name: 'فایل' }).click();
    for (const name of ['doc.pdf', 'song.MP3', 'big.bin']) await page.locator(`.qv-fb-row[data-path="/device/${name}"]`).click();
    await page.getByTestId('browser-send').click();
    await expect(page.getByRole('status')).toHaveText('حجم فایل big.bin بیش از 150 مگابایت می باشد.');

    // Four items from the gallery and two from the file list make six. The refused big.bin must
    // not hold back the two files chosen with it.
    await expect.poll(async () => (await state(page)).messages.slice(before).filter((m) => m.status === 'delivered').length, { timeout: 60_000 }).toBe(6);
    const sent = (await state(page)).messages.slice(before);
    const byName = new Map(sent.map((m) => [m.files[0]?.name, m]));
    // The default sort goes by character code, so the name beginning with a capital comes first.
    expect([...byName.keys()].sort()).toEqual(['IMG_1.HEIC', 'clip.mp4', 'doc.pdf', 'photo.jpg', 'shot.png', 'song.MP3']);
    const kinds = Object.fromEntries([...byName].map(([n, m]) => [n, m.kind]));
    expect(kinds).toEqual({ 'photo.jpg': 1, 'shot.png': 1, 'IMG_1.HEIC': 1, 'clip.mp4': 4, 'song.MP3': 3, 'doc.pdf': 5 });

    // Fetches what the server kept for a message, so the checks below look at the uploaded bytes
    // and not at the page's own copy.
    const stored = async (name: string) => {
      const f = byName.get(name)!.files[0];
      const res = await request.get(f.file!);
      expect(res.ok()).toBeTruthy();
      return new Uint8Array(await res.body());
    };
    for (const [name, w, h] of [['photo.jpg', 1280, 960], ['shot.png', 800, 600]] as const) {
      const bytes = await stored(name);
      // A JPEG begins with the bytes FF D8. For shot.png this shows that the picture was converted
      // although its name still says png.
      expect([bytes[0], bytes[1]], name).toEqual([0xff, 0xd8]);
      expect(readImageSize(bytes), name).toEqual({ width: w, height: h });
    }
    const heic = await stored('IMG_1.HEIC');
    expect(heic.length).toBe(sizes['IMG_1.HEIC']);
    const video = byName.get('clip.mp4')!.files[0];
    expect(video.thumb).not.toBeNull();
    expect(Math.max(video.width ?? 0, video.height ?? 0)).toBeLessThanOrEqual(540);
    // The line above counts missing dimensions as 0, which would pass the upper limit; this check
    // makes sure a width is really there.
    expect(video.width).toBeGreaterThan(0);

    // An upload that keeps failing stays on its row until cancelled; the cancel removes the row.
    await request.post('/__test/transfer-faults', { data: { failChunk: { index: 0, times: 100 } } });
    await page.getByTestId('composer-attach').click();
    await page.getByRole('button', { name: 'فایل' }).click();
    await page.locator('.qv-fb-row[data-path="/device/doc.pdf"]').click();
    await page.getByTestId('browser-send').click();
    const cancel = page.getByTestId('upload-cancel');
    await expect(cancel).toBeVisible();
    // The count is taken while the failing upload still has its row, so removing that row must
    // bring it down by exactly one.
    const count = (await state(page)).messages.length;
    await cancel.click();
    await expect.poll(async () => (await state(page)).messages.length).toBe(count - 1);
    await request.post('/__test/transfer-faults', { data: {} });

    await page.getByTestId('composer-attach').click();
    await page.getByRole('button', { name: 'حضورغیاب' }).click();
    const time = page.getByTestId('deadline-time');
    await expect(time).toBeVisible();
    // 8 on the hours' outer ring, then (the dial goes on to the minutes) 05: a finger on each.
    for (const [value, mode] of [['8', 'hour'], ['5', 'minute']]) {
      // The dial shows hours first and minutes after the hour is chosen. Waiting for the mode
      // keeps the second tap from landing on the 5 of the hour ring.
      await expect(time.getByRole('slider')).toHaveAttribute('data-mode', mode);
      const label = time.locator(`.qv-dial-label[data-value="${value}"]`);
      // Once the sheet has come up and the dial has turned to this ring: the label stands still.
      await settled(label, 5);
      const box = (await label.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect(time).toHaveAttribute('data-value', '08:05');
    await page.getByRole('button', { name: 'ثبت حضور غیاب' }).click();
    await expect.poll(async () => (await received(request)).some((r) => r.frame.type === 6 && r.frame.data === '08:05')).toBe(true);
  });

  test('the effect page offers the active effects to the teacher, none to a student; the chosen one goes with the text', async ({ page, browser, request }) => {
    await open(page, TEACHER, CLASS);
    await page.getByTestId('composer-emoji').click();
    await page.getByText('افکت', { exact: true }).click();
    const tiles = page.locator('[data-testid^=effect-tile-]');
    // The comparison covers the order as well as the set: an added, missing or moved effect fails
    // it.
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['confetti', 'hearts', 'firework', 'leaves', 'stars'].map((id) => `effect-tile-${id}`));
    await page.getByTestId('effect-tile-hearts').click();
    await page.screenshot({ path: `${SHOTS}/effects.png` });
    await field(page).click();
    await page.keyboard.type('با افکت');
    await page.getByTestId('composer-send').click();
    await expect.poll(async () => (await received(request)).find((r) => r.frame.msg === 'با افکت')?.frame.effect_id).toBe('hearts');

    const student = await browser.newPage();
    // The student opens the same chat as the teacher, so the absent effect tab follows from the
    // user and not from the chat.
    await open(student, STUDENT, CLASS);
    await student.getByTestId('composer-emoji').click();
    await expect(student.getByTestId('picker')).toBeVisible();
    await expect(student.locator('.qv-mini-tab')).toHaveText(['شکلک', 'استیکر']);
    await student.close();
  });
});
