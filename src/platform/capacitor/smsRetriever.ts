import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SmsRetriever } from '../smsRetriever';

/** The app's own native plugin "QvSmsRetriever" (contract in docs/platform-channels.md). */
interface SmsRetrieverPlugin {
  startListening(): Promise<void>;
  addListener(event: 'smsReceived', listener: (e: { message: string }) => void): Promise<PluginListenerHandle>;
}

const QvSmsRetriever = registerPlugin<SmsRetrieverPlugin>('QvSmsRetriever');

export class CapacitorSmsRetriever implements SmsRetriever {
  listen(onMessage: (text: string) => void): () => void {
    let removed = false;
    const handle = QvSmsRetriever.addListener('smsReceived', (e) => {
      if (!removed && typeof e?.message === 'string') onMessage(e.message);
    });
    // A missing plugin or a refused start leaves the code to be typed.
    handle.then(() => QvSmsRetriever.startListening()).catch(() => undefined);
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
