import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, pauseClock, settled, test, twoFrames } from './fixtures';
import { expectHomeOf, openApp, openChat, signInWithPassword, tapChatRow, top } from './signInHelpers';

// The chat as one app: what the conversation does through the parts around it, each reached in
// the real app (signed in, the chat opened from the chat list).

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const SCREEN = 'g-screen';
const LIMIT_WARNING = 'حداکثر 20 پیام را می توانید انتخاب نمایید';
/** 3 December 2024, 12:00 in Tehran. */
const NOW = Date.UTC(2024, 11, 3, 8, 30);

const warning = (page: Page) => page.locator('.qv-flush').filter({ hasText: LIMIT_WARNING });
const rows = (page: Page) => top(page).getByTestId('message-row');
const selectedKeys = (page: Page) =>
  top(page)
    .locator('[data-testid="message-row"]:has(.qv-msg-slide[data-selected="true"])')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key ?? ''));

/** A finger on the screen, through Chromium's own touch input. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  }

  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(x: number, y: number) {
    await this.down(x, y);
    await this.up();
  }
}

/** Scrolls the conversation towards older messages until `wanted` rows of `rowsOf` are mounted. */
async function scrollUpUntil(page: Page, rowsOf: Locator, wanted: number): Promise<void> {
  const scroller = top(page).getByTestId('chat-scroll');
  await expect
    .poll(async () => {
      if ((await rowsOf.count()) >= wanted) return true;
      await scroller.evaluate((el) => (el.scrollTop -= 300));
      await twoFrames(page);
      return (await rowsOf.count()) >= wanted;
    }, { timeout: 30_000, intervals: [50] })
    .toBe(true);
}

/** The centre of a row's bubble. */
async function bubbleCentre(row: Locator): Promise<{ x: number; y: number }> {
  const box = (await row.getByTestId('bubble').first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function seedScreenChats(page: Page) {
  const res = await page.request.post('/__test/screen-chats', { data: { now: NOW, utcOffsetMinutes: 210 } });
  expect(res.ok()).toBeTruthy();
}

test.describe('selection with a finger', () => {
  test.use({ hasTouch: true, isMobile: true, timezoneId: 'Asia/Tehran', viewport: { width: 390, height: 844 } });

  test('a long press and a drag select every row passed and stay on lift; taps tick and untick; at 20 the drag and a tap warn', async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.setFixedTime(new Date(NOW));
    // The motor's pulses, as the page asks for them.
    await page.addInitScript(() => {
      const w = window as unknown as { qvPulses: number[] };
      w.qvPulses = [];
      navigator.vibrate = (pattern: number | Iterable<number>) => {
        w.qvPulses.push(Number(pattern));
        return true;
      };
    });
    const pulses = () => page.evaluate(() => (window as unknown as { qvPulses: number[] }).qvPulses);
    await seedScreenChats(page);
    await openChat(page, SCREEN, TEACHER);
    const finger = await Finger.of(page);
    const t = top(page);

    // Five rows fully in view, from the middle of the list down (read once the view holds them: the
    // rows above the newest may come a frame after them).
    let list = (await t.getByTestId('chat-scroll').boundingBox())!;
    let keys: string[] = [];
    let centres: Array<{ x: number; y: number }> = [];
    const rowsInView = async () => {
      list = (await t.getByTestId('chat-scroll').boundingBox())!;
      keys = [];
      centres = [];
      for (const row of await rows(page).all()) {
        const box = await row.boundingBox();
        if (!box || box.y < list.y + 140 || box.y + box.height > list.y + list.height - 230) continue;
        keys.push((await row.getAttribute('data-key'))!);
        centres.push(await bubbleCentre(row));
      }
      return keys.length;
    };
    await expect.poll(rowsInView).toBeGreaterThanOrEqual(5);
    const passed = keys.slice(0, 5);

    // The long press selects its row while the finger rests; the drag takes every row it passes.
    await finger.down(centres[0].x, centres[0].y);
    await expect.poll(() => selectedKeys(page)).toEqual([passed[0]]);
    // The long press that starts selection mode pulses once (20 ms, the medium tap).
    await expect.poll(pulses).toEqual([20]);
    await finger.moveTo(centres[0], centres[4], 16);
    await expect.poll(() => selectedKeys(page)).toEqual(passed);
    await finger.up();
    await page.screenshot({ path: 'test-results/chat-wired-touch-drag.png' });
    // Lifting the finger keeps the selection.
    await expect.poll(() => selectedKeys(page)).toEqual(passed);

    // In selection mode a tap unticks a selected row and ticks another, once each.
    const second = t.locator(`[data-testid="message-row"][data-key="${passed[1]}"]`);
    const p = await bubbleCentre(second);
    await finger.tap(p.x, p.y);
    await expect.poll(() => selectedKeys(page)).toEqual(passed.filter((k) => k !== passed[1]));
    await finger.tap(p.x, p.y);
    await expect.poll(() => selectedKeys(page)).toEqual(passed);

    // A drag from an unselected row up into the top zone scrolls by itself and selects the rows
    // coming in, until 20 are selected: then the warning.
    let from: { x: number; y: number } | null = null;
    for (const row of (await rows(page).all()).reverse()) {
      const box = await row.boundingBox();
      const key = await row.getAttribute('data-key');
      if (!box || passed.includes(key!) || box.y + box.height > centres[0].y) continue;
      const centre = await bubbleCentre(row);
      // Below the pinned bar that covers the top of the list.
      if (centre.y > list.y + 100) {
        from = centre;
        break;
      }
    }
    expect(from).not.toBeNull();
    await finger.down(from!.x, from!.y);
    await expect.poll(async () => (await selectedKeys(page)).length).toBe(6);
    await finger.moveTo(from!, { x: from!.x, y: list.y + 30 }, 20);
    await expect(warning(page)).toBeVisible({ timeout: 15_000 });
    await finger.up();
    await page.screenshot({ path: 'test-results/chat-wired-touch-limit.png' });
    await expect(warning(page)).toHaveCount(0, { timeout: 15_000 });

    // At the limit a tap on an unselected row changes nothing and warns again. Where the drag's
    // scrolling stopped, the view may hold only selected rows: it is scrolled on to older ones
    // until an unselected row is well inside it.
    let q: { x: number; y: number } | null = null;
    const unselectedInView = async () => {
      for (const row of await t.locator('[data-testid="message-row"]:has(.qv-msg-slide[data-selected="false"])').all()) {
        const centre = await bubbleCentre(row);
        if (centre.y > list.y + 100 && centre.y < list.y + list.height - 100) return centre;
      }
      return null;
    };
    await expect
      .poll(async () => {
        q = await unselectedInView();
        if (q) return true;
        await t.getByTestId('chat-scroll').evaluate((el) => (el.scrollTop -= 200));
        await settled(rows(page).first());
        return false;
      }, { timeout: 20_000, intervals: [50] })
      .toBe(true);
    const before = await selectedKeys(page);
    await finger.tap(q!.x, q!.y);
    await expect(warning(page)).toBeVisible();
    expect(await selectedKeys(page)).toEqual(before);
  });
});

/**
 * The teacher's rows of the screen chat well inside the list (clear of the bar and the composer),
 * once at least `wanted` are.
 */
async function rowsWellInView(page: Page, wanted: number): Promise<Locator[]> {
  const list = (await top(page).getByTestId('chat-scroll').boundingBox())!;
  const inView: Locator[] = [];
  await expect
    .poll(async () => {
      inView.length = 0;
      for (const row of await rows(page).all()) {
        const box = await row.boundingBox();
        if (box && box.y > list.y + 140 && box.y + box.height < list.y + list.height - 230) inView.push(row);
      }
      return inView.length;
    })
    .toBeGreaterThanOrEqual(wanted);
  return inView;
}

/** The teacher's screen chat at a fixed time, open with `wanted` rows well in view. */
async function openWithRowsInView(page: Page, wanted: number): Promise<{ t: Locator; inView: Locator[] }> {
  await page.clock.setFixedTime(new Date(NOW));
  await seedScreenChats(page);
  await openChat(page, SCREEN, TEACHER);
  return { t: top(page), inView: await rowsWellInView(page, wanted) };
}

test.describe('selection with a mouse', () => {
  test.use({ timezoneId: 'Asia/Tehran', viewport: { width: 390, height: 844 } });

  test('a long press selects its row and the release keeps it; clicks tick and untick and open no menu; back ends it and a click opens the menu again', async ({ page }) => {
    const { t, inView } = await openWithRowsInView(page, 2);
    const [a, b] = inView;
    const keyA = (await a.getAttribute('data-key'))!;
    const keyB = (await b.getAttribute('data-key'))!;
    const menu = page.getByTestId('popup-card');
    // How far across a row is drawn from the list's edge (the rows slide in selection mode).
    const slid = (row: Locator) => row.locator('.qv-msg-slide').evaluate((el) => el.getBoundingClientRect().left - el.closest('[data-testid="chat-scroll"]')!.getBoundingClientRect().left);
    const rest = await slid(b);
    // The moves that slide the rows, counted as they start (the day chips that keep their place are
    // not among them), and where the list's day chips are drawn in every frame.
    await page.evaluate(() => {
      const w = window as unknown as { qvSlideMoves: number; qvChipsMoved: number };
      w.qvSlideMoves = 0;
      w.qvChipsMoved = 0;
      const inList = (t: EventTarget | null): t is Element => t instanceof Element && !!t.closest('[data-testid="chat-scroll"]');
      window.addEventListener(
        'transitionrun',
        (e) => {
          if (inList(e.target) && ['transform', 'translate'].includes(e.propertyName) && !e.target.closest('[data-testid="day-header"]')) w.qvSlideMoves++;
        },
        true,
      );
      const place = new Map<Element, number>();
      const tick = () => {
        for (const chip of document.querySelectorAll('.qv-route-top [data-testid="chat-scroll"] [data-testid="day-header"]')) {
          const x = chip.getBoundingClientRect().left;
          if (place.has(chip) && place.get(chip) !== x) w.qvChipsMoved++;
          place.set(chip, x);
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

    // The press held until the bar shows the selection's actions, released where it began: the
    // click that ends it is the long press's, not a tap that would untick the row.
    const pa = await bubbleCentre(a);
    await page.mouse.move(pa.x, pa.y);
    await page.mouse.down();
    await expect(t.getByTestId('selection-delete')).toBeVisible();
    await page.mouse.up();
    await expect.poll(() => selectedKeys(page)).toEqual([keyA]);
    await expect.poll(() => slid(b)).not.toBe(rest);

    // In selection mode a click on a bubble ticks or unticks its row; no menu opens.
    const pb = await bubbleCentre(b);
    await page.mouse.click(pb.x, pb.y);
    await expect.poll(async () => (await selectedKeys(page)).sort()).toEqual([keyA, keyB].sort());
    await page.mouse.click(pa.x, pa.y);
    await expect.poll(() => selectedKeys(page)).toEqual([keyB]);
    await expect(menu).toHaveCount(0);

    // The bar's back ends the selection: the rows slide back and drop their check marks, and the
    // bar shows its menu again without building it anew. The rows' transition events stay in the
    // list: none travels on to the document (and the app's root under it).
    await t.locator('.qv-appbar').evaluate((bar) => {
      const w = window as unknown as { qvBarAdded: number; qvRowTransitions: number };
      w.qvBarAdded = 0;
      w.qvRowTransitions = 0;
      new MutationObserver((ms) => ms.forEach((m) => (w.qvBarAdded += m.addedNodes.length))).observe(bar, { childList: true, subtree: true });
      for (const type of ['transitionrun', 'transitionstart', 'transitionend']) {
        document.addEventListener(type, (e) => void ((e.target as Element).closest?.('[data-testid="chat-scroll"]') && w.qvRowTransitions++), true);
      }
    });
    await t.getByRole('button', { name: 'بازگشت' }).first().click();
    await expect(t.getByRole('button', { name: 'بیشتر' })).toBeVisible();
    await expect(t.getByTestId('selection-delete')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { qvBarAdded: number }).qvBarAdded)).toBe(0);
    await expect.poll(() => selectedKeys(page)).toEqual([]);
    await expect.poll(() => slid(b)).toBe(rest);
    await expect.poll(() => b.locator('.qv-msg-slide').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('none');
    expect(await page.evaluate(() => (window as unknown as { qvRowTransitions: number }).qvRowTransitions)).toBe(0);
    // The rows slid as one, each way: one move each, however many rows are drawn; the day chips
    // among them stayed where they were in every frame.
    await expect(t.getByTestId('chat-scroll').getByTestId('day-header').first()).toBeAttached();
    expect(await page.evaluate(() => (window as unknown as { qvSlideMoves: number }).qvSlideMoves)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { qvChipsMoved: number }).qvChipsMoved)).toBe(0);
    await a.locator('.qv-bubble__content').click();
    await expect(menu).toBeVisible();
    expect(await selectedKeys(page)).toEqual([]);
  });

  test('a long press held and dragged over the next rows selects them and no text; the press and the lift restyle a few elements, not every one of the list', async ({ page }) => {
    const { t, inView } = await openWithRowsInView(page, 3);
    const keys = await Promise.all(inView.slice(0, 3).map(async (r) => (await r.getAttribute('data-key'))!));
    const centres = await Promise.all(inView.slice(0, 3).map((r) => bubbleCentre(r)));
    // The browser's own record of its style passes from the press to the lift.
    const cdp = await page.context().newCDPSession(page);
    const events: Array<{ name: string; args?: { elementCount?: number } }> = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline'] } });
    await page.mouse.move(centres[0].x, centres[0].y);
    await page.mouse.down();
    await expect(t.getByTestId('selection-delete')).toBeVisible();
    await page.mouse.move(centres[2].x, centres[2].y, { steps: 12 });
    await expect.poll(async () => (await selectedKeys(page)).sort()).toEqual([...keys].sort());
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    await page.mouse.up();
    await twoFrames(page);
    await cdp.send('Tracing.end');
    await complete;
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    await expect.poll(async () => (await selectedKeys(page)).sort()).toEqual([...keys].sort());
    const inList = await t.getByTestId('chat-scroll').evaluate((el) => el.querySelectorAll('*').length);
    const largest = Math.max(...events.filter((e) => e.name === 'UpdateLayoutTree').map((e) => e.args?.elementCount ?? 0));
    expect(largest).toBeLessThan(inList / 2);
  });

  test('deleting selected rows: each slides back with the rows that stay, in every frame, before it dissolves; then they leave', async ({ page }) => {
    const { t, inView } = await openWithRowsInView(page, 3);
    const [a, kept, b] = inView;
    const keys = await Promise.all([a, kept, b].map(async (r) => (await r.getAttribute('data-key'))!));
    // How far across the rows are drawn from the list's edge at rest (they slide in selection mode).
    const rest = await kept.locator('.qv-msg-slide').evaluate((el) => el.getBoundingClientRect().left - el.closest('[data-testid="chat-scroll"]')!.getBoundingClientRect().left);
    const pa = await bubbleCentre(a);
    await page.mouse.move(pa.x, pa.y);
    await page.mouse.down();
    await expect(t.getByTestId('selection-delete')).toBeVisible();
    await page.mouse.up();
    const pb = await bubbleCentre(b);
    await page.mouse.click(pb.x, pb.y);
    await expect.poll(async () => (await selectedKeys(page)).sort()).toEqual([keys[0], keys[2]].sort());
    await t.getByTestId('selection-delete').click();
    // Every frame from the answer on: how far across the two deleted rows and the row between them
    // are drawn, and whether a deleted row is drawn hidden (its picture dissolving).
    await page.evaluate((keys) => {
      const across = (row: Element) => row.querySelector('.qv-msg-slide')!.getBoundingClientRect().left - row.closest('[data-testid="chat-scroll"]')!.getBoundingClientRect().left;
      const w = window as unknown as { qvSlides: Array<{ slides: Array<number | null>; hidden: boolean }>; qvSlidesDone: boolean };
      w.qvSlides = [];
      w.qvSlidesDone = false;
      const tick = () => {
        const rowsOf = keys.map((k) => document.querySelector<HTMLElement>(`.qv-route-top [data-testid="message-row"][data-key="${k}"]`));
        const slides = rowsOf.map((r) => (r ? across(r) : null));
        const hidden = [rowsOf[0], rowsOf[2]].some((r) => {
          const inner = r?.closest<HTMLElement>('.qv-msg-list-row')?.firstElementChild as HTMLElement | null | undefined;
          return !!inner && (inner.style.visibility === 'hidden' || inner.style.clipPath !== '');
        });
        w.qvSlides.push({ slides, hidden });
        if (slides[0] === null && slides[2] === null) w.qvSlidesDone = true;
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, keys);
    await page.getByRole('button', { name: 'بلی' }).click();
    await page.waitForFunction(() => (window as unknown as { qvSlidesDone: boolean }).qvSlidesDone, null, { timeout: 15_000 });
    const frames = await page.evaluate(() => (window as unknown as { qvSlides: Array<{ slides: Array<number | null>; hidden: boolean }> }).qvSlides);
    // The slide back was seen under way, the deleted rows dissolved, and the row between them stays.
    expect(frames.some((f) => f.slides[1] !== null && f.slides[1] !== rest)).toBe(true);
    expect(frames.some((f) => f.hidden)).toBe(true);
    await expect(t.locator(`[data-testid="message-row"][data-key="${keys[1]}"]`)).toHaveCount(1);
    // Until a deleted row dissolves it is drawn where the rows around it are: none jumps back ahead of the others.
    const apart = frames.filter((f) => !f.hidden && [f.slides[0], f.slides[2]].some((s) => s !== null && s !== f.slides[1]));
    expect(apart).toEqual([]);
  });
});

test.describe('the chat page and the parts around it', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('two downloaded voices: when the first ends, the second plays by itself', async ({ page, server }) => {
    await server.mediaChat();
    // The chat's one audio element, to move the first voice to its end as a seek would.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      const w = window as unknown as { qvAudio: HTMLMediaElement; qvPlays: number };
      w.qvPlays = 0;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.qvAudio = this;
        w.qvPlays += 1;
        return play.call(this);
      };
    });
    await openChat(page, 'g-media', STUDENT);
    const t = top(page);
    const voices = t.locator('[data-testid="message-row"]:has([data-testid="voice-view"])');
    await scrollUpUntil(page, voices, 2);
    const [first, second] = [voices.nth(0), voices.nth(1)];
    for (const v of [first, second]) {
      await v.getByTestId('voice-row').click();
      await expect(v.getByTestId('voice-play')).toBeVisible({ timeout: 10_000 });
    }
    await first.getByTestId('voice-play').click();
    await expect(first.getByTestId('voice-play')).toHaveAttribute('data-playing', 'true');
    await page.waitForFunction(() => {
      const a = (window as unknown as { qvAudio?: HTMLMediaElement }).qvAudio;
      return !!a && !a.paused && Number.isFinite(a.duration) && a.currentTime > 0;
    });
    const plays = await page.evaluate(() => (window as unknown as { qvPlays: number }).qvPlays);
    await page.evaluate(() => {
      const a = (window as unknown as { qvAudio: HTMLMediaElement }).qvAudio;
      a.currentTime = a.duration - 0.3;
    });
    // The end starts the next downloaded voice of the chat from its beginning, with no tap.
    await page.waitForFunction(
      (before) => {
        const w = window as unknown as { qvAudio: HTMLMediaElement; qvPlays: number };
        return w.qvPlays > before && !w.qvAudio.paused && w.qvAudio.currentTime < 5;
      },
      plays,
      { timeout: 10_000 },
    );
    await expect(first.getByTestId('voice-play')).toHaveAttribute('data-playing', 'false');
    // The bubble of the voice the bar now plays shows it: pause, and its waveform moves.
    await expect(second.getByTestId('voice-play')).toHaveAttribute('data-playing', 'true');
    const drawn = () => second.getByTestId('wave-slider').locator('.qv-wave__paint').evaluate((c) => Number((c as SVGElement).dataset.progress ?? 0));
    await expect.poll(drawn).toBeGreaterThan(0);
    const early = await drawn();
    await expect.poll(drawn).toBeGreaterThan(early);
  });

  test('a file another member deletes while it downloads stops downloading', async ({ page, server, request }) => {
    await server.mediaChat();
    // Slow enough that the download is still running when the delete comes.
    await server.transferFaults({ throttleBytesPerSec: 20_000 });
    await openChat(page, 'g-media', STUDENT);
    const t = top(page);
    const voices = t.locator('[data-testid="message-row"]:has([data-testid="voice-view"])');
    await scrollUpUntil(page, voices, 1);
    const voice = voices.first();
    const id = (await voice.getAttribute('data-key'))!;
    const running = page.waitForRequest((r) => r.url().includes('voice-65'));
    await voice.getByTestId('voice-row').click();
    const req = await running;
    const aborted = page.waitForEvent('requestfailed', (r) => r === req || r.url() === req.url());
    const res = await request.post('/__test/socket', { data: { action: 'act', mobile: TEACHER, frame: { type: 200, uid: crypto.randomUUID(), chat_id: 'g-media', ids: [id] } } });
    expect(res.ok()).toBeTruthy();
    await expect(t.locator(`[data-testid="message-row"][data-key="${id}"]`)).toHaveCount(0, { timeout: 10_000 });
    await aborted;
  });

  test('deleting the message being edited empties the composer field', async ({ page }) => {
    await openChat(page, 'g-701', TEACHER);
    const t = top(page);
    const field = t.locator('[data-testid="composer-field"] textarea:not(.qv-bidi-editor__mirror)');
    await field.click();
    await page.keyboard.type('پیامی برای ویرایش');
    await t.getByTestId('composer-send').click();
    const mine = t.getByTestId('message-row').filter({ hasText: 'پیامی برای ویرایش' }).last();
    await expect(mine.locator('[data-testid="stamp"] svg')).toBeVisible({ timeout: 10_000 });
    await mine.getByText('پیامی برای ویرایش').click();
    await page.getByText('ویرایش', { exact: true }).click();
    await expect(field).toHaveValue('پیامی برای ویرایش');
    await mine.getByText('پیامی برای ویرایش').click();
    await page.getByText('حذف', { exact: true }).click();
    const yes = page.getByRole('button', { name: 'بلی' });
    if (await yes.isVisible().catch(() => false)) await yes.click();
    await expect(mine).toHaveCount(0, { timeout: 10_000 });
    // The text that was being edited does not stay ready to go out as a new message.
    await expect(field).toHaveValue('');
    await expect(t.getByTestId('composer-close-edit')).toHaveCount(0);
  });

  test('a picture opened from its bubble flies out of the bubble', async ({ page, server }) => {
    await server.mediaChat();
    // The flight is stepped frame by frame on the page's clock.
    await page.clock.install();
    await openChat(page, 'g-media', STUDENT);
    const t = top(page);
    // The small picture: its flight grows from far less than the screen's width.
    const pictures = t.locator('[data-testid="bubble"]:has([data-testid="image-view"] [data-testid="transfer-download"])').filter({ hasText: 'تصویر کوچک' });
    await scrollUpUntil(page, pictures, 1);
    const id = (await pictures.first().getAttribute('data-id'))!;
    const photo = t.locator(`[data-testid="bubble"][data-id="${id}"]`);
    await photo.scrollIntoViewIfNeeded();
    await settled(photo);
    await photo.getByTestId('media-frame').click();
    await expect(photo.locator('[data-testid="transfer-download-ring"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(photo.locator('[data-testid="media-layer"] img[data-decoded]')).toHaveAttribute('data-decoded', /^\d+x\d+$/, { timeout: 15_000 });
    await expect(photo.getByTestId('transfer-download')).toHaveCount(0);
    await settled(photo);
    const thumb = (await photo.getByTestId('media-frame').boundingBox())!;

    const flight = () =>
      page.evaluate(() => {
        const r = document.querySelector('[data-testid="gallery-flight"]')?.getBoundingClientRect();
        return r && r.width > 0 ? { x: r.x, y: r.y, w: r.width, h: r.height } : null;
      });
    await pauseClock(page);
    let first: { x: number; y: number; w: number; h: number } | null = null;
    try {
      await photo.getByTestId('media-frame').dispatchEvent('click');
      for (let step = 0; step < 400 && !first; step++) {
        await page.clock.runFor(16);
        first = await flight();
      }
    } finally {
      await page.clock.resume();
    }
    // A flight at all (a viewer without the bubble's box fades in), whose first frame seen stands
    // over the bubble's picture, far from the screen's middle where it ends.
    expect(first).not.toBeNull();
    expect(Math.abs(first!.x + first!.w / 2 - (thumb.x + thumb.width / 2))).toBeLessThan(60);
    expect(Math.abs(first!.y + first!.h / 2 - (thumb.y + thumb.height / 2))).toBeLessThan(60);
    await expect(page.getByTestId('gallery-host')).toHaveAttribute('data-flight-done', 'true', { timeout: 10_000 });
  });

  test('a "www." address in a message opens in the browser as an https address', async ({ page }) => {
    await openChat(page, 'g-701', TEACHER);
    const t = top(page);
    const field = t.locator('[data-testid="composer-field"] textarea:not(.qv-bidi-editor__mirror)');
    await field.click();
    await page.keyboard.type('برنامه در www.school.example است');
    await t.getByTestId('composer-send').click();
    const link = t.getByTestId('message-row').filter({ hasText: 'www.school.example' }).last().getByRole('link');
    await expect(link).toHaveText('www.school.example');
    // The address answers here (this machine has no outside network).
    await page.context().route('https://www.school.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>school</p>' }));
    const popup = page.waitForEvent('popup');
    await link.click();
    expect((await popup).url()).toBe('https://www.school.example/');
  });

  test('the chat tab\'s badge and the chat list\'s rows, not drawn under an open chat, show the chats\' new messages when the reader goes back', async ({ page, request }) => {
    // The badge counts the chats with unseen messages: the teacher's private chat with the
    // student has none until the student writes there while the class chat is open.
    const badge = top(page).locator('.qv-home-bar').getByTestId('chat-badge');
    const count = async () => ((await badge.count()) === 0 ? 0 : Number(await badge.textContent()));
    const say = (chatId: string, msg: string) =>
      request.post('/__test/socket', { data: { action: 'act', mobile: STUDENT, frame: { type: 0, uid: crypto.randomUUID(), chat_id: chatId, msg } } });
    await openChat(page, 'g-701', TEACHER);
    await page.goBack();
    await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toHaveCount(0);
    await settled(top(page).locator('.qv-home-bar'));
    const before = await count();

    // The chat list's rows under the chat: the preview as drawn, read from the page behind it.
    const preview = (chatId: string) => page.locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${chatId}"] .qv-chat-row-preview`).first();
    const previewBefore = await preview('g-701').textContent();
    await tapChatRow(page, 'g-701');
    const drawn = page.locator('.qv-home-bar [data-testid="chat-badge"]');
    const drawnBefore = (await drawn.count()) === 0 ? '' : await drawn.textContent();
    for (const msg of ['سلام خانم', 'سوال درباره‌ی تکلیف']) expect((await say('p-1001-2001', msg)).ok()).toBeTruthy();
    expect((await say('g-701', 'پیام همین گفتگو')).ok()).toBeTruthy();
    await expect(top(page).getByTestId('bubble').last()).toContainText('پیام همین گفتگو');
    // Under the chat neither the bar nor the chat list's rows are drawn again for each message.
    expect((await drawn.count()) === 0 ? '' : await drawn.textContent()).toBe(drawnBefore);
    expect(await preview('g-701').textContent()).toBe(previewBefore);

    await page.goBack();
    await expect(page.locator('.qv-route-top[data-route="/chat/view"]')).toHaveCount(0);
    await expect.poll(count).toBe(before + 1);
    // Back on top, the rows show the chats' last messages as they are now.
    await expect(preview('g-701')).toContainText('پیام همین گفتگو');
    await expect(preview('p-1001-2001')).toContainText('سوال درباره');
  });

  test('reading a chat withdraws its notification', async ({ page, request }) => {
    // The page's notifications, recorded: a browser build posts them through the Notification API.
    await page.addInitScript(() => {
      const shown: Array<{ title: string; tag: string; closed: boolean }> = [];
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        private readonly entry: { title: string; tag: string; closed: boolean };
        constructor(title: string, options?: { tag?: string }) {
          this.entry = { title, tag: options?.tag ?? '', closed: false };
          shown.push(this.entry);
        }
        close() {
          this.entry.closed = true;
          this.onclose?.();
        }
      }
      (window as unknown as { qvShown: typeof shown }).qvShown = shown;
      (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
    });
    const shown = () => page.evaluate(() => (window as unknown as { qvShown: Array<{ title: string; closed: boolean }> }).qvShown);
    await openApp(page);
    await signInWithPassword(page, STUDENT);
    await expectHomeOf(page, STUDENT);
    await top(page).locator('.qv-home-bar').getByRole('button', { name: 'گفتگوها' }).click();
    const row = top(page).locator('.qv-home-tab[data-tab="1"] [data-chat-id="g-701"] [role="button"]').first();
    await expect(row).toBeVisible();

    const item = {
      type: 'chat',
      title: 'مریم احمدی',
      body: 'فردا امتحان داریم',
      group: 'true',
      group_name: 'کلاس هفتم',
      chat_id: 'g-701',
      user_id: '1001',
      sender_id: '1003',
      message_id: 'n-1',
      message_date: '2024-12-03 12:00:00',
      account: STUDENT,
    };
    const res = await request.post('/__test/socket', { data: { action: 'inject', mobile: STUDENT, frame: { type: 10000, chat_id: 'g-701', notif_item: item } } });
    expect(res.ok()).toBeTruthy();
    await expect.poll(shown).toEqual([expect.objectContaining({ closed: false })]);

    await settled(row);
    await row.click();
    await expect(top(page).getByTestId('message-row').first()).toBeVisible();
    await expect.poll(shown).toEqual([expect.objectContaining({ closed: true })]);
  });
});
