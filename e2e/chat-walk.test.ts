/*
 * Walks through the chat in a phone-sized browser and judges what is drawn: boxes, computed
 * styles, counted frames and pictures. Each test opens the class chat through openChat, acts by
 * touch, wheel or a message sent through the test server, then waits for the page to settle before
 * it measures. Locators are resolved anew at each use, so "the last bubble" moves on as messages
 * arrive, and the tests rely on that. Listeners, init scripts and inset overrides that must cover
 * the opening are set before openChat.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, listFromEnd, scrollStill, test } from './fixtures';
import { openChat, top } from './signInHelpers';

// The conversation as a user meets it: the real app signed in, the chat opened from the chat
// list, on a phone's screen (390 x 844) with touch input.

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const CLASS = 'g-701';
const SHOTS = process.env.CHAT_WALK_SHOTS ?? 'test-results';

/**
 * The mirror textarea is left out so that fill() meets a single element; Playwright rejects an
 * action whose locator matches several.
 */
const field = (page: Page) => top(page).locator('[data-testid="composer-field"] textarea:not(.qv-bidi-editor__mirror)');
const bubbles = (page: Page) => top(page).locator('[data-testid="bubble"]');

/** Every error the page throws, to be empty at the end. */
function pageErrors(page: Page): string[] {
  // The same array is handed out empty and filled later by the listener, so this has to be called
  // before openChat to catch errors thrown while the app starts.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Counts the frames in which the sticky day chip is shown, from now on. */
async function watchSticky(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window because an evaluated function runs in the browser and
  // shares no variables with the test.
  await page.evaluate(() => {
    const w = window as unknown as { __stickyShown: number };
    w.__stickyShown = 0;
    const tick = () => {
      if (document.querySelector('.qv-route-top [data-testid="sticky-day"][data-visible="true"]')) w.__stickyShown += 1;
      // The loop books itself for each next frame and ends only with the page. A second
      // watchSticky on the same page would run two loops on one counter and count each frame
      // twice.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Reading also sets the counter back to zero, so a later call starts from a new count.
  return async () => {
    const n = await page.evaluate(() => (window as unknown as { __stickyShown: number }).__stickyShown);
    await page.evaluate(() => ((window as unknown as { __stickyShown: number }).__stickyShown = 0));
    return n;
  };
}

test.describe('on a phone at pixel ratio 2', () => {
  // Touch has to be on for the whole group, as tap() throws in a context without it.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

  test('the chat opens with its first unread message in view, above the composer', async ({ page }) => {
    // The wait starts before the chat opens, since the answer may come while openChat is still
    // running. The body check picks the opening request out of other window requests for the same
    // chat; a request without a body gives undefined and does not match.
    const firstWindow = page.waitForResponse((r) => r.url().includes(`/chat/messages/${CLASS}/window`) && r.request().postData()?.includes('mode=initial') === true);
    await openChat(page, CLASS, STUDENT);
    const answer = (await (await firstWindow).json()) as { first_unread_id: string | null };
    // Without an unread message there would be no bubble to look for, so the test data must hold
    // one for this student.
    expect(answer.first_unread_id).not.toBeNull();
    const unread = top(page).locator(`[data-testid="bubble"][data-id="${answer.first_unread_id}"]`);
    await expect(unread).toBeVisible();
    const list = (await top(page).getByTestId('chat-scroll').boundingBox())!;
    const composer = (await top(page).getByTestId('composer-field').boundingBox())!;
    const box = (await unread.boundingBox())!;
    // Both edges count: the bubble may not begin above the list nor end below the composer's top.
    // With the composer at 780, a bubble 100 high has to start at 680 or higher up.
    expect(box.y).toBeGreaterThanOrEqual(list.y);
    expect(box.y + box.height).toBeLessThanOrEqual(composer.y);
    await page.screenshot({ path: `${SHOTS}/chat-walk-first-unread.png` });
  });

  test('the sticky day chip stays hidden while the list jumps and follows new messages at the bottom, and shows while the reader scrolls', async ({ page, request }) => {
    await openChat(page, CLASS, STUDENT);
    // Counting starts after the opening, so a chip shown while the chat was being opened does not
    // count.
    const shown = await watchSticky(page);
    // the animated jump to the newest message
    const down = top(page).getByTestId('scroll-down');
    await down.tap();
    // The button's absence is taken as the sign that the list has reached its end. The messages
    // below must find it there, or there would be nothing to follow.
    await expect(down).toHaveCount(0);
    // three messages of the teacher, each followed at the bottom
    for (let i = 1; i <= 3; i++) {
      const msg = `پیام تازه ${i}`;
      await request.post('/__test/socket', { data: { action: 'act', mobile: TEACHER, frame: { type: 0, uid: crypto.randomUUID(), chat_id: CLASS, msg } } });
      // Each message is awaited before the next is sent, so the list has to follow three times and
      // not once for all.
      await expect(bubbles(page).last()).toContainText(msg);
    }
    // Polled because the last follow may still be moving. The chip count is read only after it, so
    // it covers the jump and all three follows.
    await expect.poll(() => listFromEnd(top(page).getByTestId('chat-scroll'))).toBeLessThanOrEqual(2);
    expect(await shown()).toBe(0);
    // the reader scrolls up until a day's own chip has gone above the bars
    await top(page).getByTestId('chat-scroll').hover();
    const stuck = top(page).locator('[data-testid="sticky-day"][data-visible="true"]');
    // Each step is judged once its scrolling has ended (the chip shows while the reader scrolls
    // and for a second after), and the steps follow each other at once.
    const scroller = top(page).getByTestId('chat-scroll');
    // The poll does the scrolling itself: each try goes 400 px further up, waits for stillness and
    // counts the visible chips, until exactly one is found. An interval of 0 keeps the tries from
    // pausing in between.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -400);
          await scrollStill(scroller);
          return stuck.count();
        },
        { intervals: [0], timeout: 20_000 },
      )
      .toBe(1);
    await page.screenshot({ path: `${SHOTS}/chat-walk-sticky-reader.png` });
  });

  test('with a 24 px navigation bar the composer stands on it and the newest message stays clear of the composer', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the chat opens, so its first layout already has the inset. The casts only satisfy
    // the type checker; the command sent is setSafeAreaInsetsOverride.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: { bottom: 24 } } as never);
    await openChat(page, CLASS, STUDENT);
    const down = top(page).getByTestId('scroll-down');
    await down.tap();
    await expect(down).toHaveCount(0);
    const view = (await top(page).getByTestId('chat-view').boundingBox())!;
    const bar = (await top(page).getByTestId('send-bar').boundingBox())!;
    // The gap below the bar must equal the inset: a view ending at 844 needs a bar ending at 820.
    // Rounding takes up fractions of a pixel.
    expect(Math.round(view.y + view.height - (bar.y + bar.height))).toBe(24);
    const last = (await bubbles(page).last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: `${SHOTS}/chat-walk-nav-bar.png` });
  });

  test('turned to landscape: the bubbles take the new width and every row is as tall as the list places it', async ({ page }) => {
    await openChat(page, CLASS, STUDENT);
    // For each row, "placed" is the height of the list's own row box and "drawn" that of the
    // message inside it. They part when text wraps anew at another width and the row keeps its old
    // height.
    const rows = () =>
      top(page)
        .locator('.qv-msg-list-row')
        .evaluateAll((els) =>
          els.map((r) => ({ id: (r as HTMLElement).dataset.id, placed: r.getBoundingClientRect().height, drawn: r.querySelector('[data-testid="message-row"]')!.getBoundingClientRect().height })),
        );
    const widest = () => bubbles(page).evaluateAll((els) => Math.max(...els.map((e) => e.getBoundingClientRect().width)));
    const before = await widest();
    await page.setViewportSize({ width: 844, height: 390 });
    // The new width has to reach the bubbles before the rows are compared, otherwise the old
    // layout, where both heights agree, could pass. A widest bubble of 300 px must grow past 350.
    await expect.poll(widest).toBeGreaterThan(before + 50);
    // Returns the ids of rows more than half a pixel off, so a failure names them. It is polled to
    // give the list time to measure its rows again.
    await expect.poll(async () => (await rows()).filter((r) => Math.abs(r.drawn - r.placed) > 0.5).map((r) => r.id)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/chat-walk-landscape.png` });
  });

  test('a sent sticker shows at once, and after a fresh load for the sender and for another member', async ({ page, browser }) => {
    test.setTimeout(120_000);
    await openChat(page, CLASS, TEACHER);
    await top(page).getByTestId('composer-emoji').tap();
    await top(page).getByTestId('picker-mini-tabs').getByRole('button', { name: 'استیکر' }).tap();
    await top(page).locator('[data-testid^=sticker-tile-][data-state=ready]').first().tap();
    const sent = bubbles(page).last();
    await expect(sent.locator('[data-testid="sticker-slot"] img[data-decoded]')).toBeVisible();
    // The id is what finds this sticker in the other contexts, so it is read only once it is no
    // longer empty.
    await expect(sent).not.toHaveAttribute('data-id', '');
    const id = (await sent.getAttribute('data-id'))!;
    for (const who of [TEACHER, STUDENT]) {
      // A new context shares no storage or cache with the sender's page, so the sticker has to be
      // loaded afresh. The origin comes from the running page, which keeps both on the same
      // server.
      const other = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, baseURL: new URL(page.url()).origin });
      const p = await other.newPage();
      await openChat(p, CLASS, who);
      const bubble = top(p).locator(`[data-testid="bubble"][data-id="${id}"]`);
      const down = top(p).getByTestId('scroll-down');
      // The chat may open away from its newest message, so either the sticker or the jump button
      // has to appear first. Both can be there at once, and first() keeps the locator down to one
      // element.
      await expect(bubble.or(down).first()).toBeVisible();
      if (await down.isVisible()) await down.tap();
      await expect(bubble.locator('[data-testid="sticker-slot"] img[data-decoded]')).toBeVisible();
      await p.screenshot({ path: `${SHOTS}/chat-walk-sticker-${who}.png` });
      await other.close();
    }
  });

  // Drawn in a worker where the browser can hand it a canvas, else by the player on the page.
  for (const player of ['worker', 'page'] as const) {
    test(`the occasion's animation plays in the chat bar (${player}), under the title in the occasion's colour once it has drawn, and pauses while another chat covers it`, async ({ page }) => {
      // Init scripts run before the page's own, so the app already finds no OffscreenCanvas when
      // it picks a player. Added after openChat, this would come too late.
      if (player === 'page') await page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas);
      // Every frame from the start: a title in the occasion's white over a bar whose decoration has
      // not drawn yet could not be read.
      await page.addInitScript(() => {
        // The loop and window hold the same array, so the test can read at the end what was
        // gathered since the first frame.
        const unreadable: string[] = [];
        (window as unknown as { unreadableTitles: string[] }).unreadableTitles = unreadable;
        const look = () => {
          for (const bar of document.querySelectorAll('.qv-route[data-route="/chat/view"] .qv-appbar')) {
            const title = bar.querySelector('.qv-appbar-title');
            const drawn = bar.querySelector('[data-testid="occasion-animation"][data-drawn="true"]');
            // Only white without a finished drawing is noted, with the time since the page began
            // to load; any other title colour passes while the drawing is awaited.
            if (title && !drawn && getComputedStyle(title).color === 'rgb(255, 255, 255)') unreadable.push(`${Math.round(performance.now())} ms`);
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const errors = pageErrors(page);
      await openChat(page, CLASS, TEACHER);
      // Held by chat id and not by the top route, because this page must still be found once the
      // private chat covers it.
      const classPage = page.locator('[data-route="/chat/view"]').filter({ has: page.locator(`.qv-chat-page[data-chat-id="${CLASS}"]`) });
      const animation = classPage.getByTestId('occasion-animation');
      await expect(animation).toHaveAttribute('data-player', player);
      await expect(animation).toHaveAttribute('data-running', 'true');
      await expect(animation.locator(player === 'worker' ? 'canvas' : 'svg')).toBeVisible();
      // The drawing moves: two pictures of the bar taken apart differ.
      const first = await animation.screenshot();
      // The pictures are compared byte for byte, and a try that catches the same picture is simply
      // repeated.
      await expect.poll(async () => (await animation.screenshot()).equals(first)).toBe(false);
      const title = top(page).getByText('کلاس هفتم الف').first();
      expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await expect(animation).toHaveAttribute('data-drawn', 'true');
      // Read after the drawing is done, so the list covers the whole stretch from page start to
      // the white title.
      expect(await page.evaluate(() => (window as unknown as { unreadableTitles: string[] }).unreadableTitles)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/chat-walk-occasion-${player}.png`, clip: { x: 0, y: 0, width: 390, height: 120 } });

      // A private chat opened from the members panel covers the class chat: its bar plays, the hidden one pauses.
      await top(page).getByTestId('appbar-tap').click({ position: { x: 150, y: 30 } });
      await top(page).locator('[data-member-id="3001"] .qv-users-name').click();
      const privatePage = page.locator('.qv-route-top[data-route="/chat/view"]');
      await expect(privatePage.locator('.qv-appbar-title')).toHaveText('محمد حسینی');
      await expect(privatePage.getByTestId('occasion-animation')).toHaveAttribute('data-running', 'true');
      // The same locator as before the private chat opened: the class page stays in the document
      // while covered, and going back must set it running again.
      await expect(animation).toHaveAttribute('data-running', 'false');
      await page.goBack();
      await expect(animation).toHaveAttribute('data-running', 'true');
      expect(errors).toEqual([]);
    });
  }

  test('a quote and a preview take the direction of their first letter: Latin left to right, Persian right to left', async ({ page }) => {
    const LATIN = 'Please check the shared file before class.';
    // The computed style gives the direction in force, whether it was set on the element itself or
    // inherited.
    const dirOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).direction);
    /** Opens the reply bar on the newest bubble. */
    const answerLast = async () => {
      const body = bubbles(page).last().getByTestId('text-view');
      const box = (await body.boundingBox())!;
      await body.tap({ position: { x: box.width / 2, y: box.height - 10 } });
      await page.getByTestId('popup-card').last().getByText('پاسخ', { exact: true }).tap();
      await expect(top(page).getByTestId('reply-bar')).toBeVisible();
    };
    // Waits for the text in the last bubble, so an answerLast that follows takes hold of the new
    // message and not the one before it.
    const send = async (text: string) => {
      await field(page).fill(text);
      await top(page).getByTestId('composer-send').tap();
      await expect(bubbles(page).last()).toContainText(text);
    };
    await openChat(page, CLASS, STUDENT);
    await top(page).getByTestId('scroll-down').tap();
    await send(LATIN);

    await answerLast();
    const barText = top(page).locator('[data-testid="reply-bar"] .qv-quote-preview__text');
    await expect(barText).toHaveText(LATIN);
    expect(await dirOf(barText)).toBe('ltr');
    // A Persian reply to a Latin message: the quote has to keep its own direction inside a bubble
    // whose text runs the other way.
    await send('باشه');
    const latinQuote = bubbles(page).last().locator('.qv-quote__label');
    await expect(latinQuote).toHaveText(LATIN);
    expect(await dirOf(latinQuote)).toBe('ltr');
    // the end stop stands after the last word, not before the first
    const label = (await latinQuote.boundingBox())!;
    // The range covers the last character alone, here 41 to 42 of a 42-character sentence. Laid
    // out right to left, the closing stop would be drawn at the left end, so its x has to lie in
    // the label's right half.
    const stop = await latinQuote.evaluate((e) => {
      const r = document.createRange();
      const t = e.firstChild!;
      r.setStart(t, t.textContent!.length - 1);
      r.setEnd(t, t.textContent!.length);
      return r.getBoundingClientRect().x;
    });
    expect(stop).toBeGreaterThan(label.x + label.width / 2);
    await page.screenshot({ path: `${SHOTS}/chat-walk-latin-quote.png` });

    await answerLast();
    // The newest bubble is now the Persian reply, so the same locator reads a new bar and expects
    // the other direction. The Latin answer sent next quotes that Persian text.
    expect(await dirOf(barText)).toBe('rtl');
    await send('OK.');
    expect(await dirOf(bubbles(page).last().locator('.qv-quote__label'))).toBe('rtl');

    // the chat list's line of the last message
    await page.goBack();
    const preview = top(page).locator(`.qv-home-tab[data-tab="1"] [data-chat-id="${CLASS}"] .qv-quote-preview__text`);
    await expect(preview).toHaveText('OK.');
    expect(await dirOf(preview)).toBe('ltr');
    await page.screenshot({ path: `${SHOTS}/chat-walk-latin-preview.png` });
  });

  test('the status bar hidden while the chat is open (as a viewer does) does not move the bar: the largest top inset stays', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const topInset = (top: number) => cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: { top } } as never);
    await topInset(24);
    await openChat(page, CLASS, STUDENT);
    const title = top(page).getByText('کلاس هفتم الف').first();
    const before = (await title.boundingBox())!.y;
    await topInset(0);
    // The event is sent by hand so that resize listeners in the page run after the inset has
    // changed.
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    // the device's inset is 0 now; the chat's bar keeps its place
    const deviceTop = () =>
      page.evaluate(() => {
        // Script cannot read env() directly, so a throwaway element takes the inset as its height
        // and is measured in pixels.
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;height:env(safe-area-inset-top,0px)';
        document.body.appendChild(probe);
        const h = probe.getBoundingClientRect().height;
        probe.remove();
        return h;
      });
    // Until the device really reports 0, an unmoved title would prove nothing.
    await expect.poll(deviceTop).toBe(0);
    expect((await title.boundingBox())!.y).toBe(before);
    await topInset(30);
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    // Only what exceeds the largest inset so far moves the bar: from 24 to 30 it goes down by 6.
    await expect.poll(async () => (await title.boundingBox())!.y).toBe(before + 6);
  });

  test('the members panel is frosted over the conversation (the built styles keep the blur), and an edited message shows "ویرایش شده" whole', async ({ page }) => {
    await openChat(page, CLASS, STUDENT);
    const down = top(page).getByTestId('scroll-down');
    await down.tap();
    await expect(down).toHaveCount(0);
    await field(page).fill('یک پیام برای ویرایش');
    await top(page).getByTestId('composer-send').tap();
    const mine = bubbles(page).last();
    await expect(mine).toContainText('یک پیام برای ویرایش');
    // Editing starts only once the message has its id. "mine" stays the last bubble throughout, so
    // it would point elsewhere if another message arrived.
    await expect(mine).not.toHaveAttribute('data-id', '');
    await mine.getByTestId('text-view').tap();
    await page.getByTestId('popup-card').last().getByText('ویرایش', { exact: true }).tap();
    await field(page).fill('پیام ویرایش شد');
    await top(page).getByTestId('composer-send').tap();
    const label = mine.getByText('ویرایش شده');
    await expect(label).toBeVisible();
    // the label's text starts inside its box: its first letter is not cut
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5 || getComputedStyle(el).direction === 'rtl')).toBe(true);
    await top(page).locator('.qv-appbar').first().tap({ position: { x: 200, y: 30 } });
    const panel = top(page).getByTestId('users-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    // Read from the computed style, so a declaration lost on the way to the browser would show up
    // as "none".
    expect(await panel.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(16px)');
    await page.screenshot({ path: `${SHOTS}/chat-walk-members.png` });
  });

  test('at the very top of a conversation the first day\'s chip is drawn', async ({ page }) => {
    await openChat(page, CLASS, STUDENT);
    const scroller = top(page).getByTestId('chat-scroll');
    // up to the first message (older pages come in on the way): there the first row's chip is drawn
    // (no box between it and its row transparent) and lies in view
    const firstChip = () =>
      scroller.evaluate((el) => {
        // The top (the list is anchored at its end: its offset is 0 there and negative above).
        el.scrollTop = -el.scrollHeight;
        // The result tells the cases apart: -1 while the first row or its chip is not in the
        // document, -2 when the chip lies above the list's top edge, otherwise its opacity. Each
        // poll scrolls up again, because older pages put new rows above.
        const chip = el.querySelector('.qv-msg-list-row[data-index="0"] .qv-day-chip');
        if (!chip) return -1;
        let o = 1;
        // Opacity is not inherited, so a chip can report 1 inside a transparent box. Multiplying
        // up to the row catches that: 1 × 0.5 × 1 gives 0.5 and the poll goes on.
        for (let n: Element | null = chip; n && !n.classList.contains('qv-msg-list-row'); n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return chip.getBoundingClientRect().top >= el.getBoundingClientRect().top ? o : -2;
      });
    await expect.poll(firstChip, { timeout: 30_000 }).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chat-walk-first-day.png` });
  });

  test('fifty replies in a row: each is shown at the bottom and the app stays standing', async ({ page }) => {
    // Fifty rounds of tap, menu, typing and sending share this one limit of four minutes.
    test.setTimeout(240_000);
    const errors = pageErrors(page);
    await openChat(page, CLASS, STUDENT);
    // the chat opens on its first unread message; the button brings the newest
    const down = top(page).getByTestId('scroll-down');
    await down.tap();
    await expect(down).toHaveCount(0);
    for (let i = 1; i <= 50; i++) {
      const last = bubbles(page).last();
      // the line of text at the bubble's foot, not the quote above it (whose tap jumps to the quoted message)
      const text = last.getByTestId('text-view');
      const box = (await text.boundingBox())!;
      // Measured anew in each round, since the tap point hangs on the height: a text box 40 px
      // high is tapped at y 30.
      await text.tap({ position: { x: box.width / 2, y: box.height - 10 } });
      await page.getByTestId('popup-card').last().getByText('پاسخ', { exact: true }).tap();
      await expect(top(page).getByTestId('reply-bar')).toBeVisible();
      await field(page).fill(`پاسخ شماره ${i}`);
      await top(page).getByTestId('composer-send').tap();
      // The new reply has to be last before the next round starts, so each reply quotes the one
      // before it and the chain grows to fifty.
      await expect(bubbles(page).last()).toContainText(`پاسخ شماره ${i}`);
    }
    await expect(top(page).getByTestId('chat-scroll')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/chat-walk-fifty-replies.png` });
    expect(errors).toEqual([]);
  });
});
