/*
 * Hands a URL to Capacitor's Browser plugin; a failed open rejects to the caller.
 */
import { Browser } from '@capacitor/browser';
import type { BrowserLauncher } from '../browserLauncher';

export class CapacitorBrowserLauncher implements BrowserLauncher {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
