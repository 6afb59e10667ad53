/*
 * Loads a harness page in a real browser and compares what its message rows draw and do with what
 * a probe object on the window reports. Rows are found by label through the probe; their index
 * then addresses the drawn row, and their id appears in the logged actions. The first group checks
 * sizes and texts and makes no taps. The second presses, taps and drags, then compares the page's
 * event log from its start, so an extra or missing action fails too. Nothing may be read before
 * the page has been opened and reported ready.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The viewport is set before the navigation, so the first layout already happens at the tested
 * width. The font wait comes last because text measured in a fallback font could give other row
 * heights. The query is appended behind an existing parameter, so it must begin with "&", as in
 * "&staff=1".
 */
async function openViews(page: Page, width = 400, query = '') {
  await page.setViewportSize({ width, height: 844 });
  await page.goto(`/harness.html?case=message-views${query}`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => window.messageViewsProbe !== undefined, null, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Matches the whole label and returns a serialised copy of the row, taken at the time of the call.
 * The "!" only quiets the type checker: a label that matches nothing gives undefined, and the
 * caller fails when it reads the index.
 */
const rowOf = (page: Page, label: string) => page.evaluate((l) => window.messageViewsProbe!.rows().find((r) => r.label === l)!, label);
/**
 * A page function takes a single argument, so index and selector travel as one tuple, and the
 * casts give each its own type back.
 */
const box = (page: Page, index: number, selector: string) => page.evaluate(([i, s]) => window.messageViewsProbe!.box(i as number, s as string), [index, selector] as const);

test.describe('message views', () => {
  for (const W of [400, 390, 360]) {
    test(`every row at ${W} px is as tall as the height rules reserved`, async ({ page }) => {
      await openViews(page, W);
      const rows = await page.evaluate(() => window.messageViewsProbe!.rows());
      // Without this, an empty list would let the loop below pass with nothing compared.
      expect(rows.length).toBeGreaterThan(20);
      // Half a pixel is left for fractional layout: a row reserved at 80 may be drawn at 80.4, but
      // not at 80.6.
      for (const r of rows) expect(Math.abs(r.drawn - r.predicted), `${r.label}: drawn ${r.drawn}, reserved ${r.predicted}`).toBeLessThanOrEqual(0.5);
    });
  }

  test('a voice row draws its waveform for the width it is laid out at in the frame it mounts, at every width', async ({ page }) => {
    // Each waveform as the page first got it, before any layout could report its width.
    await page.addInitScript(() => {
      // The init script runs again on every navigation, so each width in the loop below starts
      // with a new map. Elements are the keys, so a waveform that is replaced later counts as
      // another entry.
      const first = new Map<Element, string>();
      (window as unknown as { firstWaves: typeof first }).firstWaves = first;
      const note = (n: Node) => {
        if (!(n instanceof Element)) return;
        // An added node may be the waveform itself or a parent that contains it, and
        // querySelectorAll does not return the node it is called on. Only the first sighting is
        // stored, so moving an element in the tree cannot overwrite its first state.
        for (const w of n.matches('.qv-wave') ? [n] : n.querySelectorAll('.qv-wave')) if (!first.has(w)) first.set(w, `${w.getAttribute('data-bars')} ${w.querySelector('svg')?.getAttribute('width')}`);
      };
      // The document itself is observed because it exists before the body does.
      new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach(note))).observe(document, { childList: true, subtree: true });
    });
    for (const W of [400, 390, 360, 412]) {
      await openViews(page, W);
      const waves = await page.evaluate(
        () =>
          new Promise<Array<{ first: string; now: string; laidOut: number }>>((resolve) =>
            // Two frames: the observers' reports of the first layout are in.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const first = (window as unknown as { firstWaves: Map<Element, string> }).firstWaves;
                // Waveforms no longer in the page are dropped, as they have no laid out width. The
                // width is rounded to compare with the svg's width attribute, which is read as
                // text.
                resolve(
                  [...first].filter(([w]) => w.isConnected).map(([w, f]) => ({ first: f, now: `${w.getAttribute('data-bars')} ${w.querySelector('svg')?.getAttribute('width')}`, laidOut: Math.round(w.getBoundingClientRect().width) })),
                );
              }),
            ),
          ),
      );
      expect(waves.length, `voice rows at ${W} px`).toBeGreaterThanOrEqual(2);
      for (const w of waves) {
        // The text is the bar count, a space and the svg width. With a laid out width of 180 it
        // must end in " 180"; the space keeps 1180 from matching.
        expect(w.now.endsWith(` ${w.laidOut}`), `at ${W} px the bars follow the laid out width`).toBe(true);
        // With the check above this proves that the very first drawing had the right width: the
        // present state fits the layout, and the first state equals the present one.
        expect(w.first, `at ${W} px`).toBe(w.now);
      }
    }
  });

  test('the geometry of each kind at 400 px', async ({ page }) => {
    await openViews(page, 400);
    // A size left out is not checked. For the 4000×3000 picture, 221 px of height at 4:3 gives
    // 294.67 px of width, and 4 px more each way makes a frame of 298.67 × 225. The 512×256
    // sticker keeps its 2:1 shape at 200 × 100, while one with width 0 still gets a square of 100.
    const cases: Array<{ label: string; selector: string; width?: number; height?: number }> = [
      { label: 'image 4000×3000, other, not downloaded', selector: '[data-testid="media-frame"]', width: (4 / 3) * 221 + 4, height: 225 },
      { label: 'image 60×60, own, caption', selector: '[data-testid="media-frame"]', width: 100, height: 100 },
      { label: 'image 60×60, own, caption', selector: '[data-testid="media-layer"]', width: 56, height: 56 },
      { label: 'image without size, other', selector: '[data-testid="media-frame"]', width: 300, height: 300 },
      { label: 'file, other, long name, not downloaded', selector: '[data-testid="file-view"]', width: 240 },
      { label: 'sticker 512×512, other', selector: '[data-testid="sticker-slot"]', width: 200, height: 200 },
      { label: 'sticker 512×256, own, quote', selector: '[data-testid="sticker-slot"]', width: 200, height: 100 },
      { label: 'sticker of width 0, other', selector: '[data-testid="sticker-slot"]', width: 100, height: 100 },
    ];
    for (const c of cases) {
      const row = await rowOf(page, c.label);
      const b = await box(page, row.index, c.selector);
      expect(b, c.label).not.toBeNull();
      if (c.width !== undefined) expect(Math.abs(b!.width - c.width), `${c.label} width ${b!.width}`).toBeLessThanOrEqual(0.5);
      if (c.height !== undefined) expect(Math.abs(b!.height - c.height), `${c.label} height ${b!.height}`).toBeLessThanOrEqual(0.5);
    }
    // The long name stays on one line, cut.
    const file = await rowOf(page, 'file, other, long name, not downloaded');
    const name = await page.evaluate((i) => {
      const el = document.querySelector<HTMLElement>(`[data-row="${i}"] [data-testid="file-name"]`)!;
      // scrollWidth counts the text that is cut off, so it exceeds clientWidth only when the name
      // overflows. A name that wrapped would fit the width and grow in height instead, which the
      // limit of 30 px catches.
      return { cut: el.scrollWidth > el.clientWidth, height: el.getBoundingClientRect().height };
    }, file.index);
    expect(name.cut).toBe(true);
    expect(name.height).toBeLessThan(30);
    // The small picture sits in the middle of its blurred copy; the big one is decoded at twice its box, not at 4000 × 3000.
    const small = await rowOf(page, 'image 60×60, own, caption');
    expect(await page.locator(`[data-row="${small.index}"] .qv-media__blur`).count()).toBe(1);
    const big = await rowOf(page, 'image 4000×3000, other, not downloaded');
    // This assertion retries until the decoded size is present; the plain read after it does not
    // wait.
    await expect(page.locator(`[data-row="${big.index}"] [data-testid="media-layer"] img[data-decoded]`)).toHaveAttribute('data-decoded', /^\d+x\d+$/);
    const decoded = await page.locator(`[data-row="${big.index}"] [data-testid="media-layer"] img[data-decoded]`).getAttribute('data-decoded');
    const [dw, dh] = decoded!.split('x').map(Number);
    // Twice the frame of 298.67 × 225 is 597.33 × 450, which these two limits just admit.
    expect(dw).toBeLessThanOrEqual(600);
    expect(dh).toBeLessThanOrEqual(450);
  });

  test('texts: the video length, the roll-call title, the unknown kind, the upload line', async ({ page }) => {
    await openViews(page, 390);
    const video = await rowOf(page, 'video 3,725,000 ms, other, thumbnail');
    // 3,725 seconds are 1 hour (3,600), 2 minutes (120) and 5 seconds.
    await expect(page.locator(`[data-row="${video.index}"] [data-testid="video-transfer-line"]`)).toHaveText('01:02:05');
    const upload = await rowOf(page, 'video, own, no thumbnail, uploading, caption');
    await expect(page.locator(`[data-row="${upload.index}"] [data-testid="video-transfer-line"]`)).toHaveText('1.2 MB');
    await expect(page.locator(`[data-row="${upload.index}"] [data-testid="video-black"]`)).toHaveCount(1);
    const file = await rowOf(page, 'file, own, uploading, caption, quote');
    await expect(page.locator(`[data-row="${file.index}"] [data-testid="size-line"]`)).toHaveText('1.2 MB/3.4 MB');
    const roll = await rowOf(page, 'roll call 08:30, teacher');
    await expect(page.locator(`[data-row="${roll.index}"] [data-testid="roll-title"]`)).toHaveText('حضور غیاب (08:30)');
    // The locator names no row, so the check also requires that just one such element exists on
    // the page.
    await expect(page.locator('[data-testid="unknown-kind"]')).toHaveText('جهت مشاهده این پیام اپلیکیشن را بروزرسانی نمایید.');
    const voice = await rowOf(page, 'voice 65,000 ms, other, wave, not downloaded');
    // 65 seconds are shown as minutes and seconds without an hour part, and before the voice has
    // been downloaded.
    await expect(page.locator(`[data-row="${voice.index}"] [data-testid="voice-length"]`)).toHaveText('01:05');
    await expect(page.locator(`[data-row="${voice.index}"] [data-testid="transfer-download"]`)).toHaveCount(1);
  });
});

test.describe('message view actions', () => {
  // Copies the log in the order the actions ran. Opening the page starts a new one, but nothing
  // clears it within a test, so later checks repeat the earlier entries.
  const events = (page: Page) => page.evaluate(() => [...window.messageViewsProbe!.events]);
  // The locator is resolved at each use, so it still finds the row after its views have been built
  // again.
  const row = (page: Page, index: number) => page.locator(`[data-row="${index}"]`);

  test("a quote is tinted while it is pressed, over its own colour", async ({ page }) => {
    await openViews(page, 390);
    const { index } = await rowOf(page, 'file, own, uploading, caption, quote');
    const quote = row(page, index).locator('.qv-quote__block');
    // Colour and image are read together because the tint is a gradient layered over the
    // background colour, which must stay as it was.
    const look = () => quote.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).backgroundImage]);
    const [colour, image] = await look();
    expect(image).toBe('none');
    // Raw mouse moves use viewport coordinates and do not scroll, so the quote is brought into
    // view before its box is measured.
    await quote.scrollIntoViewIfNeeded();
    const b = (await quote.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Read while the button is still held; a click would already have released it.
    const [pressedColour, pressedImage] = await look();
    await page.mouse.up();
    expect(pressedColour).toBe(colour);
    expect(pressedImage).toMatch(/^linear-gradient\(/);
  });

  test('a picture: the first tap downloads, a tap while downloading cancels, a tap after completion opens it', async ({ page }) => {
    await openViews(page, 390);
    const { index, id } = await rowOf(page, 'image 4000×3000, other, not downloaded');
    const frame = row(page, index).getByTestId('media-frame');
    await frame.click();
    // The same tap means something different in each state, so the test waits for the state a tap
    // leads to before tapping again.
    await expect(row(page, index).getByTestId('transfer-download-ring')).toBeVisible();
    await frame.click();
    await expect(row(page, index).getByTestId('transfer-download')).toBeVisible();
    await frame.click();
    await expect(row(page, index).getByTestId('transfer-download-ring')).toHaveCount(0, { timeout: 5000 });
    await frame.click();
    // The second download entry shows that a cancelled picture can be started again.
    expect(await events(page)).toEqual([`download ${id}`, `cancel-download ${id}`, `download ${id}`, `open-image ${id}`]);
  });

  test('voice: the first tap downloads; play shows the length, "/" and the position; another voice switches; a drag pauses, seeks on release and resumes', async ({ page }) => {
    await openViews(page, 390);
    const first = await rowOf(page, 'voice 65,000 ms, other, wave, not downloaded');
    const second = await rowOf(page, 'voice, own, no wave, caption');
    const a = row(page, first.index);
    const b = row(page, second.index);
    await a.getByTestId('voice-row').click();
    expect(await events(page)).toEqual([`download ${first.id}`]);
    await expect(a.getByTestId('voice-play')).toBeVisible({ timeout: 5000 });
    await a.getByTestId('voice-play').click();
    await expect(a.getByTestId('voice-play')).toHaveAttribute('data-playing', 'true');
    // The position has to advance through real playback, hence a wait longer than three seconds.
    await expect(a.getByTestId('voice-position')).toHaveText('00:03', { timeout: 6000 });
    // In the page's right-to-left order the length stands first: rightmost.
    const lengthBox = (await a.getByTestId('voice-length').boundingBox())!;
    const positionBox = (await a.getByTestId('voice-position').boundingBox())!;
    expect(lengthBox.x).toBeGreaterThan(positionBox.x);
    // The last digit is left open because playback goes on between the checks.
    await expect(a.getByTestId('voice-time')).toHaveText(/^01:05\/00:0\d$/);
    await expect(b.getByTestId('voice-position')).toHaveCount(0);

    await b.getByTestId('voice-play').click();
    await expect(a.getByTestId('voice-play')).toHaveAttribute('data-playing', 'false');
    await expect(b.getByTestId('voice-play')).toHaveAttribute('data-playing', 'true');
    await expect(b.getByTestId('voice-position')).toHaveText(/^00:0[01]$/);
    await expect(a.getByTestId('voice-position')).toHaveCount(0);
    // The waveform of a voice that is not loaded takes no touches.
    await expect(a.getByTestId('wave-slider')).toHaveAttribute('data-enabled', 'false');

    // A drag on the loaded voice: paused while moving, seeked on release, playing again.
    await a.getByTestId('voice-play').click();
    await expect(a.getByTestId('voice-play')).toHaveAttribute('data-playing', 'true');
    const wave = (await a.getByTestId('wave-slider').boundingBox())!;
    await page.mouse.move(wave.x + wave.width * 0.2, wave.y + wave.height / 2);
    await page.mouse.down();
    // Several steps give the slider a series of moves, as a finger would, in place of one jump.
    await page.mouse.move(wave.x + wave.width * 0.5, wave.y + wave.height / 2, { steps: 5 });
    expect(await page.evaluate(() => window.messageViewsProbe!.audio().paused)).toBe(true);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.messageViewsProbe!.audio().paused)).toBe(false);
    const at = await page.evaluate(() => window.messageViewsProbe!.audio().currentTime);
    // The release at the middle of a 65 second voice means 32.5 s, whichever edge the time runs
    // from. The window of 30.5 to 35.5 s is wider above because the voice is playing again by the
    // time it is read.
    expect(at).toBeGreaterThan(65 * 0.5 - 2);
    expect(at).toBeLessThan(65 * 0.5 + 3);
    await expect(a.getByTestId('voice-position')).toHaveText(/^00:3[2-5]$/);
  });

  test('a roll call for a student: the tap sends and spins; an answer bursts "حاضر" once, and built again it shows "حاضر" without a burst; an answered one sends nothing', async ({ page }) => {
    await openViews(page, 390);
    const roll = await rowOf(page, 'roll call 08:30, teacher');
    const view = row(page, roll.index).getByTestId('attendance-view');
    await view.getByTestId('roll-button').click();
    await expect(view.getByTestId('roll-spinner')).toBeVisible();
    // A second tap while the first is pending must add nothing, so the log below still holds one
    // entry.
    await view.getByTestId('roll-button').click();
    expect(await events(page)).toEqual([`attendance ${roll.id}`]);
    // Stands in for the server's answer by setting the status on the message itself; the cast lets
    // a plain string through the parameter's type.
    await page.evaluate((i) => window.messageViewsProbe!.message(i).setAttendance('sentCompleted' as never), roll.index);
    await expect(view).toHaveAttribute('data-status', 'sent');
    await expect(view).toHaveAttribute('data-bursts', '1');
    await expect(view.getByTestId('roll-button')).toHaveText('حاضر');
    // The message keeps its answer while its view is new, so the label stays and the burst count
    // starts from 0.
    await page.evaluate(() => window.messageViewsProbe!.remount());
    const again = row(page, roll.index).getByTestId('attendance-view');
    await expect(again.getByTestId('roll-button')).toHaveText('حاضر');
    await expect(again).toHaveAttribute('data-bursts', '0');
    // The refused one: red, "عدم حضور", and a tap runs nothing.
    const late = await rowOf(page, 'roll call past its deadline, answered late');
    const lateView = row(page, late.index).getByTestId('attendance-view');
    await expect(lateView.getByTestId('roll-button')).toHaveText('عدم حضور');
    await lateView.getByTestId('roll-button').click();
    // The log outlives the remount, so the one entry is still the tap on the first roll call.
    expect(await events(page)).toEqual([`attendance ${roll.id}`]);
  });

  test('a roll call for staff shows the count, and a tap runs the action', async ({ page }) => {
    await openViews(page, 390, '&staff=1');
    const roll = await rowOf(page, 'roll call 08:30, teacher');
    const view = row(page, roll.index).getByTestId('attendance-view');
    await expect(view.getByTestId('roll-count')).toHaveText('0');
    await view.getByTestId('roll-button').click();
    // Staff and students log the same action name; what differs here is the view, which shows a
    // count.
    expect(await events(page)).toEqual([`attendance ${roll.id}`]);
  });
});
