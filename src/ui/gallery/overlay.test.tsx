// @vitest-environment happy-dom
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryFolder, MessageType } from '../../models/media';
import { detachedContext } from '../context';
import type { ValueNotifier } from '../../core/valueNotifier';
import { GalleryOverlay, GalleryThumb } from './overlay';
import type * as OverlayModule from './overlay';
import type { GalleryScreenArgs, GalleryTag } from './types';

/**
 * A null box means the thumbnail exists but has no layout, which is different from leaving the
 * item out.
 */
type Box = { left: number; top: number; width: number; height: number } | null;

/** Thumbnails with a tag each and a laid-out box (null: not laid out). */
function Thumbs({ items }: { items: Array<{ key: string; tag: GalleryTag; box: Box }> }) {
  return (
    <>
      {items.map(({ key, tag, box }) => (
        <GalleryThumb key={key} tag={tag}>
          <span
            data-key={key}
            ref={(el) => {
              // The span's parent is the wrapper div that GalleryThumb registers, so the fake
              // rectangle has to sit there. The ref is a new function on each render, so React
              // runs it again after a rerender and a changed box takes effect. It is also called
              // with null on detach, hence the optional access.
              const wrapper = el?.parentElement;
              if (!wrapper) return;
              // A zero-size rectangle is what rectOf rejects as not laid out.
              const b = box ?? { left: 0, top: 0, width: 0, height: 0 };
              wrapper.getBoundingClientRect = () =>
                ({ ...b, x: b.left, y: b.top, right: b.left + b.width, bottom: b.top + b.height, toJSON: () => b }) as DOMRect;
            }}
          />
        </GalleryThumb>
      ))}
    </>
  );
}

/**
 * With the defaults box(200) spans 200 to 300 across and 10 to 90 down, which lies inside the test
 * window, so rectOf accepts it.
 */
const box = (left: number, top = 10): Box => ({ left, top, width: 100, height: 80 });
/**
 * Callbacks already queued for the next frame run before this one resolves, so the clearing that
 * GalleryThumb queues on unmount is done by then.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/**
 * The overlay exposes its notifier as read-only; the cast lets a test set the tag as an open
 * viewer would.
 */
const hidden = GalleryOverlay.hiddenTag as unknown as ValueNotifier<GalleryTag | undefined>;

// The notifier is module state shared by the tests, so a tag left hidden would make thumbnails of
// a later test transparent.
afterEach(() => {
  hidden.value = undefined;
});

describe('the thumbnail registry', () => {
  it('uses the last registered thumbnail of a tag that is laid out', () => {
    const view = render(
      <Thumbs
        items={[
          { key: 'a', tag: 7, box: box(10) },
          { key: 'b', tag: 7, box: box(200) },
        ]}
      />,
    );
    expect(GalleryOverlay.rectOfTag(7)).toEqual(box(200));
    // The keys and tags stay the same, so neither thumbnail registers again and the order remains
    // a, b. The search starts at b, finds its zero box and falls back to a.
    view.rerender(
      <Thumbs
        items={[
          { key: 'a', tag: 7, box: box(10) },
          { key: 'b', tag: 7, box: null },
        ]}
      />,
    );
    expect(GalleryOverlay.rectOfTag(7)).toEqual(box(10));
    view.rerender(<Thumbs items={[{ key: 'b', tag: 7, box: box(300) }]} />);
    expect(GalleryOverlay.rectOfTag(7)).toEqual(box(300));
    view.unmount();
    // Unregistering the last thumbnail deletes the tag's list, so the lookup ends before any
    // measuring.
    expect(GalleryOverlay.rectOfTag(7)).toBeNull();
  });

  it('follows a change of tag', () => {
    const view = render(<Thumbs items={[{ key: 'a', tag: 'old', box: box(10) }]} />);
    // The effect's cleanup still holds the old tag, so the thumbnail leaves that list before it
    // joins the new one.
    view.rerender(<Thumbs items={[{ key: 'a', tag: 'new', box: box(10) }]} />);
    expect(GalleryOverlay.rectOfTag('old')).toBeNull();
    expect(GalleryOverlay.rectOfTag('new')).toEqual(box(10));
    view.unmount();
  });

  it('gives no rectangle for a thumbnail scrolled out of sight', () => {
    // The bottom edge is at -500 + 80 = -420, above the window, so the box counts as gone although
    // it has a size.
    const view = render(<Thumbs items={[{ key: 'a', tag: 1, box: box(10, -500) }]} />);
    expect(GalleryOverlay.rectOfTag(1)).toBeNull();
    view.unmount();
  });
});

describe('the hidden tag', () => {
  it('makes its thumbnails transparent without changing their layout', () => {
    const view = render(<Thumbs items={[{ key: 'a', tag: 'x', box: box(10) }, { key: 'b', tag: 'y', box: box(200) }]} />);
    const opacity = (key: string) => (view.container.querySelector(`[data-key=${key}]`)!.parentElement as HTMLElement).style.opacity;
    // The change reaches the wrapper through the notifier's subscription, which writes the style
    // directly without a React render.
    act(() => {
      hidden.value = 'x';
    });
    expect([opacity('a'), opacity('b')]).toEqual(['0', '1']);
    expect(GalleryOverlay.rectOfTag('x')).toEqual(box(10));
    act(() => {
      hidden.value = undefined;
    });
    expect(opacity('a')).toBe('1');
    view.unmount();
  });

  it('is cleared after the frame when its thumbnail goes, so a later one with the tag shows', async () => {
    const view = render(<Thumbs items={[{ key: 'a', tag: 'x', box: box(10) }]} />);
    act(() => {
      hidden.value = 'x';
    });
    view.rerender(<Thumbs items={[]} />);
    // Unmounting only queues the clearing, so the tag is still set until a frame has passed.
    expect(hidden.value).toBe('x');
    await frame();
    expect(hidden.value).toBeUndefined();
    view.rerender(<Thumbs items={[{ key: 'c', tag: 'x', box: box(10) }]} />);
    expect((view.container.querySelector('[data-key=c]')!.parentElement as HTMLElement).style.opacity).toBe('1');
    view.unmount();
  });
});

describe('the screen, fetched on the first open', () => {
  type Overlay = typeof OverlayModule;

  // No offset is given, so the viewer starts at page 0. The tests pass a rectOfPage that returns
  // null, so it fades in and never loads the picture.
  const args: GalleryScreenArgs = { files: [{ file: 'https://x.test/a.png' }], folder: GalleryFolder.chat, tags: [''], type: MessageType.image };

  /** A fresh copy of the viewer whose screen module arrives when `arrive` is called, or fails. */
  async function freshOverlay(outcome: 'arrives' | 'fails'): Promise<{ overlay: Overlay; arrive: () => void }> {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The overlay keeps the loaded screen and the current entry in module variables. Without a
    // reset, a screen loaded by an earlier test would open at once and there would be no wait to
    // examine.
    vi.resetModules();
    // doMock affects later imports only, so it comes before the overlay is imported. The factory
    // itself runs at the first show, when loadScreen imports the screen.
    vi.doMock('./screen', async () => {
      await arrived;
      if (outcome === 'fails') throw new Error('chunk not fetched');
      return { SmoothGalleryScreen: () => <div data-testid="stub-screen" /> };
    });
    return { overlay: await import('./overlay'), arrive };
  }

  afterEach(() => {
    vi.doUnmock('./screen');
  });

  it.each([
    ['the system back key', (o: Overlay) => expect(o.GalleryOverlay.handleBack()).toBe(true)],
    ['a hide', (o: Overlay) => void o.GalleryOverlay.hide()],
  ])('%s while it is on its way cancels the open: the wait ends and nothing opens when it arrives', async (_label, cancel) => {
    const { overlay, arrive } = await freshOverlay('arrives');
    const view = render(<overlay.GalleryHost />);
    let done = false;
    // show sets the current entry synchronously but publishes it to the host after the load, so
    // isOpen is already true while nothing is rendered.
    const shown = overlay.GalleryOverlay.show(detachedContext, args, () => null).then(() => (done = true));
    expect(overlay.GalleryOverlay.isOpen).toBe(true);
    cancel(overlay);
    // The screen has not arrived yet, so this wait can end only through the cancel, which calls
    // the pending entry's onClosed.
    await shown;
    expect(done).toBe(true);
    expect(overlay.GalleryOverlay.isOpen).toBe(false);
    // The late load finds that its entry is no longer current and publishes nothing. The 20 ms
    // give a wrong opening time to appear before the check below.
    await act(async () => {
      arrive();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(view.queryByTestId('gallery-host')).toBeNull();
    expect(overlay.GalleryOverlay.handleBack()).toBe(false);
    view.unmount();
  });

  it('opens once it has arrived', async () => {
    const { overlay, arrive } = await freshOverlay('arrives');
    const view = render(<overlay.GalleryHost />);
    void overlay.GalleryOverlay.show(detachedContext, args, () => null);
    arrive();
    // Both the import and the host's first visible render are asynchronous, so the stub is polled
    // for.
    await waitFor(() => expect(view.getByTestId('stub-screen')).not.toBeNull());
    expect(view.getByTestId('gallery-host')).not.toBeNull();
    view.unmount();
  });

  it('when it cannot be fetched, ends the wait with nothing open', async () => {
    const { overlay, arrive } = await freshOverlay('fails');
    const view = render(<overlay.GalleryHost />);
    const shown = overlay.GalleryOverlay.show(detachedContext, args, () => null);
    arrive();
    // The promise resolves rather than rejects, because the load's failure handler closes the
    // entry as a normal close would.
    await act(() => shown);
    expect(overlay.GalleryOverlay.isOpen).toBe(false);
    expect(view.queryByTestId('gallery-host')).toBeNull();
    view.unmount();
  });
});
