import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectionType } from '../connectivity';

function typesOf(status: ConnectionStatus): ConnectionType[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  return [status.connectionType];
}

export class CapacitorConnectivity implements Connectivity {
  async types(): Promise<ConnectionType[]> {
    return typesOf(await Network.getStatus());
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(typesOf(s)));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
