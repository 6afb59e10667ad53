import { KeyedLock } from '../keyedLock';
import type { WebLocks } from '../webLocks';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * `navigator.locks` (the Web Locks API), exclusive mode. Without it (an old web view) the lock
 * holds within this context only, which is all such a context can share anyway.
 */
export class BrowserWebLocks implements WebLocks {
  private readonly local = new KeyedLock();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (locks && typeof locks.request === 'function') return locks.request(name, task);
    return this.local.run(name, task);
  }
}
