import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../shell/theme.css';
import { Navigate } from '../core/navigate';
import { appStore } from '../core/store';
import { setRoutePathProbe } from '../ui/sounds/audioQueuePlayer';
import { App } from './App';
import { setOverlayManager } from '../core/global';
import { checkAuth, MainHelpers } from './mainHelpers';
import { installAppSeams } from './seams';
import { prefetchStartup } from '../pages/auth/Auth';
import { OverlayStyleManager } from './overlayStyleManager';
import { routeArguments, type RoutePath } from '../core/routeArgs';
import { appRouter, routeTable } from './routes';

function darkNavigationBarPaths(): RoutePath[] {
  return (Object.keys(routeArguments) as RoutePath[]).filter((p) => routeTable[p].darkNavigationBar === true);
}

/**
 * Everything before the first frame: the toolkit (Ionic in md mode, with the system back button
 * left to the app), right-to-left Persian, the shell's preparation, and the system bar style that
 * follows the router. The stored accounts are read meanwhile, from the same store as the theme,
 * and without one the sign-in page's start data is asked for at once. The first frame waits for
 * that read too: it then draws the page that follows the signed-in state (no blank frame), and the
 * request runs while it is being built, so that its answer is often there when the page is.
 */
export async function prepareApp(): Promise<void> {
  installAppSeams();
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  document.documentElement.lang = 'fa';
  document.documentElement.dir = 'rtl';
  // The server addresses are set when initMain returns its promise; the rest of it runs alongside.
  const main = MainHelpers.initMain();
  const accounts = checkAuth(appStore, { noAccount: prefetchStartup }).catch(() => undefined);
  await Promise.all([main, accounts]);
  setOverlayManager(new OverlayStyleManager(appRouter(), { darkNavigationBar: darkNavigationBarPaths() }));
  setRoutePathProbe(() => Navigate.current()?.path ?? null);
}

/**
 * The entry point: prepares the shell, then runs the root application. The first build is done in
 * slices, so that an answer that arrives meanwhile (the sign-in page's start data) is read
 * between them and the page draws it in its first frame instead of a spinner.
 */
export async function startApp(root: HTMLElement): Promise<void> {
  await prepareApp();
  const view = createRoot(root);
  startTransition(() => view.render(<App />));
}
