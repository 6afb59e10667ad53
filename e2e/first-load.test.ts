/*
 * Checks the stretch between opening the app and its first usable page: what is fetched and how
 * often, and whether a placeholder or the document's own first view gives way without anything
 * moving. Such moments are short, so the tests hold back a script or a request to keep a state on
 * the page, then let it go and compare. What can't be seen from outside is noted by scripts placed
 * in the page ahead of its own and read back from window. Recorders and holds must therefore be in
 * place before the navigation they are meant for.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInWithPassword, top } from './signInHelpers';

/**
 * This text waits for the start data, so seeing it means that the data has arrived and the sign-in
 * page is drawn.
 */
const WELCOME = 'به دبستان ورناسک خوش آمدید.';

/** Holds back the asset of `pattern` until the returned function is called. */
async function holdAsset(page: Page, pattern: RegExp): Promise<() => void> {
  // A promise runs its executor at once, so release is already the real resolve when the function
  // returns; the empty function is there for the compiler.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // Matching requests wait on the same promise, so a single call lets all of them go, and later
    // ones pass without a stop.
    await held;
    await route.continue();
  });
  return release;
}

test('the first load: the school logo as the icon, the font preloaded and fetched once, the welcome picture fetched once, nothing missing or refused', async ({ page, server }) => {
  // Naming the fixture among the arguments is what makes Playwright set it up; void marks it as
  // used.
  void server;
  // What the content policy refused while the app started (an eval, an inline script or style).
  await page.addInitScript(() => {
    const refused: string[] = [];
    // The window holds the same array the listener writes to, so violations noted later are seen
    // when the test reads it at the end.
    (window as unknown as { qvRefused: string[] }).qvRefused = refused;
    document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.violatedDirective} ${e.sourceFile}:${e.lineNumber}`));
  });
  const missing: string[] = [];
  const fonts: string[] = [];
  const pictures: string[] = [];
  // These listeners are attached before the navigation, as requests made earlier than that would
  // go uncounted.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fonts.push(r.url());
    if (r.url().endsWith('/welcome.png')) pictures.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toMatch(/^\.\/assets\/logo-[\w-]+\.svg$/);
  // The link is relative, so it is resolved against the page's address before it is fetched.
  const served = await page.request.get(new URL(icon!, page.url()).href);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toContain('image/svg+xml');
  expect(await served.text()).toContain('<svg');

  const preload = page.locator('link[rel="preload"][as="font"]');
  await expect(preload).toHaveCount(1);
  expect(await preload.getAttribute('href')).toMatch(/^\.\/assets\/Vazirmatn[\w-]*\.woff2$/);
  // Browsers fetch fonts in anonymous CORS mode. A preload without this attribute doesn't match
  // that fetch, and the font would be loaded twice.
  expect(await preload.getAttribute('crossorigin')).not.toBeNull();
  // Polled, since the font finishes in its own time; the Persian sample asks about the face that
  // covers those letters.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Vazirmatn', 'سلام'))).toBe(true);
  expect(fonts).toHaveLength(1);
  // One address is absolute and the other relative, so both are reduced to their paths before they
  // are compared.
  expect(new URL(fonts[0]).pathname).toBe(new URL((await preload.getAttribute('href'))!, page.url()).pathname);

  // Fetched ahead while the page is being built, and the page's own picture takes that fetch.
  await expect.poll(() => page.locator('.qv-auth-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // A picture fetched ahead but not taken up by the page would show as a second entry here.
  expect(pictures).toHaveLength(1);

  expect(missing).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { qvRefused: string[] }).qvRefused)).toEqual([]);
});

test('the select, multi-line field and switch load later: they keep their place meanwhile, then work', async ({ page, server }) => {
  void server;
  const release = await holdAsset(page, /\/assets\/laterControls-[^/]*\.js$/);
  await page.goto('/harness.html?case=layout-controls');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const pending = page.locator('[data-pending]');
  await expect(pending).toHaveCount(3);
  // The boxes must be measured while the script is held back: after the release the placeholders
  // are gone.
  const before = {
    select: (await page.locator('[data-pending=select]').boundingBox())!,
    textarea: (await page.locator('[data-pending=textarea]').boundingBox())!,
  };
  release();
  await expect(pending).toHaveCount(0);

  const select = page.locator('ion-select.qv-dropdown');
  const textarea = page.locator('ion-textarea.qv-text-field');
  // The chosen class shows that the select has drawn its content, so the boxes below are those of
  // the finished controls.
  await expect(select).toContainText('هشتم ب');
  const after = { select: (await select.boundingBox())!, textarea: (await textarea.boundingBox())! };
  // Each takes the place it was given: nothing below them moves.
  expect(after.textarea.height).toBeCloseTo(before.textarea.height, 0);
  // With 0 digits, toBeCloseTo allows a difference of less than half a pixel: 310.2 against 310.6
  // passes, against 311 it fails.
  expect(after.select.y).toBeCloseTo(before.select.y, 0);
  expect(after.select.height).toBeCloseTo(before.select.height, 0);

  await select.click();
  await page.locator('ion-select-popover').getByText('نهم ج').click();
  await expect(page.getByTestId('log')).toContainText('class:3');

  await textarea.locator('textarea').fill('خط اول');
  await expect(textarea.locator('textarea')).toHaveValue('خط اول');

  const toggle = page.locator('ion-toggle.qv-switch');
  // The switch starts checked, so the click below has to turn it off.
  await expect(toggle).toHaveClass(/toggle-checked/);
  await toggle.click();
  await expect(toggle).not.toHaveClass(/toggle-checked/);
});

test('the sign-in field loads after the page: its place shows its outline and label meanwhile, a tap then focuses it, and it takes the number', async ({ page, server }) => {
  void server;
  const release = await holdAsset(page, /\/assets\/fieldInput-[^/]*\.js$/);
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  const pending = page.locator('[data-pending=input]');
  await expect(pending).toHaveText('شماره تلفن همراه / کد ملی دانش آموز');
  await expect(page.locator('ion-input')).toHaveCount(0);
  // The element's code is not in the app's entry (Ionic React's wrapper would have defined it).
  expect(await page.evaluate(() => customElements.get('ion-input') === undefined)).toBe(true);
  const before = (await pending.boundingBox())!;
  // The tap lands on the placeholder while the field's script is still held, so the focus expected
  // below has to be carried over to an element that doesn't exist yet.
  await pending.tap();
  release();

  const field = page.locator('ion-input.qv-text-field');
  const input = field.locator('input');
  await expect(input).toBeFocused();
  await expect(pending).toHaveCount(0);
  // The field takes the place it was given: nothing around it moves.
  const after = (await field.boundingBox())!;
  expect(after.y).toBeCloseTo(before.y, 0);
  expect(after.height).toBeCloseTo(before.height, 0);
  expect(after.width).toBeCloseTo(before.width, 0);
  // The text goes to whatever has the focus, with no click on the field, so its arrival shows that
  // the focus is real.
  await page.keyboard.insertText('09120000001');
  await expect(input).toHaveValue('09120000001');
});

test('on a connection that saves data, only the pages one tap away are fetched after the first page', async ({ page, server }) => {
  void server;
  await page.addInitScript(() => {
    // Defined before the app's scripts run, so the first time they read the connection they
    // already see saveData.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, type: 'cellular', effectiveType: '4g' } });
  });
  const scripts: string[] = [];
  page.on('request', (r) => {
    // Takes the name in front of the build's hash: /assets/Home-a1B2.js gives Home. Names with
    // digits in them don't match and are left out.
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
    if (m) scripts.push(m[1]);
  });
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  // The sign-in page's links and where it leads; the full prefetch would have asked for the
  // financial page's code before the privacy page's.
  await expect.poll(() => ['Home', 'privacy'].every((s) => scripts.includes(s))).toBe(true);
  // Read after the two expected pages were asked for; a full prefetch would by then have asked for
  // this one too.
  expect(scripts).not.toContain('Financial');
  expect(scripts).not.toContain('laterControls');
});

/** The start data's requests this page has seen, as the page's resource timing lists them. */
function startRequests(page: Page): Promise<string[]> {
  // Resource timing belongs to one document, so after a reload the list starts empty and tells
  // about the new start alone.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/v1/startup')
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );
}

test('a signed-out start asks for the start data once, ahead of the app, and draws the page with that answer; a signed-in start does not ask for it', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  // Asked for by the early script, and taken by the app's own request: one request only.
  expect(await startRequests(page)).toEqual(['fetch']);
  // The server's log is the second witness: the page's own list could not show a request made by
  // anything but this document.
  expect(await server.requests('startup')).toHaveLength(1);

  const home = top(page).locator('.qv-home-tab[data-tab="0"] .qv-home-head');
  await signInWithPassword(page, '09120000001');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(home).toBeVisible({ timeout: 15_000 });
  // The empty list covers the reloaded document, and the server's count, still 1 below, covers the
  // whole test.
  expect(await startRequests(page)).toEqual([]);
  await expect(page.locator('link[rel="preload"][as="fetch"]')).toHaveCount(0);
  expect(await server.requests('startup')).toHaveLength(1);
});

test('a start request asked for ahead that fails: the page shows its error, and its retry draws the page', async ({ page, server }) => {
  void server;
  let asked = 0;
  // Installed before the navigation, because the request is sent ahead of the app and would slip
  // past a later route.
  await page.route(/\/v1\/startup$/, async (route) => {
    asked += 1;
    // Cuts the connection instead of answering, so the page gets no status at all and shows the
    // message for a missing reply.
    if (asked === 1) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('پاسخی دریافت نشد!')).toBeVisible();
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page.getByText(WELCOME)).toBeVisible();
  // The early request and the retry make two. A third would mean that the app had asked again by
  // itself instead of taking the early failure.
  expect(asked).toBe(2);
});

test('the sign-in page is drawn in the task that reads its start data, with no frame between, and its effects run after its first frame', async ({ page, server }) => {
  void server;
  // A phone's pace: at full speed a frame seldom falls into the gap this looks for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    // frames holds the time of each animation frame so far; the other two hold how many frames had
    // run when their event came, with -1 for not yet.
    const seen = { frames: [] as number[], pictureAsked: -1, drawn: -1 };
    (window as unknown as { qvSeen: typeof seen }).qvSeen = seen;
    // Asks for the next frame from within each one, so the record goes on for as long as the page
    // lives.
    const frame = (at: number) => {
      seen.frames.push(at);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // The welcome picture is asked for in the task that reads the start data.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // Spreading the old descriptor keeps its getter, and the new setter ends by calling the old
    // one with the same element, so pictures load as before.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        // Notes the first request alone; a later one for the same picture must not overwrite the
        // count.
        if (seen.pictureAsked < 0 && value.endsWith('/welcome.png')) seen.pictureAsked = seen.frames.length;
        src.set!.call(this, value);
      },
    });
    // An observer's callback runs as a microtask, right after the script that changed the document
    // and before the next frame, so the count it reads is that of the drawing task.
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('.qv-auth-welcome-text')) return;
      seen.drawn = seen.frames.length;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  // The page's effects ask for the single-line field's element.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /fieldInput/.test(e.name)))).toBe(true);
  // frames[drawn], read below, exists only after one more frame has run, hence this wait.
  await expect
    .poll(() => page.evaluate(() => ((s) => s.drawn >= 0 && s.frames.length > s.drawn)((window as unknown as { qvSeen: { frames: number[]; drawn: number } }).qvSeen)))
    .toBe(true);
  // With drawn at 12, frames 0 to 11 ran before the drawing, so frames[12] is the first to show
  // it. Frame times and a resource's startTime count from the same origin and can be compared.
  const seen = await page.evaluate(() => {
    const { frames, pictureAsked, drawn } = (window as unknown as { qvSeen: { frames: number[]; pictureAsked: number; drawn: number } }).qvSeen;
    const field = performance.getEntriesByType('resource').find((e) => /fieldInput/.test(e.name))!;
    return { pictureAsked, drawn, firstFrame: frames[drawn], fieldAsked: field.startTime };
  });
  expect(seen.pictureAsked).toBeGreaterThanOrEqual(0);
  // Equal counts mean that no frame ran between asking for the picture and drawing the page; a
  // frame in between would make drawn larger by one.
  expect(seen.drawn).toBe(seen.pictureAsked);
  // A request made before the first frame would show that the effects had held that frame up.
  expect(seen.fieldAsked).toBeGreaterThan(seen.firstFrame);
});

/** What the page's first view went through, noted from before the page's own scripts run. */
interface FirstViewSeen {
  /**
   * Turns true once the view is found without its hidden attribute, and stays true after the view
   * has gone.
   */
  shown: boolean;
  /** Whether the app's panel was on the page when the first view left it (null while it has not). */
  panelAtTakeOver: boolean | null;
}

/**
 * Call it before the navigation. The script runs again in every new document, so a reload starts
 * with a fresh record, and the returned function reads that of the current one.
 */
async function watchFirstView(page: Page): Promise<() => Promise<FirstViewSeen>> {
  await page.addInitScript(() => {
    const seen = { shown: false, panelAtTakeOver: null as boolean | null };
    (window as unknown as { qvFirstView: typeof seen }).qvFirstView = seen;
    // Watches the hidden attribute besides added and removed nodes, as the view may be revealed
    // without any node changing.
    new MutationObserver(() => {
      const view = document.getElementById('qv-first-view');
      if (view && !view.hidden) seen.shown = true;
      // While the document is still being parsed the view may be missing because the parser hasn't
      // reached it, which must not be taken for its removal. The null test keeps the first
      // finding.
      if (!view && seen.panelAtTakeOver === null && document.readyState !== 'loading') {
        seen.panelAtTakeOver = document.querySelector('#root .qv-auth-panel') !== null;
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
  return () => page.evaluate(() => (window as unknown as { qvFirstView: FirstViewSeen }).qvFirstView);
}

test('a signed-out start: the document draws the sign-in panel before the app has run; the page takes its place at the same pixels with no frame between, and a tap on its field carries over', async ({ page, server }) => {
  void server;
  const seen = await watchFirstView(page);
  const releaseApp = await holdAsset(page, /\/assets\/index-[^/]*\.js$/);
  const releaseField = await holdAsset(page, /\/assets\/fieldInput-[^/]*\.js$/);
  // Returns as soon as the response starts to arrive. The default waits for the load event, which
  // the held app script would keep from coming.
  await page.goto('/', { waitUntil: 'commit' });
  const view = page.locator('#qv-first-view');
  await expect(view.getByText('شماره تلفن همراه / کد ملی دانش آموز')).toBeVisible();
  await expect(view.getByRole('button', { name: 'ادامه' })).toBeVisible();
  // Drawn by the document: the app has drawn nothing, and the welcome waits for its start data.
  await expect(page.locator('#root')).toBeEmpty();
  await expect(view.locator('.qv-auth-welcome')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Vazirmatn', 'سلام'))).toBe(true);
  const panel = (await view.locator('.qv-auth-panel').boundingBox())!;
  // Takes the strip from the panel's top to the bottom of a 390 by 844 screen: a panel at y 500
  // gives a height of 344. The welcome above it is left out, since it changes when its data
  // arrives.
  const clip = { x: 0, y: panel.y, width: 390, height: 844 - panel.y };
  // Tapped before the first screenshot, so whatever the tap changes in the look is in both
  // pictures.
  await view.locator('[data-pending=input]').tap();
  const before = await page.screenshot({ clip });

  releaseApp();
  await expect(top(page).getByText(WELCOME)).toBeVisible();
  await expect(view).toHaveCount(0);
  // Read after the view has gone, when panelAtTakeOver has its final value: true means that the
  // app's panel was already there at that moment.
  expect(await seen()).toEqual({ shown: true, panelAtTakeOver: true });
  expect((await top(page).getByTestId('auth-panel').boundingBox())!).toEqual(panel);
  // A result of 0 means that the two PNG files are equal byte for byte. The field's script is
  // still held here, so both pictures show the placeholder.
  expect(Buffer.compare(await page.screenshot({ clip }), before)).toBe(0);

  releaseField();
  const input = top(page).locator('ion-input.qv-text-field input');
  await expect(input).toBeFocused();
  await page.keyboard.insertText('09120000001');
  await expect(input).toHaveValue('09120000001');
});

test('the first view stays while the start data is slow, and gives way to the page\'s error view; a signed-in start never draws it', async ({ page, server }) => {
  void server;
  const seen = await watchFirstView(page);
  const view = page.locator('#qv-first-view');
  let releaseStart = () => {};
  const held = new Promise<void>((resolve) => (releaseStart = resolve));
  let asked = 0;
  await page.route(/\/v1\/startup$/, async (route) => {
    asked += 1;
    // Later requests pass straight through, so the retry reaches the server; the first one waits
    // and then fails.
    if (asked > 1) return route.continue();
    await held;
    await route.abort('connectionrefused');
  });
  await page.goto('/');
  await expect(view.getByRole('button', { name: 'ادامه' })).toBeVisible();
  // The app has started and draws its spinner under the first view, which keeps the panel in sight.
  await expect(page.locator('#root .qv-auth')).toHaveCount(1);
  await expect(view).toBeVisible();
  releaseStart();
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(view).toHaveCount(0);
  // Read before the reload below, which replaces this record with a new one.
  expect((await seen()).shown).toBe(true);

  await signInWithPassword(page, '09120000001');
  await expect(top(page).locator('.qv-home-tab[data-tab="0"] .qv-home-head')).toBeVisible({ timeout: 15_000 });
  // Until the store has answered, the first view is on the page but not drawn.
  const releaseStore = await holdAsset(page, /\/assets\/openStore-[^/]*\.js$/);
  // As the store's script is held, the test goes on at the first bytes and doesn't wait for the
  // page to finish loading.
  await page.reload({ waitUntil: 'commit' });
  await expect(view).toHaveCount(1);
  // toBeHidden also passes for an element that isn't there, so the count of 1 before it is what
  // proves that the view exists and is hidden.
  await expect(view).toBeHidden();
  releaseStore();
  await expect(top(page).locator('.qv-home-tab[data-tab="0"] .qv-home-head')).toBeVisible({ timeout: 15_000 });
  await expect(view).toHaveCount(0);
  // This is the record of the reloaded document; the true read earlier belonged to the signed-out
  // start.
  expect((await seen()).shown).toBe(false);
});
