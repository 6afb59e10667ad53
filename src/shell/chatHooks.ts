import { atom } from 'jotai';
import { defineSeams } from '../core/seams';
import type { AppStore } from '../core/store';

/**
 * What the shell asks of the chat: the real-time link and the chat's app-wide holders. The
 * composition root installs the link (tearing down and starting do nothing while the chat's code
 * is not loaded: no link exists then).
 */
export interface ChatLink {
  /** Tears the link down and clears the offline queue. */
  cleanupWebsocket(): void;
  /** Starts the link for `currentAccount`; `reset` drops the state of the previous account first. */
  initSocket(opts: { reset: boolean }): void;
  /** Whether the link is connecting right now (then it is not started again). */
  isConnecting(): boolean;
}

export const chatLink = defineSeams<ChatLink>('chatLink', ['cleanupWebsocket', 'initSocket', 'isConnecting']);

/** True while the chat's real-time link is connected (the online marks of the chat pages read it). */
export const webSocketConnectedProvider = atom(false);

/** The chat groups of the active account (their items are the chat's own model). */
export const chatGroupsProvider = atom<readonly unknown[]>([]);

const stickersVersion = atom(0);

/**
 * The sticker catalogue of the active account, loaded on its first read and then held for the
 * life of the process until invalidated; the request is the chat's (`chatStickers.load`).
 */
export class StickerCatalogueFuture {
  private loaded: Promise<unknown> | null = null;

  constructor(readonly version: number) {}

  get value(): Promise<unknown> {
    this.loaded ??= chatStickers.load();
    return this.loaded;
  }
}

/** The request of the sticker catalogue (the chat's REST call). */
export const chatStickers = defineSeams<{ load(): Promise<unknown> }>('chatStickers', ['load']);

let heldStickers: StickerCatalogueFuture | null = null;

/** The app-wide future of the sticker catalogue: one per invalidation, so one request each. */
export const loadChatStickersProvider = atom((get) => {
  const version = get(stickersVersion);
  if (heldStickers?.version !== version) heldStickers = new StickerCatalogueFuture(version);
  return heldStickers;
});

/** Drops the held catalogue (account change, a failed load, cleared images): the next read asks again. */
export function invalidateChatStickers(store: AppStore): void {
  store.set(stickersVersion, (v) => v + 1);
}
