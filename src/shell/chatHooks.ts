import { atom } from 'jotai';
import type { AppStore } from '../core/store';
import { NO_ANSWER_MESSAGE, ServerException } from './network';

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

/**
 * The sticker catalogue of the active account, loaded on its first read and then held for the
 * life of the process until invalidated. The chat installs the request with
 * `installChatStickersLoader`; without it a read fails like a request without an answer.
 */
export class StickerCatalogueFuture {
  private loaded: Promise<unknown> | null = null;

  constructor(readonly version: number) {}

  get value(): Promise<unknown> {
    this.loaded ??= stickersLoader ? stickersLoader() : Promise.reject(new ServerException(-2, NO_ANSWER_MESSAGE));
    return this.loaded;
  }
}

let stickersLoader: (() => Promise<unknown>) | null = null;
let heldStickers: StickerCatalogueFuture | null = null;

export function installChatStickersLoader(load: (() => Promise<unknown>) | null): void {
  stickersLoader = load;
}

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
