import type { CurrentAccount } from './currentAccount';
import { User } from '../models/user';
import { appStore, type AppStore } from './store';

/** A number that screens can watch; bumped to make them rebuild. */
export class ObservableCounter {
  private listeners = new Set<() => void>();
  private current = 0;

  get value(): number {
    return this.current;
  }

  increment(): void {
    this.current += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.current;
}

/** What the root view hands to services that raise dialogs, sheets and bottom messages without a screen. */
export interface RootContext {
  readonly mounted: boolean;
}

/** Follows the router's current location to style the system bars; set once by the entry point. */
export interface OverlayStyleManager {
  readonly location: string;
}

/**
 * The process-wide values of the shell. Plain globals live here; the observable ones are atoms
 * of the app-wide store (`globalRef`).
 */
export const globals = {
  currentAccount: null as CurrentAccount | null,
  globalContext: null as RootContext | null,
  globalRef: appStore as AppStore,
  activeUser: User.empty(),
  activeChatGroupIds: [] as Array<string | number>,
  chatOpening: false,
  pendingNotifAccount: null as string | null,
  pendingNotifChatId: null as string | number | null,
  pushToken: null as string | null,
  sdkBelow29: false,
  lastSeenListKey: new ObservableCounter(),
  lastSeenPrivateKey: new ObservableCounter(),
};

let overlay: OverlayStyleManager | undefined;

export function setOverlayManager(manager: OverlayStyleManager): void {
  if (overlay !== undefined) throw new Error('overlayManager is already set');
  overlay = manager;
}

export function overlayManager(): OverlayStyleManager {
  if (overlay === undefined) throw new Error('overlayManager is not set yet');
  return overlay;
}

/** Puts every value back to its launch value (tests and the headless contexts). */
export function resetGlobals(): void {
  globals.currentAccount = null;
  globals.globalContext = null;
  globals.globalRef = appStore;
  globals.activeUser = User.empty();
  globals.activeChatGroupIds = [];
  globals.chatOpening = false;
  globals.pendingNotifAccount = null;
  globals.pendingNotifChatId = null;
  globals.pushToken = null;
  globals.sdkBelow29 = false;
  overlay = undefined;
}
