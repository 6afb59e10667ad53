import type { DeviceFiles } from '../src/platform/deviceFiles';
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

// Folder look-ups are kept: files of a folder met before cost one call each, and a folder that
// went away (removed here, or by another tab behind a kept handle) is not taken for present.
test('the browser build keeps the folders it looked up, and forgets the ones that went away', async ({ page }) => {
  await page.goto('/harness.html?case=device-files');
  await page.waitForSelector('body[data-ready=true]');
  const seen = await page.evaluate(async () => {
    const files = (window as unknown as { __files: () => DeviceFiles }).__files();
    const calls = { dir: 0 };
    const proto = FileSystemDirectoryHandle.prototype;
    const lookUp = proto.getDirectoryHandle;
    proto.getDirectoryHandle = function (this: FileSystemDirectoryHandle, ...args: Parameters<typeof lookUp>) {
      calls.dir += 1;
      return lookUp.apply(this, args);
    };
    const dir = `/cache/kept-${Date.now()}/pictures`;
    const bytes = (n: number) => new Uint8Array([n, n, n]);
    for (let i = 0; i < 10; i++) await files.writeFile(`${dir}/p${i}.jpg`, bytes(i));
    calls.dir = 0;
    const present: boolean[] = [];
    for (let i = 0; i < 10; i++) present.push(await files.exists(`${dir}/p${i}.jpg`));
    const lookUpsForTen = calls.dir;
    const first = Array.from(await files.readFile(`${dir}/p3.jpg`));

    // Another tab removes the folder with its files: nothing is found there, and a write makes it again.
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache');
    await cache.removeEntry(dir.split('/')[2], { recursive: true });
    const afterOtherTab = await files.exists(`${dir}/p3.jpg`);
    await files.writeFile(`${dir}/p3.jpg`, bytes(7));
    const rewritten = Array.from(await files.readFile(`${dir}/p3.jpg`));

    // Removed here (emptied, then the folder itself): a write into it makes it again.
    for (let i = 0; i < 10; i++) await files.remove(`${dir}/p${i}.jpg`);
    await files.remove(dir);
    const folderGone = !(await files.exists(dir));
    await files.writeFile(`${dir}/again.jpg`, bytes(9));
    const again = Array.from(await files.readFile(`${dir}/again.jpg`));
    proto.getDirectoryHandle = lookUp;
    return { present, lookUpsForTen, first, afterOtherTab, rewritten, folderGone, again };
  });
  expect(seen.present).toEqual(Array(10).fill(true));
  // The folders on the way were met by the writes: ten files found ask for no folder again.
  expect(seen.lookUpsForTen).toBe(0);
  expect(seen.first).toEqual([3, 3, 3]);
  expect(seen.afterOtherTab).toBe(false);
  expect(seen.rewritten).toEqual([7, 7, 7]);
  expect(seen.folderGone).toBe(true);
  expect(seen.again).toEqual([9, 9, 9]);
});
