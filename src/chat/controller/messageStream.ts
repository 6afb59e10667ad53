import type { Message } from '../models/message';

/**
 * A replayable stream of window lists: a new listener receives the last list at once. Closed
 * when the conversation that reads it goes away; a closed stream emits nothing.
 */
export class MessageStream {
  private last: readonly Message[];
  private readonly listeners = new Set<(list: readonly Message[]) => void>();
  private closedFlag = false;

  constructor(initial: readonly Message[] = []) {
    this.last = initial;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get latest(): readonly Message[] {
    return this.last;
  }

  add(list: readonly Message[]): void {
    if (this.closedFlag) return;
    this.last = list;
    for (const l of [...this.listeners]) l(list);
  }

  listen(listener: (list: readonly Message[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.last);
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

  getSnapshot = (): readonly Message[] => this.last;

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
