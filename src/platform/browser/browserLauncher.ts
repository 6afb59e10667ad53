import type { BrowserLauncher } from '../browserLauncher';

/** A new tab that gets no handle back to the app (noopener) and no referrer. */
export class WindowBrowserLauncher implements BrowserLauncher {
  async open(url: string): Promise<void> {
    if (typeof window === 'undefined') throw new Error('no window');
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
