import { registerPlugin } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectionType } from '../connectivity';
import { ownCall } from './optional';

/**
 * `@capacitor/network` gives the connection and its kind but says nothing of a VPN, and no
 * maintained plugin of the Capacitor 7 line does; the app's own optional "QvNetwork" answers it
 * (docs/platform-channels.md). Without its native half, or when it fails, there is no VPN.
 */
export const NETWORK_PLUGIN = 'QvNetwork';

interface NetworkPlugin {
  vpnActive(): Promise<{ active?: unknown }>;
}

const QvNetwork = registerPlugin<NetworkPlugin>(NETWORK_PLUGIN);

async function vpnActive(): Promise<boolean> {
  try {
    const answer = await ownCall(NETWORK_PLUGIN, () => QvNetwork.vpnActive());
    return answer.present && answer.value?.active === true;
  } catch {
    return false;
  }
}

async function typesOf(status: ConnectionStatus): Promise<ConnectionType[]> {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  return (await vpnActive()) ? [status.connectionType, 'vpn'] : [status.connectionType];
}

export class CapacitorConnectivity implements Connectivity {
  async types(): Promise<ConnectionType[]> {
    return typesOf(await Network.getStatus());
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    let stopped = false;
    // Changes are reported in the order they came, each with its VPN state read after it.
    let queue: Promise<void> = Promise.resolve();
    const handle = Network.addListener('networkStatusChange', (s) => {
      queue = queue.then(async () => {
        const types = await typesOf(s);
        if (!stopped) listener(types);
      });
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}
