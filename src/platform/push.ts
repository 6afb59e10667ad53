import { defineService } from './service';

/** The push service of the device: topic subscriptions (more arrives with notifications). */
export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Used where the device has no push service (the browser build). */
export class NoPushMessaging implements PushMessaging {
  async subscribeToTopic(): Promise<void> {}
  async unsubscribeFromTopic(): Promise<void> {}
}

export const pushMessaging = defineService<PushMessaging>(() => new NoPushMessaging());
