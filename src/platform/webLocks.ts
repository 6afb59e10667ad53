import { defineService } from './service';
import { BrowserWebLocks } from './browser/webLocks';

/**
 * Locks shared by every context of the app's origin: the browser's tabs, or the app's web view
 * and the contexts it starts. A task runs while it holds the named lock; tasks of any context
 * that ask for the same name wait until it has settled.
 */
export interface WebLocks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

// The Capacitor shell runs the same web view, which has the Web Locks API too.
export const webLocks = defineService<WebLocks>(() => new BrowserWebLocks());
