import type { BrowserLauncher } from '../browserLauncher';

export class FakeBrowserLauncher implements BrowserLauncher {
  readonly opened: string[] = [];
  /** When set, `open` rejects, as a platform without a handler does. */
  refuse = false;

  async open(url: string): Promise<void> {
    if (this.refuse) throw new Error('no handler');
    this.opened.push(url);
  }
}
