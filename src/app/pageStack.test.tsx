// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_PATHS, routeArguments, type RoutePath } from '../core/routeArgs';
import { RouteStack, type RouteRule } from '../core/routeStack';
import { usePageEntrance, usePageEntranceLeft } from '../ui/pageRoute';
import { ENTER_MS, LEAVE_MS, PageStack } from './pageStack';

afterEach(cleanup);

function stackWith() {
  const rules = new Map<string, RouteRule>();
  for (const path of ROUTE_PATHS) rules.set(path, { path, args: routeArguments[path] });
  const stack = new RouteStack(rules);
  stack.attach({ show: () => undefined });
  return stack;
}

/** One page component per path, noting each of its renders and mounts. */
function recordingPages() {
  const renders: string[] = [];
  const mounts: string[] = [];
  const pages = new Map<RoutePath, () => ReactElement>();
  const pageOf = (path: RoutePath) => {
    let page = pages.get(path);
    if (!page) {
      page = function Page() {
        renders.push(path);
        useEffect(() => {
          mounts.push(path);
        }, []);
        return <div>{path}</div>;
      };
      pages.set(path, page);
    }
    return page;
  };
  return { renders, mounts, pageOf };
}

/**
 * Runs `body` with fake timers and frames that come only when it says: `draw` runs the frames
 * asked for so far, `drop` forgets them (a page that no frame draws).
 */
async function withFrames(body: (frames: { draw(): void; drop(): void }) => Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] });
  const asked: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => asked.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  try {
    await body({
      draw: () => {
        for (const frame of asked.splice(0)) frame(performance.now());
      },
      drop: () => void asked.splice(0),
    });
  } finally {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  }
}

describe('PageStack', () => {
  it('a push and its slide draw neither the page below nor the new page again', async () => {
    const stack = stackWith();
    const { renders, pageOf } = recordingPages();
    const view = render(<PageStack stack={stack} pageOf={pageOf} />);
    await act(async () => void stack.push('/camp'));
    expect(view.container.querySelector('.qv-route-enter')?.getAttribute('data-route')).toBe('/camp');
    expect(view.container.querySelector('.qv-route-under')?.getAttribute('data-route')).toBe('/');
    expect(renders).toEqual(['/', '/camp']);
  });

  it('the page below stays out of inert while the new one slides in over it, and is inert once the slide has ended', async () => {
    await withFrames(async (frames) => {
      const stack = stackWith();
      const { pageOf } = recordingPages();
      const view = render(<PageStack stack={stack} pageOf={pageOf} />);
      const route = (path: string) => view.container.querySelector<HTMLElement>(`.qv-route[data-route="${path}"]`)!;
      await act(async () => void stack.push('/camp'));
      expect(route('/').className).toContain('qv-route-under');
      expect(route('/').hasAttribute('inert')).toBe(false);
      // A slow phone draws the page's first frame, where its slide starts, 100 ms after the push:
      // a slide's length after the push it still has 100 ms to go, and keeps its class.
      await act(async () => void vi.advanceTimersByTime(100));
      frames.draw();
      await act(async () => void vi.advanceTimersByTime(ENTER_MS - 100));
      expect(route('/camp').className).toContain('qv-route-enter');
      expect(route('/').className).toContain('qv-route-under');
      // A child's animation ending is not the page's slide.
      fireEvent.animationEnd(route('/camp').firstElementChild!);
      expect(route('/camp').className).toContain('qv-route-enter');
      fireEvent.animationEnd(route('/camp'));
      expect(route('/camp').className).toContain('qv-route-top');
      expect(route('/').className).toContain('qv-route-hidden');
      expect(route('/').hasAttribute('inert')).toBe(true);
      expect(route('/camp').hasAttribute('inert')).toBe(false);
    });
  });

  it('a slide whose end is never seen still ends: a while after its first frame, or after a longer bound when no frame draws the page', async () => {
    await withFrames(async (frames) => {
      const stack = stackWith();
      const { pageOf } = recordingPages();
      const view = render(<PageStack stack={stack} pageOf={pageOf} />);
      const phase = (path: string) => view.container.querySelector<HTMLElement>(`.qv-route[data-route="${path}"]`)!.className;
      // Drawn 100 ms after the push: in by its planned end and a little more, with no end seen.
      await act(async () => void stack.push('/camp'));
      await act(async () => void vi.advanceTimersByTime(100));
      frames.draw();
      await act(async () => void vi.advanceTimersByTime(ENTER_MS + 50));
      expect(phase('/camp')).toContain('qv-route-enter');
      await act(async () => void vi.advanceTimersByTime(200));
      expect(phase('/camp')).toContain('qv-route-top');
      // A page that no frame draws (a hidden tab): in after the longer bound.
      await act(async () => void stack.push('/'));
      frames.drop();
      const pushed = () => view.container.querySelector<HTMLElement>('.qv-route:last-child')!.className;
      await act(async () => void vi.advanceTimersByTime(ENTER_MS + 400));
      expect(pushed()).toContain('qv-route-enter');
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(pushed()).toContain('qv-route-top');
    });
  });

  it('a pushed page has no taps before its first frame: the second tap of a double tap on what opened it is not its own', async () => {
    await withFrames(async (frames) => {
      const stack = stackWith();
      const taps: string[] = [];
      const pageOf = (path: RoutePath) =>
        function Page() {
          return (
            <button type="button" data-page={path} onClick={() => taps.push(path)} onPointerDown={() => taps.push(`${path} down`)}>
              {path}
            </button>
          );
        };
      const view = render(<PageStack stack={stack} pageOf={pageOf} />);
      const page = (path: string) => view.container.querySelector<HTMLElement>(`[data-page="${path}"]`)!;
      await act(async () => void stack.push('/camp'));
      fireEvent.pointerDown(page('/camp'));
      fireEvent.click(page('/camp'));
      expect(taps).toEqual([]);
      frames.draw();
      fireEvent.pointerDown(page('/camp'));
      fireEvent.click(page('/camp'));
      expect(taps).toEqual(['/camp down', '/camp']);
    });
  });

  it('a popped page slides out as the same instance: it is not mounted again for its exit', async () => {
    const stack = stackWith();
    const { mounts, pageOf } = recordingPages();
    const view = render(<PageStack stack={stack} pageOf={pageOf} />);
    await act(async () => void stack.push('/camp'));
    expect(mounts).toEqual(['/', '/camp']);
    await act(async () => void (await stack.maybePop()));
    expect(stack.snapshot().map((e) => e.path)).toEqual(['/']);
    // Still drawn while it slides out, and only ever mounted once.
    expect(view.container.querySelector('.qv-route-leave')?.getAttribute('data-route')).toBe('/camp');
    expect(mounts).toEqual(['/', '/camp']);
  });

  it("a popped page goes at its exit slide's own end, which starts with the first frame after the pop, or after a bound when that end is not seen", async () => {
    await withFrames(async (frames) => {
      const stack = stackWith();
      const { pageOf } = recordingPages();
      const view = render(<PageStack stack={stack} pageOf={pageOf} />);
      const leaving = () => view.container.querySelector('.qv-route-leave')?.getAttribute('data-route') ?? null;
      // The pop's first frame comes 100 ms after it: a slide's length after the pop the page still goes out.
      await act(async () => void stack.push('/camp'));
      await act(async () => void (await stack.maybePop()));
      expect(leaving()).toBe('/camp');
      await act(async () => void vi.advanceTimersByTime(100));
      await act(async () => void vi.advanceTimersByTime(LEAVE_MS));
      expect(leaving()).toBe('/camp');
      fireEvent.animationEnd(view.container.querySelector('.qv-route-leave')!.firstElementChild!);
      expect(leaving()).toBe('/camp');
      fireEvent.animationEnd(view.container.querySelector('.qv-route-leave')!);
      expect(leaving()).toBeNull();
      // No end seen: gone a little after the slide's length from its first frame.
      await act(async () => void stack.push('/camp'));
      await act(async () => void (await stack.maybePop()));
      await act(async () => void vi.advanceTimersByTime(100));
      frames.draw();
      await act(async () => void vi.advanceTimersByTime(LEAVE_MS));
      expect(leaving()).toBe('/camp');
      await act(async () => void vi.advanceTimersByTime(200));
      expect(leaving()).toBeNull();
    });
  });

  it('work waiting for a page to come in runs when its own slide ends, not before, and at once on a page that is in', async () => {
    const stack = stackWith();
    const ran: string[] = [];
    const left: Array<[string, number]> = [];
    // Each page asks, a click after it is drawn, to be told once it is in (as the chat list asks
    // for its steps), and notes how long its entrance has left.
    const pageOf = (path: RoutePath) =>
      function Page() {
        const whenIn = usePageEntrance();
        const entranceLeft = usePageEntranceLeft();
        const [asked, setAsked] = useState(false);
        useEffect(() => (asked ? whenIn(() => ran.push(path)) : undefined), [asked, whenIn]);
        useEffect(() => void (asked && left.push([path, entranceLeft()])), [asked, entranceLeft]);
        return (
          <button type="button" data-page={path} onClick={() => setAsked(true)}>
            <span data-inner={path} />
          </button>
        );
      };
    const view = render(<PageStack stack={stack} pageOf={pageOf} />);
    const page = (path: string) => view.container.querySelector<HTMLElement>(`[data-page="${path}"]`)!;
    const route = (path: string) => view.container.querySelector<HTMLElement>(`.qv-route[data-route="${path}"]`)!;
    fireEvent.click(page('/'));
    expect(ran).toEqual(['/']);

    await act(async () => void stack.push('/camp'));
    fireEvent.click(page('/camp'));
    // A child's animation ending is not the page's slide.
    fireEvent.animationEnd(view.container.querySelector('[data-inner="/camp"]')!);
    expect(ran).toEqual(['/']);
    fireEvent.animationEnd(route('/camp'));
    expect(ran).toEqual(['/', '/camp']);
    // The page that is in has no entrance left; the one sliding in had at most the slide's length.
    expect(left.map(([p]) => p)).toEqual(['/', '/camp']);
    expect(left[0][1]).toBe(0);
    expect(left[1][1]).toBeGreaterThan(0);
    expect(left[1][1]).toBeLessThanOrEqual(ENTER_MS);
  });

  it("a page's entrance counts from the first frame that draws it, not from the push", async () => {
    await withFrames(async (frames) => {
      const stack = stackWith();
      let entranceLeft = () => -1;
      const pageOf = () =>
        function Page() {
          entranceLeft = usePageEntranceLeft();
          return null;
        };
      render(<PageStack stack={stack} pageOf={pageOf} />);
      await act(async () => void stack.push('/camp'));
      // A slow phone: the new page's first frame comes 120 ms after its commit, and its slide starts there.
      vi.advanceTimersByTime(120);
      frames.draw();
      expect(entranceLeft()).toBe(ENTER_MS);
      vi.advanceTimersByTime(200);
      expect(entranceLeft()).toBe(ENTER_MS - 200);
    });
  });
});
