import { KeyedLock } from '../keyedLock';
import type { WebLocks } from '../webLocks';

/**
 * Locks for tests: one instance given to several contexts (module instances) behaves like the
 * browser's locks of one origin. Counts how often each name was asked for.
 */
export class FakeWebLocks implements WebLocks {
  private readonly lock = new KeyedLock();
  readonly requests = new Map<string, number>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.requests.set(name, (this.requests.get(name) ?? 0) + 1);
    return this.lock.run(name, task);
  }
}
