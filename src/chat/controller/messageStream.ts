import type { Message } from '../models/message';

/**
 * A replayable stream of a window's lists: a new listener receives the last list at once. Each
 * emission stands for a new list holding the window's messages; the copy is made only when it is
 * read (by a listener, `latest` or `getSnapshot`), so a window nobody shows costs no copy per
 * change. Closed when the conversation that reads it goes away; a closed stream emits nothing.
 */
export class MessageStream {
  private last: readonly Message[] = [];
  /** The window changed since `last` was copied. */
  private stale = true;
  private readonly listeners = new Set<(list: readonly Message[]) => void>();
  private closedFlag = false;

  /** `window` is the live list whose changes are emitted (the stream never changes it). */
  constructor(private readonly window: readonly Message[]) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The list of the last emission (the same list until the next one). */
  get latest(): readonly Message[] {
    if (this.stale) {
      this.last = this.window.slice();
      this.stale = false;
    }
    return this.last;
  }

  /** The window changed: the next read is a new list, and every listener gets it now. */
  add(): void {
    if (this.closedFlag) return;
    this.stale = true;
    if (this.listeners.size === 0) return;
    const list = this.latest;
    for (const l of [...this.listeners]) l(list);
  }

  listen(listener: (list: readonly Message[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.latest);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** For `useSyncExternalStore`. */
  subscribe = (onChange: () => void): (() => void) => {
    const l = () => onChange();
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): readonly Message[] => this.latest;

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
