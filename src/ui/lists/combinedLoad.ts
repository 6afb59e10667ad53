import { hasData, hasError, LOADING, type Loadable } from './loadable';

/*
 * A page's combined load: several loads started together, their values handed on together.
 *
 * Invariants (combinedLoad.test.ts proves each):
 * - Every part is started at once; the results are awaited in the parts' order, so the error
 *   shown is that of the first failing part in that order.
 * - A retry runs again only the parts that failed; parts that succeeded (and parts still
 *   running) are not asked again.
 * - While one part reloads (`reload`), the last combined value stays; a retry after an error
 *   shows loading, as there is nothing to keep.
 */

type Slot<V> =
  | { readonly status: 'running'; readonly promise: Promise<V> }
  | { readonly status: 'done'; readonly promise: Promise<V>; readonly value: V }
  | { readonly status: 'failed'; readonly promise: Promise<V>; readonly error: unknown };

export type LoadParts<V extends readonly unknown[]> = { readonly [K in keyof V]: () => Promise<V[K]> };

export interface CombinedState<V> {
  readonly value: Loadable<V>;
  /** A part runs again while the last value is still shown. */
  readonly reloading: boolean;
}

export class CombinedLoad<V extends readonly unknown[]> {
  private slots: Array<Slot<unknown> | null>;
  private snapshot: CombinedState<V> = { value: LOADING, reloading: false };
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly parts: LoadParts<V>) {
    this.slots = parts.map(() => null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CombinedState<V> => this.snapshot;

  private publish(next: CombinedState<V>): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }

  private run(i: number): void {
    const promise = Promise.resolve().then(() => (this.parts as ReadonlyArray<() => Promise<unknown>>)[i]());
    this.slots[i] = { status: 'running', promise };
    promise.then(
      (value) => {
        if (this.slots[i]?.promise === promise) this.slots[i] = { status: 'done', promise, value };
      },
      (error: unknown) => {
        if (this.slots[i]?.promise === promise) this.slots[i] = { status: 'failed', promise, error };
      },
    );
  }

  /** Starts every part that has not run yet (nothing when all have); safe to call more than once. */
  start(): void {
    let started = false;
    this.slots.forEach((slot, i) => {
      if (slot === null) {
        this.run(i);
        started = true;
      }
    });
    if (started) void this.settle();
  }

  /** Runs again the parts that failed, and only those. */
  retry(): void {
    let started = false;
    this.slots.forEach((slot, i) => {
      if (slot?.status === 'failed') {
        this.run(i);
        started = true;
      }
    });
    if (!started) return;
    if (this.snapshot.value.state !== 'hasData') this.publish({ value: LOADING, reloading: false });
    void this.settle();
  }

  /** Runs part `i` again; the other parts' values are reused and the last value stays shown meanwhile. */
  reload(i: number): void {
    this.run(i);
    if (this.snapshot.value.state === 'hasData') this.publish({ value: this.snapshot.value, reloading: true });
    else this.publish({ value: LOADING, reloading: false });
    void this.settle();
  }

  private async settle(): Promise<void> {
    const generation = ++this.generation;
    const values: unknown[] = [];
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i];
      if (!slot) return;
      try {
        values.push(await slot.promise);
      } catch (error) {
        if (generation === this.generation) this.publish({ value: hasError(error), reloading: false });
        return;
      }
      // A part that was started again meanwhile is awaited by the newer settle.
      if (generation !== this.generation) return;
    }
    this.publish({ value: hasData(values as unknown as V), reloading: false });
  }
}

/** A combined load of `parts` (see `CombinedLoad`); nothing runs until `start`. */
export function combinedLoad<V extends readonly unknown[]>(parts: LoadParts<V>): CombinedLoad<V> {
  return new CombinedLoad(parts);
}
