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
import { checkAuth, MainHelpers, whenIdle } from './mainHelpers';
import { installAppSeams } from './seams';
import { earlyStartupSettled, prefetchStartup } from '../pages/auth/Auth';
import { OverlayStyleManager } from './overlayStyleManager';
import { routeArguments, type RoutePath } from '../core/routeArgs';
import { appRouter, routeTable } from './routes';
import { schedulerHost } from './schedulerHost';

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
 * How long the first frame waits for the sign-in page's start data: about a round trip of a phone
 * on a fair connection. The build takes a few hundred milliseconds on a phone and cannot read an
 * answer that arrives while it runs, so a frame built without it would only show the spinner and
 * then be built again.
 */
export const START_DATA_WAIT_MS = 400;

/**
 * The entry point: prepares the shell, then runs the root application in one build, without
 * slices (slices cost as much again in yields and frames between them on a slow phone), in the
 * task that has the start data (src/app/schedulerHost.ts); its effects run after the first frame.
 */
export async function startApp(root: HTMLElement): Promise<void> {
  await prepareApp();
  await earlyStartupSettled(START_DATA_WAIT_MS);
  const view = createRoot(root);
  schedulerHost.buildInThisTask(() => view.render(<App />));
  void whenIdle(1000).then(() => showHeldIcon(document));
}

/**
 * Puts the page's icon, which index.html holds back in a template, into the head: done once the
 * first frame has been drawn, because Chromium draws an SVG icon as a document of its own on the
 * page's thread, in the way of the first frame.
 */
export function showHeldIcon(doc: Document): void {
  const held = doc.getElementById('qv-icon');
  if (!(held instanceof HTMLTemplateElement)) return;
  doc.head.append(held.content.cloneNode(true));
  held.remove();
}
