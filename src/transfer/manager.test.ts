/*
 * Checks that an installation id is made once and then read back from secure storage, and that
 * pausing an idle download does not block a later run. The id tests swap a fake store into the
 * shared holder and drop the remembered id first, so that none inherits an earlier value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { secureStore } from '../platform/secureStore';
import { DEVICE_ID_KEY, DeviceId } from './deviceId';
import { TransferStatus, TransferType } from './task';
import { withTransferRig } from './testing/transferDriver';

describe('the installation id', () => {
  let store: FakeSecureStore;
  beforeEach(() => {
    store = new FakeSecureStore();
    secureStore.set(store);
    DeviceId.forget();
  });
  afterEach(() => secureStore.reset());

  it('is made once, stored, and the same for overlapping first calls', async () => {
    const ids = await Promise.all([DeviceId.get(), DeviceId.get(), DeviceId.get()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(store.data.get(DEVICE_ID_KEY)).toBe(ids[0]);
    // With the remembered id dropped, the next call has to read the store; a newly made id would
    // not match the first.
    DeviceId.forget();
    expect(await DeviceId.get()).toBe(ids[0]);
  });

  it('treats a stored empty text as absent', async () => {
    store.data.set(DEVICE_ID_KEY, '');
    const id = await DeviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.data.get(DEVICE_ID_KEY)).toBe(id);
  });
});

describe('the facade', () => {
  const rig = withTransferRig();

  it('pauses a download that is not running only by its flag, which the next run clears', async () => {
    const url = rig().serve('a.bin', new Uint8Array(1000).fill(1));
    const m = rig().manager();
    const id = await m.downloader.computeTaskId(url);
    // No run exists under this id yet, so the pause must not stop the download started below.
    m.pause(id, TransferType.download);
    const events: number[] = [];
    const stop = m.listenProgress(id, TransferType.download, (p) => events.push(p.transferred));
    const task = await m.downloader.download('a.bin', `${rig().dir}/a.bin`, id, url);
    expect(task.status).toBe(TransferStatus.completed);
    expect(events.at(-1)).toBe(1000);
    stop();
  });
});
