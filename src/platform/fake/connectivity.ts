/*
 * Holds the current connection types and passes each change on to the listeners. `types` answers
 * the very array last set, not a copy.
 */
import type { Connectivity, ConnectionType } from '../connectivity';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(types: ConnectionType[]) => void>();

  constructor(public current: ConnectionType[] = ['wifi']) {}

  /** Changes the state and tells every listener. */
  setTypes(types: ConnectionType[]): void {
    // Stored before the listeners run, so one that calls `types` from its callback already gets
    // the new state.
    this.current = types;
    for (const l of [...this.listeners]) l(types);
  }

  setOnline(online: boolean): void {
    this.setTypes(online ? ['wifi'] : ['none']);
  }

  async types(): Promise<ConnectionType[]> {
    return this.current;
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
