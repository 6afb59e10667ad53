import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorBrowserLauncher } from './capacitor/browserLauncher';
import { WindowBrowserLauncher } from './browser/browserLauncher';

/** Opens a web address outside the app. Callers pass only http and https addresses. */
export interface BrowserLauncher {
  /** Rejects when the platform could not open it. */
  open(url: string): Promise<void>;
}

export const browserLauncher = defineService<BrowserLauncher>(() =>
  isNative() ? new CapacitorBrowserLauncher() : new WindowBrowserLauncher(),
);
