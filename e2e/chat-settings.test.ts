/*
 * Checks through the real settings screen that the chosen channel count outlives a page reload and
 * that switching echo cancelling off leaves it alone. The test signs in, opens the sheet, picks
 * Mono, reloads and opens the sheet again with the same helper, so the second reading comes from a
 * freshly started page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { STUDENT, openSignedIn, top } from './storeHelpers';

// The chat card of the settings tab: the voice options sheet and what survives a reload.

const sheet = (page: Page) => page.locator('.qv-sheet');

async function openVoiceSheet(page: Page): Promise<void> {
  await top(page).locator('.qv-home-bar').getByRole('button', { name: 'تنظیمات' }).click();
  await top(page).locator('.qv-settings-chat .qv-settings-small-button').first().click();
  await expect(sheet(page)).toContainText('تنظیمات پیام صوتی');
}

test('voice settings: Stereo at first, Mono survives a reload, echo cancelling off keeps the channel count', async ({ page, server }) => {
  // Asking for the fixture is what sets it up; its value is not needed here.
  void server;
  await openSignedIn(page, STUDENT);
  await openVoiceSheet(page);
  const mono = sheet(page).getByRole('radio', { name: 'Mono' });
  const stereo = sheet(page).getByRole('radio', { name: 'Stereo' });
  await expect(stereo).toHaveAttribute('aria-checked', 'true');
  await mono.click();
  await expect(mono).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'test-results/voice-sheet.png' });

  await page.reload();
  // A reload drops the page's objects, so the store's return on window marks the app as started
  // before anything is clicked.
  await page.waitForFunction(() => window.qvStore !== undefined);
  await openVoiceSheet(page);
  await expect(sheet(page).getByRole('radio', { name: 'Mono' })).toHaveAttribute('aria-checked', 'true');
  await sheet(page).getByRole('switch', { name: 'حذف صدای اکو' }).click();
  await expect(sheet(page).getByRole('switch', { name: 'حذف صدای اکو' })).not.toBeChecked();
  await expect(sheet(page).getByRole('radio', { name: 'Mono' })).toHaveAttribute('aria-checked', 'true');
});
