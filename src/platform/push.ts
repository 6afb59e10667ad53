import { defineService } from './service';
import { isNative } from './runtime';

/** One push message: its collapse key and its data map. */
export interface PushMessage {
  collapseKey: string | null;
  data: Record<string, string>;
}

/** The push service of the device: registration, token, topics and the messages it delivers. */
export interface PushMessaging {
  /** Starts the service with the build's push options. */
  initialize(): Promise<void>;
  /** The device's push token, or null when the device has none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The data of the push notification whose tap launched the app, once; null otherwise. */
  initialMessage(): Promise<Record<string, string> | null>;
  /** Messages that arrive while the app runs; returns the function that stops listening. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on push notifications that bring the running app back from the background. */
  onOpened(listener: (data: Record<string, string>) => void): () => void;
}

/** Used where the device has no push service (the browser build). */
export class NoPushMessaging implements PushMessaging {
  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  async subscribeToTopic(): Promise<void> {}
  async unsubscribeFromTopic(): Promise<void> {}
  async initialMessage(): Promise<Record<string, string> | null> {
    return null;
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onOpened(): () => void {
    return () => undefined;
  }
}

/**
 * The device's adapter, loaded only inside the Android shell: the browser build never reaches the
 * push plugin's web implementation (whose SDK is not part of the app).
 */
class LazyNativePush implements PushMessaging {
  private impl: Promise<PushMessaging> | null = null;

  private get native(): Promise<PushMessaging> {
    this.impl ??= import('./capacitor/push').then((m) => new m.CapacitorPushMessaging());
    return this.impl;
  }

  initialize() {
    return this.native.then((p) => p.initialize());
  }
  getToken() {
    return this.native.then((p) => p.getToken());
  }
  subscribeToTopic(topic: string) {
    return this.native.then((p) => p.subscribeToTopic(topic));
  }
  unsubscribeFromTopic(topic: string) {
    return this.native.then((p) => p.unsubscribeFromTopic(topic));
  }
  initialMessage() {
    return this.native.then((p) => p.initialMessage());
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    const stop = this.native.then((p) => p.onMessage(listener));
    return () => void stop.then((s) => s());
  }
  onOpened(listener: (data: Record<string, string>) => void): () => void {
    const stop = this.native.then((p) => p.onOpened(listener));
    return () => void stop.then((s) => s());
  }
}

export const pushMessaging = defineService<PushMessaging>(() => (isNative() ? new LazyNativePush() : new NoPushMessaging()));
