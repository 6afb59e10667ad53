/**
 * A process-wide platform service: created on first use from the real adapter of the running
 * platform, replaceable (tests, the headless contexts) with `set`.
 */
export interface PlatformService<T> {
  get(): T;
  set(impl: T): void;
  /** Drops the current instance so the next `get` creates a fresh default. */
  reset(): void;
}

export function defineService<T>(create: () => T): PlatformService<T> {
  let instance: T | undefined;
  return {
    get() {
      if (instance === undefined) instance = create();
      return instance;
    },
    set(impl) {
      instance = impl;
    },
    reset() {
      instance = undefined;
    },
  };
}
