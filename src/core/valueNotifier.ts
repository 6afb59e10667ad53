/** Something that tells its listeners when it changed. */
export interface Listenable {
  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: () => void): () => void;
}

/** A listenable that holds a value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** What a holder keeps while it is watched: its listeners and the two functions views are given. */
interface Watchers<T> {
  readonly listeners: Set<() => void>;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

/**
 * A value with listeners, read in views with `useSyncExternalStore(n.subscribe, n.getSnapshot)`.
 * Storing a value equal to the current one (by `equals`, `Object.is` unless given) notifies nobody.
 *
 * A chat window holds thousands of these (every message has a dozen), and a list shows only a few
 * of its rows at a time, so a holder costs three fields while nobody watches it: the listener set
 * and the two functions are made on first use, in one record, and let go again when the last
 * listener leaves (a row scrolled away keeps nothing of its views). While a holder is watched,
 * each function keeps its identity; a function read before the holder was let go still works (it
 * listens to the same holder).
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private watchers: Watchers<T> | null = null;

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    const listeners = this.watchers?.listeners;
    if (listeners === undefined || listeners.size === 0) return;
    if (listeners.size === 1) {
      // The one listener there is now (one added meanwhile waits for the next change).
      for (const l of listeners) return l();
    }
    for (const l of [...listeners]) l();
  }

  private watched(): Watchers<T> {
    if (this.watchers !== null) return this.watchers;
    const own: Watchers<T> = {
      listeners: new Set(),
      // Every listener goes into the record in use: one read before the holder was let go takes
      // its own record up again, so the view's next read gets the same function.
      subscribe: (listener) => {
        (this.watchers ??= own).listeners.add(listener);
        return () => this.unlisten(listener);
      },
      getSnapshot: () => this.current,
    };
    return (this.watchers = own);
  }

  private unlisten(listener: () => void): void {
    const w = this.watchers;
    if (w !== null && w.listeners.delete(listener) && w.listeners.size === 0) this.watchers = null;
  }

  /** Adds a listener; the returned function removes it. The same function while watched. */
  get subscribe(): (listener: () => void) => () => void {
    return this.watched().subscribe;
  }

  /** The current value; the same function while watched. */
  get getSnapshot(): () => T {
    return this.watched().getSnapshot;
  }

  get hasListeners(): boolean {
    return this.watchers !== null && this.watchers.listeners.size > 0;
  }

  /** Drops every listener. */
  dispose(): void {
    this.watchers?.listeners.clear();
    this.watchers = null;
  }
}
