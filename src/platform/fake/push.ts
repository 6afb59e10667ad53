/*
 * Simulates push messaging: topic changes update a set and are logged in order, while a test sends
 * messages and taps to the listeners by hand. Launch data is pulled through `initialMessage`,
 * whereas `open` pushes its data to the `onOpened` listeners and leaves the launch data alone.
 */
import type { PushMessage, PushMessaging } from '../push';

export class FakePushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  readonly calls: string[] = [];
  token: string | null = 'fake-push-token';
  launchData: Record<string, string> | null = null;
  private messageListeners = new Set<(m: PushMessage) => void>();
  private openedListeners = new Set<(d: Record<string, string>) => void>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe:${topic}`);
    // Subscribing twice to one topic leaves a single entry here but two in `calls`.
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    this.topics.delete(topic);
  }

  async initialMessage(): Promise<Record<string, string> | null> {
    const d = this.launchData;
    // Cleared so that the launch data is answered once; later calls get null until a test sets it
    // again.
    this.launchData = null;
    return d;
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onOpened(listener: (d: Record<string, string>) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  get listening(): boolean {
    // Looks at message listeners only; one added through `onOpened` does not count.
    return this.messageListeners.size > 0;
  }

  /** A message arrives while the app runs. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  /** The person taps a push notification while the app is in the background. */
  open(data: Record<string, string>): void {
    for (const l of [...this.openedListeners]) l(data);
  }
}
