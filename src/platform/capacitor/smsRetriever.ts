import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SmsRetriever } from '../smsRetriever';
import { ownCall, ownListener } from './optional';

/**
 * No maintained plugin of the Capacitor 7 line reads the sign-in SMS, so this is the app's own
 * "QvSmsRetriever" (docs/platform-channels.md). Without its native half the code is typed.
 */
export const SMS_PLUGIN = 'QvSmsRetriever';

interface SmsRetrieverPlugin {
  startListening(): Promise<void>;
  addListener(event: 'smsReceived', listener: (e: { message: string }) => void): Promise<PluginListenerHandle>;
}

const QvSmsRetriever = registerPlugin<SmsRetrieverPlugin>(SMS_PLUGIN);

export class CapacitorSmsRetriever implements SmsRetriever {
  listen(onMessage: (text: string) => void): () => void {
    let removed = false;
    const handle = ownListener(SMS_PLUGIN, () =>
      QvSmsRetriever.addListener('smsReceived', (e) => {
        if (!removed && typeof e?.message === 'string') onMessage(e.message);
      }),
    );
    // A refused start leaves the code to be typed as well.
    handle
      .then((h) => (h && !removed ? ownCall(SMS_PLUGIN, () => QvSmsRetriever.startListening()) : null))
      .catch(() => undefined);
    return () => {
      removed = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  }
}
