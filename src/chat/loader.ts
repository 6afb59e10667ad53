import { backgroundWork } from '../core/backgroundWork';
import { globals } from '../core/global';
import type { AppStore } from '../core/store';
import type { OccasionModel } from '../models/home';
import { UserType } from '../models/user';
import { AppDB } from '../shell/db/appDb';
import { Preferences } from '../shell/preferences';
import { Color } from '../shell/colors';
import { ValueNotifier } from '../core/valueNotifier';
import { downloadEffects, setBackground, setOccasion } from './chatPictures';
import { chatBlockRef, setChatGroups } from './chatState';
import { ChatController } from './controller/chatController';
import { ChatViewState } from './models/enums';
import { ChatGroupModel, type ChatBackgroundItem, type ChatEffect, type ChatGroupItem } from './models/groups';
import { ChatUser } from './models/message';
import { showPendingMessages } from './sending';
import { chatColors } from './models/values';
import { compareThreads } from './threads';

const LEGACY_CHAT_KEY = 'chat';
const CURRENT_USER_COLOR = new Color(0xff533ab7);

/**
 * The parts of the loader that fetch files: the chosen background, the occasion picture and the
 * effects' images. Each runs on its own; its failure stops nothing and is not shown.
 */
export const loaderHooks: {
  setBackground(backgrounds: ChatBackgroundItem[] | null): Promise<void>;
  setOccasion(occasion: OccasionModel | null): Promise<void>;
  downloadEffects(effects: ChatEffect[]): Promise<void>;
} = { setBackground, setOccasion, downloadEffects: (effects) => downloadEffects(effects) };

let legacyFilesMoved = false;

/**
 * Moves the file list an old app version kept in the preferences into the database, once per
 * process: a second home load does not read the preferences again.
 */
async function moveLegacyChatFiles(): Promise<void> {
  if (legacyFilesMoved) return;
  if (await Preferences.containsKey(LEGACY_CHAT_KEY)) {
    const files: Record<string, string> = {};
    for (const [name, path] of Object.entries(await Preferences.readAllChat())) if (typeof path === 'string') files[name] = path;
    await AppDB.saveChatFilesBatch(files);
    await Preferences.remove(LEGACY_CHAT_KEY);
  }
  legacyFilesMoved = true;
}

/** For tests: the next load checks the preferences again, as a new process would. */
export function resetLegacyMoveForTests(): void {
  legacyFilesMoved = false;
}

/** Starts a side task of the load, counted as the account's background work until it ends. */
function detached(task: () => Promise<unknown>): void {
  try {
    void backgroundWork.track(task()).catch(() => undefined);
  } catch {
    // a side task never stops the loader
  }
}

export function controllerFor(group: ChatGroupItem, effects: ChatEffect[] | null): ChatController {
  const user = globals.activeUser;
  const currentUser = new ChatUser(user.id, user.name, user.type ?? UserType.student, CURRENT_USER_COLOR, null);
  const members = (group.users?.value ?? []).map((m) => {
    m.color = chatColors[0];
    return new ChatUser(m.id ?? '', m.name ?? '', m.type ?? UserType.student, chatColors[0], m.avatar);
  });
  return new ChatController({
    chatId: group.id!,
    chatType: group.type ?? -1,
    ownerId: group.ownerId,
    currentUser,
    members,
    messages: [],
    viewState: new ValueNotifier<ChatViewState>(ChatViewState.loading),
    oldestReached: new ValueNotifier(true),
    windowLoading: new ValueNotifier(false),
    unseenCount: new ValueNotifier(group.unseen),
    pinMessages: new ValueNotifier(group.pinMessages),
    state: group.activeState,
    videoPlaying: group.videoPlaying,
    isStaff: user.type !== UserType.student,
    effects,
  });
}

export const LoadChat = {
  /**
   * Turns the chat block of a home reply into the live chat state: the groups list with one
   * controller per group. A block that cannot be read fails the load (the home set-up then
   * treats the account as one without chat for this load); a group without an id cannot be
   * opened or named by a frame and is left out. The list comes in the order the chat's events
   * keep it in (`compareThreads`), not the server's, so no row moves on the first event.
   */
  async init(store: AppStore, chat: Record<string, unknown>, occasion: OccasionModel | null): Promise<void> {
    await moveLegacyChatFiles();
    const block = ChatGroupModel.fromJson(chat);
    detached(() => loaderHooks.setBackground(block.backgrounds));
    detached(() => loaderHooks.setOccasion(occasion));
    if (globals.activeUser.id === '' && block.user) globals.activeUser = block.user;
    const groups = (block.items ?? []).filter((g) => g.id !== null && g.id !== '');
    if (groups.length > 0) {
      if (block.effects && block.effects.length > 0) {
        const effects = block.effects;
        detached(() => loaderHooks.downloadEffects(effects));
      }
      for (const g of groups) g.controller = controllerFor(g, block.effects);
    }
    groups.sort(compareThreads);
    chatBlockRef.current = chat;
    setChatGroups(groups, store);
    // Own messages still on their way (kept across a restart, or queued before this home load)
    // show again as pending rows of the new controllers.
    detached(() => showPendingMessages(groups));
  },
};
