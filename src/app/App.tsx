import { Provider } from 'jotai';
import { useAtomValue } from '../core/atomValue';
import { useEffect, useState } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { appLifecycle, type AppLifecycle } from '../platform/appLifecycle';
import { loadAppNotification } from '../shell/notifications/background';
import { ShowcaseHelper } from '../shell/showcase';
import { themeOptionsProvider } from '../shell/theme';
import { useBuildContext } from '../ui/context';
import { Layout } from '../ui/layout';
import { closeTopOverlay } from '../ui/overlays/host';
import { globals } from '../core/global';
import { LifecycleWatcher, MainHelpers, runDetached, whenIdle } from './mainHelpers';
import { PageStack, RouterBridge } from './pageStack';
import { appRouter, pageOf } from './routes';
import type { RouteStack } from '../core/routeStack';
import { appStore } from '../core/store';
import type * as GalleryShellModule from '../ui/gallery/overlay';

// The media viewer's shell (the package's index also carries its screen, which loads on first
// open). Nothing on the first frame can open it, and every page that can imports it itself, so it
// loads once that frame is drawn; its host then shows whatever viewer is already open.
type GalleryShell = typeof GalleryShellModule;
let gallery: GalleryShell | null = null;
let galleryLoad: Promise<GalleryShell> | undefined;
function loadGallery(): Promise<GalleryShell> {
  return (galleryLoad ??= import('../ui/gallery/overlay').then((m) => (gallery = m)));
}

/**
 * The system back button: an open dialog, sheet or menu closes first, then an open media viewer;
 * then the top page's own back handler, then a pop of the top page (after its exit guard); on "/"
 * the app is left.
 */
export async function handleBackPress(router: RouteStack, lifecycle: AppLifecycle): Promise<void> {
  // A viewer opened in the first moments, before the shell was loaded here, still closes first:
  // the page that opened it has the module loaded already.
  if (closeTopOverlay() || (gallery ?? (await loadGallery())).GalleryOverlay.handleBack()) return;
  if ((await router.back()) === 'root') await lifecycle.exitApp();
}

/**
 * The root view: publishes the root context, follows the life cycle, starts notifications, app
 * links and the feature tours (the account was chosen before, by `prepareApp`); none of these
 * waits for another.
 */
function MainApp() {
  // The whole app is built again when the theme option changes.
  useAtomValue(themeOptionsProvider);
  const context = useBuildContext();
  const [router] = useState(appRouter);
  const [galleryShell, setGalleryShell] = useState(gallery);
  const [initialEntries] = useState(() => {
    const top = router.top();
    return [{ pathname: top.path, state: { entry: top.id, byStack: true } }];
  });

  useEffect(() => {
    globals.globalContext = context;
    globals.globalRef = appStore;
    const lifecycle = appLifecycle.get();
    const watcher = new LifecycleWatcher();
    const stopState = lifecycle.onStateChange((state) => void watcher.onState(state));
    const stopBack = lifecycle.onBackButton(() => void handleBackPress(router, lifecycle).catch(() => undefined));
    runDetached(() => MainHelpers.initAppLink(appStore));
    runDetached(() => ShowcaseHelper.initShowcases());
    // The notifications' code and their local database are not needed for the first frame: they
    // start once it has been drawn and the page has a moment to spare (a second at the latest).
    runDetached(async () => {
      await whenIdle(1000);
      await (await loadAppNotification()).init();
    });
    let live = true;
    runDetached(async () => {
      await whenIdle(1000);
      const shell = await loadGallery();
      if (live) setGalleryShell(shell);
    });
    return () => {
      live = false;
      stopState();
      stopBack();
    };
  }, [context, router]);

  // The page stack draws the pages and gives each page Ionic's navigation contexts itself
  // (pageStack.tsx); the router under it only carries the shown address.
  return Layout.rootApp(
    <MemoryRouter initialEntries={initialEntries}>
      <RouterBridge stack={router} />
      <PageStack stack={router} pageOf={pageOf} />
      {galleryShell && <galleryShell.GalleryHost />}
    </MemoryRouter>,
  );
}

/** The root application inside the one app-wide state scope. */
export function App() {
  return (
    <Provider store={appStore}>
      <MainApp />
    </Provider>
  );
}
