import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorAppLifecycle } from './capacitor/appLifecycle';
import { BrowserAppLifecycle } from './browser/appLifecycle';

/**
 * The app's life-cycle states, as a phone passes through them: going to the background is
 * inactive → hidden → paused, coming back is hidden → inactive → resumed. A short interruption
 * that keeps the app on screen (a system dialog, the notification shade) is inactive → resumed.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** App links, life-cycle changes and the system back button of the running platform. */
export interface AppLifecycle {
  /** The link that launched the app, or null. */
  launchUrl(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the function that stops listening. */
  onAppUrl(listener: (url: string) => void): () => void;
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * The system back button. While a listener is registered the platform does nothing by itself
   * on a back press; the app decides (and calls `exitApp` to leave).
   */
  onBackButton(listener: () => void): () => void;
  exitApp(): Promise<void>;
}

export const appLifecycle = defineService<AppLifecycle>(() =>
  isNative() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle(),
);
