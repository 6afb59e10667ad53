/*
 * Feeds tap data to `AppNotification` and checks where the app ends up: routes opened, current
 * account, pending chat and what stays in memory or in the database. Tests start with account A
 * active, chat 12 in the list and home data marked as loaded, while recorders stand in for real
 * navigation. Many tests call `doOnNotifClick` directly; others send the tap through the fake
 * notifier or fake push messaging, where the outcome may arrive later and is polled with
 * `vi.waitFor`. The state is shared through globals and stores, so it is rebuilt before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../core/global';
import { ChatArgs, MessageViewArgs } from '../../core/routeArgs';
import { appStore } from '../../core/store';
import { FakePushMessaging } from '../../platform/fake/push';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { notifier } from '../../platform/notifier';
import { pushMessaging } from '../../platform/push';
import { secureStore } from '../../platform/secureStore';
import { chatGroupsProvider } from '../chatHooks';
import { browserLauncher } from '../../platform/browserLauncher';
import { appLifecycle } from '../../platform/appLifecycle';
import { FakeBrowserLauncher } from '../../platform/fake/browserLauncher';
import { FakeAppLifecycle } from '../../platform/fake/appLifecycle';
import { installAppSeams } from '../../app/seams';
import { CurrentAccount } from '../../core/currentAccount';
import { homeDataLoadedProvider } from '../../api/homeState';
import { Navigate } from '../../core/navigate';
import { AppNotification, routeNeedsArgument } from './appNotification';
import { chatNotifId, supportNotifId } from './hash';
import { ACCOUNT_A, ACCOUNT_B, chatPush, makeDevice, supportPush, type Device } from './testing';

let device: Device;
/**
 * Holds pushed paths and the marker 'home' in order of arrival; `pushed` gets only the pushes,
 * with their arguments.
 */
let nav: string[];
let pushed: Array<{ path: string; args: unknown }>;
let browser: FakeBrowserLauncher;
let lifecycle: FakeAppLifecycle;

/**
 * Goes into both the secure store and the device, so the app and the engine know the same
 * accounts. B's tokens are what the hand-over test expects afterwards.
 */
const stored = {
  [ACCOUNT_A]: { auth_token: 'tok-a', refresh_token: 'ref-a', chat: true },
  [ACCOUNT_B]: { auth_token: 'tok-b', refresh_token: 'ref-b', chat: true },
};

// The hand-over of a tap to another account runs the activation as the app installs it.
beforeAll(() => installAppSeams());

beforeEach(() => {
  // Must come before the account is set below, or the reset could undo that setup.
  resetGlobals();
  secureStore.set(new FakeSecureStore({ authentication: JSON.stringify(stored) }));
  device = makeDevice(stored);
  notifier.set(device.notifier);
  // Replaces the device's default `onTap`, which only collects payloads in `device.taps`, so that
  // a tap on the fake notifier reaches the app's own handler.
  AppNotification.useEngine(device.context({ onTap: (p) => AppNotification.onBackgroundTap(p) }).engine);
  globals.currentAccount = new CurrentAccount(ACCOUNT_A, 'tok-a', 'ref-a');
  // The id is a number here but the text '12' in tap data, so a match has to bridge the two types.
  appStore.set(chatGroupsProvider, [{ id: 12, name: 'کلاس نهم' }]);
  appStore.set(homeDataLoadedProvider, true);
  nav = [];
  pushed = [];
  Navigate.attach({
    pushRoute: async (path, args) => {
      pushed.push({ path, args });
      nav.push(path);
    },
    pushRemovedUntilRoute: () => void nav.push('home'),
  });
  browser = new FakeBrowserLauncher();
  browserLauncher.set(browser);
  lifecycle = new FakeAppLifecycle();
  appLifecycle.set(lifecycle);
});

afterEach(async () => {
  Navigate.attach(null);
  browserLauncher.reset();
  appLifecycle.reset();
  AppNotification.useEngine(null);
  appStore.set(chatGroupsProvider, []);
  // Closes each database opened through `device.context()`, including extra ones a test opened for
  // itself.
  await device.closeAll();
  resetGlobals();
});

const chatTap = (over: Record<string, string> = {}) => ({ type: 'chat', account: ACCOUNT_A, user_id: '501', chat_id: '12', ...over });

describe('a tapped chat notification of the active account', () => {
  it('opens nothing more when its chat is on screen, and leaves no pending chat', async () => {
    globals.activeChatGroupIds = [12];
    // Set to true first, so the final false shows that handling the tap cleared it.
    globals.chatOpening = true;
    await AppNotification.doOnNotifClick(chatTap());
    expect(nav).toEqual([]);
    expect(globals.pendingNotifChatId).toBeNull();
    expect(globals.chatOpening).toBe(false);
  });

  it('leaves the chat pending when the chat list does not hold it yet', async () => {
    // Chat 40 is not in the list set up above, so there is no group to open; the id stays pending
    // as text, together with its account.
    await AppNotification.doOnNotifClick(chatTap({ chat_id: '40' }));
    expect(nav).toEqual([]);
    expect(globals.pendingNotifChatId).toBe('40');
    expect(globals.pendingNotifAccount).toBe(ACCOUNT_A);
  });

  it('opens the chat when the list holds it, and leaves nothing pending to open again', async () => {
    globals.chatOpening = true;
    await AppNotification.doOnNotifClick(chatTap());
    expect(pushed).toHaveLength(1);
    expect(pushed[0].path).toBe('/chat/view');
    expect(pushed[0].args).toBeInstanceOf(ChatArgs);
    // The page receives the whole group from the chat list, not just the id carried by the tap.
    expect((pushed[0].args as ChatArgs).group).toEqual({ id: 12, name: 'کلاس نهم' });
    expect(globals.pendingNotifChatId).toBeNull();
    expect(globals.chatOpening).toBe(false);
  });

  it('forgets the stack in memory and keeps its row for the chat screen to remove', async () => {
    await AppNotification.setupChannels();
    await AppNotification.showNotification(chatPush());
    // Hashed from the same user and chat ids that `chatPush` fills in by default, which gives the
    // id the notification was shown under.
    const id = chatNotifId('501', '12');
    device.notifier.tap(id);
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(AppNotification.chatNotificatons.has(id)).toBe(false);
    // A fresh context has its own connection to the same file, so this reads the stored row and
    // not the first engine's memory.
    expect(await device.context().db.loadActiveNotification(id)).toHaveLength(1);
  });
});

describe('a tapped notification of another account', () => {
  it('hands a support ticket over to its account and opens the ticket above home', async () => {
    // The default message id is '42', so this notification has the same id as the one looked up in
    // the map below.
    await AppNotification.showNotification(supportPush({ account: ACCOUNT_B, user_id: '601' }));
    await AppNotification.doOnNotifClick({
      type: 'support',
      account: ACCOUNT_B,
      user_id: '601',
      message_id: '42',
      message_title: 'تیکت ۴۲',
      audience: 'STUDENT',
    });
    expect(globals.currentAccount).toEqual(new CurrentAccount(ACCOUNT_B, 'tok-b', 'ref-b'));
    // Home has to come first so that the ticket lies above it; the last entry is then the ticket
    // page.
    expect(nav[0]).toBe('home');
    expect(nav.at(-1)).toBe('/messages/view');
    expect(pushed.at(-1)?.args).toEqual(new MessageViewArgs('42', 'تیکت ۴۲', 'STUDENT'));
    expect(AppNotification.supportNotificatons.has(supportNotifId('601', '42'))).toBe(false);
    // The home page consumes the pending account once the new account's data is applied.
    expect(globals.pendingNotifAccount).toBe(ACCOUNT_B);
    // Setup made this true, so false shows that the hand-over itself marked the home data as not
    // loaded.
    expect(appStore.get(homeDataLoadedProvider)).toBe(false);
  });

  it('hands a chat over and leaves the chat for the home page to open', async () => {
    await AppNotification.doOnNotifClick(chatTap({ account: ACCOUNT_B, user_id: '601', chat_id: '30' }));
    expect(globals.currentAccount?.id).toBe(ACCOUNT_B);
    expect(globals.pendingNotifAccount).toBe(ACCOUNT_B);
    expect(globals.pendingNotifChatId).toBe('30');
    // A return to home is recorded only in `nav`, so this rules out a pushed chat page without
    // forbidding that return.
    expect(pushed).toEqual([]);
  });

  // The account in both rows has no entry in `stored`, so there are no tokens to switch to.
  it.each([
    ['chat', chatTap({ account: '09990000000', chat_id: '30' })],
    ['support', { type: 'support', account: '09990000000', user_id: '9', message_id: '1', message_title: 't', audience: 'ALL' }],
  ])('of an account no longer signed in (%s) stays on the active account and clears the pending state', async (_kind, data) => {
    await AppNotification.doOnNotifClick(data);
    expect(globals.currentAccount?.id).toBe(ACCOUNT_A);
    expect(globals.pendingNotifAccount).toBeNull();
    expect(globals.pendingNotifChatId).toBeNull();
    expect(nav).toEqual([]);
    expect(appStore.get(homeDataLoadedProvider)).toBe(true);
  });
});

describe('other kinds', () => {
  // The last row carries a route that opens under 'open', so it is the unknown type alone that
  // keeps it closed.
  it.each([
    ['a route without argument', { type: 'open', route: '/settings' }, ['/settings']],
    ['no route', { type: 'open' }, []],
    ['a route whose page needs an argument', { type: 'open', route: '/chat/view' }, []],
    ['an unknown kind', { type: 'promo', route: '/settings' }, []],
  ])('"open" with %s', async (_what, data, want) => {
    await AppNotification.doOnNotifClick(data);
    expect(nav).toEqual(want);
  });

  it('opens an announcement with its id and title', async () => {
    await AppNotification.doOnNotifClick({ type: 'announce', id: '7', title: 'اطلاعیه' });
    expect(pushed[0]).toMatchObject({ path: '/announce', args: { id: '7', title: 'اطلاعیه' } });
  });

  // The first row lacks the title, the second the user id and message title. The second also names
  // account B, so the account check shows that the failure comes before any switch.
  it.each([
    ['announce', { type: 'announce', id: '7' }],
    ['support', { type: 'support', account: ACCOUNT_B, message_id: '1', audience: 'ALL' }],
  ])('a %s tap that misses a key fails and navigates nowhere', async (_kind, data) => {
    await expect(AppNotification.doOnNotifClick(data)).rejects.toThrow();
    expect(nav).toEqual([]);
    expect(globals.currentAccount?.id).toBe(ACCOUNT_A);
  });

  it('opens a link outside and closes the app', async () => {
    await AppNotification.doOnNotifClick({ type: 'link', link: 'https://school.test/news' });
    expect(browser.opened).toEqual(['https://school.test/news']);
    expect(lifecycle.exits).toBe(1);
  });

  it('knows which routes need an argument', () => {
    // '/settings/crop' needs an argument while '/settings' does not, so matching by prefix would
    // give wrong answers.
    expect(['/announce', '/meet', '/paint', '/settings/crop'].filter(routeNeedsArgument)).toHaveLength(4);
    expect(['/', '/settings', '/register', '/chat', '/courses/cart'].some(routeNeedsArgument)).toBe(false);
  });
});

describe('how taps reach the app', () => {
  let push: FakePushMessaging;

  beforeEach(() => {
    push = new FakePushMessaging();
    pushMessaging.set(push);
  });

  it('handles the tap that launched the app even when the permission is refused, and then listens to nothing', async () => {
    device.notifier.permission = false;
    // The notifier holds its launch payload as JSON text, whereas push messaging below hands over
    // a plain object.
    device.notifier.launch = JSON.stringify({ type: 'open', route: '/about' });
    await AppNotification.initTap();
    await vi.waitFor(() => expect(nav).toEqual(['/about']));
    expect(push.listening).toBe(false);
  });

  it('with the permission, shows foreground pushes and opens taps on push notifications', async () => {
    push.launchData = { type: 'open', route: '/support' };
    await AppNotification.initTap();
    // Checked without waiting: the launch tap from push messaging must be handled by the time
    // `initTap` resolves.
    expect(nav).toEqual(['/support']);
    push.deliver({ collapseKey: null, data: chatPush() });
    await vi.waitFor(() => expect(device.notifier.shown.has(chatNotifId('501', '12'))).toBe(true));
    push.open({ type: 'open', route: '/about' });
    await vi.waitFor(() => expect(nav).toEqual(['/support', '/about']));
  });
});
