import { createContext, useContext, type ReactNode } from 'react';
import type {
  ChatBubbleConfiguration,
  ColorConfiguration,
  MessageConfiguration,
  ProfileCircleConfiguration,
  ReplyPopupConfiguration,
  SwipeToReplyConfiguration,
} from '../configurations';
import type { ChatController } from '../controller/chatController';

// The two scopes of an open conversation: the chat's controller, and the display configurations
// of the page. Everything drawn inside the conversation (the list, every row and bubble, the
// composer) finds them from its own place instead of having them passed through every layer.

/** The six display configurations; each may be absent. */
export interface ConversationConfigurations {
  readonly messageConfig?: MessageConfiguration;
  readonly colorConfig?: ColorConfiguration;
  readonly chatBubbleConfig?: ChatBubbleConfiguration;
  readonly profileCircleConfig?: ProfileCircleConfiguration;
  readonly swipeToReplyConfig?: SwipeToReplyConfiguration;
  readonly replyPopupConfig?: ReplyPopupConfiguration;
}

/** What a part outside any conversation reads: every configuration absent. */
export const EMPTY_CONFIGURATIONS: ConversationConfigurations = Object.freeze({});

const ControllerScope = createContext<ChatController | null>(null);
const ConfigurationsScope = createContext<ConversationConfigurations>(EMPTY_CONFIGURATIONS);

/**
 * Offers the controller and the configurations to everything below. The controller scope never
 * changes for one view (its readers follow the controller's own observable parts); a new
 * configurations object redraws the parts that read it.
 */
export function ConversationScopes({ controller, configs, children }: { controller: ChatController; configs: ConversationConfigurations; children: ReactNode }) {
  return (
    <ControllerScope.Provider value={controller}>
      <ConfigurationsScope.Provider value={configs}>{children}</ConfigurationsScope.Provider>
    </ControllerScope.Provider>
  );
}

/** The open chat's controller, or null outside a conversation. */
export function useChatViewIW(): ChatController | null {
  return useContext(ControllerScope);
}

/** The conversation's configurations; the empty set outside a conversation (never null). */
export function useChatListConfig(): ConversationConfigurations {
  return useContext(ConfigurationsScope);
}
