/*
 * Operates a bidirectional text editor, a chat text renderer and a popup menu with keyboard, mouse
 * and touch input, then compares what is drawn with what the state holds. `openCase` loads one
 * harness case, and the probe it leaves on `window` is used to set text and to read back text,
 * selection, taps or a log. Alignment cannot be read from a text value, so it is judged from
 * pixels by `inkPerLine` or from DOM ranges. Each test loads its own case, so counters and logs
 * start afresh.
 */
import type { Page } from '@playwright/test';
import { settled, test, expect } from './fixtures';

/**
 * Browser checks of the chat composer's editor, the chat text view and the anchored popup menu,
 * each mounted alone by the harness page.
 */

const LINE = 25.6;
/**
 * Three emoji joined by two zero-width joiners: 8 UTF-16 units and 5 code points, yet one
 * character to a reader.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * Two regional indicators of 2 UTF-16 units each, which together draw one flag. Deleting by code
 * point can therefore split it.
 */
const FLAG = '\u{1F1EE}\u{1F1F7}';

/**
 * `query` is appended behind the `case` parameter, so it has to begin with `&`. Waiting for the
 * fonts matters because widths, heights and ink positions would shift if a font arrived after
 * measuring.
 */
async function openCase(page: Page, name: string, query = '') {
  await page.goto(`/harness.html?case=${name}${query}`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The mirror element carries the input's class as well. Without the exclusion the locator would
 * match both and strict calls such as `tap` would fail.
 */
const editorInput = (page: Page) => page.locator('.qv-bidi-editor__input:not(.qv-bidi-editor__mirror)');

/**
 * Writes through the controller, not through the keyboard, as code outside the editor would.
 * Without `base` the caret goes to the end of the text; without `extent` the selection is
 * collapsed at `base`. Offsets count UTF-16 units, so 100 and 105 select five units.
 */
async function setEditor(page: Page, text: string, base?: number, extent?: number) {
  await page.evaluate(
    ([text, base, extent]) => {
      const c = window.editorProbe!.controller;
      // `??` keeps an explicit 0, which puts the caret at the start; `||` would send it to the
      // end.
      const b = base ?? text.length;
      c.value = { text, selection: { baseOffset: b, extentOffset: extent ?? b }, composing: { start: -1, end: -1 } };
    },
    [text, base ?? null, extent ?? null] as const,
  );
}

const editorText = (page: Page) => page.evaluate(() => window.editorProbe!.controller.text);

/**
 * Where ink is drawn in each line band of an element's screenshot: [left, right] in CSS pixels
 * from the element's left edge, or null for a band without ink.
 */
async function inkPerLine(page: Page, selector: string, lineHeight: number, lines: number) {
  // The caret is hidden because its dark bar would count as ink, even on a blank line.
  const png = await page.locator(selector).first().screenshot({ caret: 'hide' });
  return page.evaluate(
    async ([b64, lineHeight, lines]) => {
      // Decoded in place: the page's Content-Security-Policy lets it fetch nothing but its own origin.
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const bmp = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const { data, width } = g.getImageData(0, 0, bmp.width, bmp.height);
      // The screenshot is in device pixels while `lineHeight` is in CSS pixels. Bands are scaled
      // up by this ratio and the results divided by it again.
      const scale = devicePixelRatio;
      const out: Array<[number, number] | null> = [];
      for (let l = 0; l < lines; l++) {
        let min = Infinity;
        let max = -Infinity;
        // Two device pixels are cut from both ends of a band so that strokes reaching over from a
        // neighbouring line are not counted. At a ratio of 2 and a height of 25.6, band 1 covers
        // rows 53 to 99.
        const y0 = Math.round(l * lineHeight * scale) + 2;
        const y1 = Math.min(bmp.height, Math.round((l + 1) * lineHeight * scale) - 2);
        for (let y = y0; y < y1; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            // A pixel is ink when its red, green and blue sum to less than 420, an average below
            // 140. Pale backgrounds drop out; the hint has to be darker than this to be found.
            if (data[i] + data[i + 1] + data[i + 2] < 3 * 140) {
              min = Math.min(min, x);
              max = Math.max(max, x);
            }
          }
        }
        // `min` is still `Infinity` when the band had no ink. `max` is the index of the last inked
        // pixel, not its far edge.
        out.push(min === Infinity ? null : [min / scale, max / scale]);
      }
      return out;
    },
    [png.toString('base64'), lineHeight, lines] as const,
  );
}

test.describe('BidiTextEditor', () => {
  test('each line takes its own direction: a right-aligned Persian line, then left-aligned Latin lines; a blank line is one line high', async ({ page }) => {
    await openCase(page, 'editor');
    const input = editorInput(page);
    await input.tap();
    await page.keyboard.type('سلام');
    await page.keyboard.press('Enter');
    await page.keyboard.type('hello');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('world');
    expect(await editorText(page)).toBe('سلام\nhello\n\nworld');

    const box = (await input.boundingBox())!;
    // A precision of 0 allows a difference of less than half a pixel around 102.4.
    expect(box.height).toBeCloseTo(4 * LINE, 0);
    const ink = await inkPerLine(page, '.qv-bidi-editor__input:not(.qv-bidi-editor__mirror)', LINE, 4);
    const [fa, en, blank, en2] = ink;
    expect(fa).not.toBeNull();
    // Two checks per line: the ink touches the expected edge, and it stays within that half of the
    // box. The second rules out a line that merely spans the full width.
    expect(box.width - fa![1]).toBeLessThan(4);
    expect(fa![0]).toBeGreaterThan(box.width / 2);
    for (const line of [en, en2]) {
      expect(line).not.toBeNull();
      expect(line![0]).toBeLessThan(4);
      expect(line![1]).toBeLessThan(box.width / 2);
    }
    expect(blank).toBeNull();
  });

  test('a text written from outside is laid out the same way, and its lines follow its directions', async ({ page }) => {
    await openCase(page, 'editor');
    await setEditor(page, 'سلام\nhello\n\nworld');
    const input = editorInput(page);
    expect(await input.inputValue()).toBe('سلام\nhello\n\nworld');
    // Mixed directions need `plaintext`, where the browser settles each line's direction from its
    // own first strong character.
    await expect(input).toHaveCSS('unicode-bidi', 'plaintext');
    await setEditor(page, 'سلام\n\nخوبی');
    // Every line right to left: blank lines too, so their caret stands at the right.
    await expect(input).toHaveCSS('unicode-bidi', 'isolate');
    await expect(input).toHaveCSS('direction', 'rtl');
    // An empty text has no strong character to go by, so the base direction must stay right to
    // left for the hint to stand at the right.
    await setEditor(page, '');
    await expect(input).toHaveCSS('direction', 'rtl');
    await expect(input).toHaveAttribute('placeholder', 'پیام ...');
    // The placeholder is not part of the value, so its position is taken from the drawn pixels.
    const hint = await inkPerLine(page, '.qv-bidi-editor__input:not(.qv-bidi-editor__mirror)', LINE, 1);
    const w = (await input.boundingBox())!.width;
    expect(w - hint[0]![1]).toBeLessThan(4);
  });

  test('grows to six lines, then scrolls inside', async ({ page }) => {
    await openCase(page, 'editor');
    const input = editorInput(page);
    const heights: number[] = [];
    for (let n = 1; n <= 8; n++) {
      await setEditor(page, Array.from({ length: n }, (_, i) => `خط ${i + 1}`).join('\n'));
      heights.push(Math.round((await input.boundingBox())!.height * 10) / 10);
    }
    // Each line adds 25.6 up to 6 × 25.6 = 153.6, where the height stays for seven and eight
    // lines. Rounding to tenths above removes floating-point noise from the comparison.
    expect(heights).toEqual([25.6, 51.2, 76.8, 102.4, 128, 153.6, 153.6, 153.6]);
    const scroll = await input.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    // Eight lines in a box of six leave two lines, 51.2 px, to scroll. The 2 px taken off allow
    // for the whole-number rounding of both properties.
    expect(scroll[0]).toBeGreaterThan(scroll[1] + 2 * LINE - 2);
  });

  test.describe('length limit of 1000 characters', () => {
    test('typing into a full text is refused', async ({ page }) => {
      await openCase(page, 'editor', '&caption=1');
      await setEditor(page, 'ب'.repeat(1000));
      await editorInput(page).focus();
      await page.keyboard.type('x');
      // The state and the textarea are both checked, since a refused key could otherwise remain
      // visible in the field while the controller has dropped it.
      expect((await editorText(page)).length).toBe(1000);
      expect(await editorInput(page).inputValue()).toBe('ب'.repeat(1000));
    });

    test('a family emoji and a flag count as one character each', async ({ page }) => {
      await openCase(page, 'editor', '&caption=1');
      // 998 families are 7984 UTF-16 units but 998 characters. The flag and one more family fill
      // the limit to exactly 1000, so the `x` after them is the first to be refused.
      await setEditor(page, FAMILY.repeat(998));
      await editorInput(page).focus();
      // `insertText` delivers the whole sequence as one input, so the emoji is not judged piece by
      // piece.
      await page.keyboard.insertText(FLAG);
      await page.keyboard.insertText(FAMILY);
      expect(await editorText(page)).toBe(FAMILY.repeat(998) + FLAG + FAMILY);
      await page.keyboard.insertText('x');
      expect(await editorText(page)).toBe(FAMILY.repeat(998) + FLAG + FAMILY);
    });

    test('pasting 20 characters over a selection of a 990-character text keeps the first 1000', async ({ page, context }) => {
      // `writeText` and the paste work on the real clipboard, which the browser guards by
      // permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openCase(page, 'editor', '&caption=1');
      const text = 'ا'.repeat(990);
      await setEditor(page, text, 100, 105);
      await editorInput(page).focus();
      await page.evaluate(() => navigator.clipboard.writeText('p'.repeat(20)));
      await page.keyboard.press('Control+V');
      // 990 - 5 + 20 = 1005 characters, so five must go. They are cut from the end of the joined
      // text, and the pasted part stays whole in the middle.
      const expected = (text.slice(0, 100) + 'p'.repeat(20) + text.slice(105)).slice(0, 1000);
      expect(await editorText(page)).toBe(expected);
      expect(await editorInput(page).inputValue()).toBe(expected);
    });

    test('pasting text with Windows line breaks inserts plain line breaks', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openCase(page, 'editor', '&caption=1');
      await editorInput(page).focus();
      await page.evaluate(() => navigator.clipboard.writeText('الف\r\nب'));
      await page.keyboard.press('Control+V');
      // A textarea reports its value with `\n` alone. A `\r` kept in the controller would make the
      // two texts differ in length and their offsets drift apart.
      expect(await editorText(page)).toBe('الف\nب');
    });
  });

  test('undo and redo take back outside inserts and typing', async ({ page }) => {
    // Installed before the page loads, so that the editor's timing runs on the controlled clock
    // from its first moment.
    await page.clock.install();
    await openCase(page, 'editor');
    await editorInput(page).tap();
    await page.keyboard.type('سلام');
    // Changes more than half a second apart are separate steps of the history.
    await page.clock.runFor(1000);
    await page.getByTestId('emoji').click();
    expect(await editorText(page)).toBe('سلام😀');
    // The first undo takes back the emoji alone. The second removes all four typed letters
    // together, because they were typed close enough to form one step.
    await page.keyboard.press('Control+Z');
    expect(await editorText(page)).toBe('سلام');
    expect(await editorInput(page).inputValue()).toBe('سلام');
    await page.keyboard.press('Control+Z');
    expect(await editorText(page)).toBe('');
    // Two redo shortcuts are used in turn, and each restores one step.
    await page.keyboard.press('Control+Shift+Z');
    expect(await editorText(page)).toBe('سلام');
    await page.keyboard.press('Control+Y');
    expect(await editorText(page)).toBe('سلام😀');
  });

  test('Backspace removes one code point: a whole surrogate-pair emoji, one indicator of a flag', async ({ page }) => {
    await openCase(page, 'editor');
    await setEditor(page, `a😀${FLAG}`);
    await editorInput(page).focus();
    await page.keyboard.press('Backspace');
    // The flag loses its second indicator and the first remains. The next two presses remove that
    // indicator and then both halves of the emoji, leaving `a`.
    expect(await editorText(page)).toBe('a😀\u{1F1EE}');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await editorText(page)).toBe('a');
    // At the start of the text there is nothing before the caret, so Backspace must change
    // nothing.
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    expect(await editorText(page)).toBe('a');
  });

  test('a double click selects a word, a triple click its line without the line break', async ({ page }) => {
    await openCase(page, 'editor');
    await setEditor(page, 'سلام دنیا\nhello world\nپایان', 0);
    const box = (await editorInput(page).boundingBox())!;
    const sel = () => page.evaluate(() => window.editorProbe!.controller.selection);
    // Half a line below the first line boundary lies the middle of line two, and 20 px from the
    // left falls on its left-aligned first word.
    await page.mouse.click(box.x + 20, box.y + 1.5 * LINE, { clickCount: 2 });
    expect(await sel()).toEqual({ baseOffset: 10, extentOffset: 15 });
    await page.mouse.click(box.x + 20, box.y + 1.5 * LINE, { clickCount: 3 });
    expect(await sel()).toEqual({ baseOffset: 10, extentOffset: 21 });
  });

  test('a click never leaves the caret inside the ligature "الله"', async ({ page }) => {
    await openCase(page, 'editor');
    await setEditor(page, 'به نام الله', 0);
    const input = editorInput(page);
    const box = (await input.boundingBox())!;
    // The ink gives the horizontal place of the word whatever the font's width, so the clicks are
    // aimed from its left end.
    const [ink] = await inkPerLine(page, '.qv-bidi-editor__input:not(.qv-bidi-editor__mirror)', LINE, 1);
    // The word is the last one of the right-to-left line: its end is at the left end of the ink.
    const caret = async (dx: number) => {
      await page.mouse.click(box.x + ink![0] + dx, box.y + LINE / 2);
      return page.evaluate(() => window.editorProbe!.controller.selection.extentOffset);
    };
    const seen = new Set<number>();
    // Twelve clicks, two pixels apart, sweep from the end of the word towards its beginning.
    for (let dx = 1; dx < 24; dx += 2) seen.add(await caret(dx));
    // The word occupies offsets 7 to 11, so 8, 9 and 10 would be inside the ligature. Finding both
    // 7 and 11 shows that the sweep really crossed the word and did not stay on one side.
    expect([...seen].filter((o) => o > 7 && o < 11)).toEqual([]);
    expect(seen).toContain(11);
    expect(seen).toContain(7);
  });

  test('clearing the text from outside after sending shows the hint and leaves the caret at 0', async ({ page }) => {
    await openCase(page, 'editor');
    await editorInput(page).tap();
    await page.keyboard.type('سلام');
    await page.evaluate(() => window.editorProbe!.controller.clear());
    const input = editorInput(page);
    expect(await input.inputValue()).toBe('');
    await expect(input).toHaveAttribute('placeholder', 'پیام ...');
    // The textarea's own selection is read, since it is what decides where the next key goes.
    // Typing without another tap then shows that focus has survived the clearing.
    expect(await input.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 0]);
    await page.keyboard.type('a');
    expect(await editorText(page)).toBe('a');
  });

  test.describe('keyboard not allowed (the emoji panel is open)', () => {
    test('focus from code shows the caret without the keyboard; a tap asks for the keyboard', async ({ page }) => {
      await openCase(page, 'editor', '&keyboardAllowed=0');
      const input = editorInput(page);
      // Focus requested by code must not count as a wish for the keyboard, so the request counter
      // is still 0 below.
      await page.evaluate(() => window.editorProbe!.focusNode.requestFocus());
      expect(await input.evaluate((el) => document.activeElement === el)).toBe(true);
      // `inputmode` set to `none` keeps focus and caret but holds back the on-screen keyboard.
      // Blurring the field would hide the keyboard too, but lose the caret.
      await expect(input).toHaveAttribute('inputmode', 'none');
      expect(await input.evaluate((el) => getComputedStyle(el).caretColor)).not.toBe('rgba(0, 0, 0, 0)');
      expect(await page.evaluate(() => window.editorProbe!.keyboardRequests)).toBe(0);

      await input.tap();
      expect(await page.evaluate(() => window.editorProbe!.keyboardRequests)).toBe(1);
      await expect(input).toHaveAttribute('inputmode', 'text');

      // The panel opens again: the keyboard goes down, focus and caret stay.
      await page.evaluate(() => window.editorProbe!.setKeyboardAllowed(false));
      await expect(input).toHaveAttribute('inputmode', 'none');
      expect(await input.evaluate((el) => document.activeElement === el)).toBe(true);
    });

    test('a tap on the padding focuses the editor and asks for the keyboard', async ({ page }) => {
      await openCase(page, 'editor', '&keyboardAllowed=0');
      const root = page.locator('.qv-bidi-editor');
      const box = (await root.boundingBox())!;
      // The composer's left inset is 8 px.
      await page.touchscreen.tap(box.x + 3, box.y + box.height / 2);
      expect(await editorInput(page).evaluate((el) => document.activeElement === el)).toBe(true);
      expect(await page.evaluate(() => window.editorProbe!.keyboardRequests)).toBe(1);
    });
  });

  test('outside taps: a short tap counts, a press that moved beyond 18 px does not, the tap group does not', async ({ page }) => {
    await openCase(page, 'editor');
    await editorInput(page).tap();
    const outside = (await page.getByTestId('outside').boundingBox())!;
    const taps = () => page.evaluate(() => window.editorProbe!.outsideTaps);
    const x = outside.x + 100;
    const y = outside.y + 200;

    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer travels √(10² + 12²) ≈ 15.6 px, which is under 18 and still a tap.
    await page.mouse.move(x + 10, y + 12);
    await page.mouse.up();
    expect(await taps()).toBe(1);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // 19 px is just past the limit. The counter is cumulative, so it must still read 1 from the
    // press before.
    await page.mouse.move(x, y + 19, { steps: 4 });
    await page.mouse.up();
    expect(await taps()).toBe(1);

    // The emoji button and the editor itself belong to the tap group, so using them does not count
    // as tapping outside.
    await page.getByTestId('emoji').click();
    await editorInput(page).click();
    expect(await taps()).toBe(1);

    await page.touchscreen.tap(x, y);
    expect(await taps()).toBe(2);
  });
});

test.describe('ChatText', () => {
  test('"سلام\\nhello\\n\\nworld": a right-aligned Persian line, then left-aligned Latin lines; the blank line is one line high', async ({ page }) => {
    await openCase(page, 'chat-text');
    await page.evaluate(() => window.chatTextProbe!.show('سلام\nhello\n\nworld'));
    const rows = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="bubble-text"] .qv-chat-text')!;
      const box = root.getBoundingClientRect();
      return [...root.children].map((el) => {
        // Each line's own box gives the height, while a range around its contents gives the extent
        // of the text. `left` and `right` are the gaps between that text and the root's edges.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        const line = el.getBoundingClientRect();
        return { dir: getComputedStyle(el).direction, left: r.left - box.left, right: box.right - r.right, height: line.height, width: box.width };
      });
    });
    expect(rows.map((r) => r.dir)).toEqual(['rtl', 'ltr', 'ltr', 'ltr']);
    expect(rows[0].right).toBeLessThan(1);
    expect(rows[0].left).toBeGreaterThan(rows[0].width / 2);
    for (const r of [rows[1], rows[3]]) {
      expect(r.left).toBeLessThan(1);
      expect(r.right).toBeGreaterThan(r.width / 2);
    }
    // Style of the case: 15 px with a factor of 1.5.
    expect(rows.map((r) => r.height)).toEqual([22.5, 22.5, 22.5, 22.5]);
  });

  // `click` is the text of the link piece to press, and an empty one skips the link checks. `tap`
  // is the expected record, the kind followed by the target. A case without `marked` expects no
  // mark at all.
  const linkCases: Array<{ name: string; text: string; highlight?: string; click: string; tap: string; marked?: string }> = [
    { name: 'an address that begins with www.', text: 'سایت www.school.ir را ببینید', click: 'www.school.ir', tap: 'url:www.school.ir' },
    { name: 'a Persian hashtag', text: 'این #تگ است', click: '#تگ', tap: 'hashtag:#تگ' },
    { name: 'a hashtag holding an address reports an address', text: 'ببین #www.a.com', click: '#www.a.com', tap: 'url:#www.a.com' },
    {
      name: 'a term in capitals inside an address is marked; every piece of the link is one link',
      text: 'go https://school.ir/news now',
      highlight: 'SCHOOL',
      click: 'school',
      tap: 'url:https://school.ir/news',
      marked: 'school',
    },
    { name: 'a term with "+" marks its literal text', text: 'c++ و cpp', highlight: '++', click: '', tap: '', marked: '++' },
    { name: 'a term with "." marks its literal text', text: 'a.b و axb', highlight: 'a.b', click: '', tap: '', marked: 'a.b' },
  ];

  for (const c of linkCases) {
    test(`links and marks: ${c.name}`, async ({ page }) => {
      await openCase(page, 'chat-text');
      // A missing term crosses to the page as null and is turned back into undefined there, so
      // `show` sees it as not given.
      await page.evaluate(([t, h]) => window.chatTextProbe!.show(t, h ?? undefined), [c.text, c.highlight ?? null] as const);
      const bubble = page.getByTestId('bubble-text');
      if (c.click) {
        const piece = bubble.locator('.qv-chat-text__link', { hasText: c.click }).first();
        await expect(piece).toHaveCSS('text-decoration-line', 'underline');
        await expect(piece).toHaveCSS('color', 'rgb(0, 139, 232)');
        await piece.click();
        // The record holds the whole target even when only a piece was pressed: a click on
        // `school` reports the full address.
        expect(await page.evaluate(() => window.chatTextProbe!.taps)).toEqual([c.tap]);
      }
      if (c.marked) {
        const marked = bubble.locator('[data-marked="true"]');
        // The count of one shows that terms are taken literally. Read as a pattern, `a.b` would
        // also mark `axb`, and `++` would not even be a valid expression.
        await expect(marked).toHaveCount(1);
        await expect(marked).toHaveText(c.marked);
        await expect(marked).toHaveCSS('background-color', 'rgba(0, 139, 232, 0.2)');
      } else {
        await expect(bubble.locator('[data-marked="true"]')).toHaveCount(0);
      }
    });
  }

  test('the link cut by a search mark stays underlined and tappable in all three pieces', async ({ page }) => {
    await openCase(page, 'chat-text');
    await page.evaluate(() => window.chatTextProbe!.show('go https://school.ir/news now', 'SCHOOL'));
    const pieces = page.getByTestId('bubble-text').locator('.qv-chat-text__link');
    // An array demands exactly these pieces in this order. The middle one keeps the spelling of
    // the text, not the capitals of the search term.
    await expect(pieces).toHaveText(['https://', 'school', '.ir/news']);
    for (let i = 0; i < 3; i++) await pieces.nth(i).click();
    expect(await page.evaluate(() => window.chatTextProbe!.taps)).toEqual(Array(3).fill('url:https://school.ir/news'));
  });

  // The samples cover wrapping, mixed directions, emoji sequences, words too long for a line, and
  // blank lines including a trailing break, the places where a calculated height can differ from
  // the browser's layout.
  const measured = [
    'سلام',
    'hello world',
    'سلام! جلسهٔ اولیا فردا ساعت ۱۰:۳۰ در سالن اجتماعات مدرسه برگزار می‌شود.',
    'The parents meeting is tomorrow at 10:30 in the school hall, please be on time.',
    'برنامه در www.school.ir/news و #جلسه_اولیا\nSee https://school.ir for details',
    `😀🎉👍 ${FAMILY}${FLAG} خیلی خوب 🎉`,
    'a'.repeat(90),
    'https://school.ir/a/very/long/address/that/does/not/fit/on/one/line/at/all?with=query&and=more',
    'سطر اول\n\n\n   \nسطر آخر\n',
  ];
  for (const width of [120, 230, 320]) {
    test(`the measured height equals the drawn height at ${width} px`, async ({ page }) => {
      await openCase(page, 'chat-text');
      for (const text of measured) {
        const [m, r] = await page.evaluate(([t, w]) => window.chatTextProbe!.compare(t, w), [text, width] as const);
        // The text sits in both objects so that a failure names the sample that broke. The check
        // above zero rules out two empty results that happen to agree.
        expect({ text, height: m }).toEqual({ text, height: r });
        expect(m).toBeGreaterThan(0);
      }
    });
  }
});

test.describe('showPopupMenu', () => {
  test('a bubble menu opens below its anchor with the highlighted copy, shows who has seen it, and an action runs before it is gone', async ({ page }) => {
    await openCase(page, 'popup-menu', '&delay=0');
    const bubble = page.getByTestId('bubble-3');
    const anchor = (await bubble.boundingBox())!;
    await bubble.tap();
    const card = page.getByTestId('popup-card');
    await expect(card).toBeVisible();
    await expect(card.locator('.qv-popup__counter')).toHaveText('2+');
    await expect(card.locator('.qv-popup__avatar')).toHaveCount(5);
    // Measured once the card's opening has ended.
    await settled(card);
    const box = (await card.boundingBox())!;
    // The card stands one pixel below the anchor and shares its horizontal centre, both to within
    // half a pixel.
    expect(box.y).toBeCloseTo(anchor.y + anchor.height + 1, 0);
    expect(box.x + box.width / 2).toBeCloseTo(anchor.x + anchor.width / 2, 0);
    await expect(card.locator('.qv-popup__label')).toHaveText(['پاسخ', 'کپی', 'حذف']);

    const copy = page.locator('.qv-popup__highlight-box');
    const copyBox = (await copy.boundingBox())!;
    // The copy has to cover the original exactly, or the bubble would seem to jump when the menu
    // opens.
    expect(copyBox.x).toBeCloseTo(anchor.x, 0);
    expect(copyBox.y).toBeCloseTo(anchor.y, 0);

    await card.getByText('کپی').click();
    // Waiting for the menu to disappear comes first, so that the log is complete when read. Its
    // order shows the action running before the close is reported.
    await expect(page.getByTestId('popup-menu')).toHaveCount(0);
    expect(await page.evaluate(() => window.popupProbe!.log)).toEqual(['copy', 'closed']);
  });

  test('a tap on the highlighted copy closes the menu and the anchor underneath receives nothing', async ({ page }) => {
    await openCase(page, 'popup-menu', '&delay=0');
    const bubble = page.getByTestId('bubble-2');
    await bubble.tap();
    await expect(page.getByTestId('popup-card')).toBeVisible();
    const a = (await bubble.boundingBox())!;
    // Tapped by coordinates because the copy lies over the bubble; a locator's tap would wait for
    // the covered bubble to become reachable.
    await page.touchscreen.tap(a.x + a.width / 2, a.y + a.height / 2);
    await expect(page.getByTestId('popup-menu')).toHaveCount(0);
    // Leaves time for a late click to arrive at the bubble, which would then show up in the log.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.popupProbe!.log)).toEqual(['closed']);
  });

  test('the full viewer list opens in place, 35 px wider, and goes back to the menu', async ({ page }) => {
    await openCase(page, 'popup-menu', '&delay=0&viewers=7');
    await page.getByTestId('bubble-4').tap();
    const card = page.getByTestId('popup-card');
    await settled(card);
    const before = (await card.boundingBox())!;
    await card.getByTestId('popup-seen-row').click();
    await expect(card.locator('.qv-popup__viewer')).toHaveCount(7);
    await expect(card.getByText('بازگشت به منو')).toBeVisible();
    await settled(card);
    const after = (await card.boundingBox())!;
    // Only the left edge moves: the width grows by 35 while the right edge stays where it was.
    // Both boxes are taken after `settled`, since values from the middle of the animation would
    // not match.
    expect(after.width).toBeCloseTo(before.width + 35, 0);
    expect(after.x + after.width).toBeCloseTo(before.x + before.width, 0);
    await card.getByText('بازگشت به منو').click();
    await expect(card.locator('.qv-popup__label')).toHaveCount(3);
  });

  test('the menu closes when its anchor scrolls out of view', async ({ page }) => {
    await openCase(page, 'popup-menu', '&delay=0');
    await page.getByTestId('bubble-0').tap();
    await expect(page.getByTestId('popup-card')).toBeVisible();
    // The list is scrolled by code, so no tap takes part in the closing and the log shows that no
    // action ran.
    await page.getByTestId('list').evaluate((el) => el.scrollBy(0, 400));
    await expect(page.getByTestId('popup-menu')).toHaveCount(0);
    expect(await page.evaluate(() => window.popupProbe!.log)).toEqual(['closed']);
  });

  test('the "more" menu stands from the button\'s left edge without dimming', async ({ page }) => {
    await openCase(page, 'popup-menu');
    const more = page.getByTestId('more');
    const b = (await more.boundingBox())!;
    await more.tap();
    const card = page.getByTestId('popup-card');
    await settled(card);
    const box = (await card.boundingBox())!;
    // The card takes the button's left edge but stays at least 8 px from the side of the screen: a
    // button at 3 gives 8, one at 20 gives 20.
    expect(box.x).toBeCloseTo(Math.max(8, b.x), 0);
    expect(box.y).toBeCloseTo(b.y + b.height + 1, 0);
    // The backdrop is still there, only fully transparent, unlike a menu that dims the page behind
    // it.
    await expect(page.getByTestId('popup-backdrop')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  });
});
