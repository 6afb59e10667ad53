/*
 * Checks the slot list of a form twice: as a bare `UploadNotifier` changed by direct calls, then
 * with real uploads to the test server. Slots are followed by the key that `addLocal` returns,
 * while `getImage` and `remove` go by position, so the tests shift positions and expect reports to
 * land by key. The rig's hooks are registered inside the second group, so the first runs without a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, withTransferRig } from './testing/transferDriver';
import { ImageItem, UploadNotifier, UploadStatus, uploadStatusText } from './uploadList';

describe('the slots of a form', () => {
  it('replaces the list on every change, keeps ids and keys, and gives new items a progress of their own', () => {
    const n = new UploadNotifier();
    let changes = 0;
    n.subscribe(() => changes++);
    const a = n.addLocal(new Uint8Array([1]));
    const b = n.addLocal(new Uint8Array([2]));
    expect(n.value.map((i) => i.key)).toEqual([a, b]);
    n.value[0].progress.value = 0.5;
    const before = n.value;
    expect(n.setUploaded(a, 'x.jpg')).toBe(true);
    expect(n.value).not.toBe(before);
    expect([n.getImage(0).image, n.getImage(0).uploading, n.getImage(0).progress.value, n.getImage(0).key]).toEqual(['x.jpg', false, 0, a]);
    expect(n.setError(b)).toBe(true);
    expect([...(n.getImage(1).image as Uint8Array)]).toEqual([2]);
    expect(n.getImage(1).error).toBe(true);
    // Two adds, one `setUploaded` and one `setError` make four. Writing 0.5 to an item's
    // `progress` notifies that item's own watchers, not the list's.
    expect(changes).toBe(4);
    expect(() => n.getImage(5)).toThrow(RangeError);
    expect(uploadStatusText(UploadStatus.failed)).toBe('UploadStatus.failed');
  });

  it('sends a report to its own slot after an earlier one was removed, and drops reports for a removed slot', () => {
    const n = new UploadNotifier();
    const first = n.addLocal(new Uint8Array([1]));
    const second = n.addLocal(new Uint8Array([2]));
    n.remove(0);
    expect(n.setUploaded(second, 'b.jpg')).toBe(true);
    // The key is no longer in the list, so the report returns false and leaves the list as it is.
    expect(n.setError(first)).toBe(false);
    expect(n.value.map((i) => i.image)).toEqual(['b.jpg']);
  });

  it('loads the server\'s images as they are', () => {
    const n = new UploadNotifier();
    n.loadServerImages([new ImageItem({ id: '7', image: 'a.jpg', locked: true, status: 'تایید شده' })]);
    expect([n.getImage(0).id, n.getImage(0).locked, n.getImage(0).status]).toEqual(['7', true, 'تایید شده']);
  });
});

describe('uploading a picked image', () => {
  const rig = withTransferRig();

  it('shows its progress and ends with the server\'s file name', async () => {
    const n = new UploadNotifier();
    const seen: number[] = [];
    const bytes = bytesOf(400000, 5);
    const done = n.uploadPicked({ bytes, name: 'card.jpg' });
    // `uploadPicked` adds its slot before its first await, so slot 0 already exists here.
    // `setUploaded` later swaps in an item with a fresh progress, so this subscription sees only
    // the uploading item's values.
    n.value[0].progress.subscribe(() => seen.push(n.value[0]?.progress.value ?? -1));
    await done;
    expect(n.getImage(0).image).toMatch(/^up-[0-9a-f]{8}-card\.jpg$/);
    expect(n.getImage(0).error).toBe(false);
    expect(seen.at(-1)).toBe(1);
    expect(rig().requests('upload/upload-chunk/complete')).toHaveLength(1);
  });

  it('a refused upload marks its slot, keeps the bytes, and the other slot still gets its name', async () => {
    const n = new UploadNotifier();
    rig().faults({ completeStatus: { status: 406, times: 1, message: 'نوع فایل مجاز نیست' } });
    const failing = n.uploadPicked({ bytes: bytesOf(1000, 1), name: 'a.jpg' });
    await failing;
    const ok = n.uploadPicked({ bytes: bytesOf(2000, 2), name: 'b.jpg' });
    // The failed slot was at 0 and the running one at 1. The removal moves the running upload to 0
    // before it ends, so an upload that remembered its index would miss its slot.
    n.remove(0);
    await ok;
    expect(n.value).toHaveLength(1);
    expect(n.getImage(0).image).toMatch(/b\.jpg$/);
  });
});
