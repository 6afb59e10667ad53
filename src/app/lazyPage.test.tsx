// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAuthenticatedProvider } from '../core/store';
import { RouteStack, type RouteRule } from '../core/routeStack';
import { connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/fake/connectivity';
import { EntryContext } from '../ui/pageRoute';
import { lazyPage } from './lazyPage';
import { Startup } from './startup';

/** A loader that the test answers by hand, like a chunk that is still on its way. */
function pendingLoader(text: string) {
  // Each loader call is kept with its resolve and reject. arrive and fail answer the latest call
  // unless given an index, so after a retry arrive() answers the second request, index 1.
  const calls: Array<{ resolve: (c: ComponentType) => void; reject: (e: Error) => void }> = [];
  const Page = () => <p>{text}</p>;
  const loader = () => new Promise<ComponentType>((resolve, reject) => calls.push({ resolve, reject }));
  return { loader, calls, arrive: (i = calls.length - 1) => calls[i].resolve(Page), fail: (i = calls.length - 1) => calls[i].reject(new Error('offline')) };
}

/**
 * Gives the children what a page needs around it: a state store, which a test can pass in to
 * change the sign-in state, and a route stack holding the single entry "/".
 */
function inStack(children: ReactNode, store = createStore()) {
  const rules = new Map<string, RouteRule>([['/', { path: '/', args: 'none' }]]);
  const stack = new RouteStack(rules);
  return (
    <Provider store={store}>
      <EntryContext.Provider value={{ stack, entry: stack.top() }}>{children}</EntryContext.Provider>
    </Provider>
  );
}

/**
 * A zero timeout lets the pending promise callbacks run first, and act applies the state changes
 * they cause. It needs real timers.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

// The last test fakes timers; left in place, they would keep settle from ever resolving in a test
// that follows.
afterEach(() => {
  cleanup();
  connectivity.reset();
  vi.useRealTimers();
});

describe('a page that loads later', () => {
  it('fetches its code once for every caller and draws it when it has arrived', async () => {
    const chunk = pendingLoader('صفحه');
    const Page = lazyPage(chunk.loader, 'Page');
    // The load starts before the page is drawn, so the single call below shows that drawing joins
    // the fetch under way.
    const prefetch = Page.load();
    render(inStack(<Page />));
    expect(chunk.calls).toHaveLength(1);
    expect(Page.isLoaded()).toBe(false);
    expect(document.body.textContent).toBe('');
    chunk.arrive();
    await settle();
    await expect(prefetch).resolves.toBeUndefined();
    expect(Page.isLoaded()).toBe(true);
    expect(screen.getByText('صفحه')).toBeTruthy();
    await Page.load();
    expect(chunk.calls).toHaveLength(1);
  });

  it('shows the no-answer error when its code cannot be fetched, and the retry fetches it again', async () => {
    const net = new FakeConnectivity();
    connectivity.set(net);
    const chunk = pendingLoader('صفحه');
    const Page = lazyPage(chunk.loader, 'Page');
    render(inStack(<Page />));
    chunk.fail();
    await settle();
    expect(screen.getByText('پاسخی دریافت نشد!')).toBeTruthy();
    fireEvent.click(screen.getByText('تلاش مجدد'));
    await settle();
    // A failed fetch is not kept: the retry calls the loader anew, unlike load() after a success.
    expect(chunk.calls).toHaveLength(2);
    chunk.arrive();
    await settle();
    expect(screen.getByText('صفحه')).toBeTruthy();
  });
});

describe('pushing a page whose code has not arrived', () => {
  it('keeps the page below on top until the code is there; later pushes wait their turn', async () => {
    const chunk = pendingLoader('صفحه');
    const Page = lazyPage(chunk.loader, 'Page');
    const rules = new Map<string, RouteRule>([
      ['/', { path: '/', args: 'none' }],
      ['/about', { path: '/about', args: 'none', prepare: Page.load }],
      ['/support', { path: '/support', args: 'none' }],
    ]);
    const stack = new RouteStack(rules);
    void stack.push('/about');
    // This route has nothing to prepare, yet it may not overtake /about, or the order of the pages
    // would differ from the order of the pushes.
    void stack.push('/support');
    await settle();
    expect(stack.snapshot().map((e) => e.path)).toEqual(['/']);
    chunk.arrive();
    await settle();
    expect(stack.snapshot().map((e) => e.path)).toEqual(['/', '/about', '/support']);
  });

  it('still opens the page when its code failed, so that it can show why', async () => {
    const chunk = pendingLoader('صفحه');
    const Page = lazyPage(chunk.loader, 'Page');
    const rules = new Map<string, RouteRule>([
      ['/', { path: '/', args: 'none' }],
      ['/about', { path: '/about', args: 'none', prepare: Page.load }],
    ]);
    const stack = new RouteStack(rules);
    void stack.push('/about');
    await settle();
    // A failed prepare ends the wait as an arrival does. The page then opens without its code and
    // can draw the error with the retry.
    chunk.fail();
    await settle();
    expect(stack.snapshot().map((e) => e.path)).toEqual(['/', '/about']);
  });
});

describe('the start page', () => {
  const Auth = () => <p>ورود</p>;

  it('keeps the sign-in page while the home page loads after a sign-in, then shows home', async () => {
    const chunk = pendingLoader('خانه');
    const Home = lazyPage(chunk.loader, 'Home');
    const store = createStore();
    store.set(isAuthenticatedProvider, false);
    render(inStack(<Startup home={Home} auth={Auth} />, store));
    expect(screen.getByText('ورود')).toBeTruthy();
    act(() => store.set(isAuthenticatedProvider, true));
    // Home is now due but its chunk is pending, so the sign-in page stays instead of an empty
    // screen.
    expect(screen.getByText('ورود')).toBeTruthy();
    chunk.arrive();
    await settle();
    expect(screen.getByText('خانه')).toBeTruthy();
  });

  it('stays blank on a start with an account until the home page has loaded, and tells once that a page is shown', async () => {
    // Only these two are faked, so promises still settle on their own. settle() cannot be used
    // here, since its timeout would not fire by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const chunk = pendingLoader('خانه');
    const Home = lazyPage(chunk.loader, 'Home');
    const store = createStore();
    const onShown = vi.fn();
    render(inStack(<Startup home={Home} auth={Auth} onShown={onShown} />, store));
    act(() => store.set(isAuthenticatedProvider, true));
    expect(screen.getByTestId('startup-blank')).toBeTruthy();
    // Drawing the start page requests home's code by itself; the test never calls load() here.
    expect(chunk.calls).toHaveLength(1);
    // Time and frames pass while the page is blank, and a blank page does not count as shown.
    await act(async () => vi.advanceTimersByTime(100));
    expect(onShown).not.toHaveBeenCalled();
    chunk.arrive();
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('خانه')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(100));
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(onShown).toHaveBeenCalledWith('home');
  });
});
