import { appLifecycle, type AppLifecycleState } from '../platform/appLifecycle';
import { deviceInfo } from '../platform/deviceInfo';
import { CurrentAccount } from '../core/currentAccount';
import { Network } from '../shell/network';
import { Preferences, type StoredAccounts } from '../shell/preferences';
import { ThemeManager, type ThemeMode } from '../shell/theme';
import { DEFAULT_ACCOUNT_KEY } from '../shell/startKeys';
import { financialReloadProvider } from '../core/appState';
import { globals } from '../core/global';
import { whenIdle as idle } from '../core/whenIdle';
import { isAuthenticatedProvider, type AppStore } from '../core/store';

/** Resolves when the page has a moment to spare (at the latest after `timeout` ms). */
export function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => void idle(resolve, timeout, 50));
}

/** Starts `task` without waiting for it; its failure stays with it and stops nothing else. */
export function runDetached(task: () => unknown): void {
  try {
    const result = task();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A start-up step that fails must not hold up the others.
  }
}

export const MainHelpers = {
  /**
   * The preparation before the first frame: server addresses (set before the first wait, so that
   * requests may start as soon as this has been called), palette, the device's API level.
   */
  async initMain(): Promise<void> {
    Network.setupUrls();
    const [, sdkBelow29] = await Promise.all([MainHelpers.checkInitialTheme(), readSdkBelow29()]);
    globals.sdkBelow29 = sdkBelow29;
  },

  /** Sets the palette from the stored "theme"; a store that cannot be read leaves the light one. */
  async checkInitialTheme(): Promise<void> {
    let mode: ThemeMode = 'light';
    try {
      mode = await ThemeManager.initialTheme();
    } catch {
      // An unreadable store must not keep the app from starting.
    }
    ThemeManager.swapColors(mode);
  },

  /** Handles the link that launched the app, then every link that arrives while it runs. */
  async initAppLink(store: AppStore): Promise<void> {
    const lifecycle = appLifecycle.get();
    const launch = await lifecycle.launchUrl();
    if (launch) handleAppLink(launch, store);
    lifecycle.onAppUrl((url) => handleAppLink(url, store));
  },
};

async function readSdkBelow29(): Promise<boolean> {
  try {
    const { apiLevel } = await deviceInfo.get().facts();
    return apiLevel !== null && apiLevel < 29;
  } catch {
    return false;
  }
}

/** The path segments of a link, empty for no path ("x://payment" and "x://payment/"). */
function pathSegments(url: URL): string[] {
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  return path === '' ? [] : path.split('/').map((s) => decodeURIComponent(s));
}

/**
 * One app link. The payment return link (host "payment", first path segment "success") marks
 * the invoices data for reload; every other link is ignored. Answers whether it was taken.
 */
export function handleAppLink(link: string, store: AppStore): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.hostname.toLowerCase() !== 'payment') return false;
  let segments: string[];
  try {
    segments = pathSegments(url);
  } catch {
    return false;
  }
  if (segments[0] !== 'success') return false;
  store.set(financialReloadProvider, true);
  return true;
}

/**
 * Which stored account becomes active: the wanted one when it is stored, else the first one.
 * `ids` are in stored order and not empty.
 */
export function chooseAccount(ids: readonly string[], wanted: string | null): string {
  if (wanted) {
    const match = ids.find((id) => id === wanted);
    if (match !== undefined) return match;
  }
  return ids[0];
}

/**
 * Reads the stored accounts and makes one active: the account of a tapped notification, else
 * "account_default", else the first stored one. Without a readable account (none stored, or a
 * store that cannot be read or holds a broken "authentication") the start page shows the
 * sign-in page, and `noAccount` is called just before (the sign-in page's data can be asked for).
 */
export async function checkAuth(store: AppStore, hooks: { readonly noAccount?: () => void } = {}): Promise<void> {
  let accounts: StoredAccounts;
  try {
    accounts = await Preferences.readAccounts();
  } catch {
    accounts = new Map();
  }
  if (accounts.size === 0) {
    hooks.noAccount?.();
    store.set(isAuthenticatedProvider, false);
    return;
  }
  let wanted = globals.pendingNotifAccount || null;
  if (!wanted) {
    try {
      wanted = await Preferences.read(DEFAULT_ACCOUNT_KEY);
    } catch {
      wanted = null;
    }
    // A notification tapped while the default was being read wins.
    wanted = globals.pendingNotifAccount || wanted;
  }
  const id = chooseAccount([...accounts.keys()], wanted);
  const entry = accounts.get(id)!;
  globals.currentAccount = new CurrentAccount(id, entry.auth_token, entry.refresh_token);
  store.set(isAuthenticatedProvider, true);
}

// ---------------------------------------------------------------- life cycle

type Hook = () => unknown;

let resumeProbe: Hook | null = null;
let backgroundPause: Hook | null = null;

/** What coming back from the background runs once (the chat link's probe). */
export function setResumeProbe(probe: Hook | null): void {
  resumeProbe = probe;
}

/** What going to the background awaits first (pausing a running voice recording). */
export function setBackgroundPause(pause: Hook | null): void {
  backgroundPause = pause;
}

/**
 * Follows the app's life-cycle states. Keeps the last three states other than resumed, newest
 * first; a resume right after inactive that came from the background (hidden, paused, detached)
 * probes the chat link once, while a short interruption that never left inactive does not.
 */
export class LifecycleWatcher {
  readonly lifecycleHistory: AppLifecycleState[] = [];
  private queue: Promise<void> = Promise.resolve();

  /** States are handled one after another, in the order they came. */
  onState(state: AppLifecycleState): Promise<void> {
    this.queue = this.queue.then(() => this.handle(state));
    return this.queue;
  }

  private async handle(state: AppLifecycleState): Promise<void> {
    if ((state === 'hidden' || state === 'paused' || state === 'detached') && backgroundPause) {
      try {
        await backgroundPause();
      } catch {
        // The recorder's own failure changes nothing here.
      }
    }
    if (state !== 'resumed') {
      this.lifecycleHistory.unshift(state);
      if (this.lifecycleHistory.length > 3) this.lifecycleHistory.length = 3;
    }
    const [first, second] = this.lifecycleHistory;
    if (
      state === 'resumed' &&
      this.lifecycleHistory.length >= 2 &&
      first === 'inactive' &&
      (second === 'detached' || second === 'hidden' || second === 'paused')
    ) {
      const probe = resumeProbe;
      if (probe) runDetached(probe);
    }
  }
}
