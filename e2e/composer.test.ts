/*
 * Checks how the composer shares the bottom of the screen with the keyboard and the emoji panel.
 * The keyboard is played through `kb`, which passes its height, the bottom inset and an optional
 * visible flag to the probe. Positions are then read back through `state` and compared with values
 * noted earlier in the same test, so the order of the steps matters.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

const SHOTS = '/tmp/h-composer-shots';

/**
 * Null leaves the `remembered` parameter out of the address, which stands for a device where no
 * keyboard height is known yet.
 */
async function openLocal(page: Page, remembered: number | null) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/harness.html?case=composer&mode=local${remembered ? `&remembered=${remembered}` : ''}`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => window.composerProbe !== undefined);
  await page.waitForSelector('[data-testid="bubble"]');
}

const state = (page: Page) => page.evaluate(() => window.composerProbe!.state());
const kb = (page: Page, h: number, inset = 24, visible?: boolean) => page.evaluate(([a, b, v]) => window.composerProbe!.keyboard(a as number, b as number, v as boolean | undefined), [h, inset, visible] as const);

test.describe('composer, keyboard and panel (scripted keyboard)', () => {
  test('300 px remembered, 24 px inset: the bar lifts to 276 px at once; the panel takes the keyboard place without moving the newest message; the keyboard swaps back without a jump; a second tap within 800 ms does nothing', async ({ page }) => {
    await openLocal(page, 300);
    const rest = await state(page);
    // A one-line composer without a reply bar adds nothing to the bottom of the list.
    expect(rest.bottomExtent).toBe(0);
    await page.getByRole('textbox', { name: 'پیام' }).click();
    // The keyboard has risen only 50 px, yet the bar already stands at its final lift: the
    // remembered 300 less the 24 inset gives 276.
    await kb(page, 50);
    let s = await state(page);
    expect(s.lift).toBe(276);
    // 276 above the 24 px inset: the bar stands on the keyboard's top edge.
    expect(Math.abs(rest.barBottom - s.barBottom - 300)).toBeLessThan(1);
    await kb(page, 150);
    await kb(page, 300);
    // The keyboard's height has been found settled and given to the panel.
    await expect.poll(async () => (await state(page)).panelHeight).toBe(276);
    s = await state(page);
    expect(s.lift).toBe(276);
    // This is the reference for the rest of the test: through each swap between keyboard and panel
    // the newest message may move by less than 1 px.
    const y0 = s.newestBottom;
    await page.screenshot({ path: `${SHOTS}/typing-keyboard.png` });

    await page.getByTestId('composer-emoji').click();
    await page.evaluate(() => window.composerProbe!.frames(1));
    s = await state(page);
    expect(s.panelShown).toBe(true);
    // Within one frame the lift drops from 276 to 0 while the panel takes up 276, so the space
    // under the bar stays the same.
    expect(s.lift).toBe(0);
    expect(Math.abs(s.panelBox - 276)).toBeLessThan(1);
    expect(Math.abs(s.newestBottom - y0)).toBeLessThan(1);
    await kb(page, 0, 24, false);
    await page.evaluate(() => window.composerProbe!.frames(4));
    s = await state(page);
    expect(Math.abs(s.newestBottom - y0)).toBeLessThan(1);
    await page.waitForSelector('[data-testid="picker"]');
    await page.screenshot({ path: `${SHOTS}/panel.png` });

    await page.getByTestId('composer-emoji').click();
    await kb(page, 50);
    s = await state(page);
    expect(s.panelShown).toBe(false);
    expect(s.lift).toBe(276);
    expect(Math.abs(s.newestBottom - y0)).toBeLessThan(1);
    await kb(page, 200);
    await kb(page, 300);
    s = await state(page);
    expect(Math.abs(s.newestBottom - y0)).toBeLessThan(1);
    // This tap follows the one that closed the panel within 800 ms, so it is ignored and the panel
    // stays hidden.
    await page.getByTestId('composer-emoji').click();
    s = await state(page);
    expect(s.panelShown).toBe(false);
  });

  test('nothing remembered: the panel opens at 38 % of the screen + 3 px; one backspace removes a family or a skin-toned emoji', async ({ page }) => {
    await openLocal(page, null);
    await page.getByTestId('composer-emoji').click();
    await page.waitForSelector('[data-testid="picker"]');
    // Judged once the panel has grown to its height.
    await expect.poll(async () => Math.abs((await state(page)).panelBox - (0.38 * 844 + 3))).toBeLessThan(1);
    // The toned thumb from its chooser, then the family, both on the smileys and people page.
    await page.getByTestId('emoji-category-1').click();
    const thumb = page.locator('[data-testid=emoji-page-1] [data-emoji="👍️"]');
    await thumb.scrollIntoViewIfNeeded();
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down until the skin chooser appears; letting go earlier would be an
    // ordinary tap on the plain thumb.
    await page.mouse.down();
    await page.getByTestId('skin-chooser').waitFor();
    await page.mouse.up();
    await page.locator('[data-testid=skin-chooser] [data-emoji="👍🏽"]').click();
    await page.locator('[data-testid=emoji-page-1] [data-emoji="👨‍👩‍👧"]').click();
    const s = await state(page);
    expect(s.text).toBe('👍🏽👨‍👩‍👧');
    // The family is three emoji tied by two joiners, eight UTF-16 units in all, and the toned
    // thumb is four. Each press must take a whole visible character; removing single units would
    // leave broken pieces.
    await page.getByTestId('picker-backspace').click();
    expect((await state(page)).text).toBe('👍🏽');
    await page.getByTestId('picker-backspace').click();
    expect((await state(page)).text).toBe('');
  });
});
