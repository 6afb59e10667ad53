/*
 * Exercises four parts of the app in the browser: a swiper, a file-type icon, a feature tour and
 * the sounds. The tests open one harness case through `openCase`, act on it and compare what the
 * DOM then shows. The swiper tests move pages with `drag` and read them with `shown`, which
 * answers null until a page lies still, so its result is mostly polled. Where something must not
 * happen, a fixed wait comes before the check, because an absence would otherwise pass at once.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * `query` is appended as it stands, so it must bring its own `&`: `'&interval=1500'` gives
 * `?case=swiper&interval=1500`. The wait for `data-ready` keeps a test from acting on a page that
 * has loaded but not yet built its case.
 */
async function openCase(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`/harness.html?case=${name}${query}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** The page lying still in a swiper's box, as [virtual page, item]; null while it moves. */
function shown(page: Page, which: 'home' | 'product'): Promise<[number, number] | null> {
  return page.evaluate((w) => {
    const box = document.querySelector(`[data-case="${w}"] .qv-swiper`)!.getBoundingClientRect();
    const pages = [...document.querySelectorAll<HTMLElement>(`[data-case="${w}"] .qv-swiper-page`)];
    // Two pages in the DOM mean a move is under way. A lone page can still be off its place, which
    // the position check below catches, with half a pixel allowed for rounding.
    if (pages.length !== 1) return null;
    const r = pages[0].getBoundingClientRect();
    if (Math.abs(r.x - box.x) > 0.5) return null;
    return [Number(pages[0].dataset.page), Number(pages[0].dataset.item)] as [number, number];
  }, which);
}

/**
 * Centres the gesture on the box: in a box 390 wide at x = 0, a `dx` of 180 runs from 105 to 285.
 * It returns as soon as the button is up, while the page may still be sliding, so callers poll
 * `shown` afterwards.
 */
async function drag(page: Page, which: 'home' | 'product', dx: number): Promise<void> {
  const box = (await page.locator(`[data-case="${which}"] .qv-swiper`).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make this a drag with a path, 22.5 px a step for a `dx` of 180, not a
  // single jump.
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('swiper', () => {
  test('the home carousel pages right to left: the next item comes in from the left', async ({ page }, info) => {
    await openCase(page, 'swiper', '&interval=1500');
    await expect.poll(() => shown(page, 'home')).toEqual([30000, 0]);
    await page.screenshot({ path: info.outputPath('carousel.png') });
    // while it moves, the incoming page lies to the left of the box and slides right
    const entering = await page.waitForFunction(() => {
      const box = document.querySelector('[data-case="home"] .qv-swiper')!.getBoundingClientRect();
      const next = document.querySelector<HTMLElement>('[data-case="home"] .qv-swiper-page[data-page="30001"]');
      if (!next) return null;
      const r = next.getBoundingClientRect();
      // Null keeps `waitForFunction` polling. The page must be over 20 px left of the box and
      // reach over 20 px into it: in a box at 0, a page 390 wide passes at x = -195 but not at
      // -385, where just 5 px show.
      return r.x < box.x - 20 && r.right > box.x + 20 ? { x: r.x - box.x } : null;
    });
    expect((await entering.jsonValue())!.x).toBeLessThan(0);
    await page.screenshot({ path: info.outputPath('carousel-moving.png'), clip: { x: 0, y: 0, width: 390, height: 200 } });
    await expect.poll(() => shown(page, 'home')).toEqual([30001, 1]);
  });

  test('loops both ways under a real drag', async ({ page }) => {
    // The long interval keeps the carousel's own advance from mixing with the drags.
    await openCase(page, 'swiper', '&interval=600000');
    await expect.poll(() => shown(page, 'home')).toEqual([30000, 0]);
    // right to left: a drag towards the left brings the previous item back
    for (const [dx, expected] of [
      [-180, [29999, 2]],
      [180, [30000, 0]],
      [180, [30001, 1]],
      [180, [30002, 2]],
      [180, [30003, 0]],
    ] as const) {
      // The drags build on one another, so the page must rest before the next begins. Items repeat
      // after three: 29999 shows item 2, 30000 item 0 and 30003 item 0 again.
      await drag(page, 'home', dx);
      await expect.poll(() => shown(page, 'home')).toEqual(expected);
    }
  });

  test('a held finger stops the advance; the next one comes an interval after lifting', async ({ page }) => {
    await openCase(page, 'swiper', '&interval=1500');
    const box = (await page.locator('[data-case="home"] .qv-swiper').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // Longer than two intervals of 1500, so a carousel that ignored the finger would have moved by
    // now.
    await page.waitForTimeout(4000);
    expect(await shown(page, 'home')).toEqual([30000, 0]);
    await page.mouse.up();
    // Less than one interval after lifting: an advance here would mean the hold had merely
    // postponed an overdue one.
    await page.waitForTimeout(700);
    expect(await shown(page, 'home')).toEqual([30000, 0]);
    await expect.poll(() => shown(page, 'home'), { timeout: 5000 }).toEqual([30001, 1]);
  });

  test('the product gallery pages left to right with its dots', async ({ page }) => {
    await openCase(page, 'swiper', '&interval=600000');
    const dots = page.locator('[data-case="product"] .qv-swiper-dot');
    await expect(dots).toHaveCount(4);
    // The direction is the reverse of the home carousel's: a drag to the left goes forward here.
    await drag(page, 'product', -200);
    await expect.poll(() => shown(page, 'product')).toEqual([40001, 1]);
    await expect(dots.nth(1)).toHaveAttribute('data-current', 'true');
    // Polled because the width may still be changing; a precision of 0 accepts less than 0.5
    // either side of 20.
    await expect.poll(() => dots.nth(1).evaluate((d) => d.getBoundingClientRect().width)).toBeCloseTo(20, 0);
  });
});

test.describe('file-type icon', () => {
  test('draws the sheet at size 100, cuts a long caption in two lines with "...", and taps', async ({ page }, info) => {
    await openCase(page, 'file-icon');
    const pdf = page.locator('[data-file="pdf"]');
    const sheet = (await pdf.locator('[data-part="sheet"]').boundingBox())!;
    expect([Math.round(sheet.width), Math.round(sheet.height)]).toEqual([80, 100]);
    const label = (await pdf.locator('[data-part="label"]').boundingBox())!;
    // the label box sticks out 8 on both sides and spans 55 to 90; its 1.6 stroke adds 0.8 around
    const measured = [label.x - sheet.x, label.width, label.y - sheet.y, label.height];
    [-8 - 0.8, 96 + 1.6, 55 - 0.8, 35 + 1.6].forEach((v, i) => expect(measured[i]).toBeCloseTo(v, 0));

    const caption = page.locator('[data-file="txt"] [data-part="caption"]');
    await expect(caption).toHaveText(/\.\.\.$/);
    // Box height over line height gives the number of lines, such as 32 / 16 = 2. The caption
    // needs a line height that computes to pixels, since `normal` would parse to NaN.
    const lines = await caption.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    expect(Math.round(lines)).toBe(2);

    await page.locator('[data-file="zip"] .qv-file-icon-sheet').click();
    await expect(page.locator('[data-tapped="zip"]')).toBeAttached();
    await page.screenshot({ path: info.outputPath('file-icons.png') });
  });
});

test.describe('feature tour', () => {
  test('a fresh store shows the tour; finishing it stores the key and the next start skips it', async ({ page }, info) => {
    await openCase(page, 'feature-tour');
    const tooltip = page.locator('.driver-popover');
    await expect(tooltip).toContainText('تنظیمات گفتگوها را از اینجا باز کنید.');
    await expect(page.locator('[data-answer="started"]')).toBeAttached();
    await page.waitForTimeout(600);
    await page.screenshot({ path: info.outputPath('tour-step.png') });
    // every tap on the dimmed page or the tooltip moves on; after the last step the tour is done
    for (const text of ['با فعال کردن این گزینه', 'با فشردن این گزینه', 'از این گزینه جهت فشرده سازی']) {
      // `force` skips the wait for a steady, uncovered target. Checking the new text before the
      // next tap keeps one tap to one step.
      await tooltip.click({ force: true });
      await expect(tooltip).toContainText(text);
    }
    await page.mouse.click(200, 800);
    await expect(tooltip).toHaveCount(0);
    // The key is written just after the tour ends; a reload before that would cut the write off.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __showcaseSeen: () => Promise<boolean> }).__showcaseSeen()))
      .toBe(true);

    await page.reload();
    await expect(page.locator('[data-answer="seen"]')).toBeAttached();
    // Gives a tour that wrongly starts the time to appear; without the wait the count of 0 could
    // pass too early.
    await page.waitForTimeout(600);
    await expect(tooltip).toHaveCount(0);
  });
});

test.describe('sounds', () => {
  test('the bundled sounds load and play through the queue; after hanging up the call-end sound plays', async ({ page }) => {
    await openCase(page, 'sounds');
    const log = page.getByTestId('log');
    await page.getByRole('button', { name: 'sent', exact: true }).click();
    await expect(log).toContainText('sent done', { timeout: 10_000 });
    await expect(log).toContainText('player1 completed');
    await page.getByRole('button', { name: 'meet', exact: true }).click();
    await expect(log).toContainText('player2 ready');
    // The sound must still be unfinished after this wait, so that the `meet done` below can be put
    // down to hanging up.
    await page.waitForTimeout(2500);
    await expect(log).not.toContainText('meet done');
    await page.getByRole('button', { name: 'hang up' }).click();
    await expect(log).toContainText('meet done');
    await expect(log).toContainText('callEnd done', { timeout: 10_000 });
    await expect(log).not.toContainText('failed');
  });
});
