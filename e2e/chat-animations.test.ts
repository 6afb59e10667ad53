import { expect, listFromEnd, listOffset, pauseClock, scrollListTo, settled, test } from './fixtures';
import type { Page } from '@playwright/test';

const SHOTS = process.env.E2E_SHOTS;

// The grow-in runs on Playwright's clock (`open(page, true)`), paused and stepped one 16 ms frame at
// a time, so a run sees the same frames on a quiet or a busy machine. The dissolve runs in real
// time (its row captures take what they take): its checks hold for any number of frames, and its
// runs end at the state they wait for.

async function open(page: Page, clock = false) {
  if (clock) await page.clock.install();
  await page.goto('/harness.html?case=chat-animations');
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => window.animationProbe !== undefined);
  await settled(page.locator('.qv-msg-list-row').last());
}

/** Runs `run` (a call into the page) with the page's clock stepped frame by frame until it answers. */
async function inFrames<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await pauseClock(page);
  let done = false;
  const answer = run().finally(() => (done = true));
  while (!done) await page.clock.runFor(16);
  await page.clock.resume();
  return answer;
}

const frames = (page: Page, n = 2) =>
  page.evaluate((k) => new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(k);
  }), n);

test.describe('grow-in and dissolve of the conversation list', () => {
  test('two messages within 300 ms both grow in, the last row above the composer on every frame', async ({ page }) => {
    await open(page, true);
    const samples = await inFrames(page, () => page.evaluate(() => window.animationProbe!.add(2, 150, 700)));
    expect(samples.length).toBeGreaterThan(40);
    for (const s of samples) {
      expect(s.lastBottom, `at ${Math.round(s.t)} ms`).toBeLessThanOrEqual(s.composerTop + 1);
      expect(s.pixels, `at ${Math.round(s.t)} ms`).toBeGreaterThanOrEqual(s.max - 1);
    }
    const end = samples.at(-1)!;
    expect(end.lastBottom).toBeCloseTo(end.composerTop, 0);
    // The rows grew: some frames show the newest row not yet at its place.
    expect(samples.some((s) => s.lastBottom < s.composerTop - 5 || s.rows > 0)).toBe(true);
  });

  test('rows that grew in are not drawn again when their grow-in ends', async ({ page }) => {
    await open(page);
    // The browser's own record of what it draws and why: a row that appears is drawn, and nothing
    // of the list should be drawn again once the last grow-in has run its 300 ms.
    const cdp = await page.context().newCDPSession(page);
    const events: Array<{ name: string; ts: number; args?: { client?: string; reason?: string } }> = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-blink.invalidation'] } });
    // Two grow-ins, the second taking the first on; sampled until both have ended and after.
    const samples = await page.evaluate(() => window.animationProbe!.add(2, 150, 900));
    expect(samples.some((s) => s.rows > 0)).toBe(true);
    await frames(page, 3);
    await cdp.send('Tracing.end');
    await complete;
    const drawn = events.filter((e) => e.name === 'InvalidateDisplayItemClient');
    const appeared = drawn.filter((e) => e.args?.reason === 'appeared').map((e) => e.ts);
    expect(appeared.length).toBeGreaterThan(0);
    // Trace times are in microseconds; the last grow-in ends 300 ms after its row appeared.
    const ended = Math.max(...appeared) + 250_000;
    expect(drawn.filter((e) => e.ts > ended).map((e) => `${e.args?.reason}: ${e.args?.client}`)).toEqual([]);
  });

  test('a finger down during a grow-in prevents any jump', async ({ page }) => {
    await open(page, true);
    const box = (await page.getByTestId('chat-scroll').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    const before = await listOffset(page.getByTestId('chat-scroll'));
    const samples = await inFrames(page, () => page.evaluate(() => window.animationProbe!.add(1, 0, 600)));
    await page.mouse.up();
    for (const s of samples) expect(s.pixels).toBe(before);
  });

  test('a wheel that scrolls the list up during a grow-in keeps its place through the grow-in\'s end', async ({ page }) => {
    await open(page, true);
    await pauseClock(page);
    // The grow-in runs (the page's clock stands while the wheel's scroll comes in).
    let added = false;
    const adding = page.evaluate(() => window.animationProbe!.add(1, 0, 50)).then(() => (added = true));
    while (!added) await page.clock.runFor(16);
    await adding;
    const content = page.locator('.qv-chat-scroll__content');
    expect(await content.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
    const offset = () => listOffset(page.getByTestId('chat-scroll'));
    const before = await offset();
    const box = (await page.getByTestId('chat-scroll').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.wheel(0, -200);
    // The wheel's scroll in and at rest, however late the machine brings it.
    await expect.poll(offset).toBeLessThan(before - 100);
    let left = await offset();
    await expect.poll(async () => [left, (left = await offset())][0] === left).toBe(true);
    // On past the grow-in's end and the frames after it (the wheel's scroll long over).
    for (let t = 0; t < 1200; t += 16) await page.clock.runFor(16);
    expect(await content.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await page.clock.resume();
    await frames(page, 3);
    expect(await offset()).toBe(left);
  });

  test('2 visible and 1 hidden deleted: the hidden goes at once, the visible dissolve, the gap closes between 25 % and 70 % at the bottom; a touch ends the following', async ({ page }) => {
    await open(page);
    const visible = await page.evaluate(() => window.animationProbe!.visibleIds());
    const hidden = await page.evaluate(() => window.animationProbe!.hiddenId());
    const ids = [visible.at(-2)!, hidden, visible.at(-4)!];
    if (SHOTS) {
      void page.evaluate((list) => window.animationProbe!.remove(list, 0), ids);
      await page.waitForTimeout(Number(process.env.E2E_SHOT_AT ?? 400));
      await page.screenshot({ path: `${SHOTS}/dissolve-40.png` });
      await page.waitForTimeout(1000);
      return;
    }
    // Sampled until both removals were reported, however long the row captures took, and a few frames on.
    const run = await page.evaluate((list) => window.animationProbe!.remove(list, 100), ids);
    // The callback: the hidden one at once, the two visible ones together when they leave.
    expect(run.callbacks.length).toBe(2);
    expect(run.callbacks[0]).toEqual([hidden]);
    expect([...run.callbacks[1]].sort()).toEqual([ids[0], ids[2]].sort());
    expect(run.particlePixelsAt500).toBeGreaterThan(500);
    expect(run.removedAt).toBeGreaterThan(650);
    // No frame closes the gap before a quarter of the dissolve (the exact curve is a Node test's).
    for (const s of run.samples.filter((x) => x.collapseShrink > 0)) expect(s.t).toBeGreaterThan(250);
    for (const s of run.samples) expect(s.pixels, `at ${Math.round(s.t)} ms`).toBeGreaterThanOrEqual(s.max - 1);
    const end = run.samples.at(-1)!;
    expect(end.lastBottom).toBeCloseTo(end.composerTop, 0);

    // The reader scrolling during the next dissolve ends its pinning to the bottom for good.
    const again = await page.evaluate(() => window.animationProbe!.visibleIds());
    const box = (await page.getByTestId('chat-scroll').boundingBox())!;
    await page.evaluate(() => window.animationProbe!.holdSampling(true));
    const pending = page.evaluate((id) => window.animationProbe!.remove([id], 100), again.at(-3)!);
    // The wheel while the dissolve closes its gap (from a quarter of it on).
    await expect.poll(() => page.evaluate(() => window.animationProbe!.dissolveProgress()), { intervals: [10] }).toBeGreaterThanOrEqual(0.25);
    const offset = () => listOffset(page.getByTestId('chat-scroll'));
    const before = await offset();
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.wheel(0, -200);
    await expect.poll(offset).toBeLessThan(before);
    // The samples run on until the wheel's scroll is in, however late the machine brought it.
    await page.evaluate(() => window.animationProbe!.holdSampling(false));
    const touched = await pending;
    const last = touched.samples.at(-1)!;
    expect(last.pixels).toBeLessThan(last.max - 100);
  });
});

test('deleting the newest row with another one unmounts those two rows alone: the rest of the list stays mounted', async ({ page }) => {
  await open(page);
  const visible = await page.evaluate(() => window.animationProbe!.visibleIds());
  const newest = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.qv-msg-list-row')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index)).at(-1)!.dataset.id!);
  expect(visible).toContain(newest);
  const ids = [newest, visible.at(-3)!];
  await page.evaluate(() => {
    const w = window as unknown as { qvUnmounted: string[] };
    w.qvUnmounted = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.removedNodes) if (n instanceof HTMLElement && n.classList.contains('qv-msg-list-row')) w.qvUnmounted.push(n.dataset.id!);
    }).observe(document.querySelector('[data-testid="chat-scroll"]')!, { childList: true, subtree: true });
  });
  const run = await page.evaluate((list) => window.animationProbe!.remove(list, 300, false), ids);
  expect(run.callbacks.flat().sort()).toEqual([...ids].sort());
  await frames(page, 4);
  expect((await page.evaluate(() => (window as unknown as { qvUnmounted: string[] }).qvUnmounted)).sort()).toEqual([...ids].sort());
});

test('a row\'s dissolving picture is the row as the page shows it: same places, same colours', async ({ page }) => {
  await open(page);
  // Two rows in view with text of some lines.
  const ids = await page.evaluate(() =>
    window.animationProbe!.visibleIds().filter((id) => (document.querySelector(`.qv-msg-list-row[data-id="${id}"]`)?.textContent ?? '').length > 30),
  );
  expect(ids.length).toBeGreaterThanOrEqual(2);
  for (const id of ids.slice(-2)) {
    const picture = (await page.evaluate((i) => window.animationProbe!.rowPicture(i), id))!;
    expect(picture).not.toBeNull();
    const shot = await page.screenshot({ clip: { x: picture.x, y: picture.y, width: picture.width, height: picture.height }, scale: 'device' });
    const diff = await page.evaluate(
      async ({ painted, shown }) => {
        const pixels = async (url: string) => {
          const image = await createImageBitmap(await (await fetch(url)).blob());
          const c = new OffscreenCanvas(image.width, image.height);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          return { w: image.width, h: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data };
        };
        const a = await pixels(painted);
        const b = await pixels(shown);
        const w = Math.min(a.w, b.w);
        const h = Math.min(a.h, b.h);
        // Compared where the picture covers the page wholly (its edges are antialiased over the list).
        let drawn = 0;
        let off = 0;
        let inked = 0;
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const i = (y * a.w + x) * 4;
            const j = (y * b.w + x) * 4;
            if (a.data[i + 3] !== 255) continue;
            drawn++;
            let e = 0;
            for (let k = 0; k < 3; k++) e = Math.max(e, Math.abs(a.data[i + k] - b.data[j + k]));
            if (e > 64) off++;
            if (a.data[i] + a.data[i + 1] + a.data[i + 2] < 300) inked++;
          }
        }
        return { sizes: [a.w, a.h, b.w, b.h], drawn, off, inked };
      },
      { painted: picture.url, shown: `data:image/png;base64,${shot.toString('base64')}` },
    );
    // The picture has the row's size and draws its bubble and text.
    expect(diff.sizes[0]).toBe(diff.sizes[2]);
    expect(diff.sizes[1]).toBe(diff.sizes[3]);
    expect(diff.drawn).toBeGreaterThan(1000);
    expect(diff.inked).toBeGreaterThan(50);
    // A text drawn a pixel or two off, or in another colour, differs over about as many pixels as it inks.
    expect(diff.off).toBeLessThan(diff.inked * 0.05);
  }
});

const centre = (page: Page, id: string) => page.evaluate((i) => window.animationProbe!.rowCentre(i), id).then((p) => p!);
const selected = (page: Page) => page.evaluate(() => window.animationProbe!.selected());

/** A long press on the row of `from`, then the finger dragged to the row of `to`, stepwise. */
async function longPressDrag(page: Page, from: string, to: string, lift = true) {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await expect.poll(() => page.evaluate(() => window.animationProbe!.dragging())).toBe(true);
  await page.mouse.move(b.x, b.y, { steps: 8 });
  if (lift) await page.mouse.up();
}

test.describe('drag selection over the conversation', () => {
  test('a long press dragged over 5 rows selects 5; from a selected row it only deselects', async ({ page }) => {
    await open(page);
    const visible = await page.evaluate(() => window.animationProbe!.visibleIds());
    const five = visible.slice(1, 6);
    await longPressDrag(page, five[0], five[4]);
    expect(await selected(page)).toEqual(five);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/selection.png` });
    // From the selected third row back over the fourth and one unselected row above the first.
    expect(await page.evaluate(() => window.animationProbe!.dragging())).toBe(false);
    await longPressDrag(page, five[2], visible[0]);
    expect(await selected(page)).toEqual([five[3], five[4]]);
  });

  test('the finger resting in the bottom 216 px scrolls to the end', async ({ page }) => {
    await open(page);
    await scrollListTo(page.getByTestId('chat-scroll'), 1500);
    // The scroll is handled and the rows of the new place laid out.
    await frames(page);
    const visible = await page.evaluate(() => window.animationProbe!.visibleIds());
    const box = (await page.getByTestId('chat-scroll').boundingBox())!;
    const a = await centre(page, visible[1]);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => window.animationProbe!.dragging())).toBe(true);
    await page.mouse.move(a.x, box.y + box.height - 20, { steps: 6 });
    await expect
      .poll(() => listFromEnd(page.getByTestId('chat-scroll')), { timeout: 15_000 })
      .toBeLessThan(1);
    await page.mouse.up();
    expect((await selected(page)).length).toBe(20);
  });

  test('with 19 selected, three more rows select one and show the limit warning once', async ({ page }) => {
    await open(page);
    const visible = await page.evaluate(() => window.animationProbe!.visibleIds());
    const all = await page.evaluate(() => window.animationProbe!.ids());
    const nineteen = all.filter((id) => !visible.slice(0, 4).includes(id)).slice(0, 19);
    expect(nineteen.length).toBe(19);
    await page.evaluate((list) => window.animationProbe!.select(list), nineteen);
    const three = visible.slice(0, 3).filter((id) => !nineteen.includes(id));
    expect(three.length).toBe(3);
    await longPressDrag(page, three[0], three[2]);
    expect((await selected(page)).length).toBe(20);
    expect(await selected(page)).toContain(three[0]);
    await expect(page.getByText('حداکثر 20 پیام را می توانید انتخاب نمایید')).toHaveCount(1);
  });
});
