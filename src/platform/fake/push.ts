import type { PushMessaging } from '../push';

export class FakePushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  readonly calls: string[] = [];

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe:${topic}`);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    this.topics.delete(topic);
  }
}
