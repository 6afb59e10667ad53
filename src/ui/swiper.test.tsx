// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteStack, type RouteRule } from '../core/routeStack';
import { EntryContext } from './pageRoute';
import { CustomSwiper, type CustomSwiperProps } from './swiper';

/**
 * Drag distances in the tests are fractions of this width: 200 px is about 0.61 of a page and
 * rounds to the neighbour, 60 px is about 0.18 and rounds back.
 */
const WIDTH = 330;
/** The 600 ms page animation, starting on the next frame. */
const ANIM = 650;

function setup(props: Partial<CustomSwiperProps> = {}, dir: 'rtl' | 'ltr' = 'rtl') {
  const all: CustomSwiperProps = {
    itemCount: 3,
    itemBuilder: (i) => <span>{`item ${i}`}</span>,
    width: WIDTH,
    height: 92,
    autoplay: false,
    autoplayInterval: 5000,
    showPagination: true,
    ...props,
  };
  const view = render(
    <div dir={dir}>
      <CustomSwiper {...all} />
    </div>,
  );
  const box = view.container.querySelector<HTMLElement>('.qv-swiper')!;
  const pages = () => [...view.container.querySelectorAll<HTMLElement>('.qv-swiper-page')];
  // Reads the inline transform that the swiper writes, so no layout is needed. A page without such
  // a transform makes the match null and the test throws.
  const offsetOf = (el: HTMLElement) => Number(/translateX\((-?[\d.]+)px\)/.exec(el.style.transform)![1]);
  /** The page lying exactly in the box, as [virtual page, item]. */
  const shown = () => {
    const ps = pages();
    const still = ps.filter((p) => offsetOf(p) === 0);
    // Two pages are drawn while the position lies between them, so a swiper still moving gives
    // null and fails any comparison with a page and item pair.
    if (ps.length !== 1 || still.length !== 1) return null;
    return [Number(still[0].dataset.page), Number(still[0].dataset.item)];
  };
  // Gives -1 when no dot is marked as current.
  const currentDot = () =>
    [...view.container.querySelectorAll<HTMLElement>('.qv-swiper-dot')].findIndex((d) => d.dataset.current === 'true');
  // The new props go over those given to `setup`, not over those of an earlier rerender; a change
  // that should last has to be passed again.
  const rerender = (p: Partial<CustomSwiperProps>) =>
    view.rerender(
      <div dir={dir}>
        <CustomSwiper {...all} {...p} />
      </div>,
    );
  return { view, box, pages, offsetOf, shown, currentDot, rerender };
}

/**
 * The async form lets promise callbacks run between timers, and `act` applies the React updates
 * they cause before the caller goes on to its expectations.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A finger drag of `dx` pixels across the pages, then lifted; waits for the page to settle. */
async function swipe(box: HTMLElement, dx: number) {
  // The events go to the inner element, so both the drag handlers there and the finger count kept
  // by the outer box see them.
  const target = box.querySelector('.qv-swiper-pages')!;
  fireEvent.pointerDown(target, { pointerId: 7, clientX: 200, clientY: 40, pointerType: 'touch' });
  // Even the first quarter passes the 8 px a finger must move before the pages follow: 15 px of a
  // 60 px drag, 50 px of a 200 px one.
  for (const f of [0.25, 0.5, 0.75, 1]) fireEvent.pointerMove(target, { pointerId: 7, clientX: 200 + dx * f, clientY: 40, pointerType: 'touch' });
  fireEvent.pointerUp(target, { pointerId: 7, clientX: 200 + dx, clientY: 40, pointerType: 'touch' });
  // Longer than the 300 ms settling animation, with room for the frame on which it starts.
  await tick(400);
}

beforeEach(() => {
  // Animation frames and the clocks are faked along with the timers, so page animations and
  // autoplay intervals move only when a test advances time.
  vi.useFakeTimers({
    now: 0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(() => {
  // Unmounting comes first because it clears intervals and schedules the controller's disposal;
  // these calls must still reach the fake timers that created the intervals.
  cleanup();
  vi.useRealTimers();
});

describe('paging', () => {
  it('starts at item 0 on page 30000 and loops both ways with three items', async () => {
    const s = setup();
    // With three items the first page is 0 + 3 × 10,000, which leaves room to page backwards
    // without reaching negative numbers.
    expect(s.shown()).toEqual([30000, 0]);
    // right to left, a drag towards the left brings back the previous item
    const steps: Array<[number, [number, number]]> = [
      [-200, [29999, 2]],
      [200, [30000, 0]],
      [200, [30001, 1]],
      [200, [30002, 2]],
      [200, [30003, 0]],
      [-200, [30002, 2]],
    ];
    for (const [dx, expected] of steps) {
      // The first step moves the position from 30000 to about 29999.39, which settles on 29999;
      // 29999 % 3 is item 2, so the loop closes backwards. Each step starts from the page the
      // previous one left.
      await swipe(s.box, dx);
      expect(s.shown()).toEqual(expected);
      expect(s.currentDot()).toBe(expected[1]);
    }
  });

  it('a short slow drag springs back to the same item', async () => {
    const s = setup();
    await swipe(s.box, 60);
    expect(s.shown()).toEqual([30000, 0]);
  });

  it('restarts at the clamped item with a new page view when the item count changes', async () => {
    const s = setup({ itemCount: 5 });
    // Four pages on from 50000, the start for five items, is page 50004 with item 4, an index that
    // three items no longer have.
    for (let i = 0; i < 4; i++) await swipe(s.box, 200);
    expect(s.shown()).toEqual([50004, 4]);
    const oldPage = s.pages()[0];
    s.rerender({ itemCount: 3 });
    await tick(0);
    // Item 4 is clamped to 2, and the new controller starts at 2 + 3 × 10,000.
    expect(s.shown()).toEqual([30002, 2]);
    // A different DOM node shows that the page view was mounted anew rather than moved to another
    // position.
    expect(s.pages()[0]).not.toBe(oldPage);
    expect(s.currentDot()).toBe(2);
  });

  it.each([
    ['no item', 0],
    ['one item', 1],
  ])('with %s: an empty or single still page, no dots, no timer, no dragging', async (_label, itemCount) => {
    const s = setup({ itemCount, autoplay: true });
    expect(s.box.style.width).toBe(`${WIDTH}px`);
    expect(s.box.style.height).toBe('92px');
    expect(s.view.container.querySelectorAll('.qv-swiper-dot')).toHaveLength(0);
    // Autoplay is on in the props, yet no interval may exist with fewer than two items.
    expect(vi.getTimerCount()).toBe(0);
    if (itemCount === 1) {
      await swipe(s.box, 200);
      // A single item does not loop, so its page number is the plain index 0 without the added
      // rounds.
      expect(s.shown()).toEqual([0, 0]);
    } else {
      expect(s.pages()).toHaveLength(0);
    }
  });
});

describe('automatic advance', () => {
  it('advances one item per interval', async () => {
    const s = setup({ autoplay: true });
    await tick(4999);
    expect(s.shown()).toEqual([30000, 0]);
    // The interval fires at 5000 ms and the animation then needs its own time to finish.
    await tick(1 + ANIM);
    expect(s.shown()).toEqual([30001, 1]);
    // The clock stands at 5650 ms here and the interval keeps its rhythm, so the advance at 10,000
    // ms has settled by 10,650 ms without adding the animation time again.
    await tick(5000);
    expect(s.shown()).toEqual([30002, 2]);
    await tick(5000);
    expect(s.shown()).toEqual([30003, 0]);
  });

  it.each([
    ['rtl', 'left', -1],
    ['ltr', 'right', 1],
  ] as const)('%s: the next item comes in from the %s', async (dir, _side, sign) => {
    const s = setup({ autoplay: true }, dir);
    // Halfway through the 600 ms animation, when both the leaving and the incoming page are drawn.
    await tick(5000 + 300);
    const incoming = s.pages().find((p) => p.dataset.page === '30001')!;
    const leaving = s.pages().find((p) => p.dataset.page === '30000')!;
    expect(Math.sign(s.offsetOf(incoming))).toBe(sign);
    expect(Math.sign(s.offsetOf(leaving))).toBe(-sign);
    // Neighbouring pages lie exactly one width apart; the tolerance covers offsets rounded to
    // hundredths of a pixel.
    expect(Math.abs(s.offsetOf(incoming)) + Math.abs(s.offsetOf(leaving))).toBeCloseTo(WIDTH, 1);
  });

  it('does not advance while a finger rests on the box; the next advance comes one interval after lifting', async () => {
    const s = setup({ autoplay: true });
    await tick(1000);
    fireEvent.pointerDown(s.box.querySelector('.qv-swiper-pages')!, { pointerId: 3, clientX: 100, clientY: 40 });
    // The interval goes on firing at 5000, 10,000, 15,000 and 20,000 ms, but each firing is
    // skipped while a finger is counted.
    await tick(20_000);
    expect(s.shown()).toEqual([30000, 0]);
    // lifted outside the box: still counted
    fireEvent.pointerUp(window, { pointerId: 3, clientX: 500, clientY: 40 });
    // The finger lifts at 21,000 ms. An interval that had not been restarted would fire at 25,000
    // ms, inside this wait, and the next expectation would fail.
    await tick(4999);
    expect(s.shown()).toEqual([30000, 0]);
    await tick(1 + ANIM);
    expect(s.shown()).toEqual([30001, 1]);
  });

  it('counts every finger: the advance waits for the last one to lift', async () => {
    const s = setup({ autoplay: true });
    const pages = s.box.querySelector('.qv-swiper-pages')!;
    fireEvent.pointerDown(pages, { pointerId: 1 });
    fireEvent.pointerDown(pages, { pointerId: 2 });
    fireEvent.pointerUp(pages, { pointerId: 1 });
    await tick(12_000);
    expect(s.shown()).toEqual([30000, 0]);
    // A cancelled pointer counts as lifted too, and removing the last one restarts the interval.
    fireEvent.pointerCancel(pages, { pointerId: 2 });
    await tick(5000 + ANIM);
    expect(s.shown()).toEqual([30001, 1]);
  });

  it('stops in the background and starts the interval from zero on return', async () => {
    const s = setup({ autoplay: true });
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` on every access, so the test changes the variable first and then
    // dispatches the event whose handler looks at it.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    await tick(3000);
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await tick(10_000);
    expect(s.shown()).toEqual([30000, 0]);
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The return is at 13,000 ms, so the advance is due at 18,000 ms; resuming the old rhythm
    // would show a new page at 15,000 ms.
    await tick(4999);
    expect(s.shown()).toEqual([30000, 0]);
    await tick(1 + ANIM);
    expect(s.shown()).toEqual([30001, 1]);
  });

  it('restarts its interval when the interval changes, and stops when autoplay is turned off', async () => {
    const s = setup({ autoplay: true });
    await tick(4000);
    s.rerender({ autoplayInterval: 3000 });
    // Counted from the change at 4000 ms, the advance is due at 7000 ms, and the old interval's
    // firing at 5000 ms must not happen.
    await tick(2999);
    expect(s.shown()).toEqual([30000, 0]);
    await tick(1 + ANIM);
    expect(s.shown()).toEqual([30001, 1]);
    // The interval is repeated so that only `autoplay` differs from the previous render.
    s.rerender({ autoplayInterval: 3000, autoplay: false });
    await tick(20_000);
    expect(s.shown()).toEqual([30001, 1]);
  });
});

describe('on a page of the stack', () => {
  it('waits while another page covers its own and starts the interval from zero once its page is on top again, drawn again neither time', async () => {
    const rules = new Map<string, RouteRule>([
      ['/', { path: '/', args: 'none' }],
      ['/about', { path: '/about', args: 'none' }],
    ]);
    const stack = new RouteStack(rules);
    // The entry provided to the swiper is the stack's bottom page, which the later push covers.
    const entry = stack.top();
    let built = 0;
    const view = render(
      <EntryContext.Provider value={{ stack, entry }}>
        <div dir="rtl">
          <CustomSwiper itemCount={3} itemBuilder={(i) => (built++, <span>{`item ${i}`}</span>)} width={WIDTH} height={92} autoplay autoplayInterval={5000} showPagination={false} />
        </div>
      </EntryContext.Provider>,
    );
    const shown = () => [...view.container.querySelectorAll<HTMLElement>('.qv-swiper-page')].map((p) => p.dataset.page);
    await tick(3000);
    // Taken before the push; the same count after the pop proves that neither covering nor
    // uncovering built an item again.
    const drawn = built;
    void stack.push('/about');
    await tick(0);
    expect(stack.snapshot()).toHaveLength(2);
    await tick(20_000);
    expect(shown()).toEqual(['30000']);
    void stack.maybePop();
    await tick(0);
    expect(stack.snapshot()).toHaveLength(1);
    expect(built).toBe(drawn);
    // Uncovered at 23,000 ms, the swiper must wait until 28,000 ms; the old rhythm would have
    // advanced it at 25,000 ms.
    await tick(4999);
    expect(shown()).toEqual(['30000']);
    await tick(1 + ANIM);
    expect(shown()).toEqual(['30001']);
  });
});

describe('dots', () => {
  it('draw one dot per item, the current one wide and white', () => {
    const s = setup({ itemCount: 4 });
    const dots = [...s.view.container.querySelectorAll<HTMLElement>('.qv-swiper-dot')];
    expect(dots.map((d) => d.style.width)).toEqual(['20px', '8px', '8px', '8px']);
    expect(dots.map((d) => d.style.height)).toEqual(['8px', '8px', '8px', '8px']);
    // Either notation passes, since a DOM may keep the hex colour or turn it into rgb.
    expect(dots[0].style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(dots[1].style.background).toMatch(/rgba\(255, 255, 255, 0\.5\)/);
  });

  it('are left out when not asked for', () => {
    const s = setup({ showPagination: false });
    expect(s.view.container.querySelectorAll('.qv-swiper-dot')).toHaveLength(0);
  });
});

describe('strict mode', () => {
  // Strict mode runs each effect, its cleanup and the effect again. The cleanup schedules the
  // controller's disposal, and the second run has to cancel it, or the page view would be left
  // with a disposed controller.
  it('keeps paging and advancing after its effects ran twice', async () => {
    const view = render(
      <StrictMode>
        <div dir="rtl">
          <CustomSwiper
            itemCount={3}
            itemBuilder={(i) => <span>{`item ${i}`}</span>}
            width={WIDTH}
            height={92}
            autoplay
            autoplayInterval={5000}
            showPagination={false}
          />
        </div>
      </StrictMode>,
    );
    await tick(5000 + ANIM);
    const pages = [...view.container.querySelectorAll<HTMLElement>('.qv-swiper-page')];
    // Comparing the whole list also shows that the animation has ended, as a second page would
    // still be drawn during it.
    expect(pages.map((p) => [p.dataset.page, p.style.transform])).toEqual([['30001', 'translateX(0px)']]);
  });
});
