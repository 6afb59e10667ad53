import { globals } from '../../core/global';
import { AnnounceArgs, ChatArgs, MessageViewArgs, isRoutePath, routeArguments, type ChatGroupRef, type RoutePath } from '../../core/routeArgs';
import { appLifecycle } from '../../platform/appLifecycle';
import { notifier } from '../../platform/notifier';
import { pushMessaging, type PushMessage } from '../../platform/push';
import { accountHooks, accountSeams } from '../accountHooks';
import { chatGroupsProvider } from '../chatHooks';
import { AppDB, type MessageMap } from '../db/appDb';
import { launchURL } from '../launch';
import { Navigate } from '../../core/navigate';
import { Network } from '../network';
import { Preferences } from '../preferences';
import { circleAvatar } from './avatarImage';
import { NotificationEngine, field, type EngineDeps, type PollInput, type ShowOptions } from './engine';
import { chatNotifId, supportNotifId } from './hash';
import { fetchHttp } from './http';
import { renewWorkAfterSignOut } from './background';
import { NOTIFS_PATH } from './paths';

export { NOTIFS_PATH };

/** The collapse key of a push that asks for a poll of "chat/notifs" instead of showing anything. */
export const CHAT_SYNC = 'chat-sync';

/**
 * True when the page of `path` reads an argument object (the route table says which). A pushed
 * notification names only a path, so a push of such a route could never give its page what it
 * needs: it is ignored.
 */
export function routeNeedsArgument(path: string): boolean {
  return isRoutePath(path) && typeof routeArguments[path] === 'function';
}

/** The chat group of the active account's loaded list with this id, or null. */
function findChatGroup(chatId: string): ChatGroupRef | null {
  const groups = globals.globalRef.get(chatGroupsProvider) as ReadonlyArray<Partial<ChatGroupRef> | null>;
  return (groups.find((g) => g != null && String(g.id) === chatId) as ChatGroupRef | undefined) ?? null;
}

/** The engine of this execution context's defaults: the app's database, store, clock and platform. */
export function defaultEngineDeps(): EngineDeps {
  return {
    db: AppDB,
    notifier: () => notifier.get(),
    readAccounts: () => Preferences.readAccounts(),
    http: fetchHttp,
    now: () => Date.now(),
    activeChatGroupIds: () => globals.activeChatGroupIds,
    apiUrl: () => Network.apiUrl,
    renderAvatar: circleAvatar,
    onTap: (payload) => AppNotification.onBackgroundTap(payload),
  };
}

let current: NotificationEngine | null = null;
let loggedOutHook: ((id: string) => Promise<void>) | null = null;

function needText(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw new Error(`the tapped notification has no "${key}"`);
  return v;
}

function swallow(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * Push messages and local notifications of the app: set-up, the handlers of pushed messages, the
 * chat-notification poll, and what a tapped notification opens. Each execution context of the
 * app (the foreground app, the push background handler, the background poll) has its own state.
 */
export const AppNotification = {
  /** This context's engine (made on first use). */
  get engine(): NotificationEngine {
    current ??= new NotificationEngine(defaultEngineDeps());
    return current;
  },

  /** Replaces this context's engine (tests; a context that needs other dependencies). */
  useEngine(engine: NotificationEngine | null): void {
    current = engine;
  },

  get chatNotificatons(): Map<number, MessageMap[]> {
    return AppNotification.engine.chatNotificatons;
  },

  get supportNotificatons(): Map<number, MessageMap[]> {
    return AppNotification.engine.supportNotificatons;
  },

  get db() {
    return AppDB;
  },

  /** Starts everything and returns at once. Called once per app start. */
  init(): void {
    if (!loggedOutHook) {
      loggedOutHook = async (id) => {
        await AppNotification.cancelAccountNotifications(id);
        await renewWorkAfterSignOut();
      };
      accountHooks.loggedOut.push(loggedOutHook);
    }
    swallow(
      pushMessaging
        .get()
        .initialize()
        .then(() => AppNotification._initalFirebase()),
    );
  },

  async _initalFirebase(): Promise<boolean> {
    try {
      swallow(AppNotification.engine.loadStacks());
      await AppNotification.setupNotifications();
      swallow(AppNotification.initTap());
    } catch {
      // Set-up errors leave the app without notifications for this run; nothing else depends on them.
    }
    return true;
  },

  async setupNotifications(): Promise<void> {
    await AppNotification.setupChannels();
    const token = await pushMessaging.get().getToken();
    if (token) globals.pushToken = token;
  },

  setupChannels(): Promise<void> {
    return AppNotification.engine.setupChannels();
  },

  async _requestPermissions(): Promise<boolean> {
    return notifier.get().requestPermission();
  },

  /** A push that arrives while the app runs. */
  onForegroundMessage(message: PushMessage): void {
    if (message.collapseKey === CHAT_SYNC) {
      swallow(
        (async () => {
          const auth = { ...((await Preferences.readMap('authentication')) ?? {}) };
          // The active account has its live chat link; only the others are polled.
          if (globals.currentAccount) delete auth[globals.currentAccount.id];
          await AppNotification.getChatNotifications({ auth: JSON.stringify(auth), url: Network.apiUrl + NOTIFS_PATH });
        })(),
      );
      return;
    }
    swallow(AppNotification.showNotification(message.data));
  },

  /**
   * A push that arrives while the app is not in the foreground, in a context of its own. Unlike
   * the foreground, the context waits for the work it starts: it ends when this resolves.
   */
  async backgroundHandler(message: PushMessage): Promise<void> {
    await pushMessaging.get().initialize();
    await AppNotification.setupNotifications();
    try {
      if (message.collapseKey === CHAT_SYNC) {
        Network.setupUrls();
        const auth = (await Preferences.readMap('authentication')) ?? {};
        await AppNotification.getChatNotifications({ auth: JSON.stringify(auth), url: Network.apiUrl + NOTIFS_PATH });
      } else {
        await AppNotification.showNotification(message.data);
      }
    } catch {
      // A push that cannot be applied is dropped; the next push or poll brings the state again.
    }
  },

  showNotification(message: MessageMap, opts: ShowOptions = {}): Promise<void> {
    return AppNotification.engine.showNotification(message, opts);
  },

  getChatNotifications(input: PollInput): Promise<void> {
    return AppNotification.engine.getChatNotifications(input);
  },

  saveActiveNotification(id: number): Promise<void> {
    return AppNotification.engine.saveActiveNotification(id);
  },

  /** Subscribes the device to the push topic "all" (after every home load). */
  subscribeAll(): Promise<void> {
    return pushMessaging.get().subscribeToTopic('all');
  },

  /** Cancels the notifications of an account that signed out (its chat stacks go too). */
  cancelAccountNotifications(account: string): Promise<void> {
    return AppNotification.engine.cancelAccountNotifications(account);
  },

  /** The chat's screen opened: its notification, stack and row go. */
  dismissChat(userId: string, chatId: string): Promise<void> {
    return AppNotification.engine.dismissChat(userId, chatId);
  },

  // ---- taps ----

  /** How taps reach the app: a launch tap first, then (with the permission) the listeners of this run. */
  async initTap(): Promise<void> {
    try {
      const payload = await notifier.get().launchPayload();
      if (payload) {
        swallow(Promise.resolve().then(() => AppNotification.doOnNotifClick(JSON.parse(payload) as Record<string, unknown>)));
      } else {
        const data = await pushMessaging.get().initialMessage();
        if (data) await AppNotification.doOnNotifClick(data);
      }
    } catch {
      // A launch tap that cannot be read opens nothing; the listeners still follow.
    }
    if (!(await AppNotification._requestPermissions())) return;
    const push = pushMessaging.get();
    push.onMessage((m) => AppNotification.onForegroundMessage(m));
    push.onOpened((data) => swallow(AppNotification.doOnNotifClick(data)));
  },

  /** The tap callback of local notifications, while the app runs and when a tap starts it. */
  onBackgroundTap(payload: string): void {
    swallow(Promise.resolve().then(() => AppNotification.doOnNotifClick(JSON.parse(payload) as Record<string, unknown>)));
  },

  isSameAccount(data: Record<string, unknown>): boolean {
    return globals.currentAccount !== null && globals.currentAccount.id === data.account;
  },

  /** Opens what a tapped notification is about. */
  async doOnNotifClick(data: Record<string, unknown>): Promise<void> {
    const push = (path: string, args?: unknown) =>
      (Navigate.pushRoute as (p: RoutePath, a?: unknown) => Promise<unknown>)(path as RoutePath, args);
    switch (data.type) {
      case 'open': {
        const route = data.route;
        if (typeof route === 'string' && !routeNeedsArgument(route)) void push(route);
        return;
      }
      case 'announce': {
        const args = new AnnounceArgs(needText(data, 'id'), needText(data, 'title'));
        void push('/announce', args);
        return;
      }
      case 'support': {
        const args = new MessageViewArgs(needText(data, 'message_id'), needText(data, 'message_title'), needText(data, 'audience'));
        globals.pendingNotifAccount = field(data, 'account');
        AppNotification.supportNotificatons.delete(supportNotifId(field(data, 'user_id'), field(data, 'message_id')));
        if (!AppNotification.isSameAccount(data) && !(await AppNotification.navigateHome())) return;
        void push('/messages/view', args);
        return;
      }
      case 'chat': {
        const chatId = field(data, 'chat_id');
        globals.pendingNotifAccount = field(data, 'account');
        globals.pendingNotifChatId = chatId;
        // The row stays until the chat's screen removes it.
        AppNotification.chatNotificatons.delete(chatNotifId(field(data, 'user_id'), chatId));
        if (!AppNotification.isSameAccount(data)) {
          await AppNotification.navigateHome();
          return;
        }
        if (globals.activeChatGroupIds.some((g) => String(g) === chatId)) {
          globals.chatOpening = false;
          globals.pendingNotifChatId = null;
          return;
        }
        const group = findChatGroup(chatId);
        // Not loaded yet: the home page opens it once the chat groups arrive.
        if (!group) return;
        globals.chatOpening = false;
        globals.pendingNotifChatId = null;
        void push('/chat/view', new ChatArgs(group));
        return;
      }
      case 'link': {
        swallow(launchURL(field(data, 'link')));
        await appLifecycle.get().exitApp();
        return;
      }
      default:
        return;
    }
  },

  /**
   * Goes to "/" and hands over to the account of the tapped notification. False when that account
   * is no longer signed in: then nothing changes but the pending notification state, which is
   * cleared so that the active account's home loads again.
   */
  async navigateHome(): Promise<boolean> {
    if (!(await AppNotification.pendingAccountEntry())) {
      globals.pendingNotifAccount = null;
      globals.pendingNotifChatId = null;
      return false;
    }
    await Navigate.pushRemovedUntilRoute();
    await AppNotification.changeNotifAccount();
    return true;
  },

  async pendingAccountEntry() {
    const id = globals.pendingNotifAccount;
    if (!id) return null;
    const entry = (await Preferences.readAccounts()).get(id);
    return entry ? { id, entry } : null;
  },

  /** Makes the pending notification's account the active one (the notification variant of the activation). */
  async changeNotifAccount(): Promise<void> {
    const found = await AppNotification.pendingAccountEntry();
    if (!found) {
      if (globals.pendingNotifAccount) {
        globals.pendingNotifAccount = null;
        globals.pendingNotifChatId = null;
      }
      return;
    }
    await accountSeams.handOver({
      id: found.id,
      authToken: found.entry.auth_token,
      refreshToken: found.entry.refresh_token,
    });
  },
};
