/** Something that tells its listeners when it changed. */
export interface Listenable {
  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: () => void): () => void;
}

/** A listenable that holds a value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * A value with listeners, read in views with `useSyncExternalStore(n.subscribe, n.getSnapshot)`.
 * Storing a value equal to the current one (by `equals`, `Object.is` unless given) notifies nobody.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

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
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.current;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Drops every listener. */
  dispose(): void {
    this.listeners.clear();
  }
}
