import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorConnectivity } from './capacitor/connectivity';
import { BrowserConnectivity } from './browser/connectivity';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'none' | 'unknown';

/** The device's network connection state. */
export interface Connectivity {
  /** The current connection types; ['none'] when the device has no connection. */
  types(): Promise<ConnectionType[]>;
  /** Calls `listener` on every change; returns the function that stops listening. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

export const connectivity = defineService<Connectivity>(() =>
  isNative() ? new CapacitorConnectivity() : new BrowserConnectivity(),
);
