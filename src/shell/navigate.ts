/**
 * Navigation entry points for code that runs outside a screen. The router installs the real
 * navigator when it mounts; until then the calls are remembered only as the last wish to go
 * home, which the router applies as it mounts.
 */
export interface Navigator {
  pushRoute(path: string, args?: unknown): Promise<unknown>;
  pushRemovedUntilRoute(): void;
}

let navigator: Navigator | null = null;
let pendingHome = false;

export const Navigate = {
  attach(impl: Navigator | null): void {
    navigator = impl;
    if (impl && pendingHome) {
      pendingHome = false;
      impl.pushRemovedUntilRoute();
    }
  },

  pushRoute(path: string, args?: unknown): Promise<unknown> {
    if (!navigator) return Promise.resolve(undefined);
    return navigator.pushRoute(path, args);
  },

  /** Back to "/", whose page follows the signed-in state. */
  pushRemovedUntilRoute(): void {
    if (navigator) navigator.pushRemovedUntilRoute();
    else pendingHome = true;
  },
};
