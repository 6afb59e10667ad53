import { describe, expect, it } from 'vitest';
import { FakeSurface } from '../testing/layoutDriver';
import { ManualFrames } from './frames';
import { ChatScrollController, elementSurface } from './scrollPosition';

function setup(pixels = 100, max = 1000) {
  const frames = new ManualFrames();
  const scroll = new ChatScrollController(frames);
  const surface = new FakeSurface();
  scroll.attach(surface);
  scroll.applyContentDimensions(0, max);
  surface.pixels = pixels;
  return { frames, scroll, surface };
}

describe('pending shifts', () => {
  it('shifts of 30 and 20 before one growth of 50 move the offset by 50, once', () => {
    const { scroll, surface } = setup();
    scroll.shiftOnNextLayout(30);
    scroll.shiftOnNextLayout(20);
    expect(scroll.applyContentDimensions(0, 1050)).toBe(false);
    expect(surface.pixels).toBe(150);
    expect(scroll.applyContentDimensions(0, 1050)).toBe(true);
    expect(scroll.applyContentDimensions(0, 1100)).toBe(true);
    expect(surface.pixels).toBe(150);
  });

  it('a shift no size change consumed expires after one frame and is never applied later', async () => {
    const { scroll, surface, frames } = setup();
    scroll.shiftOnNextLayout(30);
    expect(scroll.applyContentDimensions(0, 1000)).toBe(true);
    await frames.frame();
    expect(scroll.hasShiftPending).toBe(false);
    scroll.applyContentDimensions(0, 1200);
    expect(surface.pixels).toBe(100);
  });

  it('a size change of 0.01 px or less does not consume the shift', () => {
    const { scroll, surface } = setup();
    scroll.shiftOnNextLayout(30);
    expect(scroll.applyContentDimensions(0, 1000.01)).toBe(true);
    expect(surface.pixels).toBe(100);
    expect(scroll.applyContentDimensions(0, 1030)).toBe(false);
    expect(surface.pixels).toBe(130);
  });

  it('a newer schedule keeps the batch alive past the older one’s frame', async () => {
    const { scroll, surface, frames } = setup();
    scroll.shiftOnNextLayout(10);
    await frames.frame();
    scroll.shiftOnNextLayout(5);
    scroll.applyContentDimensions(0, 1020);
    expect(surface.pixels).toBe(105);
  });

  it.each([
    ['above the end', 1000, 900, 500, 900],
    ['below the start', 100, 950, -300, 0],
  ])('a shifted offset stays in range: %s', (_n, pixels, max, shift, expected) => {
    const { scroll, surface } = setup(pixels, 1000);
    scroll.shiftOnNextLayout(shift);
    scroll.applyContentDimensions(0, max);
    expect(surface.pixels).toBe(expected);
  });

  it('a content that shrinks under the view, which the browser clamps first, is shifted once from where the view stood', () => {
    const { scroll, surface } = setup(1000, 1000);
    scroll.shiftOnNextLayout(-276);
    // The browser has already clamped the offset to the smaller content when the layout runs.
    surface.pixels = 724;
    expect(scroll.applyContentDimensions(0, 724)).toBe(false);
    expect(surface.pixels).toBe(724);
  });

  it('a jump after a shift was asked for stands: the next layout does not move the list off it', () => {
    // A list that opens where its chat was left: the viewport's first metrics ask for a shift
    // before the first jump, and the first layout follows both.
    const { scroll, surface } = setup(0, 0);
    scroll.shiftOnNextLayout(-60);
    scroll.jumpTo(2218);
    expect(scroll.applyContentDimensions(0, 2218)).toBe(true);
    expect(surface.pixels).toBe(2218);
    expect(scroll.hasShiftPending).toBe(false);
  });

  it('before the layout that applies a pending shift, the offset after it is known', () => {
    const { scroll, surface } = setup(300, 1000);
    scroll.shiftOnNextLayout(450);
    // A layout of the same extent leaves the offset; the larger one that the shift waits for moves it.
    expect([scroll.pixelsAfterLayout(1000), scroll.pixelsAfterLayout(1450), scroll.pixelsAfterLayout(600)]).toEqual([300, 750, 600]);
    expect(surface.pixels).toBe(300);
    scroll.applyContentDimensions(0, 1450);
    expect(surface.pixels).toBe(750);
    expect(scroll.pixelsAfterLayout(1450)).toBe(750);
  });

  it('clearPendingShift drops the batch; without a position nothing is scheduled', () => {
    const { scroll, surface } = setup();
    scroll.shiftOnNextLayout(40);
    scroll.clearPendingShift();
    scroll.applyContentDimensions(0, 1040);
    expect(surface.pixels).toBe(100);
    const loose = new ChatScrollController(new ManualFrames());
    loose.shiftOnNextLayout(10);
    expect(loose.hasShiftPending).toBe(false);
  });
});

describe('the bottom hold, corrections and the lock', () => {
  it('holds the end as the content grows or shrinks; not while the reader scrolls; not within 0.5 px', () => {
    const { scroll, surface } = setup(1000, 1000);
    scroll.holdAtBottom = true;
    expect(scroll.applyContentDimensions(0, 1200)).toBe(false);
    expect(surface.pixels).toBe(1200);
    expect(scroll.applyContentDimensions(0, 1100)).toBe(false);
    expect(surface.pixels).toBe(1100);
    surface.pixels = 1099.6;
    expect(scroll.applyContentDimensions(0, 1100)).toBe(true);
    expect(surface.pixels).toBe(1099.6);
    scroll.userScrolling = () => true;
    scroll.applyContentDimensions(0, 1500);
    expect(surface.pixels).toBe(1099.6);
  });

  it('a fractional end the surface cannot take is no correction: the next layout is not asked for again', async () => {
    const { scroll, surface, frames } = setup(51537, 51537);
    // The element rounds every write to whole pixels, as Chromium's scrollTop did for this end.
    let at = 51537;
    Object.defineProperty(surface, 'pixels', { get: () => at, set: (v: number) => void (at = Math.round(v + 0.0002)) });
    const seen: boolean[] = [];
    scroll.addListener(() => seen.push(scroll.inCorrection));
    scroll.holdAtBottom = true;
    for (let i = 0; i < 3; i++) expect(scroll.applyContentDimensions(0, 51536.499887676204)).toBe(true);
    expect(at).toBe(51537);
    await frames.frame();
    expect(seen).toEqual([]);
    // A whole end it can take is still held.
    expect(scroll.applyContentDimensions(0, 51600)).toBe(false);
    expect(at).toBe(51600);
  });

  it('an end the browser cannot keep (it rounds the write, each render clamps it back) asks for one more layout per range, not one per layout', async () => {
    const { scroll, surface, frames } = setup(500, 1000);
    // the element snaps every write to whole device pixels at ratio 2 and stops 0.75 px short of the end
    let pixels = 500;
    let end = 1000.25;
    Object.defineProperty(surface, 'pixels', {
      get: () => pixels,
      set: (v: number) => (pixels = Math.round(Math.min(v, end - 0.75) * 2) / 2),
    });
    scroll.holdAtBottom = true;
    expect(scroll.applyContentDimensions(0, end)).toBe(false);
    expect(pixels).toBe(999.5);
    // each render sets the content back to its exact height, and the browser clamps the offset again
    for (let i = 0; i < 5; i++) {
      pixels = 999;
      expect(scroll.applyContentDimensions(0, end)).toBe(true);
    }
    await frames.frame();
    // a new range is held again; the reader's own scroll lets the same range be held again later
    end = 1040.25;
    expect(scroll.applyContentDimensions(0, 1040.25)).toBe(false);
    pixels = 700;
    scroll.handleScrollEvent();
    expect(scroll.applyContentDimensions(0, 1040.25)).toBe(false);
    expect(scroll.applyContentDimensions(0, 1040.25)).toBe(true);
  });

  it('the reader\'s scroll direction returns to idle when their scrolling stops and when an animated scroll takes over', async () => {
    const { scroll, surface, frames } = setup(500, 1000);
    const seen: Array<[number, boolean]> = [];
    scroll.addListener(() => seen.push([scroll.userScrollDirection, scroll.inUserScroll]));
    surface.pixels = 520;
    scroll.handleScrollEvent();
    surface.pixels = 560;
    scroll.handleScrollEvent();
    expect(scroll.userScrollDirection).toBe(1);
    await frames.advance(200);
    expect(scroll.userScrollDirection).toBe(0);
    surface.pixels = 500;
    scroll.handleScrollEvent();
    expect(scroll.userScrollDirection).toBe(-1);
    const done = scroll.animateTo(900, 50, (t) => t);
    expect(scroll.userScrollDirection).toBe(0);
    for (let i = 0; i < 5; i++) await frames.frame();
    await done;
    // the reader's notices say so (the first has nothing to compare with); the animation's do not
    expect(seen.filter(([, user]) => user).map(([d]) => d)).toEqual([0, 1, -1]);
    expect(seen.filter(([, user]) => !user).every(([d]) => d === 0)).toBe(true);
  });

  it('listeners see inCorrection only for corrections', async () => {
    const { scroll, surface, frames } = setup(1000, 1000);
    const seen: boolean[] = [];
    scroll.addListener(() => seen.push(scroll.inCorrection));
    scroll.holdAtBottom = true;
    scroll.applyContentDimensions(0, 1300);
    expect(seen).toEqual([]);
    await frames.frame();
    expect(seen).toEqual([true]);
    // the scroll event of the engine's own write is not the reader's
    scroll.handleScrollEvent();
    expect(seen).toEqual([true]);
    surface.pixels = 800;
    scroll.handleScrollEvent();
    expect(seen).toEqual([true, false]);
    expect(scroll.inCorrection).toBe(false);
  });

  it('locked: the reader cannot scroll the surface, jumps and animations still move it', async () => {
    const { scroll, surface, frames } = setup(100, 1000);
    scroll.userScrollLocked = true;
    expect(surface.userScrollable).toBe(false);
    scroll.jumpTo(400);
    expect(surface.pixels).toBe(400);
    const done = scroll.animateTo(600, 100, (t) => t);
    for (let i = 0; i < 8; i++) await frames.frame();
    await done;
    expect(surface.pixels).toBe(600);
    scroll.userScrollLocked = false;
    expect(surface.userScrollable).toBe(true);
  });

  it('a jump ends a running animation', async () => {
    const { scroll, surface, frames } = setup(0, 1000);
    const done = scroll.animateTo(900, 250, (t) => t);
    await frames.frame();
    expect(scroll.animating).toBe(true);
    scroll.jumpTo(50);
    expect(scroll.animating).toBe(false);
    for (let i = 0; i < 20; i++) await frames.frame();
    await done;
    expect(surface.pixels).toBe(50);
    // One that runs to its end is over there too.
    const whole = scroll.animateTo(300, 50, (t) => t);
    for (let i = 0; i < 5; i++) await frames.frame();
    await whole;
    expect(surface.pixels).toBe(300);
    expect(scroll.animating).toBe(false);
  });
});

describe('the element surface', () => {
  /**
   * A scrolling element anchored at its content's end, as the list's is: its offset is 0 at the
   * end and negative above it, and a content that grows or shrinks keeps it. It counts how often
   * the offset is read or written (each lays the page out).
   */
  function element(fromTop = 0, contentHeight = 5000, clientHeight = 800) {
    const content = { style: { height: `${contentHeight}px` } };
    const range = () => Math.max(0, parseFloat(content.style.height) - clientHeight);
    const el = {
      reads: 0,
      writes: 0,
      top: -(range() - fromTop),
      clientHeight,
      style: {} as Record<string, string>,
      get scrollTop() {
        this.reads += 1;
        return this.top;
      },
      set scrollTop(v: number) {
        this.writes += 1;
        this.top = Math.min(0, Math.max(-range(), v));
      },
      /** The offset from the top the element shows now. */
      get shown() {
        return range() + this.top;
      },
    };
    return { el, content, surface: elementSurface(el as unknown as HTMLElement, content as unknown as HTMLElement, () => clientHeight) };
  }

  it('writes of one task reach the element once, at its end; reads answer the held offset meanwhile', async () => {
    const { el, surface } = element(100);
    expect(surface.pixels).toBe(100);
    surface.pixels = 300;
    surface.pixels = 420;
    expect(surface.pixels).toBe(420);
    expect(el.writes).toBe(0);
    await Promise.resolve();
    expect([el.writes, el.shown]).toEqual([1, 420]);
    // Nothing moved it since: no read, and the same offset is not written again.
    expect(surface.pixels).toBe(420);
    surface.pixels = 420;
    await Promise.resolve();
    expect([el.reads, el.writes]).toEqual([1, 1]);
  });

  it('reads the element again after the browser moved it, and follows a content cut shorter than the view', async () => {
    const { el, content, surface } = element(1000);
    expect(surface.pixels).toBe(1000);
    el.top -= 500;
    surface.sync();
    expect(surface.pixels).toBe(500);
    content.style.height = '1000px';
    expect(surface.pixels).toBe(200);
    expect(el.reads).toBe(2);
  });

  it('grows the content before an offset past its end is written', async () => {
    const { el, content, surface } = element(0, 1000);
    surface.pixels = 900;
    await Promise.resolve();
    expect(content.style.height).toBe('1700px');
    expect(el.shown).toBe(900);
  });

  it.each([
    // At the end, messages added below: the bottom hold writes the new end, which the element shows.
    ['the end held as content is added below it', 4200, 5000, 5300, 4500, 0],
    // Older messages added above: the shift keeps the rows in view, which the element does too.
    ['the rows in view kept as content is added above them', 1000, 5000, 5600, 1600, 0],
  ])('%s: no offset is written to the element', async (_name, from, height, grown, target, writes) => {
    const { el, content, surface } = element(from, height);
    const scroll = new ChatScrollController(new ManualFrames());
    scroll.attach(surface);
    scroll.applyContentDimensions(0, height - 800);
    expect(scroll.pixels).toBe(from);
    if (from === height - 800) scroll.holdAtBottom = true;
    else scroll.shiftOnNextLayout(grown - height);
    content.style.height = `${grown}px`;
    scroll.applyContentDimensions(0, grown - 800);
    await Promise.resolve();
    expect([scroll.pixels, el.shown, el.writes]).toEqual([target, target, writes]);
    expect(el.reads).toBe(1);
  });

  it('a view away from the end stays where it is as content is added or removed below it, with no movement told', async () => {
    const { el, content, surface } = element(1000);
    const scroll = new ChatScrollController(new ManualFrames());
    scroll.attach(surface);
    scroll.applyContentDimensions(0, 4200);
    expect(scroll.pixels).toBe(1000);
    let told = 0;
    scroll.addListener(() => (told += 1));
    for (const height of [5300, 4700]) {
      content.style.height = `${height}px`;
      scroll.applyContentDimensions(0, height - 800);
      await Promise.resolve();
      expect([scroll.pixels, el.shown]).toEqual([1000, 1000]);
      // The write's scroll event reports no movement.
      scroll.handleScrollEvent();
    }
    expect([el.writes, told, scroll.lastUserScrollAt]).toEqual([2, 0, -Infinity]);
  });
});
