/*
 * Runs the shared streaming contract on the in-memory fake and on the Node adapter, which works in
 * a real temporary folder removed at the end. The contract returns the names of failed checks, so
 * comparing with an empty list makes a failure name what broke.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { streamingContract } from './deviceFilesContract';
import { FakeDeviceFiles } from './fake/deviceFiles';
import { NodeDeviceFiles } from './node/deviceFiles';

// The same checks run on the browser's private file system in e2e/device-files.test.ts.
const root = mkdtempSync(join(tmpdir(), 'qv-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('streaming file operations', () => {
  it.each([
    ['the fake', () => ({ files: new FakeDeviceFiles(), dir: '/data/app/cache' })],
    ['the Node folder', () => ({ files: new NodeDeviceFiles(root), dir: `${root}/cache` })],
  ])('hold on %s', async (_name, make) => {
    const { files, dir } = make();
    expect(await streamingContract(files, dir)).toEqual([]);
  });
});
