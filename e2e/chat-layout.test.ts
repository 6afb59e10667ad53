import { expect, scrollStill, test, twoFrames } from './fixtures';
import type { Page } from '@playwright/test';

async function openList(page: Page, width = 390) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto('/harness.html?case=chat-layout');
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => window.chatLayoutProbe !== undefined);
  await page.waitForSelector('.qv-msg-list-row');
}

/** Resolves once the slice has grown around the view: its row count held for `frames` frames. */
function sliceGrown(page: Page, frames: number) {
  return page.waitForFunction(
    (f) =>
      new Promise<boolean>((resolve) => {
        const count = () => document.querySelectorAll('.qv-msg-list-row').length;
        const n = count();
        let left = f;
        const tick = () => (count() !== n ? resolve(false) : --left === 0 ? resolve(true) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    frames,
  );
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
      await twoFrames(page);
      const after = await view(page);
      expect(after.id, name).toBe(before.id);
      expect(Math.abs(after.y - before.y), name).toBeLessThan(1);
      expect(after.mounted, name).toBeLessThanOrEqual(60);
    }
    await page.screenshot({ path: '/tmp/h-layout-shots/mid.png' });
  });

  test('messages added at the end of a list standing there, and an older page added above the view, write no offset and fire no scroll event', async ({ page }) => {
    await openList(page);
    await sliceGrown(page, 5);
    // Every write of an element's offset (each lays the page out) and every scroll event, from now on.
    await page.evaluate(() => {
      const w = window as unknown as { offsetWrites: number; scrollEvents: number };
      w.offsetWrites = 0;
      w.scrollEvents = 0;
      const d = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
      Object.defineProperty(Element.prototype, 'scrollTop', {
        ...d,
        set(this: Element, v: number) {
          w.offsetWrites += 1;
          d.set!.call(this, v);
        },
      });
      document.querySelector('[data-testid="chat-scroll"]')!.addEventListener('scroll', () => (w.scrollEvents += 1));
    });
    const counted = () =>
      page.evaluate(() => {
        const w = window as unknown as { offsetWrites: number; scrollEvents: number };
        return [w.offsetWrites, w.scrollEvents];
      });
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => window.chatLayoutProbe!.add());
      const v = await view(page);
      // At the end: the new last row's bottom at the view's bottom.
      expect(v.pixels).toBeGreaterThan(v.max - 1);
      expect(Math.abs(v.lastBottom - v.viewport)).toBeLessThan(1);
    }
    expect(await counted()).toEqual([0, 0]);
    // Away from the end once the grow-ins are over (the reader's own scroll), an older page comes in above the view.
    await page.waitForFunction(() => document.querySelector('.qv-chat-scroll__content')!.getAnimations({ subtree: true }).length === 0);
    await page.evaluate(() => window.chatLayoutProbe!.scrollTo(3000));
    await sliceGrown(page, 5);
    const [writes, events] = await counted();
    const before = await view(page);
    await page.evaluate(() => window.chatLayoutProbe!.prepend(50));
    await twoFrames(page);
    const after = await view(page);
    expect([after.id, Math.abs(after.y - before.y) < 1]).toEqual([before.id, true]);
    expect(after.pixels).toBeGreaterThan(before.pixels + 1000);
    expect(await counted()).toEqual([writes, events]);
  });

  test('an older page added while the reader scrolls unmounts none of the rows around the view', async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.chatLayoutProbe!.scrollTo(20000));
    await sliceGrown(page, 5);
    const seen = await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
      const removed: string[] = [];
      const watch = new MutationObserver((ms) => {
        for (const m of ms) for (const n of m.removedNodes) if (n instanceof HTMLElement && n.classList.contains('qv-msg-list-row')) removed.push(n.dataset.id ?? '');
      });
      watch.observe(el.querySelector('.qv-chat-scroll__content')!, { childList: true });
      // The offset from the top (the list is anchored at its end: its own offset is 0 there).
      const offset = () => parseFloat(getComputedStyle(el.firstElementChild!).height) - el.clientHeight + el.scrollTop;
      const before = offset();
      // The reader's scroll, then the page: it arrives while they are scrolling.
      await new Promise((resolve) => {
        el.addEventListener('scroll', resolve, { once: true });
        el.scrollTop -= 2;
      });
      await window.chatLayoutProbe!.prepend(50);
      await window.chatLayoutProbe!.frames();
      watch.disconnect();
      return { removed, shifted: offset() - before };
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
    await expect.poll(() => page.evaluate(() => window.chatLayoutProbe!.readerScrolling())).toBe(false);
    const start = await view(page);
    await page.evaluate(() => window.chatLayoutProbe!.bottom(300));
    const up = await view(page);
    expect(Math.abs(up.max - up.pixels - (start.max - start.pixels))).toBeLessThan(1);
    await page.evaluate(() => window.chatLayoutProbe!.bottom(0));
    const back = await view(page);
    expect(back.id).toBe(start.id);
    expect(Math.abs(back.y - start.y)).toBeLessThan(1);
  });

  /** The whole list (rows, avatars, reports) over the fixture, its slice grown around the view. */
  async function openScreenList(page: Page) {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/harness.html?case=chat-layout&mode=screen');
    await page.waitForFunction(() => window.chatLayoutProbe !== undefined);
    await page.waitForSelector('.qv-msg-list-row');
    await scrollStill(page.getByTestId('chat-scroll'));
    await sliceGrown(page, 10);
  }

  test('the whole list lets the messages trimmed from its window go, though the rows in view were drawn before the trim', async ({ page }) => {
    await openScreenList(page);
    // Older messages come in above and are trimmed again while the rows in view stay as drawn.
    // They are held weakly from the task that adds them: the list trims its window itself once
    // the prepend's shift has settled, and on a busy machine that can come before the next call.
    await page.evaluate(async () => {
      const added = window.chatLayoutProbe!.prepend(50);
      window.chatLayoutProbe!.holdWeakly(0, 50);
      await added;
    });
    // Trimmed by the probe, or by the list first: either way the window lets them go.
    await page.evaluate(() => window.chatLayoutProbe!.trim(false));
    await expect.poll(() => page.evaluate(() => window.chatLayoutProbe!.weaklyInWindow())).toBe(0);
    await page.evaluate(() => window.chatLayoutProbe!.frames());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    expect(await page.evaluate(() => window.chatLayoutProbe!.weaklyAlive())).toBe(0);
  });

  test('at rest, the slice gives up the rows that new messages at its end added to it', async ({ page }) => {
    await openScreenList(page);
    const mounted = () => page.locator('.qv-msg-list-row').count();
    const atOpening = await mounted();
    // New messages at the end the slice reaches join it; once the list is at rest, the rows
    // beyond the view's reach go again.
    for (let i = 0; i < 30; i++) await page.evaluate(() => window.chatLayoutProbe!.add());
    await scrollStill(page.getByTestId('chat-scroll'));
    await expect.poll(mounted).toBeLessThanOrEqual(atOpening + 4);
  });

  test('while messages keep growing in, the slice keeps their rows and rests only once the last grow-in is over', async ({ page }) => {
    await openScreenList(page);
    await page.evaluate(() => {
      const gone: number[] = [];
      (window as unknown as { rowsGone: number[] }).rowsGone = gone;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.removedNodes) if (n instanceof HTMLElement && n.classList.contains('qv-msg-list-row')) gone.push(performance.now());
      }).observe(document.querySelector('.qv-chat-scroll__content')!, { childList: true });
    });
    // Six messages a few frames apart: each grows in while the one before still does.
    const lastAdded = await page.evaluate(async () => {
      let at = 0;
      for (let i = 0; i < 6; i++) {
        at = performance.now();
        await window.chatLayoutProbe!.add();
      }
      return at;
    });
    const rowsGone = () => page.evaluate(() => (window as unknown as { rowsGone: number[] }).rowsGone);
    await expect.poll(async () => (await rowsGone()).length).toBeGreaterThan(0);
    // No row went while they came, nor before a rest's pause after the last one's 300 ms grow-in.
    expect(Math.min(...(await rowsGone()))).toBeGreaterThanOrEqual(lastAdded + 600);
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
    // A quick downward swipe: eight moves of 20 px, 8 ms apart by their own time stamps, so the
    // browser reads the finger's speed from the events and not from when this process got to send
    // them (sent as they came, on a busy machine they arrived bunched or spread and often no fling
    // followed).
    let at = Date.now() / 1000;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }], timestamp: (at += 0.008) });
    await touch('touchStart', 300);
    for (let i = 1; i <= 8; i++) await touch('touchMove', 300 + i * 20);
    await touch('touchEnd');
    // From here the page notes, at every frame, where the row then at the top of the view stands
    // and the offset: consecutive samples are one frame apart however slow the machine.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
      const rec = { track: [] as Array<{ y: number; pixels: number; at: number }>, before: -1, prepended: false, stop: false };
      (window as unknown as { flingTrack: typeof rec }).flingTrack = rec;
      const box = el.getBoundingClientRect();
      const rows = () => [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')];
      const id = rows().filter((r) => r.getBoundingClientRect().top >= box.top).sort((x, y) => x.getBoundingClientRect().top - y.getBoundingClientRect().top)[0].dataset.id;
      // The offset from the top (the list is anchored at its end: its own offset is 0 there).
      const offset = () => parseFloat(getComputedStyle(el.firstElementChild!).height) - el.clientHeight + el.scrollTop;
      const frame = (at: number) => {
        const row = rows().find((r) => r.dataset.id === id);
        rec.track.push({ y: row ? row.getBoundingClientRect().top - box.top : NaN, pixels: offset(), at });
        if (!rec.stop) requestAnimationFrame(frame);
      };
      frame(performance.now());
    });
    type Rec = { track: Array<{ y: number; pixels: number; at: number }>; before: number; prepended: boolean; stop: boolean };
    const rec = () => page.evaluate(() => (window as unknown as { flingTrack: Rec }).flingTrack);
    await expect.poll(async () => { const r = await rec(); return r.track[r.track.length - 1].pixels < r.track[0].pixels; }, 'a fling runs after the finger lifts').toBe(true);
    // The prepend lands while the fling runs; twelve frames after it the recording stops.
    await page.evaluate(() => {
      const r = (window as unknown as { flingTrack: Rec }).flingTrack;
      r.before = r.track.length;
      void window.chatLayoutProbe!.prepend(50).then(() => (r.prepended = true));
    });
    await expect.poll(async () => { const r = await rec(); return r.prepended && r.track.length >= r.before + 12; }).toBe(true);
    const { track, before } = await page.evaluate(() => {
      const r = (window as unknown as { flingTrack: Rec }).flingTrack;
      r.stop = true;
      return r;
    });
    // A frame moves the row as far as the fling goes in its time: by less than a page at the pace
    // of the frames around it (px/ms). On a busy machine one frame may hold more than a page of
    // the fling; a jump by the prepended height is still far more than its pace gives.
    const pace = (i: number) => (i < 1 || i >= track.length ? 0 : Math.max(0, track[i].y - track[i - 1].y) / Math.max(1, track[i].at - track[i - 1].at));
    for (let i = 1; i < track.length; i++) {
      const dy = track[i].y - track[i - 1].y;
      expect(dy, `sample ${i}: never back up`).toBeGreaterThanOrEqual(-1);
      const fling = 3 * Math.max(pace(i - 1), pace(i + 1)) * (track[i].at - track[i - 1].at);
      expect(dy, `sample ${i}: never by a page`).toBeLessThan(300 + fling);
    }
    const shiftAt = track.findIndex((t, i) => i >= before && t.pixels > track[before - 1].pixels + 1000);
    expect(shiftAt).toBeGreaterThan(0);
    expect(track[track.length - 1].pixels, 'the fling went on after the shift').toBeLessThan(track[shiftAt].pixels);
  });
});
