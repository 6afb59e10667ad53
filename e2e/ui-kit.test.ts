/*
 * Opens single component cases on a harness page and checks them from outside, through measured
 * boxes, computed styles and the text of counters and logs that the page prints. Every test goes
 * through the same opening step, which waits for the page's ready flag and its fonts, and only
 * then measures or taps. Unless a test sets its own viewport, the expected positions assume a
 * screen 390 wide and 844 high. Values inside the page are read by functions that run there, so
 * whatever they need from the test is passed in as an argument. Screenshots are saved but compared
 * with nothing.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, settled, test } from './fixtures';

/** Opens one component case of the UI kit at phone size, fonts loaded. */
async function openCase(page: Page, name: string, params = ''): Promise<void> {
  // The params string is appended as it stands, so it has to start with "&" and carry values that
  // are already encoded, as in "&code=404&message=...".
  await page.goto(`/harness.html?case=${name}${params}`);
  // This retries until the attribute appears, which bridges the time between the page load and the
  // case being mounted.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // The returned promise is awaited in the page. Text measured before its font has loaded would
  // have the widths of a fallback font.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The path lies in the running test's own output folder, so two tests may use the same name
 * without overwriting each other.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Measures the first match at this moment, in viewport pixels, so anything that animates must have
 * come to rest before an exact comparison. An element that is not rendered has no box, and the
 * error then names the selector.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

test.describe('page frame', () => {
  test('app bar: back on the right, actions on the left, title centred; back asks its callback', async ({ page }, info) => {
    await openCase(page, 'layout-frame');
    await expect(page.getByText('کلاس‌های من')).toBeVisible();
    await expect(page.getByText('نیم‌سال دوم ۱۴۰۳')).toBeVisible();
    const font = await page.locator('.qv-appbar-title').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Vazirmatn');
    // The computed family above only names the wanted font. This asks the browser whether the
    // faces for these letters are loaded as well.
    expect(await page.evaluate(() => document.fonts.check('16px Vazirmatn', 'سلام'))).toBe(true);

    const bar = await box(page, '.qv-appbar-row');
    expect(bar.height).toBe(60);
    const back = await box(page, '.qv-appbar-back');
    const action = await box(page, '.qv-appbar-actions');
    // The right edge has to lie at 380, 10 in from the edge of the 390 wide screen. Precision 0
    // allows a difference below 0.5.
    expect(back.x + back.width).toBeCloseTo(390 - 10, 0);
    expect(action.x).toBeCloseTo(10, 0);
    const title = await box(page, '.qv-appbar-title');
    // Precision -1 allows a difference below 5, so the centre of the title may lie between 190 and
    // 200.
    expect(title.x + title.width / 2).toBeCloseTo(195, -1);
    await shot(page, info, 'page-frame');

    // The back callback answers false: the page stays.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // The count shows that the callback ran, and the unchanged case in the address below shows
    // that no navigation followed.
    await expect(page.getByTestId('counters')).toContainText('بازگشت: 1');
    await expect(page).toHaveURL(/case=layout-frame/);
  });

  test('on a wide screen the app bar content and the page content are 600 wide and centred', async ({ page }) => {
    // The size is set before the page loads, so the first layout is already the wide one.
    await page.setViewportSize({ width: 800, height: 900 });
    await openCase(page, 'layout-frame');
    const row = await box(page, '.qv-appbar-row');
    expect(row.width).toBe(600);
    // (800 - 600) / 2 leaves 100 on either side.
    expect(row.x).toBe(100);
    const body = await box(page, '.qv-body-box');
    expect(body.width).toBe(600);
    expect(body.x).toBe(100);
    // With scroll the side spacing sits inside the scrolling content.
    const card = await box(page, '.qv-card');
    // The card starts 25 inside the 600 wide body, at 100 + 25, and loses that spacing on both
    // sides: 600 - 2 * 25 = 550.
    expect(card.x).toBe(125);
    expect(card.width).toBe(550);
  });

  test('the body scrolls by mouse drag, without a native scroll bar', async ({ page }) => {
    await openCase(page, 'layout-frame');
    const scroller = page.getByTestId('body-scroll');
    const b = await scroller.boundingBox();
    await page.mouse.move(b!.x + 100, b!.y + 500);
    await page.mouse.down();
    // The pointer goes up by 60 in eight moves of 7.5, so the page sees a gradual drag and not a
    // single jump.
    await page.mouse.move(b!.x + 100, b!.y + 440, { steps: 8 });
    await page.mouse.up();
    const { top, max } = await scroller.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    // Without this check a body too short to scroll would pass the next line with 0 against 0.
    expect(max).toBeGreaterThan(0);
    // The content follows the pointer one to one, but cannot go past its end: with only 45 to
    // scroll, a drag of 60 would stop at 45.
    expect(top).toBeCloseTo(Math.min(60, max), 0);
    // The drag did not turn into a tap on the card under the pointer.
    await expect(page.getByTestId('counters')).toContainText('کارت: 0');
  });
});

test.describe('error page', () => {
  test('no network: retry offered, and a retry while offline does not reload', async ({ page, context }, info) => {
    await openCase(page, 'page-error');
    await expect(page.getByText('اتصال به شبکه برقرار نیست!')).toBeVisible();
    const retry = page.getByRole('button', { name: 'تلاش مجدد' });
    await expect(retry).toBeVisible();
    const r = await retry.boundingBox();
    expect([r!.width, r!.height]).toEqual([110, 40]);
    await shot(page, info, 'error-page');

    await context.setOffline(true);
    await retry.click();
    // The count already reads 0 before the tap, so the check below would pass at once. The wait
    // gives a wrong reload time to show.
    await page.waitForTimeout(200);
    await expect(page.getByTestId('reloads')).toHaveText('0');
    await context.setOffline(false);
    // The same button works again once the network is back, and the count of exactly 1 shows that
    // the offline tap was not saved up for later.
    await retry.click();
    await expect(page.getByTestId('reloads')).toHaveText('1');
  });

  // Each row gives the test title, the extra query and the text expected on the page. The last row
  // sends no message, so its text comes from the page itself.
  for (const [name, params, text] of [
    ['code 404', `&code=404&message=${encodeURIComponent('درخواست مورد نظر یافت نشد.')}`, 'درخواست مورد نظر یافت نشد.'],
    ['code 0', `&code=0&message=${encodeURIComponent('موردی یافت نشد.')}`, 'موردی یافت نشد.'],
    ['a failure that is not from the server', '&plain=1', 'خطایی در نمایش اطلاعات رخ داد.'],
  ]) {
    test(`${name}: the message without a retry`, async ({ page }) => {
      await openCase(page, 'page-error', params);
      // The message is awaited first, because the count of 0 below would also hold on a page that
      // has not drawn anything yet.
      await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByRole('button', { name: 'تلاش مجدد' })).toHaveCount(0);
      await expect(page.locator('.qv-page-error-image')).toBeVisible();
    });
  }

  test('a two-line message: headline and the second line under it', async ({ page }) => {
    // The message has three lines, and the encoding carries the line breaks through the query. The
    // first two are shown and the third is left out.
    await openCase(page, 'page-error', `&code=500&message=${encodeURIComponent('درخواست شما با خطا مواجه شد.\nلطفا بعدا مراجعه نمایید.\nسوم')}`);
    const first = await box(page, '.qv-page-error .qv-headline-small');
    const second = await box(page, '.qv-page-error-second');
    expect(second.y).toBeGreaterThan(first.y + first.height);
    await expect(page.getByText('سوم')).toHaveCount(0);
  });
});

test.describe('dialogs and sheets', () => {
  test('the confirmation dialog: each answer and the barrier', async ({ page }, info) => {
    await openCase(page, 'dialogs');
    // The dialog is opened three times. The click waits until the button can receive the pointer,
    // so each new opening also needs the previous barrier to be gone.
    const open = () => page.getByRole('button', { name: 'گفتگوی تأیید' }).click();
    await open();
    // A locator is looked up anew at each use, so this one also serves to check that the dialog
    // has left the page.
    const dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
    await expect(dialog).toBeVisible();
    // Only the order of the two buttons is compared, so this needs no settled dialog. The exact
    // width further down does.
    const yes = await box(page, '.qv-dialog-action-primary');
    const no = await box(page, '.qv-dialog-action:not(.qv-dialog-action-primary)');
    expect(yes.x).toBeGreaterThan(no.x);
    await settled(dialog);
    const d = await dialog.boundingBox();
    expect(d!.width).toBe(390 - 80);
    await shot(page, info, 'dialog');

    await page.getByRole('button', { name: 'خیر' }).click();
    await expect(page.getByTestId('result')).toHaveText('dialog:false');
    // This text grows by one entry for each callback that ran, and is not reset between openings.
    await expect(page.getByTestId('callbacks')).toHaveText('no;');
    await expect(dialog).toHaveCount(0);

    await open();
    // A tap beside the dialog, on the blurred barrier.
    await page.mouse.click(20, 820);
    await expect(page.getByTestId('result')).toHaveText('dialog:false');
    // Still a single entry: closing by the barrier gives the result false, like the "no" answer,
    // but runs neither callback.
    await expect(page.getByTestId('callbacks')).toHaveText('no;');

    await open();
    await page.getByRole('button', { name: 'بلی' }).click();
    await expect(page.getByTestId('result')).toHaveText('dialog:true');
    await expect(page.getByTestId('callbacks')).toHaveText('no;yes;');
  });

  test('the bottom sheet: its content closes it with a value, a tap beside it without', async ({ page }, info) => {
    await openCase(page, 'dialogs');
    await page.getByRole('button', { name: 'برگه پایین' }).click();
    const sheet = page.getByRole('dialog', { name: 'تنظیمات گروه' });
    await expect(sheet).toBeVisible();
    await settled(sheet);
    const b = await sheet.boundingBox();
    // The sheet stands on the lower edge of the 844 high screen and takes its full width.
    expect(b!.y + b!.height).toBeCloseTo(844, 0);
    expect(b!.width).toBe(390);
    await shot(page, info, 'sheet');
    await page.getByRole('button', { name: 'بی‌صدا کردن گروه' }).click();
    await expect(page.getByTestId('result')).toHaveText('sheet:mute');
    // The sheet has to be gone before the button under it is used again.
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'برگه پایین' }).click();
    await expect(sheet).toBeVisible();
    // Near the top of the screen, above the sheet. Closing this way carries no value, which the
    // page prints as "undefined".
    await page.mouse.click(195, 100);
    await expect(page.getByTestId('result')).toHaveText('sheet:undefined');
  });

  test('the draggable sheet opens at half the screen, follows a drag and closes at its minimum', async ({ page }, info) => {
    await openCase(page, 'dialogs');
    await page.getByRole('button', { name: 'برگه کشیدنی' }).click();
    const sheet = page.getByRole('dialog', { name: 'اعضای گروه' });
    await settled(sheet);
    // Half of 844.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(422, 0);
    await shot(page, info, 'draggable-sheet');
    // Drag the handle strip down with the mouse, past the minimum.
    const handle = await box(page, '.qv-dsheet-strip');
    // The press lands 20 below the top of the strip, so the distances dragged below are 20 less
    // than the offsets in the code.
    await page.mouse.move(handle.x + 100, handle.y + 20);
    await page.mouse.down();
    await page.mouse.move(handle.x + 100, handle.y + 120, { steps: 5 });
    // The pointer has moved down by 120 - 20 = 100, so 422 shrinks to 322. The height is read
    // while the button is still held, before a release can change it.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(322, 0);
    // Now 380 below the starting point, which would leave a height of 42. The release at that
    // point closes the sheet without a value.
    await page.mouse.move(handle.x + 100, handle.y + 400, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByTestId('result')).toHaveText('drag:undefined');
  });
});

test.describe('bottom messages', () => {
  // Button label, message text, background and text colour. The colours are written in the rgb()
  // form because that is how the browser reports computed colours.
  const kinds: Array<[string, string, string, string]> = [
    ['موفق', 'تغییرات با موفقیت ذخیره شد.', 'rgb(29, 182, 151)', 'rgb(255, 255, 255)'],
    ['خطا', 'پاسخی دریافت نشد!', 'rgb(232, 0, 77)', 'rgb(255, 255, 255)'],
    ['هشدار', 'شماره تلفن همراه را وارد کنید.', 'rgb(218, 163, 55)', 'rgb(51, 51, 51)'],
    ['اطلاع', 'فایل در پوشه دانلودها ذخیره شد.', 'rgb(0, 139, 232)', 'rgb(255, 255, 255)'],
  ];
  for (const [button, text, background, color] of kinds) {
    test(`${button}: its colours, centred 20 above the bottom, as wide as its text + 50`, async ({ page }, info) => {
      await openCase(page, 'flush');
      // Names match by substring unless exact is set, so a short label could otherwise hit a
      // longer one.
      await page.getByRole('button', { name: button, exact: true }).click();
      const message = page.getByRole('status');
      await expect(message).toHaveText(text);
      await settled(message);
      const style = await message.evaluate((el) => {
        const cs = getComputedStyle(el);
        return [cs.backgroundColor, cs.color, cs.fontFamily, cs.direction, cs.textAlign];
      });
      expect(style.slice(0, 2)).toEqual([background, color]);
      expect(style[2]).toContain('Vazirmatn');
      expect(style[3]).toBe('rtl');
      expect(style[4]).toBe('center');
      const b = (await message.boundingBox())!;
      expect(b.x + b.width / 2).toBeCloseTo(195, 0);
      expect(b.y + b.height).toBeCloseTo(844 - 20, 0);
      // Measures the text alone in a temporary span whose class is meant for measuring, and
      // removes it again so that it cannot affect later layout.
      const textWidth = await page.evaluate((t) => {
        const span = document.createElement('span');
        span.className = 'qv-flush-measure';
        span.textContent = t;
        document.body.append(span);
        const w = span.getBoundingClientRect().width;
        span.remove();
        return w;
      }, text);
      // The 50 is the horizontal space around the text, both sides together.
      expect(b.width).toBeCloseTo(textWidth + 50, 0);
      await shot(page, info, `flush-${button}`);
    });
  }

  test('a long text is capped at the screen width less 50 and wraps; a text with a line break is right-aligned', async ({ page }, info) => {
    await openCase(page, 'flush');
    await page.getByRole('button', { name: 'بلند', exact: true }).click();
    let b = (await page.getByRole('status').boundingBox())!;
    // 390 - 50. The height check below shows that the text went on to further lines instead of
    // being cut off at this width.
    expect(b.width).toBe(340);
    expect(b.height).toBeGreaterThan(60);
    await page.getByRole('button', { name: 'چندخطی', exact: true }).click();
    // Reading a style or box through this locator fails while it matches two elements, so the old
    // message must have left. The text check that follows makes sure the one remaining is the new
    // one.
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.getByRole('status')).toContainText('ارسال پیام انجام نشد.');
    expect(await page.getByRole('status').evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    b = (await page.getByRole('status').boundingBox())!;
    expect(b.width).toBe(340);
    await settled(page.getByRole('status'));
    await shot(page, info, 'flush-multiline');
  });

  test('a drag down dismisses the message; a drag up puts it back', async ({ page }) => {
    await openCase(page, 'flush');
    await page.getByRole('button', { name: 'موفق', exact: true }).click();
    const message = page.getByRole('status');
    await settled(message);
    let b = (await message.boundingBox())!;
    // Up 100, released slowly: back in place.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 - 100, { steps: 10 });
    await page.waitForTimeout(100);
    await page.mouse.up();
    await expect(message).toBeVisible();
    expect((await message.boundingBox())!.y).toBeCloseTo(b.y, 0);
    // Down 60: gone.
    b = (await message.boundingBox())!;
    // The grab point is computed from a fresh box, after the message has returned from the upward
    // drag.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + 60, { steps: 10 });
    // The pointer rests before the release, so the 60 it has travelled must be enough to dismiss
    // the message, without the speed of a flick.
    await page.waitForTimeout(100);
    await page.mouse.up();
    await expect(message).toHaveCount(0);
  });
});

test.describe('server HTML', () => {
  // The check is a CSS selector that must match nothing in the cleaned HTML.
  type Case = [name: string, html: string, check: string];
  const dropped: Case[] = [
    ['script', '<p>متن</p><script>window.hacked = 1</script>', 'script'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['form', '<form action="https://evil.example/"><input name="pwd"><button>ok</button><select><option>a</option></select><textarea></textarea></form>', 'form, input, button, select, textarea'],
    ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">', 'object, embed'],
    ['style sheet', '<style>body { display: none }</style><link rel="stylesheet" href="https://evil.example/x.css">', 'style, link'],
    ['event handlers', '<img src="https://cdn.example/a.png" onerror="window.hacked=1"><p onclick="x()">a</p><a href="https://a.example/" onmouseover="x()">b</a>', '[onerror], [onclick], [onmouseover]'],
    ['srcset', '<img src="https://cdn.example/a.png" srcset="javascript:x 1x">', '[srcset]'],
  ];
  for (const [name, html, selector] of dropped) {
    test(`drops ${name}`, async ({ page }) => {
      await openCase(page, 'html-content');
      const left = await page.evaluate(
        ([h, sel]) => {
          // The harness page puts this function on window. The cast is needed because the window
          // type does not declare it.
          const clean = (window as unknown as { __sanitizeHtml(s: string): string }).__sanitizeHtml(h);
          const box = document.createElement('div');
          // The cleaned string is parsed again and searched as elements, so the result does not
          // depend on how tags are spelled or quoted in the text.
          box.innerHTML = clean;
          return box.querySelectorAll(sel).length;
        },
        [html, selector],
      );
      expect(left).toBe(0);
    });
  }

  // A null in the last place means that the address must not survive. The row with a leading space
  // and capitals is there because browsers ignore both when they read a scheme.
  const addresses: Array<[tag: 'a' | 'img', value: string, kept: string | null]> = [
    ['a', 'https://school.example/page', 'https://school.example/page'],
    ['a', 'http://school.example/page', 'http://school.example/page'],
    ['a', 'javascript:alert(1)', null],
    ['a', ' JavaScript:alert(1)', null],
    ['a', 'data:text/html,<b>x</b>', null],
    ['a', 'file:///etc/hosts', null],
    ['a', 'intent://scan#Intent;scheme=zxing;end', null],
    ['a', '/relative', null],
    ['img', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['img', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['img', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['img', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['img', 'javascript:alert(1)', null],
    ['img', 'file:///sdcard/a.png', null],
  ];
  test('keeps only http(s) link targets, and http(s) or data: image sources', async ({ page }) => {
    await openCase(page, 'html-content');
    const results = await page.evaluate((rows) => {
      const sanitize = (window as unknown as { __sanitizeHtml(s: string): string }).__sanitizeHtml;
      return rows.map(([tag, value]) => {
        const box = document.createElement('div');
        const attr = tag === 'a' ? 'href' : 'src';
        const probe = document.createElement(tag);
        // Building the tag through the DOM leaves the quoting of the value to the browser, which
        // matters for values that contain markup themselves.
        probe.setAttribute(attr, value);
        if (tag === 'a') probe.textContent = 'پیوند';
        box.innerHTML = sanitize(probe.outerHTML);
        // The attribute is read as written, since the href property would turn "/relative" into a
        // full address. A removed attribute and a removed element both come out as null.
        return box.querySelector(tag)?.getAttribute(attr) ?? null;
      });
    }, addresses);
    // Results and rows are matched by position, so the index of a difference in the failure output
    // is the index of the row.
    expect(results).toEqual(addresses.map(([, , kept]) => kept));
  });

  test('text blocks: p and li justified unless they align themselves, lists inset 14 on the right', async ({ page }) => {
    await openCase(page, 'html-content');
    const styles = await page.evaluate(() => {
      const sanitize = (window as unknown as { __sanitizeHtml(s: string): string }).__sanitizeHtml;
      const box = document.createElement('div');
      box.innerHTML = sanitize('<p>a</p><p style="text-align: left">b</p><ul><li>c</li></ul><ol style="padding: 0"><li>d</li></ol>');
      // The list holds direct children only, which gives four entries, one for each block in the
      // order of the HTML.
      return [...box.children].map((el) => el.getAttribute('style'));
    });
    // A block with its own alignment or padding keeps its attribute to the letter, here without a
    // closing semicolon. The other two carry the added style.
    expect(styles).toEqual(['text-align: justify;', 'text-align: left', 'padding-right: 14px;', 'padding: 0']);
  });

  test('a link opens outside the app; a refused link and the page itself stay put', async ({ page, context }) => {
    // The route is set on the context, because a route on the page would not cover the new page
    // that the link opens. The answer is made up here, so no request leaves the machine.
    await context.route('https://school.example/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    await openCase(page, 'html-content');
    // Waiting starts before the tap and is awaited after it, otherwise a page that opens quickly
    // could be missed.
    const popup = context.waitForEvent('page');
    await page.getByText('مشاهده برنامه').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://school.example/exams');
    // The opened page gets no handle back to the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await page.getByText('پیوند بد').click();
    // Nothing visible is expected from this tap, so a fixed wait gives an unwanted navigation or
    // script time to take effect.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(page.url()).toContain('case=html-content');
    // The app and the one page opened by the good link. The refused link added none.
    expect(context.pages()).toHaveLength(2);
  });

  test('an image tap goes to imageClick, or without it opens the image outside the app', async ({ page, context }) => {
    await context.route('https://school.example/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    await openCase(page, 'html-content', '&imageClick=1');
    await page.getByAltText('banner').click();
    await expect(page.getByTestId('taps')).toHaveText('https://school.example/banner.png');

    // Loading the case again without the parameter removes the image callback, so the same tap now
    // takes the other path.
    await openCase(page, 'html-content');
    const popup = context.waitForEvent('page');
    await page.getByAltText('banner').click();
    expect((await popup).url()).toContain('https://school.example/banner.png');
  });
});

test.describe('text fields', () => {
  test('digit field takes Persian and Arabic-Indic digits as ASCII, drops everything else, refuses the twelfth, and shows no counter', async ({ page }) => {
    await openCase(page, 'layout-controls');
    const input = page.locator('ion-input input').first();
    await input.click();
    // The text arrives in one piece, as from a paste, and not key by key. The letters and the dash
    // go, ۱۲ becomes 12 and ٣ becomes 3, which leaves 091234.
    await page.keyboard.insertText('09ab۱۲-٣4');
    await expect(input).toHaveValue('091234');
    // Nine more digits after the six present would make fifteen. The field stops at eleven, so
    // 56789 is taken and 0123 is dropped.
    await page.keyboard.insertText('567890123');
    await expect(input).toHaveValue('09123456789');
    await expect(page.locator('ion-input .counter')).toHaveCount(0);
    expect(await input.evaluate((el) => getComputedStyle(el).letterSpacing)).toBe('2px');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('log')).toContainText('submit:09123456789');
  });

  test('the validator shows its text under the field only when the form is checked', async ({ page }) => {
    await openCase(page, 'layout-controls');
    await expect(page.getByText('تلفن همراه را وارد کنید.')).toHaveCount(0);
    await page.getByRole('button', { name: 'بررسی فرم' }).click();
    await expect(page.getByText('تلفن همراه را وارد کنید.')).toBeVisible();
    await expect(page.getByTestId('log')).toContainText('valid:false');
  });

  test('a read-only field passes its tap on and takes no focus', async ({ page }) => {
    await openCase(page, 'layout-controls');
    await page.locator('.qv-field-host[data-readonly]').click();
    // Waiting for the log entry first means that the focus is read after the tap has been handled.
    await expect(page.getByTestId('log')).toContainText('pick');
    const focused = await page.evaluate(() => document.activeElement?.tagName ?? '');
    expect(focused).not.toBe('INPUT');
  });

  test('the segmented row calls back only for the other segment', async ({ page }) => {
    await openCase(page, 'layout-controls');
    // Mono is the segment already chosen, so tapping it must leave no entry in the log.
    await page.getByRole('radio', { name: 'Mono' }).click();
    await expect(page.getByTestId('log')).not.toContainText('channel');
    await page.getByRole('radio', { name: 'Stereo' }).click();
    await expect(page.getByTestId('log')).toContainText('channel:Stereo');
    await expect(page.getByRole('radio', { name: 'Stereo' })).toHaveAttribute('aria-checked', 'true');
  });
});
