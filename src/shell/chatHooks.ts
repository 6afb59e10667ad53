import { atom } from 'jotai';
import type { AppStore } from '../core/store';

/**
 * What the shell asks of the chat: the real-time link and the chat's app-wide holders. The chat
 * installs its link with `installChatLink`; until then tearing down and starting do nothing.
 */
export interface ChatLink {
  /** Tears the link down and clears the offline queue. */
  cleanupWebsocket(): void;
  /** Starts the link for `currentAccount`; `reset` drops the state of the previous account first. */
  initSocket(opts: { reset: boolean }): void;
}

let link: ChatLink | null = null;

export function installChatLink(impl: ChatLink | null): void {
  link = impl;
}

export const chatLink: ChatLink = {
  cleanupWebsocket: () => link?.cleanupWebsocket(),
  initSocket: (opts) => link?.initSocket(opts),
};

/** True while the chat's real-time link is connected (the online marks of the chat pages read it). */
export const webSocketConnectedProvider = atom(false);

/** The chat groups of the active account (their items are the chat's own model). */
export const chatGroupsProvider = atom<readonly unknown[]>([]);

const stickersVersion = atom(0);

/** Bumped to make the sticker catalogue load again; the chat's sticker holder watches it. */
export const loadChatStickersProvider = atom((get) => get(stickersVersion));

export function invalidateChatStickers(store: AppStore): void {
  store.set(stickersVersion, (v) => v + 1);
}
