import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DeviceFiles } from './deviceFiles';
import { FakeDeviceFiles } from './fake/deviceFiles';
import { NodeDeviceFiles } from './node/deviceFiles';

// The streaming operations of the device files (size, a byte range, append, cut) behave alike in
// the fake and on a real folder, so the transfer engine's tests mean the same on both.
const root = mkdtempSync(join(tmpdir(), 'qv-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const adapters: Array<[string, () => { files: DeviceFiles; dir: string }]> = [
  ['the fake', () => ({ files: new FakeDeviceFiles(), dir: '/data/app/cache' })],
  ['the Node folder', () => ({ files: new NodeDeviceFiles(root), dir: `${root}/cache` })],
];

describe.each(adapters)('streaming file operations on %s', (_name, make) => {
  it('tells the size of a file and nothing for a missing one', async () => {
    const { files, dir } = make();
    expect(await files.stat(`${dir}/none.bin`)).toBeNull();
    await files.writeFile(`${dir}/a/b.bin`, new Uint8Array([1, 2, 3]));
    expect(await files.stat(`${dir}/a/b.bin`)).toEqual({ size: 3 });
  });

  it.each([
    [0, 4, [0, 1, 2, 3]],
    [6, 10, [6, 7, 8, 9]],
    [8, 5, [8, 9]],
    [10, 3, []],
    [3, 0, []],
  ])('reads %i bytes on from %i', async (offset, length, want) => {
    const { files, dir } = make();
    await files.writeFile(`${dir}/r.bin`, Uint8Array.from({ length: 10 }, (_, i) => i));
    expect([...(await files.readRange(`${dir}/r.bin`, offset, length))]).toEqual(want);
  });

  it('appends, creating the file and its folders, and cuts back only a longer file', async () => {
    const { files, dir } = make();
    const p = `${dir}/parts/x.part`;
    await files.append(p, new Uint8Array([1, 2]));
    await files.append(p, new Uint8Array([3, 4, 5]));
    expect([...(await files.readFile(p))]).toEqual([1, 2, 3, 4, 5]);
    await files.truncate(p, 2);
    expect([...(await files.readFile(p))]).toEqual([1, 2]);
    await files.truncate(p, 10);
    expect(await files.stat(p)).toEqual({ size: 2 });
    await files.truncate(p, 0);
    expect(await files.stat(p)).toEqual({ size: 0 });
    await expect(files.truncate(`${dir}/none.part`, 0)).rejects.toThrow();
  });
});
