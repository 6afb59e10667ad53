import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserNotifier } from './browser/notifier';

/** An Android notification channel (all of the app's channels share these settings). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** A participant of a conversation-style notification. */
export interface ConversationPerson {
  name: string;
  /** Tells participants apart; the sender's id. */
  key: string;
  /** Absolute path of a PNG avatar file, or null. */
  icon: string | null;
  important: boolean;
  bot: boolean;
}

export interface ConversationMessage {
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
  person: ConversationPerson;
}

export type NotificationStyle =
  | { kind: 'default' }
  | {
      kind: 'messaging';
      me: ConversationPerson;
      /** The group's name for a group conversation; null otherwise. */
      conversationTitle: string | null;
      groupConversation: boolean;
      messages: ConversationMessage[];
    }
  | { kind: 'inbox'; lines: string[]; contentTitle: string; summary: string | null };

/** One notification to show (or to replace, when one with the same id is shown). */
export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  style: NotificationStyle;
  /** No sound or vibration, and alert only once. */
  silent: boolean;
  /** The badge count; null for none. */
  number: number | null;
  /** The conversation shortcut the notification belongs to; null for none. */
  shortcutId: string | null;
  /** Given back, unchanged, when the notification is tapped. */
  payload: string;
  /** Milliseconds since the epoch; shown as the notification's time. */
  when: number;
}

export interface ConversationShortcut {
  id: string;
  name: string;
  icon: string | null;
}

/** The periodic background task: one unique piece of work, kept by the system across restarts. */
export interface PeriodicWork {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  initialDelaySeconds: number;
  requiresNetwork: boolean;
  inputData: Record<string, string>;
}

/**
 * The access token of each chat account, for a periodic task that cannot reach the encrypted
 * store itself (the background runner on the phone); nothing else of the accounts.
 */
export type WorkAccounts = Record<string, { auth_token: string }>;

/** Work the system hands to a context without a screen. */
export type HeadlessTask =
  | { runId: string; kind: 'work'; taskName: string; inputData: Record<string, string> }
  | { runId: string; kind: 'push'; collapseKey: string | null; data: Record<string, string> };

/**
 * Local notifications of the device: channels, showing and cancelling (plain, conversation and
 * inbox styles), the list of shown ones, conversation shortcuts, avatar files, the periodic
 * background task and the hand-over of headless work. See docs/platform-channels.md for the
 * native side.
 */
export interface Notifier {
  /** Prepares the service; `onTap` gets the payload of every tapped notification from now on (one callback: a later call replaces it). */
  initialize(onTap: (payload: string) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The payload of the tap that launched the app, once; null when the app was not launched by a tap. */
  launchPayload(): Promise<string | null>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Ids of this app's notifications that are on screen now. */
  activeIds(): Promise<number[]>;
  pushShortcut(shortcut: ConversationShortcut): Promise<void>;
  /** Path of the stored avatar file of that name, or null when there is none yet. */
  avatarPath(fileName: string): Promise<string | null>;
  /** Stores a PNG avatar under that name (creating the folder); gives its path. */
  saveAvatar(fileName: string, png: Uint8Array): Promise<string>;
  /** Registers the task with the chat accounts it polls for. */
  registerPeriodicWork(work: PeriodicWork, accounts: WorkAccounts): Promise<void>;
  /** Hands a registered task the accounts' newest tokens; changes nothing when none is registered. */
  renewWorkAccounts(accounts: WorkAccounts): Promise<void>;
  cancelWork(uniqueName: string): Promise<void>;
  /** The work this context was started for, or null in the foreground app. */
  headlessTask(): Promise<HeadlessTask | null>;
  /** Reports the end of a headless task to the system. */
  finishHeadlessTask(runId: string, success: boolean): Promise<void>;
}

class LazyNativeNotifier implements Notifier {
  private impl: Promise<Notifier> | null = null;

  private get native(): Promise<Notifier> {
    this.impl ??= import('./capacitor/notifier').then((m) => new m.CapacitorNotifier());
    return this.impl;
  }

  initialize(onTap: (payload: string) => void) {
    return this.native.then((n) => n.initialize(onTap));
  }
  createChannel(channel: NotificationChannel) {
    return this.native.then((n) => n.createChannel(channel));
  }
  requestPermission() {
    return this.native.then((n) => n.requestPermission());
  }
  launchPayload() {
    return this.native.then((n) => n.launchPayload());
  }
  show(notification: LocalNotification) {
    return this.native.then((n) => n.show(notification));
  }
  cancel(id: number) {
    return this.native.then((n) => n.cancel(id));
  }
  activeIds() {
    return this.native.then((n) => n.activeIds());
  }
  pushShortcut(shortcut: ConversationShortcut) {
    return this.native.then((n) => n.pushShortcut(shortcut));
  }
  avatarPath(fileName: string) {
    return this.native.then((n) => n.avatarPath(fileName));
  }
  saveAvatar(fileName: string, png: Uint8Array) {
    return this.native.then((n) => n.saveAvatar(fileName, png));
  }
  registerPeriodicWork(work: PeriodicWork, accounts: WorkAccounts) {
    return this.native.then((n) => n.registerPeriodicWork(work, accounts));
  }
  renewWorkAccounts(accounts: WorkAccounts) {
    return this.native.then((n) => n.renewWorkAccounts(accounts));
  }
  cancelWork(uniqueName: string) {
    return this.native.then((n) => n.cancelWork(uniqueName));
  }
  headlessTask() {
    return this.native.then((n) => n.headlessTask());
  }
  finishHeadlessTask(runId: string, success: boolean) {
    return this.native.then((n) => n.finishHeadlessTask(runId, success));
  }
}

export const notifier = defineService<Notifier>(() => (isNative() ? new LazyNativeNotifier() : new BrowserNotifier()));
