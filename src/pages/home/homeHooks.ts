import type { OccasionModel } from '../../models/home';
import { loadAppNotification, setupWorkManager } from '../../shell/notifications/background';

/**
 * What the home set-up asks of the parts that the chat and the notifications own. Each of them
 * replaces its entry when it is built; until then the entry does nothing.
 */
export const homeHooks = {
  /** Loads the chat groups, effects and backgrounds of the home reply (and the occasion). */
  loadChat: async (_chat: Record<string, unknown>, _occasion: OccasionModel | null): Promise<void> => undefined,
  /** Whether the chat link is connecting right now (then it is not started again). */
  chatLinkConnecting: (): boolean => false,
  /** Registers or cancels the periodic check of chat notifications. */
  setupWorkManager: (): Promise<void> => setupWorkManager(),
  /** Subscribes the device to the push topic of all users. */
  subscribeAll: async (): Promise<void> => (await loadAppNotification()).subscribeAll(),
};
