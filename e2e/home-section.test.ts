/*
 * Drives the home tab in a real browser, signed in as a student or a teacher, and checks its
 * tiles, slider and update notice. Expected pages are read from the app's route stack through
 * probe, while counters, sizes and colours are read from the DOM. The server fixture sets what the
 * home reply holds for a mobile number, so a test changes it before signing in, or reloads the
 * page afterwards. Tests that push a page go back to the root route before the next tile is
 * tapped.
 */
import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';
import { openApp, probe, signInWithPassword, top } from './signInHelpers';

const STUDENT = '09120000001';
const tiles = (page: Page) => top(page).locator('.qv-home-tile');
/**
 * A page may hold more than one tile of a type; first() keeps Playwright's strict mode from
 * rejecting the locator then.
 */
const tile = (page: Page, type: string) => top(page).locator(`.qv-home-tile[data-type="${type}"]`).first();

/**
 * Returns only once the grid is visible, because callers go on to read the tiles with calls that
 * do not retry, such as evaluateAll.
 */
async function signIn(page: Page, mobile = STUDENT): Promise<void> {
  await openApp(page);
  await signInWithPassword(page, mobile);
  await expect(top(page).getByTestId('home-grid')).toBeVisible();
}

test.describe('home tab', () => {
  test('shows the tiles in the reply order with their counters', async ({ page, server }) => {
    void server;
    await signIn(page);
    const types = await tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));
    expect(types).toEqual(['education', 'financial', 'courses', 'course-item', 'register', 'interview', 'restaurant', 'camp', 'chat', 'about', 'contact', 'game', 'cinema']);
    await expect(tile(page, 'restaurant').getByTestId('tile-count')).toHaveText('+99');
    await expect(tile(page, 'financial').getByTestId('tile-count')).toHaveText('1');
    // A tile with nothing to count has no counter element at all, rather than one showing 0.
    await expect(tile(page, 'camp').getByTestId('tile-count')).toHaveCount(0);
    // The chat tile counts the chats with new messages, as the chat tab's badge does, not its own
    // "unseen" of 5.
    const badge = top(page).getByTestId('chat-badge');
    const chatCount = tile(page, 'chat').getByTestId('tile-count');
    // The badge gives the expected value: without a badge the tile must have no counter either,
    // otherwise both must show the same text.
    if ((await badge.count()) === 0) await expect(chatCount).toHaveCount(0);
    else await expect(chatCount).toHaveText((await badge.textContent())!);
    // Comparing with the badge alone would still pass if both showed the tile's own 5.
    await expect(chatCount).not.toHaveText('5');
    // Every icon arrives and is drawn as a mask, never as markup in the page.
    await expect(top(page).locator('.qv-home-tile-square span[aria-hidden="true"]')).toHaveCount(13);
    expect(await top(page).locator('.qv-home-grid svg').count()).toBe(0);
  });

  test('the 19th of 20 tiles takes the first tile\'s colour again', async ({ page, server }) => {
    await server.homeTiles(STUDENT, 20);
    await signIn(page);
    await expect(tiles(page)).toHaveCount(20);
    const colour = (i: number) =>
      top(page)
        .locator(`.qv-home-tile[data-index="${i}"] .qv-home-tile-square`)
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--qv-tile-from').trim());
    // Indexes start at 0, so 18 is the 19th tile: with 18 colours, 18 % 18 = 0 gives the first
    // colour again.
    expect(await colour(18)).toBe(await colour(0));
    // These two unequal checks keep the one above from passing merely because all tiles share one
    // colour.
    expect(await colour(17)).not.toBe(await colour(0));
    expect(await colour(1)).not.toBe(await colour(0));
  });

  test('"chat" switches to the chat tab; every other type pushes its page with its argument', async ({ page, server }) => {
    void server;
    await signIn(page);
    await tile(page, 'chat').locator('button').click();
    await expect(top(page).locator('.qv-home-tab[data-tab="1"]')).toBeVisible();
    await top(page).getByRole('button', { name: 'خانه' }).click();
    await expect(top(page).locator('.qv-home-tab[data-tab="0"]')).toBeVisible();

    // A null argClass means the page is pushed without an argument. The chat tile is left out,
    // since it changes the tab and pushes nothing.
    const expected: Array<[type: string, path: string, argClass: string | null, args?: Record<string, unknown>]> = [
      ['education', '/education', null],
      ['financial', '/financial', null],
      ['courses', '/courses', null],
      ['course-item', '/courses/view', 'CourseViewArgs', { id: 'c-1', name: 'کلاس رباتیک' }],
      ['register', '/register', 'Categories'],
      ['interview', '/interview', 'Categories'],
      ['restaurant', '/restaurant', null],
      ['camp', '/camp', null],
      ['about', '/about', null],
      ['contact', '/support', null],
      ['game', '/game', null],
      ['cinema', '/cinema', null],
    ];
    for (const [type, path, argClass, args] of expected) {
      await tile(page, type).locator('button').click();
      // The push follows the click asynchronously, so the path is polled; once it matches, a
      // single read of the route is enough for its argument.
      await expect.poll(() => probe.top(page).then((t) => t.path)).toBe(path);
      const t = await probe.top(page);
      expect(t.argClass, type).toBe(argClass);
      if (args) expect(t.args).toMatchObject(args);
      // Register and interview carry the same argument class, so only the type inside it tells
      // them apart.
      if (argClass === 'Categories') expect(t.args).toMatchObject({ type });
      await top(page).getByRole('button', { name: 'بازگشت' }).click();
      // The next tile can be tapped only when the pushed page has left the stack.
      await expect.poll(() => probe.stack(page)).toEqual(['/']);
    }
  });

  test('the teacher tiles open the classes with their kind', async ({ page, server }) => {
    void server;
    await signIn(page, '09120000003');
    for (const [type, kind] of [
      ['teacher-presence', 'presence'],
      ['teacher-status', 'status'],
      ['teacher-texts', 'texts'],
    ]) {
      await tile(page, type).locator('button').click();
      await expect.poll(() => probe.top(page).then((t) => t.path)).toBe('/teacher/classes');
      // All three tiles lead to the same path, so the kind in the argument is what proves the
      // right one opened.
      expect(await probe.top(page)).toMatchObject({ argClass: 'TeacherClassesArgs', args: { type: kind } });
      await top(page).getByRole('button', { name: 'بازگشت' }).click();
      await expect.poll(() => probe.stack(page)).toEqual(['/']);
    }
  });

  test('the slider is 330 × 91.7 at 390 × 844; a picture slide opens the viewer, an article slide its page', async ({ page, server }) => {
    await signIn(page);
    const box = await top(page).getByTestId('home-slider').boundingBox();
    // The second argument is a number of decimals: 0 allows a difference below 0.5 px, 1 on the
    // next line below 0.05 px.
    expect(box!.width).toBeCloseTo(330, 0);
    expect(box!.height).toBeCloseTo(91.67, 1);

    const picture = top(page).locator('.qv-home-slide[data-announce="a-1"]').first();
    await picture.click();
    await expect(page.getByTestId('gallery-host').locator('img[src$="/v1/files/announce-1.png"]').first()).toBeVisible();

    // The article slide first, so that it is the one shown.
    await server.setHome(STUDENT, {
      announces: [
        { id: 'a-2', title: 'برنامه‌ی امتحانات نوبت اول', image: '/v1/files/announce-2.png', thumb: '/v1/files/announce-2-thumb.png', type: 1 },
      ],
    });
    // setHome changes only the server's reply; the reload makes the app fetch it, and the session
    // outlives it, so there is no second sign-in.
    await page.reload();
    await page.waitForFunction(() => window.qvSignIn !== undefined);
    await top(page).locator('.qv-home-slide[data-announce="a-2"]').first().click();
    await expect.poll(() => probe.top(page)).toMatchObject({
      path: '/announce',
      argClass: 'AnnounceArgs',
      args: { id: 'a-2', title: 'برنامه‌ی امتحانات نوبت اول' },
    });
  });
});

test.describe('update notice', () => {
  const announce = (build: number) => ({ app_version: { version: '1.1.0', build_number: build, download_link: 'https://example.org/app.apk' } });

  test('with equal builds neither the bell nor "بروزرسانی" shows', async ({ page, server }) => {
    // The app under test is build 1, as the seeded release.
    void server;
    await signIn(page);
    // The installed version is read: the check against the announced build has all it needs.
    await expect(top(page).getByTestId('version-row')).toContainText('نسخه 1.0.0');
    await expect(top(page).getByTestId('update-bell')).toHaveCount(0);
    await expect(top(page).getByText('بروزرسانی', { exact: true })).toHaveCount(0);
  });

  test('the bell keeps still 3 s, then shakes 1 s in every 4 s, and opens the update dialog', async ({ page, server }) => {
    await server.setHome(STUDENT, announce(2));
    // The fake clock must be in place before the app loads, so that the bell's start time and the
    // later samples come from the same clock.
    await page.clock.install();
    await signIn(page);
    // The update dialog has come up by itself and is closed to reach the bell.
    await page.getByText('متوجه شدم').click();
    const bell = top(page).getByTestId('update-bell');
    await expect(bell).toBeVisible();
    await pauseClock(page);
    // The angle every 50 ms of the fake clock for 9 s, with the time since the bell appeared.
    const samples: Array<{ t: number; angle: number }> = [];
    for (let i = 0; i < 180; i++) {
      // Time and angle are read in one evaluate call so that they belong to the same moment. A
      // style without a rotation counts as angle 0.
      samples.push(
        await bell.evaluate((el) => ({
          t: performance.now() - Number((el as HTMLElement).dataset.start),
          angle: Number(/rotate\(([-\d.e]+)rad\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 0),
        })),
      );
      await page.clock.runFor(50);
    }
    // Time is counted from the bell's start: 3500 gives 500 and shakes, 4200 gives 1200 and rests,
    // 7000 gives 0 and shakes again.
    const shaking = (t: number) => t >= 3000 && (t - 3000) % 4000 < 1000;
    for (const { t, angle } of samples) {
      // Still for the first 3 s and between the shakes (a frame of slack at each edge).
      if (t < 2950 || (!shaking(t) && !shaking(t - 50) && !shaking(t + 50))) expect(Math.abs(angle), `at ${t} ms`).toBeLessThan(1e-6);
      expect(Math.abs(angle)).toBeLessThanOrEqual(0.25);
    }
    // Every shake seen moves.
    const windows = new Set(samples.filter((s) => shaking(s.t) && Math.abs(s.angle) > 0.05).map((s) => Math.floor((s.t - 3000) / 4000)));
    // Each shake is numbered by its 4 s period, 3500 falling in 0 and 7500 in 1, so two numbers
    // mean the shake repeats.
    expect(windows.size).toBeGreaterThanOrEqual(2);

    // Time has to run by itself again for the taps and the dialog that follow.
    await page.clock.resume();
    await top(page).getByRole('button', { name: 'بروزرسانی جدید' }).click();
    await expect(page.getByRole('dialog', { name: 'بروزرسانی جدید' })).toBeVisible();
    await page.getByText('متوجه شدم').click();
    await top(page).getByRole('button', { name: 'تنظیمات' }).click();
    await expect(top(page).getByTestId('version-row').getByText('بروزرسانی', { exact: true })).toBeVisible();
  });
});
