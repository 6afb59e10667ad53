/*
 * Drives the app's notification code and the real CapacitorNotifier over a faked bridge, from a
 * chat push to the navigation its tap causes. The modules are loaded once, then each test gets a
 * new bridge, notifier, engine and globals. A shown notification lands in the scheduled list; the
 * tests emit that same object back as the tap, so the payload has to survive the round trip in its
 * extra field. Results are read from the recorded routes, the globals or launchPayload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLocalNotifications, installFakeBridge, removeFakeBridge, type FakeBridge, type FakePlugin } from '../fake/capacitorBridge';
import { FakeSecureStore } from '../fake/secureStore';
import type * as AppNotificationModule from '../../shell/notifications/appNotification';
import type * as HashModule from '../../shell/notifications/hash';
import type * as TestingModule from '../../shell/notifications/testing';
import type * as GlobalModule from '../../core/global';
import type * as NavigateModule from '../../core/navigate';
import type * as CurrentAccountModule from '../../core/currentAccount';
import type * as StoreModule from '../../core/store';
import type * as ChatHooksModule from '../../shell/chatHooks';
import type * as NotifierModule from '../notifier';
import type * as SecureStoreModule from '../secureStore';
import type * as CapacitorNotifierModule from './notifier';

// A phone build without any of the app's own native plugins: a chat push becomes a plain
// notification through @capacitor/local-notifications, and tapping it opens the right chat of the
// right account, as the styled notification does.

const ACCOUNT_A = '09120000001';
const ACCOUNT_B = '09120000003';
/**
 * Both the secure store and the test device are filled from this one object, so they agree on the
 * accounts and tokens.
 */
const stored = {
  [ACCOUNT_A]: { auth_token: 'tok-a', refresh_token: 'ref-a', chat: true },
  [ACCOUNT_B]: { auth_token: 'tok-b', refresh_token: 'ref-b', chat: true },
};

let bridge: FakeBridge;
let scheduled: Array<Record<string, unknown>> = [];

// Loaded after the bridge is in place: everything below reaches @capacitor/core.
let m: {
  AppNotification: typeof AppNotificationModule.AppNotification;
  chatNotifId: typeof HashModule.chatNotifId;
  makeDevice: typeof TestingModule.makeDevice;
  chatPush: typeof TestingModule.chatPush;
  globals: typeof GlobalModule.globals;
  resetGlobals: typeof GlobalModule.resetGlobals;
  Navigate: typeof NavigateModule.Navigate;
  CurrentAccount: typeof CurrentAccountModule.CurrentAccount;
  appStore: typeof StoreModule.appStore;
  chatGroupsProvider: typeof ChatHooksModule.chatGroupsProvider;
  notifier: typeof NotifierModule.notifier;
  secureStore: typeof SecureStoreModule.secureStore;
  CapacitorNotifier: typeof CapacitorNotifierModule.CapacitorNotifier;
};

/** Each test gets a bridge of its own, so no listener of an earlier test hears its taps. */
function plugins(): Record<string, FakePlugin> {
  // QuorvelNotify and the shortcuts plugin are left out of the map on purpose: ownCall then
  // answers absent, and show goes on to LocalNotifications.schedule.
  const local = fakeLocalNotifications();
  scheduled = local.scheduled;
  return {
    LocalNotifications: local.plugin,
    CapacitorBackgroundRunner: { dispatchEvent: () => undefined },
    FirebaseMessaging: { getToken: () => ({ token: 'push-token' }) },
  };
}

beforeAll(async () => {
  // This bridge only serves the loading of the modules; beforeEach puts another in its place
  // before a test runs.
  installFakeBridge(plugins());
  // The names follow the order of the imports below, so a new import needs its name at the same
  // position. The last entry, the seams, is awaited but its result is not taken.
  const [appNotification, hash, testing, global, navigate, currentAccount, store, chatHooks, platformNotifier, secure, capNotifier] =
    await Promise.all([
      import('../../shell/notifications/appNotification'),
      import('../../shell/notifications/hash'),
      import('../../shell/notifications/testing'),
      import('../../core/global'),
      import('../../core/navigate'),
      import('../../core/currentAccount'),
      import('../../core/store'),
      import('../../shell/chatHooks'),
      import('../notifier'),
      import('../secureStore'),
      import('./notifier'),
      // The hand-over to another account runs the activation as the app installs it.
      import('../../app/seams').then((seams) => seams.installAppSeams()),
    ]);
  m = {
    AppNotification: appNotification.AppNotification,
    chatNotifId: hash.chatNotifId,
    makeDevice: testing.makeDevice,
    chatPush: testing.chatPush,
    globals: global.globals,
    resetGlobals: global.resetGlobals,
    Navigate: navigate.Navigate,
    CurrentAccount: currentAccount.CurrentAccount,
    appStore: store.appStore,
    chatGroupsProvider: chatHooks.chatGroupsProvider,
    notifier: platformNotifier.notifier,
    secureStore: secure.secureStore,
    CapacitorNotifier: capNotifier.CapacitorNotifier,
  };
});

afterAll(() => removeFakeBridge());

let pushed: Array<{ path: string; args: unknown }>;
let nav: string[];

beforeEach(() => {
  bridge = installFakeBridge(plugins());
  m.resetGlobals();
  m.secureStore.set(new FakeSecureStore({ authentication: JSON.stringify(stored) }));
  // A new notifier starts with no listeners, no early tap and the launch tap not yet asked for, so
  // the tap state of one test can't leak into the next.
  const phone = new m.CapacitorNotifier();
  m.notifier.set(phone);
  const device = m.makeDevice(stored);
  m.AppNotification.useEngine(device.context({ notifier: () => phone, onTap: (p) => m.AppNotification.onBackgroundTap(p) }).engine);
  m.globals.currentAccount = new m.CurrentAccount(ACCOUNT_A, 'tok-a', 'ref-a');
  // The id matches chat_id '12' of the pushes, so the first test can expect this very group in the
  // route's arguments.
  m.appStore.set(m.chatGroupsProvider, [{ id: 12, name: 'کلاس نهم' }]);
  pushed = [];
  nav = [];
  // Both kinds of navigation go into nav, but only pushRoute fills pushed, which also keeps the
  // arguments.
  m.Navigate.attach({
    pushRoute: async (path, args) => {
      pushed.push({ path, args });
      nav.push(path);
    },
    pushRemovedUntilRoute: () => void nav.push('home'),
  });
});

/** The user taps a plain notification: the plugin reports it with the notification as scheduled. */
const tap = (n: Record<string, unknown>) => bridge.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: n });

describe('a chat push on a phone without the own plugins', () => {
  it('shows a plain notification with the tap payload, and its tap opens that chat', async () => {
    await m.AppNotification.setupChannels();
    await m.AppNotification.initTap();
    await m.AppNotification.showNotification(m.chatPush({ account: ACCOUNT_A, user_id: '501', chat_id: '12', title: 'سارا', body: 'سلام' }));

    // ownCall looks the plugin up before calling it, so not even a failed call reaches the bridge.
    expect(bridge.callsOf('QuorvelNotify')).toEqual([]);
    expect(scheduled).toHaveLength(1);
    const shown = scheduled[0];
    expect(shown).toMatchObject({ id: m.chatNotifId('501', '12'), title: 'سارا', body: 'سلام', channelId: 'quorvel_chat' });
    expect(JSON.parse((shown.extra as { payload: string }).payload)).toMatchObject({ type: 'chat', account: ACCOUNT_A, chat_id: '12' });

    // A plain tap is passed on only once launchPayload has been asked; before that the notifier
    // would keep it as the launch tap and no route would be pushed.
    tap(shown);
    // Emitting the tap doesn't wait for the navigation it starts, so the route is polled for.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0].path).toBe('/chat/view');
    expect((pushed[0].args as { group: unknown }).group).toEqual({ id: 12, name: 'کلاس نهم' });
  });

  it('hands over to the account of a tapped notification of another account', async () => {
    await m.AppNotification.setupChannels();
    await m.AppNotification.initTap();
    await m.AppNotification.showNotification(m.chatPush({ account: ACCOUNT_B, user_id: '601', chat_id: '40' }));
    tap(scheduled[0]);
    // The move to home marks the hand-over; by then the account is B, while chat 40 is still held
    // in the pending globals.
    await vi.waitFor(() => expect(nav).toContain('home'));
    expect(m.globals.currentAccount?.id).toBe(ACCOUNT_B);
    expect(m.globals.pendingNotifAccount).toBe(ACCOUNT_B);
    expect(m.globals.pendingNotifChatId).toBe('40');
  });

  it('takes the tap that launched the app as the launch tap, once', async () => {
    await m.AppNotification.setupChannels();
    await m.AppNotification.showNotification(m.chatPush({ account: ACCOUNT_A, user_id: '501', chat_id: '12' }));
    const launching = scheduled[0];
    // A new process: the plugin replays the launch tap to the first listener, before the app asks.
    const phone = new m.CapacitorNotifier();
    m.notifier.set(phone);
    // Listening has to start before the tap is emitted. As launchPayload has not been asked on
    // this notifier, the tap is stored instead of going to the callback.
    await phone.initialize((p) => m.AppNotification.onBackgroundTap(p));
    tap(launching);
    expect(await phone.launchPayload()).toBe((launching.extra as { payload: string }).payload);
    // The first call handed out the stored tap and cleared it; from then on, without the own
    // plugin, the answer is null.
    expect(await phone.launchPayload()).toBeNull();
    // The launch tap is only returned to the caller, so the tap callback never ran and no chat was
    // opened twice.
    expect(pushed).toEqual([]);
  });
});
