import type { DeviceFiles } from './deviceFiles';

/**
 * The streaming operations of the device files (size, a byte range, append, cut), checked the
 * same way on every adapter: the fake and the Node folder in Node, the origin's private file
 * system in Chromium. Gives the checks that failed, empty when all held.
 */
export async function streamingContract(files: DeviceFiles, dir: string): Promise<string[]> {
  const failed: string[] = [];
  const check = (name: string, ok: boolean) => {
    if (!ok) failed.push(name);
  };
  const same = (a: Uint8Array, b: number[]) => a.length === b.length && b.every((v, i) => a[i] === v);

  check('a missing file has no size', (await files.stat(`${dir}/none.bin`)) === null);
  await files.writeFile(`${dir}/a/b.bin`, new Uint8Array([1, 2, 3]));
  check('a written file has its size', (await files.stat(`${dir}/a/b.bin`))?.size === 3);

  await files.writeFile(`${dir}/r.bin`, Uint8Array.from({ length: 10 }, (_, i) => i));
  const ranges: Array<[number, number, number[]]> = [
    [0, 4, [0, 1, 2, 3]],
    [6, 10, [6, 7, 8, 9]],
    [8, 5, [8, 9]],
    [10, 3, []],
    [3, 0, []],
  ];
  for (const [offset, length, want] of ranges) {
    check(`reads ${length} bytes from ${offset}`, same(await files.readRange(`${dir}/r.bin`, offset, length), want));
  }

  const p = `${dir}/parts/x.part`;
  await files.append(p, new Uint8Array([1, 2]));
  await files.append(p, new Uint8Array([3, 4, 5]));
  check('appends create and extend', same(await files.readFile(p), [1, 2, 3, 4, 5]));
  await files.truncate(p, 2);
  check('a cut keeps the head', same(await files.readFile(p), [1, 2]));
  await files.truncate(p, 10);
  check('a cut never lengthens', (await files.stat(p))?.size === 2);
  await files.append(p, new Uint8Array([9]));
  check('an append after a cut goes at the new end', same(await files.readFile(p), [1, 2, 9]));
  await files.truncate(p, 0);
  check('a cut to 0 empties', (await files.stat(p))?.size === 0);
  let refused = false;
  try {
    await files.truncate(`${dir}/none.part`, 0);
  } catch {
    refused = true;
  }
  check('a cut of a missing file fails', refused);
  return failed;
}
