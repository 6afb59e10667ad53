import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The browser build's database (sqlite-wasm on the origin-private file system, in a worker) and
// the avatar picture drawn on a canvas.

async function result(page: Page) {
  const pre = page.locator('#result');
  await expect(pre).not.toBeEmpty({ timeout: 15_000 });
  return JSON.parse((await pre.textContent()) ?? '{}') as Record<string, unknown>;
}

test('the browser database keeps its rows across reloads and the avatar is a 256 px circle', async ({ page, server }) => {
  void server;
  await page.goto('/harness.html?case=app-db');
  const first = await result(page);
  expect(first.error).toBeUndefined();
  expect(first.version).toBe(7);
  expect(first.tables).toEqual([
    'chat_notifs',
    'active_notifications',
    'chat',
    'meet_options',
    'chat_stickers',
    'transfers',
    'occasion',
    'chat_compresseds',
  ]);
  expect(first.batchFailed).toBe(true);
  expect(first.paths).toEqual({ kept: null, broken: null });
  expect(first.stacks).toEqual({ 7: [{ body: 'سلام' }] });
  expect(first.notPicture).toBeNull();
  const avatar = first.avatar as { width: number; height: number; corner: number[]; centre: number[]; edge: number[] };
  expect([avatar.width, avatar.height]).toEqual([256, 256]);
  // Outside the circle transparent; the centre is the picture's middle (blue); inside the circle near the top edge, red.
  expect(avatar.corner[3]).toBe(0);
  expect(avatar.centre.slice(0, 3)).toEqual([0, 0, 255]);
  expect(avatar.edge[0]).toBeGreaterThan(200);
  expect(avatar.edge[3]).toBe(255);

  await page.reload();
  const second = await result(page);
  expect(second.visits).toBe((first.visits as number) + 1);
});
