import { deviceFiles } from '../../platform/deviceFiles';
import { useEffect, useState } from 'react';
import { PasswordApi } from '../../api/loginApi';
import { App } from '../../app/App';
import { appRouter } from '../../app/routes';
import { prepareApp } from '../../app/startApp';
import { financialReloadProvider } from '../../core/appState';
import { Navigate } from '../../core/navigate';
import { MessageViewArgs, AnnounceArgs, type RoutePath } from '../../core/routeArgs';
import { appStore } from '../../core/store';
import { GalleryOverlay } from '../../ui/gallery';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import type { ConnectionType } from '../../platform/connectivity';
import { connectivity } from '../../platform/connectivity';
import { browserLauncher } from '../../platform/browserLauncher';
import { FakeBrowserLauncher } from '../../platform/fake/browserLauncher';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { gregorianOf, isValidJalali, jalaliWeekday, parseJalali } from '../../shell/jalali';
import { Preferences } from '../../shell/preferences';

/** The browser's life cycle, plus app links that a test delivers as the phone would. */
class LinkedLifecycle implements AppLifecycle {
  private readonly links = new Set<(url: string) => void>();
  constructor(private readonly inner: AppLifecycle) {}
  launchUrl = () => this.inner.launchUrl();
  onAppUrl(listener: (url: string) => void): () => void {
    this.links.add(listener);
    const stop = this.inner.onAppUrl(listener);
    return () => {
      this.links.delete(listener);
      stop();
    };
  }
  onStateChange = (listener: (state: AppLifecycleState) => void) => this.inner.onStateChange(listener);
  onBackButton = (listener: () => void) => this.inner.onBackButton(listener);
  exitApp = () => this.inner.exitApp();
  fire(url: string): void {
    for (const l of [...this.links]) l(url);
  }
}

const launcher = new FakeBrowserLauncher();
const network = new FakeConnectivity(['wifi']);
let lifecycle: LinkedLifecycle | null = null;

/** What the browser tests of the store pages drive; this page exists only in the test build. */
const store = {
  async signIn(mobile: string, password = '123456'): Promise<void> {
    const answer = await PasswordApi.verify(mobile, password);
    const id = answer.mobile ?? mobile;
    await Preferences.storeTokens(id, answer.authToken ?? '', answer.refreshToken ?? '');
    await Preferences.write('account_default', id);
  },
  push: (path: RoutePath) => void Navigate.pushRoute(path as '/financial'),
  stack: () => appRouter().snapshot().map((e) => e.path),
  /** Closes the open media viewer as the back key does. */
  closeViewer: () => GalleryOverlay.handleBack(),
  /** "/announce" as a notification's tap opens it: with the notification's id and title. */
  pushAnnounce: (id: string, title: string) => void Navigate.pushRoute('/announce', new AnnounceArgs(id, title)),
  /** "/messages/view" as a support notification's tap opens it. */
  pushMessageView: (id: string, title: string, audience: string) => void Navigate.pushRoute('/messages/view', new MessageViewArgs(id, title, audience)),
  /** An app link arriving while the app runs. */
  fireLink: (url: string) => lifecycle?.fire(url),
  /** The device's connection kinds from now on (['none'] is offline). */
  setConnection: (types: ConnectionType[]) => network.setTypes(types),
  /** The addresses handed to the system browser, oldest first. */
  launched: () => [...launcher.opened],
  financialReload: () => appStore.get(financialReloadProvider),
  /** Names in a folder of the app's files (empty when there is none). */
  files: (dir: string) => deviceFiles.get().list(dir),
  /** The app's Jalali helpers, for the date tables run in the browser. */
  jalali: { isValidJalali, gregorianOf, jalaliWeekday, parseJalali },
};

declare global {
  interface Window {
    qvStore?: typeof store;
  }
}

/** The whole app, signed in once the test asks, with `window.qvStore`. */
export default function StoreCase() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!lifecycle) {
      lifecycle = new LinkedLifecycle(appLifecycle.get());
      appLifecycle.set(lifecycle);
    }
    browserLauncher.set(launcher);
    connectivity.set(network);
    void prepareApp().then(() => {
      window.qvStore = store;
      setReady(true);
    });
  }, []);
  return ready ? <App /> : null;
}
