/*
 * Opens the files browser in a bottom sheet over a fake media library, scrolls it frame by frame
 * and returns thumbnail calls and frame times. The fake is filled, given its own thumbnail method
 * and registered while the module loads, before `run` can open the sheet. That method and `run`
 * share the `calls` map, which is not emptied between runs. The page itself draws an empty div;
 * the bench starts when `run` is called on the global `qvGalleryBench`.
 */
import { FilesBrowserScreen } from '../../chat/browser/FilesBrowserScreen';
import { BrowserShowType } from '../../chat/browser/types';
import { MessageType } from '../../chat/models/enums';
import { deviceMedia } from '../../platform/deviceMedia';
import { FakeDeviceMedia } from '../../platform/fake/deviceMedia';
import { detachedContext } from '../../ui/context';
import { General } from '../../ui/general';
import { UiKitCase } from '../uiKit';

// The gallery of the files browser over 2,000 entries whose thumbnails take 15 ms each, for the
// bench: a fling over 20 screens, then the calls per tile that came to rest in view and the
// longest frame.

const ENTRIES = 2000;
const media = new FakeDeviceMedia();
// Ids are one above the number in the path: index 41 is id 42 at `/sdcard/DCIM/41.jpg`. `run`
// turns paths back into ids by this rule, so change both together.
media.media = Array.from({ length: ENTRIES }, (_, i) => ({ id: i + 1, path: `/sdcard/DCIM/${i}.jpg`, name: `${i}.jpg`, size: 1000 + i, type: i % 7 === 0 ? 'video' : 'image', date: i, duration: 65_000 }));
let thumb: Uint8Array | null = null;
const calls = new Map<number, number>();
media.getThumbnail = async (id) => {
  // Counted before the wait, so repeated requests for an id show up even though all ids share one
  // picture.
  calls.set(id, (calls.get(id) ?? 0) + 1);
  await new Promise((r) => setTimeout(r, 15));
  if (!thumb) {
    const canvas = new OffscreenCanvas(250, 250);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#8162fa';
    g.fillRect(0, 0, 250, 250);
    thumb = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })).arrayBuffer());
  }
  return thumb;
};
deviceMedia.set(media);

const config = { maxFileSize: 157286400, maxFileCount: 15, onSizeExceeded: () => undefined, onCountExceeded: () => undefined };

async function run() {
  void General.draggableBottomSheet(
    detachedContext,
    '',
    (scroll) => (
      <FilesBrowserScreen
        showType={BrowserShowType.insert}
        scroll={scroll}
        isStaff={false}
        config={config}
        mediaType={MessageType.image}
        selectedTab={0}
        onMediaTab={() => undefined}
        onAudioTab={() => undefined}
        onFilesTab={() => undefined}
        onCamera={() => undefined}
        onResult={() => undefined}
      />
    ),
    { initialChildSize: 1 },
  );
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  // Both elements must exist before measuring; this loop has no time limit.
  while (!document.querySelector('.qv-fb-scroll') || !document.querySelector('.qv-fb-tile')) await frame();
  const el = document.querySelector<HTMLElement>('.qv-fb-scroll')!;
  await new Promise((r) => setTimeout(r, 500));
  const screen = el.clientHeight;
  const target = 20 * screen;
  const times: number[] = [];
  let last = await frame();
  // A fling: fast at first, slowing down to rest over about a second and a half.
  for (let guard = 0; el.scrollTop < target - 1 && guard < 2000; guard++) {
    // A twelfth of the remaining distance, held between 2 and 90 pixels: full speed until 1080
    // pixels remain, then slower, and 2 a frame within the last 24.
    const v = Math.max(2, Math.min(90, (target - el.scrollTop) / 12));
    el.scrollTop = Math.min(target, el.scrollTop + v);
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  // Sixty more frames are timed at rest, so late work still counts towards the longest frame.
  for (let i = 0; i < 60; i++) {
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  await new Promise((r) => setTimeout(r, 1500));
  const box = el.getBoundingClientRect();
  const inView = [...document.querySelectorAll<HTMLElement>('.qv-fb-tile')].filter((t) => {
    const r = t.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
  // A tile whose path does not match becomes -1 + 1 = 0, an id no entry has: it adds no calls but
  // still counts as a tile.
  const ids = inView.map((t) => Number(/\/(\d+)\.jpg$/.exec(t.dataset.path ?? '')?.[1] ?? -1) + 1);
  const inViewCalls = ids.reduce((s, id) => s + (calls.get(id) ?? 0), 0);
  const total = [...calls.values()].reduce((s, n) => s + n, 0);
  return {
    tilesInView: ids.length,
    callsPerTile: inViewCalls / Math.max(1, ids.length),
    totalCalls: total,
    scrolled: el.scrollTop,
    screens: el.scrollTop / screen,
    frames: times.length,
    longestFrame: Math.max(...times),
    over50: times.filter((t) => t > 50).length,
  };
}

Object.assign(globalThis, { qvGalleryBench: { run } });

export default function GalleryBenchCase() {
  return (
    <UiKitCase>
      <div />
    </UiKitCase>
  );
}
