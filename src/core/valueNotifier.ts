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
 *
 * A chat window holds thousands of these (every message has a dozen), so a holder costs two
 * fields until it is watched: the listener set and the two bound functions are made on first use,
 * and each function keeps its identity from then on.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private listeners: Set<() => void> | null = null;
  private boundSubscribe: ((listener: () => void) => () => void) | null = null;
  private boundSnapshot: (() => T) | null = null;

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
    if (this.listeners === null || this.listeners.size === 0) return;
    for (const l of [...this.listeners]) l();
  }

  /** Adds a listener; the returned function removes it. The same function on every read. */
  get subscribe(): (listener: () => void) => () => void {
    return (this.boundSubscribe ??= (listener) => {
      (this.listeners ??= new Set()).add(listener);
      return () => {
        this.listeners?.delete(listener);
      };
    });
  }

  /** The current value; the same function on every read. */
  get getSnapshot(): () => T {
    return (this.boundSnapshot ??= () => this.current);
  }

  get hasListeners(): boolean {
    return this.listeners !== null && this.listeners.size > 0;
  }

  /** Drops every listener. */
  dispose(): void {
    this.listeners?.clear();
  }
}
