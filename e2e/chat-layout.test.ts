import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

async function openList(page: Page, width = 390) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto('/harness.html?case=chat-layout');
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => window.chatLayoutProbe !== undefined);
  await page.waitForSelector('.qv-msg-list-row');
}

const view = (page: Page) => page.evaluate(() => window.chatLayoutProbe!.view());

test.describe('chat layout in Chromium', () => {
  for (const W of [360, 390, 600]) {
    test(`every fixture text drawn at ${W} px is as tall as measured, and the one-line fit matches the drawn lines`, async ({ page }) => {
      await openList(page, W);
      const checks = await page.evaluate((w) => window.chatLayoutProbe!.textChecks(w), W);
      expect(checks.length).toBeGreaterThan(10);
      for (const c of checks) {
        expect(Math.abs(c.drawn - c.measured), `${c.text} at ${c.width}`).toBeLessThanOrEqual(0.5);
        expect(c.fits, `${c.text}: fit against ${c.drawnLines} drawn lines`).toBe(c.drawnLines === 1 && !c.text.includes('\n'));
      }
    });
  }

  test('the one-line fit matches the drawn lines for every length of a line growing letter by letter past the room', async ({ page }) => {
    // Mixed scripts, digits, ligatures, kerning pairs and emoji: one of the lengths lies within a
    // letter of the room on either side of it.
    const line = 'Affluent office AV To پیام تازه‌ی کلاس ۱۲۳ fi ffl 😀👍🏽 حضور و غیاب فردا 12:30 www.school.ir جلسه‌ی اولیا و مربیان';
    const letters = [...new Intl.Segmenter('fa', { granularity: 'grapheme' }).segment(line)].map((s) => s.segment);
    const texts = letters.map((_, i) => letters.slice(0, i + 1).join('')).filter((t) => t.length >= 20 && !t.endsWith(' '));
    for (const W of [360, 375, 390, 412]) {
      await openList(page, W);
      const checks = await page.evaluate(([w, t]) => window.chatLayoutProbe!.textChecks(w, t), [W, texts] as const);
      expect(checks.map((c) => c.drawnLines)).toContain(1);
      expect(checks.map((c) => c.drawnLines).some((n) => n > 1)).toBe(true);
      for (const c of checks) expect(c.fits, `${c.text} at ${W}: fit against ${c.drawnLines} drawn lines`).toBe(c.drawnLines === 1);
    }
  });

  test('mid-list: a prepend, a far-end trim, an edit above the view keep the top message in place; rows mounted stay few', async ({ page }) => {
    await openList(page);
    const start = await view(page);
    expect(start.pixels).toBeGreaterThan(start.max - 2);
    await page.evaluate(() => window.chatLayoutProbe!.scrollTo(20000));
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['prepend 50', () => page.evaluate(() => window.chatLayoutProbe!.prepend(50))],
      ['trim the older end', () => page.evaluate(() => window.chatLayoutProbe!.trim(false))],
      ['edit above the view', async () => {
        const v = await view(page);
        const id = String(Number(v.id) - 3);
        await page.evaluate((i) => window.chatLayoutProbe!.edit(i, 'یک\nدو\nسه\nچهار'), id);
      }],
    ];
    for (const [name, step] of steps) {
      const before = await view(page);
      await step();
      // The place is judged once the change has been laid out (two frames), not mid-commit.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await view(page);
      expect(after.id, name).toBe(before.id);
      expect(Math.abs(after.y - before.y), name).toBeLessThan(1);
      expect(after.mounted, name).toBeLessThanOrEqual(60);
    }
    await page.screenshot({ path: '/tmp/h-layout-shots/mid.png' });
  });

  test('an older page added while the reader scrolls unmounts none of the rows around the view', async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.chatLayoutProbe!.scrollTo(20000));
    // The slice has grown around the view once its row count holds for a few frames.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const count = () => document.querySelectorAll('.qv-msg-list-row').length;
          const n = count();
          let left = 5;
          const tick = () => (count() !== n ? resolve(false) : --left === 0 ? resolve(true) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
    );
    const seen = await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
      const removed: string[] = [];
      const watch = new MutationObserver((ms) => {
        for (const m of ms) for (const n of m.removedNodes) if (n instanceof HTMLElement && n.classList.contains('qv-msg-list-row')) removed.push(n.dataset.id ?? '');
      });
      watch.observe(el.querySelector('.qv-chat-scroll__content')!, { childList: true });
      const before = el.scrollTop;
      // The reader's scroll, then the page: it arrives while they are scrolling.
      await new Promise((resolve) => {
        el.addEventListener('scroll', resolve, { once: true });
        el.scrollTop -= 2;
      });
      await window.chatLayoutProbe!.prepend(50);
      await window.chatLayoutProbe!.frames();
      watch.disconnect();
      return { removed, shifted: el.scrollTop - before };
    });
    // The offset took the page's height while the reader scrolled (the correction, not a jump).
    expect(seen.shifted).toBeGreaterThan(1000);
    expect(seen.removed).toEqual([]);
  });

  test('at the bottom: a new message and a taller composer keep the last row right above the composer', async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.chatLayoutProbe!.bottom(56));
    let v = await view(page);
    expect(Math.abs(v.lastBottom - (v.viewport - 56))).toBeLessThan(1);
    await page.evaluate(() => window.chatLayoutProbe!.add());
    v = await view(page);
    expect(Math.abs(v.lastBottom - (v.viewport - 56))).toBeLessThan(1);
    await page.evaluate(() => window.chatLayoutProbe!.bottom(356));
    v = await view(page);
    expect(Math.abs(v.lastBottom - (v.viewport - 356))).toBeLessThan(1);
    await page.screenshot({ path: '/tmp/h-layout-shots/bottom.png' });
  });

  test('mid-list, the bottom area growing and shrinking by 300 keeps the view at its distance from the end', async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.chatLayoutProbe!.scrollTo(20000));
    // while the reader's scroll is recent the bottom area moves nothing: let it end first
    await page.waitForTimeout(400);
    const start = await view(page);
    await page.evaluate(() => window.chatLayoutProbe!.bottom(300));
    const up = await view(page);
    expect(Math.abs(up.max - up.pixels - (start.max - start.pixels))).toBeLessThan(1);
    await page.evaluate(() => window.chatLayoutProbe!.bottom(0));
    const back = await view(page);
    expect(back.id).toBe(start.id);
    expect(Math.abs(back.y - start.y)).toBeLessThan(1);
  });

  test('stamp rows: clock, ticks, kind 2, edited (screenshot)', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/harness.html?case=chat-layout&mode=stamps');
    await page.waitForSelector('[data-testid="stamp"]');
    await page.evaluate(() => document.fonts.ready);
    const stamps = page.getByTestId('stamp');
    await expect(stamps).toHaveCount(7);
    await expect(stamps.nth(0).locator('canvas')).toHaveCount(1);
    await expect(stamps.nth(1).locator('svg')).toHaveAttribute('aria-label', 'ارسال شد');
    await expect(stamps.nth(2).locator('svg')).toHaveAttribute('aria-label', 'دیده شد');
    await expect(stamps.nth(3).locator('svg')).toHaveAttribute('aria-label', 'ارسال شد');
    await expect(stamps.nth(4)).toContainText('ویرایش شده');
    await expect(stamps.nth(5).locator('svg, canvas')).toHaveCount(0);
    await expect(stamps.nth(1)).toContainText('09:05');
    await page.screenshot({ path: '/tmp/h-layout-shots/stamps.png' });
  });
});

test.describe('a touch fling', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a prepend of 50 during a fling toward older messages: the offset takes the prepended height once, the message in view never jumps back or by a page, and the fling goes on', async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.chatLayoutProbe!.scrollTo(20000));
    const cdp = await page.context().newCDPSession(page);
    // The row at the top of the view (or the one named) and the offset, in one read.
    const sample = (id: string | null) =>
      page.evaluate((want) => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
        const box = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')];
        const row = want ? rows.find((r) => r.dataset.id === want) : rows.filter((r) => r.getBoundingClientRect().top >= box.top).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
        return { id: row?.dataset.id ?? '', y: row ? row.getBoundingClientRect().top - box.top : NaN, pixels: el.scrollTop };
      }, id);
    // A quick downward swipe; the list goes on moving after the finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 + i * 40 }] });
      await page.waitForTimeout(8);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const first = await sample(null);
    const track = [first];
    track.push(await sample(first.id));
    // Headless Chromium does not start a fling from every synthesized swipe.
    test.skip(!(track[1].pixels < track[0].pixels), 'no fling ran after the finger lifted');
    const before = track.length;
    const prepended = page.evaluate(() => window.chatLayoutProbe!.prepend(50));
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(25);
      track.push(await sample(first.id));
    }
    await prepended;
    for (let i = 1; i < track.length; i++) {
      const dy = track[i].y - track[i - 1].y;
      expect(dy, `sample ${i}: never back up`).toBeGreaterThanOrEqual(-1);
      expect(dy, `sample ${i}: never by a page`).toBeLessThan(300);
    }
    const shiftAt = track.findIndex((t, i) => i >= before && t.pixels > track[before - 1].pixels + 1000);
    expect(shiftAt).toBeGreaterThan(0);
    expect(track[track.length - 1].pixels, 'the fling went on after the shift').toBeLessThan(track[shiftAt].pixels);
  });
});
