import type { PushArgs, RoutePath, RouteResult } from './routeArgs';

/** The page on top of the stack, as code without a screen sees it. */
export interface CurrentRoute {
  readonly path: RoutePath;
  readonly args: unknown;
}

/**
 * What the router installs when it mounts. The first two are all a stand-in needs; the router
 * itself provides every member.
 */
export interface Navigator {
  pushRoute(path: string, args?: unknown): Promise<unknown>;
  pushRemovedUntilRoute(): unknown;
  pushReplacedRoute?(path: string): Promise<unknown>;
  maybePop?(result?: unknown): Promise<boolean>;
  current?(): CurrentRoute | null;
}

let navigator: Navigator | null = null;
let pendingHome = false;

/**
 * Navigation entry points for every page and for code that runs outside a screen. Until the
 * router has mounted, pushes are dropped and a wish to go to "/" is remembered and applied as
 * it mounts.
 */
export const Navigate = {
  attach(impl: Navigator | null): void {
    navigator = impl;
    if (impl && pendingHome) {
      pendingHome = false;
      void impl.pushRemovedUntilRoute();
    }
  },

  /**
   * Pushes `path` over the current pages with its argument attached; resolves with what the page
   * returns when it is popped (undefined for most pages). A path that is not in the route table,
   * or whose page needs an argument of a class it did not get, is refused: nothing opens and the
   * call resolves undefined.
   */
  pushRoute<P extends RoutePath>(path: P, ...args: PushArgs<P>): Promise<RouteResult<P> | undefined> {
    if (!navigator) return Promise.resolve(undefined);
    return navigator.pushRoute(path, args[0]) as Promise<RouteResult<P> | undefined>;
  },

  /** Replaces the top page by "/financial" (after an order has been placed). */
  async pushReplacedRoute(): Promise<void> {
    await navigator?.pushReplacedRoute?.('/financial');
  },

  /** Back to "/", whose page follows the signed-in state: every pushed page is removed. */
  async pushRemovedUntilRoute(): Promise<void> {
    if (navigator) await navigator.pushRemovedUntilRoute();
    else pendingHome = true;
  },

  /**
   * Pops the top page with `result` once its exit guard agrees; false when only "/" is left or
   * the guard kept the page. The app bar's back control and the system back button use it.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    return (await navigator?.maybePop?.(result)) ?? false;
  },

  /** The top page's path and argument; null before the router has mounted. */
  current(): CurrentRoute | null {
    return navigator?.current?.() ?? null;
  },
};
