/*
 * Runs the chat-notification poll end to end against the dev server and a fake device, and
 * compares what is on screen, which stacks the database holds and which requests the server
 * received. The first group arranges earlier notifications and server items, then calls the
 * engine's poll directly with an accounts map and an address. The second group starts polls
 * through the push handlers and the periodic task, so it first installs the fake platform services
 * and an engine that reads its accounts from the secure store. Before each test both demo accounts
 * sign in afresh and a new device is made, because the poll needs tokens the server accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedBearer, until, useSharedTestServer as sharedTestServer } from '../../../dev-server/testSupport';
import { globals, resetGlobals } from '../../core/global';
import { FakePushMessaging } from '../../platform/fake/push';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { notifier } from '../../platform/notifier';
import { pushMessaging } from '../../platform/push';
import { secureStore } from '../../platform/secureStore';
import { CurrentAccount } from '../../core/currentAccount';
import { Network } from '../network';
import { Preferences, type StoredAccount } from '../preferences';
import { AppNotification } from './appNotification';
import { runNotifTask } from './background';
import type { NotificationEngine } from './engine';
import { chatNotifId } from './hash';
import { HttpTimeoutError } from './http';
import { ACCOUNT_A, ACCOUNT_B, chatPush, makeDevice, type Device } from './testing';

const getServer = sharedTestServer();

// The dev server's user ids of the two demo accounts do not matter here: the items carry their own.
const USER_A = '501';
const USER_B = '601';

let device: Device;
let accounts: Record<string, StoredAccount>;
let engine: NotificationEngine;

beforeEach(async () => {
  const t = getServer();
  const a = await t.signIn(ACCOUNT_A);
  const b = await t.signIn(ACCOUNT_B);
  // The poll passes over an account whose stored entry lacks `chat: true`, so both entries carry
  // it. The keys are the same ids that the messages name in `account`; showNotification drops a
  // message whose account is not stored.
  accounts = {
    [ACCOUNT_A]: { auth_token: a.auth_token, refresh_token: a.refresh_token, chat: true },
    [ACCOUNT_B]: { auth_token: b.auth_token, refresh_token: b.refresh_token, chat: true },
  };
  device = makeDevice(accounts);
  engine = device.context().engine;
});

afterEach(async () => {
  await device.closeAll();
});

/**
 * Built anew on each call, so a test that edits `device.accounts` first, as the one about accounts
 * without chat does, polls with the edited map.
 */
const input = () => ({ auth: JSON.stringify(Object.fromEntries(device.accounts)), url: `${getServer().server.apiUrl}chat/notifs` });

interface Msg {
  id: string;
  /**
   * Has no zone, so parseServerDate reads it as local time. The cases depend on which of two dates
   * is later, not on the instant itself.
   */
  date: string;
  body?: string;
}

/**
 * One entry of the server's reply. `updatedAt` is compared for equality and never parsed, so short
 * marks like "T1" will do. `msgs` must run oldest first: the engine takes the last one as the
 * newest, both for the date check and for the text it shows. The empty `avatar` keeps the poll
 * from requesting a picture.
 */
function item(account: string, user: string, chat: string, updatedAt: string, msgs: Msg[]) {
  return {
    user_id: user,
    chat_id: chat,
    updated_at: updatedAt,
    notifs: msgs.map((m) => ({
      type: 'chat',
      title: 'سارا',
      body: m.body ?? `پیام ${m.id}`,
      group: 'false',
      group_name: '',
      group_avatar: '',
      chat_id: chat,
      user_id: user,
      sender_id: '77',
      message_id: m.id,
      message_date: m.date,
      account,
      account_name: '',
      avatar: '',
    })),
  };
}

const setNotifs = (mobile: string, items: unknown[]) => getServer().server.control.setNotifs(mobile, { items });

/** Shows a chat notification as a push would have, before the poll. */
async function pushed(account: string, user: string, chat: string, id: string, date: string) {
  // Besides the stack, a push stores its message date as the chat's updated_at. An item marked
  // "T1" therefore differs from the stored value and gets past the poll's equality check, unless
  // the test overwrites that value.
  await engine.showNotification(chatPush({ account, user_id: user, chat_id: chat, message_id: id, message_date: date }));
}

/**
 * The default sort orders numbers as text, not by size. That is enough here because the expected
 * ids are sorted the same way.
 */
const shownIds = () => [...device.notifier.shown.keys()].sort();
/**
 * Reads the database row, not the engine's in-memory map, so it shows what another context would
 * find. A missing row becomes null, which toEqual tells apart from undefined.
 */
const stackIds = async (user: string, chat: string) =>
  (await device.context().db.loadActiveNotification(chatNotifId(user, chat)))?.map((m) => m.message_id) ?? null;

describe('the poll of "chat/notifs"', () => {
  interface Case {
    /**
     * Puts the earlier state in place. It runs before `server` and the poll; in `stacks`, null
     * means that the chat must have no stored row.
     */
    before: () => Promise<void>;
    server: () => void;
    shown: Array<[string, string]>;
    stacks: Array<[string, string, string[] | null]>;
    check?: () => Promise<void>;
  }

  const A12 = chatNotifId(USER_A, '12');

  // The table is built while tests are collected, before beforeEach has assigned `device` and
  // `engine`. Whatever touches them must therefore stay inside the functions of a case.
  it.each<[string, Case]>([
    [
      'shows a new chat with all its messages',
      {
        before: async () => undefined,
        server: () => setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm1', date: '2025-03-21 10:00:00' }, { id: 'm2', date: '2025-03-21 10:01:00' }])]),
        shown: [[USER_A, '12']],
        stacks: [[USER_A, '12', ['m1', 'm2']]],
        check: async () => {
          // The count is the stack's length, 2, and the body comes from the last message, m2. With
          // no stored stack to compare dates with, the notification is not silent.
          expect(device.notifier.shown.get(A12)).toMatchObject({ number: 2, silent: false, body: 'پیام m2' });
          expect(await device.context().db.getUpdatedAt('12', USER_A)).toBe('T1');
        },
      },
    ],
    [
      'skips an item whose updated_at equals the stored one, even with other messages',
      {
        before: async () => {
          await pushed(ACCOUNT_A, USER_A, '12', 'm1', '2025-03-21 09:00:00');
          // Replaces the 09:00:00 date that the push stored, so that the item's "T1" matches and
          // the poll skips it.
          await device.context().db.insertOrUpdateNotif('12', 'T1', USER_A);
        },
        server: () => setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm7', date: '2025-03-21 11:00:00' }])]),
        shown: [[USER_A, '12']],
        stacks: [[USER_A, '12', ['m1']]],
        // The single post is the push itself. The skipped chat still counts as listed, so the
        // closing cleanup does not cancel it either.
        check: async () => expect(device.notifier.posted).toHaveLength(1),
      },
    ],
    [
      'cancels the notification, stack and row of an item without messages',
      {
        // An item without messages takes the cancelling branch of showNotification, which comes
        // before the account check; the empty message map passed along would not get through that
        // check.
        before: () => pushed(ACCOUNT_A, USER_A, '12', 'm1', '2025-03-21 09:00:00'),
        server: () => setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T2', [])]),
        shown: [],
        stacks: [[USER_A, '12', null]],
      },
    ],
    [
      'cancels a notification of a fetched account whose chat the server no longer lists',
      {
        // Chat 13 is on screen but not in the reply. Its stack's first message names account A,
        // which was fetched, so the cleanup at the end of the poll removes it.
        before: () => pushed(ACCOUNT_A, USER_A, '13', 'm1', '2025-03-21 09:00:00'),
        server: () => setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm2', date: '2025-03-21 10:00:00' }])]),
        shown: [[USER_A, '12']],
        stacks: [
          [USER_A, '13', null],
          [USER_A, '12', ['m2']],
        ],
      },
    ],
    [
      'leaves the notifications of an account whose request answers 401',
      {
        before: async () => {
          await pushed(ACCOUNT_B, USER_B, '20', 'b1', '2025-03-21 09:00:00');
          // With a 401 the account never enters the set of fetched accounts. Chat 20 survives the
          // cleanup although no reply lists it, and the server's item for chat 21 is never read.
          getServer().server.control.expire(ACCOUNT_B);
        },
        server: () => {
          setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm2', date: '2025-03-21 10:00:00' }])]);
          setNotifs(ACCOUNT_B, [item(ACCOUNT_B, USER_B, '21', 'T1', [{ id: 'b9', date: '2025-03-21 10:00:00' }])]);
        },
        shown: [
          [USER_A, '12'],
          [USER_B, '20'],
        ],
        stacks: [
          [USER_B, '20', ['b1']],
          [USER_B, '21', null],
        ],
      },
    ],
    [
      'leaves support and plain notifications alone',
      {
        // A support notification has no stored chat stack, and the cleanup leaves an id alone when
        // it finds none. The expected id can be built with chatNotifId because both id functions
        // hash the same "user-id" text, here "501-42".
        before: async () => {
          await engine.showNotification({ type: 'support', account: ACCOUNT_A, user_id: USER_A, message_id: '42', body: 'x' });
        },
        server: () => setNotifs(ACCOUNT_A, []),
        shown: [[USER_A, '42']],
        stacks: [],
      },
    ],
    [
      'shows again, quietly, an item that brings nothing newer while a notification is on screen',
      {
        // The stack's newest message is from 10:05 and the item's from 10:00, so the poll marks
        // the item silent. As something is on screen it is still applied, and m1 replaces m2 in
        // the stack.
        before: () => pushed(ACCOUNT_A, USER_A, '12', 'm2', '2025-03-21 10:05:00'),
        server: () => setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T3', [{ id: 'm1', date: '2025-03-21 10:00:00', body: 'ویرایش' }])]),
        shown: [[USER_A, '12']],
        stacks: [[USER_A, '12', ['m1']]],
        check: async () => {
          expect(device.notifier.posted.at(-1)).toMatchObject({ id: A12, silent: true, body: 'ویرایش' });
          expect(await device.context().db.getUpdatedAt('12', USER_A)).toBe('T3');
        },
      },
    ],
    [
      'ignores an item that brings nothing newer while nothing is on screen',
      {
        before: async () => {
          await pushed(ACCOUNT_A, USER_A, '12', 'm2', '2025-03-21 10:05:00');
          // Takes the notification off the screen but leaves the stored stack, so the item is
          // again judged silent. With no active ids the poll then skips it before writing
          // anything.
          device.notifier.dismiss(A12);
        },
        server: () => setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T3', [{ id: 'm1', date: '2025-03-21 10:00:00' }])]),
        shown: [],
        stacks: [[USER_A, '12', ['m2']]],
        // Left unchanged, so that the next poll weighs the item again.
        check: async () => expect(await device.context().db.getUpdatedAt('12', USER_A)).toBe('2025-03-21 10:05:00'),
      },
    ],
  ])('%s', async (_name, c) => {
    await c.before();
    c.server();
    await engine.getChatNotifications(input());
    expect(shownIds()).toEqual(c.shown.map(([u, chat]) => chatNotifId(u, chat)).sort());
    for (const [u, chat, ids] of c.stacks) expect(await stackIds(u, chat)).toEqual(ids);
    await c.check?.();
  });

  it('asks only for accounts with chat, one request each, with their own token', async () => {
    device.accounts.set(ACCOUNT_B, { ...accounts[ACCOUNT_B], chat: false });
    getServer().server.control.clearRequests();
    await engine.getChatNotifications(input());
    const requests = getServer().server.control.requests('chat/notifs');
    // Comparing the whole list checks the number of requests as well as the token: a second
    // request, or one for account B, would fail it.
    expect(requests.map((r) => r.headers.authorization)).toEqual([loggedBearer(accounts[ACCOUNT_A].auth_token)]);
  });

  it('is set through the test-control API over HTTP', async () => {
    const res = await getServer().control('POST', 'notifs', {
      mobile: ACCOUNT_A,
      state: { items: [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm1', date: '2025-03-21 10:00:00' }])] },
    });
    expect(res.status).toBe(200);
    await engine.getChatNotifications(input());
    expect(shownIds()).toEqual([chatNotifId(USER_A, '12')]);
    expect((await getServer().control('POST', 'notifs', { mobile: ACCOUNT_A, state: { items: 3 } })).status).toBe(400);
    expect((await getServer().control('POST', 'notifs', { mobile: '0000', state: {} })).status).toBe(404);
  });

  it('drops a stored row it cannot read instead of failing every later poll', async () => {
    const db = device.context().db;
    // Written with plain SQL because saveActiveNotification takes message lists and could not
    // store this text.
    await (await db.database).run('INSERT INTO active_notifications (notif_id, data) VALUES (?, ?)', [chatNotifId(USER_A, '12'), '{broken']);
    setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm1', date: '2025-03-21 10:00:00' }])]);
    await engine.getChatNotifications(input());
    // By now the first poll has replaced the broken row and stored "T1", so this one skips the
    // item and the stack stays at m1.
    await device.context().engine.getChatNotifications(input());
    expect(await stackIds(USER_A, '12')).toEqual(['m1']);
  });

  it('fails on an answer that is not JSON', async () => {
    // The status must be 200: the poll quietly passes over other statuses and would never try to
    // parse the body.
    getServer().server.control.fail({ path: 'chat/notifs', times: 1, status: 200, body: 'not json' });
    await expect(engine.getChatNotifications(input())).rejects.toThrow(SyntaxError);
  });

  it('gives up on a request after 15 s', async () => {
    // fetchHttp measures its limit with setTimeout, so faking the two timeout functions controls
    // it, while the rest of the event loop keeps running and the request can reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    getServer().server.control.fail({ path: 'chat/notifs', times: 1, delayMs: 600_000 });
    const poll = engine.getChatNotifications(input());
    // Handles the rejection from the start, so it is never unhandled while the clock is moved, and
    // turns it into a value that can be raced and inspected.
    const outcome = poll.then(
      () => 'done',
      (e: unknown) => e,
    );
    // Event-loop turns, not timers: the clock stands still until the request has arrived.
    await until(() => getServer().server.control.requests('chat/notifs').length === 1);
    await vi.advanceTimersByTimeAsync(14_999);
    // `outcome` comes first in the race, so it would win if it had already settled. "pending"
    // shows that the poll is still waiting at 14,999 ms; one more millisecond reaches the 15,000
    // ms limit.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('polls started by the app', () => {
  let store: FakeSecureStore;

  beforeEach(async () => {
    resetGlobals();
    store = new FakeSecureStore({ authentication: JSON.stringify(accounts) });
    secureStore.set(store);
    notifier.set(device.notifier);
    pushMessaging.set(new FakePushMessaging());
    Network.apiUrl = getServer().server.apiUrl;
    // This engine reads its accounts through Preferences, and so from the secure store filled
    // above, instead of from the device's own map.
    AppNotification.useEngine(device.context({ readAccounts: () => Preferences.readAccounts() }).engine);
    setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T1', [{ id: 'm1', date: '2025-03-21 10:00:00' }])]);
    setNotifs(ACCOUNT_B, [item(ACCOUNT_B, USER_B, '21', 'T1', [{ id: 'b1', date: '2025-03-21 10:00:00' }])]);
    getServer().server.control.clearRequests();
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    AppNotification.useEngine(null);
    resetGlobals();
  });

  it('leaves the active account out of the foreground "chat-sync" poll', async () => {
    globals.currentAccount = new CurrentAccount(ACCOUNT_A, accounts[ACCOUNT_A].auth_token, accounts[ACCOUNT_A].refresh_token);
    // A notification of the active account that a poll of that account would cancel as stale.
    await AppNotification.showNotification(chatPush({ account: ACCOUNT_A, user_id: USER_A, chat_id: '99' }));

    AppNotification.onForegroundMessage({ collapseKey: 'chat-sync', data: {} });
    // The foreground handler is not awaited, so the test waits for the visible result: the
    // notification of account B's chat.
    await vi.waitUntil(() => device.notifier.shown.has(chatNotifId(USER_B, '21')), { interval: 5, timeout: 5000 });

    // Chat 99 is still there and chat 12 is absent; a poll of account A would have cancelled the
    // first and shown the second.
    expect(shownIds()).toEqual([chatNotifId(USER_A, '99'), chatNotifId(USER_B, '21')].sort());
    const sent = getServer().server.control.requests('chat/notifs').map((r) => r.headers.authorization);
    expect(sent).toEqual([loggedBearer(accounts[ACCOUNT_B].auth_token)]);
  });

  it('polls every account from a push in the background and from the periodic task', async () => {
    // The background handler sets the base addresses up itself, from the build's settings.
    vi.stubEnv('VITE_API_BASE', getServer().server.apiUrl);
    await AppNotification.backgroundHandler({ collapseKey: 'chat-sync', data: {} });
    expect(shownIds()).toEqual([chatNotifId(USER_A, '12'), chatNotifId(USER_B, '21')].sort());

    // Empties the screen so that the ids checked at the end can come only from the periodic task,
    // not from the push before it.
    device.notifier.shown.clear();
    // Both the new mark and the later date matter. "T1" is already stored and would be skipped,
    // and a newest message no later than 10:00 would count as nothing new and be ignored while the
    // screen is empty.
    setNotifs(ACCOUNT_A, [item(ACCOUNT_A, USER_A, '12', 'T2', [{ id: 'm1', date: '2025-03-21 10:00:00' }, { id: 'm2', date: '2025-03-21 10:05:00' }])]);
    setNotifs(ACCOUNT_B, [item(ACCOUNT_B, USER_B, '21', 'T2', [{ id: 'b2', date: '2025-03-21 10:05:00' }])]);
    const slept: number[] = [];
    // Sleep and randomness are passed in, so the test does not really wait: 2 random seconds must
    // arrive as one sleep of 2000 ms.
    const ok = await runNotifTask(
      { url: `${getServer().server.apiUrl}chat/notifs` },
      { sleep: async (ms) => void slept.push(ms), randomSeconds: () => 2 },
    );
    expect(ok).toBe(true);
    expect(slept).toEqual([2000]);
    expect(shownIds()).toEqual([chatNotifId(USER_A, '12'), chatNotifId(USER_B, '21')].sort());
  });

  it('reports a periodic run as failed when the poll fails', async () => {
    // Answers 200 with a body that is not JSON, which makes the poll throw; the task must turn
    // that into false instead of rejecting.
    getServer().server.control.fail({ path: 'chat/notifs', times: 1, status: 200, body: '<html>' });
    const ok = await runNotifTask({ url: `${getServer().server.apiUrl}chat/notifs` }, { sleep: async () => undefined, randomSeconds: () => 0 });
    expect(ok).toBe(false);
  });
});
