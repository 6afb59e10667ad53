import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

const SHOTS = process.env.E2E_SHOTS;

async function open(page: Page) {
  await page.goto('/harness.html?case=chat-animations');
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => window.animationProbe !== undefined);
  await page.waitForSelector('.qv-msg-list-row');
  await page.waitForTimeout(200);
}

test.describe('grow-in and dissolve of the conversation list', () => {
  test('two messages within 300 ms both grow in, the last row above the composer on every frame', async ({ page }) => {
    await open(page);
    const samples = await page.evaluate(() => window.animationProbe!.add(2, 150, 700));
    expect(samples.length).toBeGreaterThan(10);
    for (const s of samples) {
      expect(s.lastBottom, `at ${Math.round(s.t)} ms`).toBeLessThanOrEqual(s.composerTop + 1);
      expect(s.pixels, `at ${Math.round(s.t)} ms`).toBeGreaterThanOrEqual(s.max - 1);
    }
    const end = samples.at(-1)!;
    expect(end.lastBottom).toBeCloseTo(end.composerTop, 0);
    // The rows grew: some frames show the newest row not yet at its place.
    expect(samples.some((s) => s.lastBottom < s.composerTop - 5 || s.rows > 0)).toBe(true);
  });

  test('a finger down during a grow-in prevents any jump', async ({ page }) => {
    await open(page);
    const box = (await page.getByTestId('chat-scroll').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    const before = await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!.scrollTop);
    const samples = await page.evaluate(() => window.animationProbe!.add(1, 0, 600));
    await page.mouse.up();
    for (const s of samples) expect(s.pixels).toBe(before);
  });

  test('2 visible and 1 hidden deleted: the hidden goes at once, the visible dissolve, the gap closes between 25 % and 70 % at the bottom; a touch ends the following', async ({ page }) => {
    await open(page);
    const visible = await page.evaluate(() => window.animationProbe!.visibleIds());
    const hidden = await page.evaluate(() => window.animationProbe!.hiddenId());
    const ids = [visible.at(-2)!, hidden, visible.at(-4)!];
    if (SHOTS) {
      void page.evaluate((list) => window.animationProbe!.remove(list, 1100), ids);
      await page.waitForTimeout(Number(process.env.E2E_SHOT_AT ?? 400));
      await page.screenshot({ path: `${SHOTS}/dissolve-40.png` });
      await page.waitForTimeout(1000);
      return;
    }
    const run = await page.evaluate((list) => window.animationProbe!.remove(list, 2500), ids);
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
    const pending = page.evaluate((id) => window.animationProbe!.remove([id], 2500), again.at(-3)!);
    await page.waitForTimeout(450);
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.wheel(0, -200);
    const touched = await pending;
    const last = touched.samples.at(-1)!;
    expect(last.pixels).toBeLessThan(last.max - 100);
  });
});
