import { test, expect } from './fixtures';

// The streaming operations of the browser's device files, on the origin's private file system.
test('size, byte ranges, appends and cuts hold on the browser build', async ({ page }) => {
  await page.goto('/harness.html?case=device-files');
  await page.waitForSelector('body[data-ready=true]');
  const failed = await page.evaluate(() => (window as unknown as { __filesContract: () => Promise<string[]> }).__filesContract());
  expect(failed).toEqual([]);
  // The checks ran on the private file system itself, not on the in-memory stand-in.
  const onDisk = await page.evaluate(async () => {
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
    const names: string[] = [];
    for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.some((n) => n.startsWith('contract-'));
  });
  expect(onDisk).toBe(true);
});
