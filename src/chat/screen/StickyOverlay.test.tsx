// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/valueNotifier';
import { AppColors } from '../../shell/colors';
import { fixtureMessage, fixtureRange, layoutHarness } from '../testing/layoutDriver';
import { StickyOverlay } from './StickyOverlay';

/** Each drawing of the chip draws its day header. */
const drawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('./dayHeader', () => ({
  ChatGroupHeader: () => {
    drawn.count += 1;
    return <span />;
  },
}));

afterEach(cleanup);

/** The chip over a window of five days (60 messages a day), its drawings counted. */
function chipOver() {
  const h = layoutHarness();
  const { controller, layout, scroll, surface } = h;
  h.scroll.jumpTo(layout.maxScrollOffset);
  const stuckIndex = new ValueNotifier<number | null>(null);
  const color = AppColors.primaryColor.withOpacity(0.8);
  // The list draws the chip anew in each of its renders, with the same values.
  const element = () => <StickyOverlay controller={controller} scroll={scroll} color={color} stuckIndex={stuckIndex} />;
  const view = render(element());
  /** The reader's own scroll to `pixels`, as the list passes it on. */
  const readerScrollsTo = (pixels: number) =>
    act(() => {
      surface.pixels = pixels;
      scroll.handleScrollEvent();
    });
  return { controller, layout, scroll, stuckIndex, view, element, pass: h.pass, readerScrollsTo, renders: () => drawn.count };
}

describe('the pinned day chip', () => {
  it('is not drawn again by a message coming in at the bottom, nor by a render of the list', () => {
    const t = chipOver();
    // The reader has been up in the window and back: the chip is hidden, kept for its fade.
    t.readerScrollsTo(t.layout.offsetOfIndex(150));
    t.readerScrollsTo(t.layout.maxScrollOffset);
    act(() => t.scroll.jumpTo(t.layout.maxScrollOffset));
    const chip = () => t.view.container.querySelector<HTMLElement>('[data-testid="sticky-day"]');
    expect(chip()?.dataset.visible).toBe('false');
    const before = t.renders();
    const stuck = t.stuckIndex.value;

    for (let n = 400; n < 403; n++) {
      act(() => void t.controller.addMessage(fixtureMessage(n)));
      act(() => t.pass());
      act(() => t.scroll.jumpTo(t.layout.maxScrollOffset));
      t.view.rerender(t.element());
    }
    expect(t.controller.messages.length).toBe(303);
    expect(t.renders()).toBe(before);
    expect(t.stuckIndex.value).toBe(stuck);
  });

  it('follows the day it covers when a page comes in above', () => {
    const t = chipOver();
    // Into the middle of the fourth day (messages 240 .. 299, indices 140 .. 199).
    t.readerScrollsTo(t.layout.offsetOfIndex(150));
    expect(t.stuckIndex.value).toBe(140);
    const before = t.renders();
    act(() => t.controller.insertMessages(fixtureRange(40, 100).reverse()));
    act(() => t.pass());
    expect(t.controller.messages[200].id.value).toBe('240');
    expect(t.stuckIndex.value).toBe(200);
    expect(t.renders()).toBeGreaterThan(before);
  });
});
