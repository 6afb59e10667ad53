/*
 * Plays whole meetings from one browser page, signed in as the student or the teacher, while the
 * Playwright request context acts as everyone else. Test endpoints add participants and tracks,
 * raise hands, delay or refuse calls, and report the room's state and the requests received, so a
 * test checks both what the screen shows and what the server got. `signedIn` comes before the
 * meeting starts in each test because it waits for the chat socket; a meeting started earlier
 * could miss the page. The meeting then opens either by the ring or, for the teacher, through a
 * function on `window`.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { expectHomeOf, openApp, signInWithPassword } from './signInHelpers';

// The meeting screen in Chromium on the dev server's fake room: REST and the chat socket run for
// real, remote videos are canvas test patterns, the own camera is Chromium's fake one.

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const CHAT = 'g-701';
/**
 * The path must belong to the route marked as top, so a count of 0 says the meeting is no longer
 * the screen in front.
 */
const meetRoute = (page: Page) => page.locator('.qv-route-top[data-route="/meet"]');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/meet-${name}.png` });

test.use({ viewport: { width: 390, height: 844 } });

async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/v1/auth/login/pwd', { form: { mobile, pwd: '123456' } });
  return ((await res.json()) as { auth_token: string }).auth_token;
}

async function meetControl(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/meet', { data: body });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/**
 * Starts the meeting through the API only: no teacher joins the room, which is why a student who
 * accepts can be seen waiting until a test adds one.
 */
async function teacherCreates(request: APIRequestContext): Promise<void> {
  const token = await tokenOf(request, TEACHER);
  const res = await request.post('/v1/meet/group/create', { form: { chat_id: CHAT, comment: 'true', hand: 'true' }, headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBeTruthy();
}

/** Signs the account in and waits until its chat socket is open. */
async function signedIn(page: Page, request: APIRequestContext, mobile: string, userId: string): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, mobile);
  await expectHomeOf(page, mobile);
  // The count is looked up by user id, not by mobile; an account with no entry yet counts as 0 and
  // the poll goes on for up to 15 seconds.
  await expect
    .poll(async () => ((await (await request.get('/__test/socket')).json()) as { open: Record<string, number> }).open[userId] ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
}

const requestsTo = async (request: APIRequestContext, path: string) =>
  ((await (await request.get(`/__test/requests?path=${encodeURIComponent(path)}`)).json()) as { requests: Array<{ form: Record<string, string> }> }).requests;

const roomState = async (request: APIRequestContext) =>
  (
    (await (await request.get(`/__test/meet?chatId=${CHAT}`)).json()) as {
      /**
       * The state may be null, which callers that poll early must allow for. Pending publishes are
       * counted apart from tracks, so a publish held back by the server can be told from one that
       * never began.
       */
      state: { running: boolean; pendingPublishes: number; participants: Array<{ identity: string; tracks: Array<{ source: string; muted: boolean }> }> } | null;
    }
  ).state;

/** The sources the room holds of a participant: the live ones, or with `all` the muted ones too. */
const liveTracks = async (request: APIRequestContext, identity: string, all = false) =>
  ((await roomState(request))?.participants.find((p) => p.identity === identity)?.tracks.filter((t) => all || !t.muted).map((t) => t.source).sort() ?? []).join();

test('a student rung by a started meeting declines: the call ends and no join is sent', async ({ page, request }) => {
  await signedIn(page, request, STUDENT, '1001');
  await teacherCreates(request);
  await expect(meetRoute(page).getByText('مایل به شرکت در این جلسه هستید؟')).toBeVisible();
  await expect(meetRoute(page).getByText('ویدئوکنفرانس', { exact: false }).first()).toBeVisible();
  await shot(page, 'ring');
  await meetRoute(page).getByRole('button', { name: 'رد' }).click();
  await expect(meetRoute(page)).toHaveCount(0);
  expect(await requestsTo(request, 'meet/group/join')).toHaveLength(0);
});

test('a student accepts, waits for the teacher, sees the videos laid out, zooms and leaves after confirming', async ({ page, request }) => {
  await signedIn(page, request, STUDENT, '1001');
  await teacherCreates(request);
  await meetRoute(page).getByRole('button', { name: 'پیوستن' }).click();
  await expect(meetRoute(page).getByText('در انتظار ورود معلم ...')).toBeVisible({ timeout: 10_000 });
  expect(await requestsTo(request, 'meet/group/join')).toHaveLength(1);
  await shot(page, 'waiting');

  // The teacher's camera: one video fills the height.
  await meetControl(request, { action: 'add', chatId: CHAT, identity: 't', name: 'زهرا کریمی', metadata: { video: true } });
  await meetControl(request, { action: 'track', chatId: CHAT, identity: 't', source: 'camera' });
  const cells = meetRoute(page).locator('.qv-meet-cell');
  await expect(cells).toHaveCount(1);
  await expect(cells.first().locator('video')).toBeVisible();
  const one = (await cells.first().boundingBox())!;
  expect(Math.round(one.height)).toBe(844);
  await shot(page, 'one');

  // Three videos: two columns, two rows filling the screen.
  for (const id of ['s1', 's2']) {
    await meetControl(request, { action: 'add', chatId: CHAT, identity: id, name: id, metadata: { video: true, student: true } });
    await meetControl(request, { action: 'track', chatId: CHAT, identity: id, source: 'camera' });
  }
  await expect(cells).toHaveCount(3);
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await cells.nth(i).boundingBox())!));
  // Two columns with 4 px between them leave (390 − 4) / 2 = 193 px each. Rounding takes up
  // fractions of a pixel in the measured box.
  expect(Math.round(boxes[0].width)).toBe(Math.round((390 - 4) / 2));
  expect(boxes[0].y).toBe(boxes[1].y);
  expect(boxes[2].y).toBeGreaterThan(boxes[0].y);
  expect(Math.round(boxes[2].y + boxes[2].height)).toBeLessThanOrEqual(844);
  // The student's screen must not show the head count, although two students were added to the
  // room; the teacher's test below expects the same label with 1.
  await expect(meetRoute(page).getByText('2 دانش آموز')).toHaveCount(0);
  await shot(page, 'grid');

  // A shared screen replaces the teacher's camera.
  await meetControl(request, { action: 'track', chatId: CHAT, identity: 't', source: 'screen_share' });
  // The camera track was not removed: both sources are now in the room, and the tile has to prefer
  // the screen.
  await expect(meetRoute(page).locator('.qv-meet-tile[data-identity="t"]')).toHaveAttribute('data-source', 'screen_share');

  // A long press zooms the tile to the whole screen; back un-zooms and the meeting stays.
  const tile = cells.first();
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  // The button stays down until the zoom is open. Releasing it sooner would make this a short
  // click, not a long press.
  await page.mouse.down();
  await expect(page.locator('.qv-meet-zoom[data-open="true"]')).toBeVisible();
  await page.mouse.up();
  const zoom = page.locator('.qv-meet-zoom-tile');
  // Measured once its grow has ended.
  await settled(zoom);
  expect(await zoom.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await shot(page, 'zoom');
  // The first back is spent on the zoom and the second, below, on the question, so the order of
  // these checks matters: the meeting must still be on top in between.
  await page.goBack();
  await expect(page.locator('.qv-meet-zoom')).toHaveCount(0);
  await expect(meetRoute(page)).toHaveCount(1);

  // Back inside the meeting asks first; yes leaves and the room is left.
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('آیا برای خروج مطمئن هستید؟')).toBeVisible();
  await shot(page, 'exit');
  await dialog.locator('.qv-dialog-action-primary').click();
  await expect(meetRoute(page)).toHaveCount(0);
  // The student's own 1001 is gone and the three added identities remain, in the order they were
  // added: leaving ends the meeting for the one who leaves, not for the room.
  await expect.poll(async () => (await roomState(request))!.participants.map((p) => p.identity)).toEqual(['t', 's1', 's2']);
});

test('a teacher opens the meeting, mutes all, and closes it for everyone', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signedIn(page, request, TEACHER, '2001');
  // `CHAT` goes in as an argument because the function runs in the browser, where the constants of
  // this module do not exist.
  await page.evaluate((id) => window.qvSignIn!.meet(id), CHAT);
  const own = meetRoute(page).locator(`.qv-meet-tile[data-identity="2001"]`);
  await expect(own).toHaveAttribute('data-source', 'camera', { timeout: 10_000 });
  await expect.poll(async () => (await roomState(request))?.participants[0]?.tracks.map((t) => t.source).sort()).toEqual(['camera', 'microphone']);

  const mute = meetRoute(page).getByRole('button', { name: 'قطع صدای همه' });
  await mute.click();
  // The field's value runs against its name: the tap that silences everyone sends 'false'.
  // Comparing the whole list also pins the number of requests to one.
  await expect.poll(async () => (await requestsTo(request, 'meet/group/mute')).map((r) => r.form.mute)).toEqual(['false']);
  await meetControl(request, { action: 'add', chatId: CHAT, identity: 's1', name: 'علی', metadata: { student: true } });
  await expect(meetRoute(page).getByText('1 دانش آموز')).toBeVisible();
  await shot(page, 'teacher');

  // The student's socket hears the close (20001).
  await request.post('/__test/clear-requests');
  await meetRoute(page).getByRole('button', { name: 'پایان ویدئوکنفرانس' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('آیا برای اتمام ویدئوکنفرانس مطمئن هستید؟', { exact: false })).toBeVisible();
  // Armed before the confirming tap, for one request only. The 3000 ms delay keeps the closing
  // text on screen long enough for the dots to pass through all their values; an immediate answer
  // could take the route away first.
  await request.post('/__test/fail', { data: { path: 'meet/group/close', times: 1, delayMs: 3000 } });
  await dialog.locator('.qv-dialog-action-primary').click();
  const closing = meetRoute(page).getByText('در حال قطع ویدئوکنفرانس');
  await expect(closing).toBeVisible();
  const dots = meetRoute(page).locator('.qv-meet-dots[data-lit]');
  await expect(dots).toBeVisible();
  // Every lit dot the row shows is noted as it changes, however far apart the test's reads are.
  await dots.evaluate((el) => {
    // The observer reports only later changes, so the value standing now is put in by hand.
    // Without it, a first value that does not come round again before the close would be missed.
    const seen = new Set([el.getAttribute('data-lit') ?? '']);
    (window as unknown as { __litDots: Set<string> }).__litDots = seen;
    new MutationObserver(() => seen.add(el.getAttribute('data-lit') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-lit'] });
  });
  await expect.poll(() => page.evaluate(() => [...(window as unknown as { __litDots: Set<string> }).__litDots].sort())).toEqual(['0', '1', '2', '3']);
  await shot(page, 'closing');
  await expect(meetRoute(page)).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await roomState(request))!.running).toBe(false);
  // The log was cleared before the button was pressed, so the one entry belongs to this close, and
  // the delay did not lead to a second attempt.
  expect(await requestsTo(request, 'meet/group/close')).toHaveLength(1);
});

test('a student comments, sees the comment once relayed, keeps the text while offline, and raises a hand once per 10 s', async ({ page, request }) => {
  await signedIn(page, request, STUDENT, '1001');
  await teacherCreates(request);
  await meetRoute(page).getByRole('button', { name: 'پیوستن' }).click();
  await expect(meetRoute(page).getByRole('button', { name: 'پیام ها' })).toBeVisible({ timeout: 10_000 });
  await meetRoute(page).getByRole('button', { name: 'پیام ها' }).click();
  await expect(meetRoute(page).getByText('پیامی ثبت نشده است.')).toBeVisible();
  const field = meetRoute(page).locator('.qv-meet-comment-input input');
  await field.fill('سلام خانم');
  await meetRoute(page).getByRole('button', { name: 'ارسال' }).click();
  await expect(meetRoute(page).getByTestId('meet-comments').getByText('سلام خانم')).toBeVisible();
  // Emptying the field is tied to a comment that went through; the offline case at the end expects
  // the opposite, with the text kept.
  await expect(field).toHaveValue('');
  // Each comment stands on a dark pill of its own, legible over any picture.
  expect(await meetRoute(page).locator('.qv-meet-comment').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.5)');
  await shot(page, 'comments');

  // The hand: one frame of type 51, then the button rests.
  await meetRoute(page).getByRole('button', { name: 'علامت دست' }).click();
  await expect(meetRoute(page).getByRole('button', { name: 'علامت دست' })).toHaveAttribute('data-grey', 'true');
  await meetRoute(page).getByRole('button', { name: 'علامت دست' }).click();
  // Reads the frames the server received, not the button, so the second tap, made while the button
  // is grey, is checked at its destination: it must add no frame.
  const received = async () => ((await (await request.get('/__test/socket')).json()) as { received: Array<{ frame: { type: number; msg?: string } }> }).received.filter((r) => r.frame.type === 51);
  await expect.poll(async () => (await received()).length).toBe(1);
  expect((await received())[0].frame.msg).toBe('');

  // Comments turned off: the field is inactive and says so.
  await meetControl(request, { action: 'metadata', chatId: CHAT, metadata: { comment: false, hand: true, mute: true } });
  // The two metadata calls differ in `comment` alone, so the field's closing and reopening can be
  // put down to that flag.
  await expect(field).toBeDisabled();
  await expect(field).toHaveAttribute('placeholder', 'ارسال پیام توسط معلم غیرفعال شده است.');
  await meetControl(request, { action: 'metadata', chatId: CHAT, metadata: { comment: true, hand: true, mute: true } });
  await expect(field).toBeEnabled();

  // The link down: the text stays and the message says why.
  await request.post('/__test/socket', { data: { action: 'restart', downMs: 8000 } });
  await field.fill('بدون شبکه');
  await meetRoute(page).getByRole('button', { name: 'ارسال' }).click();
  await expect(page.locator('.qv-flush').getByText('اتصال به شبکه برقرار نیست!')).toBeVisible();
  await expect(field).toHaveValue('بدون شبکه');
});

test("the teacher's hand badge counts pending hands and a tap takes them in", async ({ page, request }) => {
  await signedIn(page, request, TEACHER, '2001');
  await page.evaluate((id) => window.qvSignIn!.meet(id), CHAT);
  await expect(meetRoute(page).locator(`.qv-meet-tile[data-identity="2001"]`)).toHaveAttribute('data-source', 'camera', { timeout: 10_000 });
  const hand = meetRoute(page).getByRole('button', { name: 'علامت دست' });
  await expect(hand).toHaveAttribute('data-grey', 'true');
  await meetControl(request, { action: 'add', chatId: CHAT, identity: '1001', name: 'علی رضایی', metadata: { student: true } });
  const act = (mobile: string) => request.post('/__test/socket', { data: { action: 'act', mobile, frame: { type: 51, chat_id: CHAT, msg: '' } } });
  await act(STUDENT);
  await expect(meetRoute(page).getByTestId('hand-badge')).toHaveText('1');
  // This second account was not added to the room as the first was, yet its hand counts: the badge
  // follows the frames, going from 1 to 2.
  await act('09120000002');
  await expect(meetRoute(page).getByTestId('hand-badge')).toHaveText('2');
  await shot(page, 'hands');
  await hand.click();
  await expect(meetRoute(page).getByTestId('hand-badge')).toHaveCount(0);
  await expect(meetRoute(page).getByTestId('meet-participants').locator('.qv-meet-participant').first()).toHaveAttribute('data-identity', '1001');
  await shot(page, 'panel');
});

test("the teacher's row buttons and swipes set one participant's rights; the own row only warns", async ({ page, request }) => {
  await signedIn(page, request, TEACHER, '2001');
  await page.evaluate((id) => window.qvSignIn!.meet(id), CHAT);
  await expect(meetRoute(page).locator('.qv-meet-tile[data-identity="2001"]')).toHaveAttribute('data-source', 'camera', { timeout: 10_000 });
  await meetControl(request, { action: 'add', chatId: CHAT, identity: '1001', name: 'علی رضایی', metadata: { student: true } });
  const rows = meetRoute(page).getByTestId('meet-participants');
  const ali = rows.locator('.qv-meet-participant[data-identity="1001"]');
  await expect(ali).toBeVisible();
  // Joins both rights into one string, video first, so 'false,true' means sound without picture
  // and one comparison covers the two fields.
  const pins = async () => (await requestsTo(request, 'meet/group/pin')).map((r) => `${r.form.video},${r.form.audio}`);

  for (const [label, want] of [
    ['صدا و تصویر', 'true,true'],
    ['فقط صدا', 'false,true'],
    ['قطع صدا و تصویر', 'false,false'],
  ] as const) {
    await ali.click();
    // Exact is needed: the label of the first entry is contained in that of the third, so a loose
    // match would find two buttons.
    await ali.getByRole('button', { name: label, exact: true }).click();
    // The three wanted values differ, so the last request can only match once the tap of that pass
    // has arrived.
    await expect.poll(async () => (await pins()).at(-1)).toBe(want);
    await expect(ali.getByRole('button', { name: label, exact: true })).toHaveCount(0);
  }
  await expect(ali).toHaveCount(1);
  await shot(page, 'rows');

  // The own row: a warning, no buttons.
  const own = rows.locator('.qv-meet-participant[data-identity="2001"]');
  await own.click();
  await expect(page.locator('.qv-flush').getByText('تغییر وضعیت شما ممکن نیست.')).toBeVisible();
  await expect(own.getByRole('button')).toHaveCount(0);

  // A right swipe of 55 px takes the rights; 54 px does nothing; a left swipe lowers the hand.
  const swipe = async (dx: number) => {
    const box = (await ali.boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 25);
    await page.mouse.down();
    await page.mouse.move(box.x + 150 + Math.sign(dx) * 21, box.y + 25, { steps: 2 });
    await page.mouse.move(box.x + 150 + dx, box.y + 25, { steps: 3 });
    await page.mouse.up();
    // The row has slid back: the swipe is over.
    await settled(ali);
  };
  const before = (await pins()).length;
  await swipe(54);
  expect((await pins()).length).toBe(before);
  await swipe(55);
  await expect.poll(async () => (await pins()).length).toBe(before + 1);
  // The last button also sent 'false,false', so the value alone would prove nothing; the raised
  // count above shows that this one is new.
  expect((await pins()).at(-1)).toBe('false,false');
  await request.post('/__test/socket', { data: { action: 'act', mobile: STUDENT, frame: { type: 51, chat_id: CHAT, msg: '' } } });
  // The raised hand is pending until the teacher taps the hand button; the mark on the row is
  // looked for after that, and the left swipe needs it there.
  await meetRoute(page).getByRole('button', { name: 'علامت دست' }).click();
  await expect(ali.getByTestId('hand-mark')).toBeVisible();
  await swipe(-60);
  await expect(ali.getByTestId('hand-mark')).toHaveCount(0);
  // Still one more than the baseline: lowering the hand sends no change of rights.
  expect((await pins()).length).toBe(before + 1);
});

test('the teacher shares the whiteboard: the camera is off while it is open, the share carries it, the camera is back after', async ({ page, request }) => {
  await signedIn(page, request, TEACHER, '2001');
  await page.evaluate((id) => window.qvSignIn!.meet(id), CHAT);
  await expect(meetRoute(page).locator('.qv-meet-tile[data-identity="2001"]')).toHaveAttribute('data-source', 'camera', { timeout: 10_000 });
  // Muted tracks are left out, so a camera that is turned off disappears from this string even if
  // its track stays in the room.
  const tracks = () => liveTracks(request, '2001');
  await expect.poll(tracks).toBe('camera,microphone');
  await meetRoute(page).getByRole('button', { name: 'اشتراک گذاری صفحه' }).click();
  const board = page.locator('.qv-route-top[data-route="/meet/paint"]');
  await expect(board.getByRole('button', { name: 'پاک کن' })).toBeVisible();
  await expect.poll(tracks).toBe('microphone,screen_share');
  const box = (await board.getByTestId('paint-canvas').boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 100);
  await page.mouse.down();
  for (let x = 60; x < 250; x += 10) await page.mouse.move(box.x + x, box.y + 100 + x / 3);
  await page.mouse.up();
  // The tile of the own share shows the board (the share comes before the camera).
  await page.screenshot({ path: 'test-results/meet-share-board.png' });
  await page.goBack();
  await expect(board).toHaveCount(0);
  await expect.poll(tracks).toBe('camera,microphone');
  // Looked at straight after the board closes, because the button's rest is short: the next line
  // expects it to be enabled again within 4 s.
  await expect(meetRoute(page).getByRole('button', { name: 'اشتراک گذاری صفحه' })).toHaveAttribute('data-enabled', 'false');
  await expect(meetRoute(page).getByRole('button', { name: 'اشتراک گذاری صفحه' })).toHaveAttribute('data-enabled', 'true', { timeout: 4000 });
});

test('a share with the camera off, its board closed while the share is published: the camera stays off and the share ends', async ({ page, request }) => {
  await signedIn(page, request, TEACHER, '2001');
  await page.evaluate((id) => window.qvSignIn!.meet(id), CHAT);
  const room = meetRoute(page);
  await expect.poll(() => liveTracks(request, '2001')).toBe('camera,microphone');
  await room.getByRole('button', { name: 'دوربین', exact: true }).click();
  await expect.poll(() => liveTracks(request, '2001')).toBe('microphone');
  // Set only after the camera has been turned off, so the first tracks were published without this
  // delay and the hold meets the share alone.
  await meetControl(request, { action: 'publish-delay', ms: 3000 });
  await room.getByRole('button', { name: 'اشتراک گذاری صفحه' }).click();
  const board = page.locator('.qv-route-top[data-route="/meet/paint"]');
  await expect(board.getByRole('button', { name: 'پاک کن' })).toBeVisible();
  await page.goBack();
  await expect(board).toHaveCount(0);
  // The board went while the server still held its publish back.
  expect((await roomState(request))!.pendingPublishes).toBe(1);
  await expect.poll(async () => (await roomState(request))!.pendingPublishes, { timeout: 10_000 }).toBe(0);
  // Read with the muted tracks included: the camera is still held by the room and no screen share
  // is left. The plain read below gives 'microphone' alone, and the two together show a camera
  // that is kept but muted.
  await expect.poll(() => liveTracks(request, '2001', true)).toBe('camera,microphone');
  await expect(room.getByRole('button', { name: 'اشتراک گذاری صفحه' })).toHaveAttribute('data-enabled', 'true', { timeout: 4000 });
  expect(await liveTracks(request, '2001')).toBe('microphone');
  await expect(room.locator('.qv-meet-tile[data-identity="2001"]')).toHaveAttribute('data-source', 'none');
});

test('a join the server refuses says so and offers the way back', async ({ page, request }) => {
  await signedIn(page, request, STUDENT, '1001');
  // The refusal is set before the meeting starts, so it is in force when the join arrives; the
  // ring itself still comes.
  await meetControl(request, { action: 'refuse', mobile: STUDENT });
  await teacherCreates(request);
  await meetRoute(page).getByRole('button', { name: 'پیوستن' }).click();
  await expect(meetRoute(page).getByText('امکان ورود برای شما وجود ندارد.')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'refused');
  await meetRoute(page).locator('.qv-meet-overlay-back').getByRole('button', { name: 'بازگشت' }).click();
  await expect(meetRoute(page)).toHaveCount(0);
});
