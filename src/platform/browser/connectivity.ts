/*
 * Reports the browser's online flag as a list of connection types, once on request or at each
 * online and offline event.
 */
import type { Connectivity, ConnectionType } from '../connectivity';

/** The browser only knows online or offline; online counts as an unknown connection type. */
export class BrowserConnectivity implements Connectivity {
  private current(): ConnectionType[] {
    // Compares with false exactly, so a missing flag counts as 'unknown' and not as offline.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
    return ['unknown'];
  }

  async types(): Promise<ConnectionType[]> {
    return this.current();
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const handler = () => listener(this.current());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }
}
