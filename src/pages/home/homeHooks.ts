import { defineSeams } from '../../core/seams';
import type { OccasionModel } from '../../models/home';
import { chatLink, type ChatLink } from '../../shell/chatHooks';
import { loadAppNotification, setupWorkManager } from '../../shell/notifications/background';

/** What the home set-up asks of the chat, whose code the composition root loads with the first chat. */
export const homeHooks = defineSeams<{
  /** Loads the chat groups, effects and backgrounds of the home reply (and the occasion). */
  loadChat(chat: Record<string, unknown>, occasion: OccasionModel | null): Promise<void>;
}>('home', ['loadChat']);

/** What the home set-up reaches outside the home data; a test gives its own. */
export interface SetupDeps {
  loadChat(chat: Record<string, unknown>, occasion: OccasionModel | null): Promise<void>;
  link: ChatLink;
  /** Registers or cancels the periodic check of chat notifications. */
  setupWorkManager(): Promise<void>;
  /** Subscribes the device to the push topic of all users. */
  subscribeAll(): Promise<void>;
}

export const appSetupDeps: SetupDeps = {
  loadChat: (chat, occasion) => homeHooks.loadChat(chat, occasion),
  link: chatLink,
  setupWorkManager: () => setupWorkManager(),
  subscribeAll: async () => (await loadAppNotification()).subscribeAll(),
};
