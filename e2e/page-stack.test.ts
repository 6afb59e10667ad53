import { expect, test } from './fixtures';
import { openApp, signInWithPassword, top } from './signInHelpers';

// While a page slides in (from 40 px below its place), the page under it is still drawn in the
// strip along the top that the new one has not reached yet; a tap there must not reach the page
// below (its bar's buttons would open a second page over the first).
test('a tap on the top strip the entering page has not covered yet reaches the entering page, not the page below', async ({ page }) => {
  await openApp(page);
  await signInWithPassword(page, '09120000001');
  await expect(top(page).getByTestId('home-grid')).toBeVisible();
  // The slide slowed down, read two frames after the entering page is on the page.
  await page.evaluate(() => {
    const w = window as unknown as { qvStripHit?: string };
    new MutationObserver((_, observer) => {
      const entering = document.querySelector('.qv-route-enter');
      if (!entering) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
      const hit = document.elementFromPoint(window.innerWidth / 2, 8);
      w.qvStripHit = hit?.closest('.qv-route') === entering ? 'entering' : (hit?.closest('.qv-route')?.getAttribute('data-route') ?? 'none');
      }));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
  await top(page).locator('.qv-home-tile[data-type="education"] button').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { qvStripHit?: string }).qvStripHit ?? null)).not.toBeNull();
  expect(await page.evaluate(() => (window as unknown as { qvStripHit?: string }).qvStripHit)).toBe('entering');
});
