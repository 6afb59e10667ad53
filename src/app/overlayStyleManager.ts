import { appLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { setSystemUIOverlay } from '../shell/systemUi';
import type { OverlayStyleManager as OverlayStyleManagerShape } from '../core/global';
import type { RoutePath } from '../core/routeArgs';
import type { RouteStack } from '../core/routeStack';

let darkPaths: ReadonlySet<string> = new Set(['/chat/view', '/meet']);

/**
 * Follows the router's top page and sets the style of the system bars for it: a dark navigation
 * bar on the locations that ask for one, the default style elsewhere. The style is applied when
 * the location changes and again whenever the app comes back to the foreground.
 */
export class OverlayStyleManager implements OverlayStyleManagerShape {
  private static active: OverlayStyleManager | null = null;
  location = '';

  constructor(
    private readonly router: Pick<RouteStack, 'subscribe' | 'top'>,
    options: { darkNavigationBar?: Iterable<RoutePath>; lifecycle?: AppLifecycle } = {},
  ) {
    if (options.darkNavigationBar) darkPaths = new Set(options.darkNavigationBar);
    OverlayStyleManager.active = this;
    (options.lifecycle ?? appLifecycle.get()).onStateChange((state) => {
      if (state === 'resumed') this.apply();
    });
    router.subscribe(() => this.update());
    this.update();
  }

  private update(): void {
    const top = this.router.top();
    if (!top) return;
    if (top.path === this.location) return;
    this.location = top.path;
    this.apply();
  }

  private apply(): void {
    OverlayStyleManager.setSystemUIOverlay(this.location);
  }

  /** Applies the style of the remembered location again (after a bottom sheet has closed). */
  static reapply(): void {
    OverlayStyleManager.active?.apply();
  }

  /** Applies the style for `location`; a platform that refuses the style changes nothing. */
  static setSystemUIOverlay(location: string): void {
    const style = darkPaths.has(location) ? { navigationBarLight: false } : {};
    void setSystemUIOverlay(style).catch(() => undefined);
  }

  /** Instance form of `reapply`, for callers that hold the manager. */
  reapply(): void {
    this.apply();
  }
}
