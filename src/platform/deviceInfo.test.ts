/*
 * Checks how raw device figures become the detail that is shown, and that the loaded detail is
 * shared between callers until a read fails. The fake supplies the base figures, and each case
 * overrides only those it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceDetailOf, deviceInfo, loadDeviceDetail, type DeviceFigures } from './deviceInfo';
import { FakeDeviceInfo, GIB } from './fake/deviceInfo';

const facts = { model: 'Pixel 7', release: '14', apiLevel: 34 };

describe('deviceDetailOf', () => {
  // Used is total minus free, held within 0 and total: 8 GiB with 9 available would give -1 and
  // becomes 0, while a negative free counts as 0 and leaves all 64 GiB used.
  it.each<[string, Partial<DeviceFigures>, Record<string, unknown>]>([
    ['bytes as reported', {}, { abi: 'arm64-v8a', ramTotal: 8 * GIB, ramUsed: 5 * GIB, diskTotal: 64 * GIB, diskUsed: 40 * GIB }],
    ['more available than physical memory', { ramAvailable: 9 * GIB }, { ramUsed: 0 }],
    ['free above total disk', { diskFree: 70 * GIB }, { diskUsed: 0 }],
    ['negative free', { diskFree: -5 }, { diskUsed: 64 * GIB }],
    ['no ABI', { abis: [] }, { abi: '-' }],
    ['unknown figures', { ramTotal: Number.NaN, ramAvailable: 0, diskTotal: 0, diskFree: 0 }, { ramTotal: 0, ramUsed: 0, diskTotal: 0, diskUsed: 0 }],
  ])('%s', (_name, over, expected) => {
    const figures = { ...new FakeDeviceInfo().figureValue, ...over };
    expect(deviceDetailOf(facts, figures)).toMatchObject({ model: 'Pixel 7', release: '14', apiLevel: 34, ...expected });
  });
});

describe('loadDeviceDetail', () => {
  // The service is shared by the module, so the fake must not outlive its test.
  afterEach(() => deviceInfo.reset());

  it('reads the figures once per process, and again after a failed read', async () => {
    const fake = new FakeDeviceInfo();
    deviceInfo.set(fake);
    fake.figuresError = new Error('no figures');
    await expect(loadDeviceDetail()).rejects.toThrow('no figures');
    fake.figuresError = null;
    const [a, b] = await Promise.all([loadDeviceDetail(), loadDeviceDetail()]);
    // The same object, not just an equal one: both calls started before the read finished and got
    // one promise.
    expect(a).toBe(b);
    expect(await loadDeviceDetail()).toBe(a);
    // One read that failed and one that served the three later calls.
    expect(fake.figureReads).toBe(2);
    expect(a.diskTotal).toBe(64 * GIB);
  });
});
