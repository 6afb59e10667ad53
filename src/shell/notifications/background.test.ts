/*
 * Checks when the periodic chat poll is registered, renewed or cancelled, and how a run without a
 * screen is carried out and reported. The code under test reaches its collaborators through
 * module-level holders such as `secureStore`, `notifier` and the engine of `AppNotification`, so
 * fresh fakes are put into them before each test. A test writes accounts into the fake store,
 * calls an entry of `background.ts`, and then reads what the fake notifier recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobals } from '../../core/global';
import { FakePushMessaging } from '../../platform/fake/push';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { notifier } from '../../platform/notifier';
import { pushMessaging } from '../../platform/push';
import { secureStore } from '../../platform/secureStore';
import { Network } from '../network';
import { Preferences } from '../preferences';
import { AppNotification } from './appNotification';
import { notifCallbackDispatcher, renewWorkAfterSignOut, setupWorkManager } from './background';
import { chatNotifId } from './hash';
import { ACCOUNT_A, ACCOUNT_B, chatPush, makeDevice, type Device } from './testing';

let device: Device;
let store: FakeSecureStore;

beforeEach(() => {
  resetGlobals();
  store = new FakeSecureStore();
  secureStore.set(store);
  device = makeDevice();
  notifier.set(device.notifier);
  pushMessaging.set(new FakePushMessaging());
  // The engine reads its accounts through `Preferences`, so the accounts that `storeAccounts`
  // writes are the ones a push is checked against.
  AppNotification.useEngine(device.context({ readAccounts: () => Preferences.readAccounts() }).engine);
  Network.apiUrl = 'https://api.school.test/v1/';
});

afterEach(async () => {
  AppNotification.useEngine(null);
  await device.closeAll();
});

/**
 * An account whose `chat` is undefined is stored without that key, because `JSON.stringify` drops
 * it. `applyWork` accepts nothing but `chat === true`, so a missing key counts as no chat.
 */
const storeAccounts = (chat: Record<string, boolean | undefined>) =>
  store.set(
    'authentication',
    JSON.stringify(Object.fromEntries(Object.entries(chat).map(([id, c]) => [id, { auth_token: `t-${id}`, refresh_token: 'r', chat: c }]))),
  );

describe('the periodic poll', () => {
  it.each([
    ['one account has chat', { [ACCOUNT_A]: false, [ACCOUNT_B]: true }, ['cancel:checkNotifs', 'register:checkNotifs'], true],
    ['no account has chat', { [ACCOUNT_A]: false, [ACCOUNT_B]: undefined }, ['cancel:checkNotifs'], false],
  ])('when %s it is renewed or cancelled', async (_what, chat, calls, registered) => {
    await storeAccounts(chat);
    await setupWorkManager();
    // The order matters: the old registration is cancelled first, and without a chat account the
    // run stops there.
    expect(device.notifier.workCalls).toEqual(calls);
    expect(device.notifier.work.has('checkNotifs')).toBe(registered);
    if (registered) {
      expect(device.notifier.work.get('checkNotifs')).toEqual({
        uniqueName: 'checkNotifs',
        taskName: 'sendHttpRequestTask',
        frequencySeconds: 1800,
        initialDelaySeconds: 0,
        requiresNetwork: true,
        inputData: { url: 'https://api.school.test/v1/chat/notifs' },
      });
      // Only the chat accounts, and only their access tokens, go with it.
      expect(device.notifier.workAccounts.get('checkNotifs')).toEqual({ [ACCOUNT_B]: { auth_token: `t-${ACCOUNT_B}` } });
    }
  });

  // `setupWorkManager` returns before it touches the scheduler when nothing is stored.
  // `renewWorkAfterSignOut` differs: it takes a missing map as empty and still cancels.
  it('stays as it was when no account is stored', async () => {
    await setupWorkManager();
    expect(device.notifier.workCalls).toEqual([]);
  });

  it('swallows errors of the scheduler', async () => {
    // An account has to be stored, or the function would return before it reaches the failing
    // scheduler.
    await storeAccounts({ [ACCOUNT_A]: true });
    device.notifier.workError = new Error('scheduler unavailable');
    await expect(setupWorkManager()).resolves.toBeUndefined();
  });
});

describe('a context without a screen', () => {
  it('is no headless context in the foreground app', async () => {
    expect(await notifCallbackDispatcher()).toBe(false);
  });

  it('shows a push handed to it and reports the run', async () => {
    await storeAccounts({ [ACCOUNT_A]: true });
    device.notifier.task = { runId: 'r1', kind: 'push', collapseKey: null, data: chatPush() };
    expect(await notifCallbackDispatcher()).toBe(true);
    expect(device.notifier.shown.get(chatNotifId('501', '12'))?.number).toBe(1);
    // The handler creates the channels itself, since the set-up of the foreground app does not run
    // in this context.
    expect(device.notifier.channels.map((c) => c.id)).toEqual(['quorvel_channel', 'quorvel_support', 'quorvel_chat']);
    expect(device.notifier.finished).toEqual([{ runId: 'r1', success: true }]);
  });

  it('runs the periodic task and reports its failure', async () => {
    await store.set('authentication', '{not json');
    device.notifier.task = { runId: 'r2', kind: 'work', taskName: 'sendHttpRequestTask', inputData: { url: 'http://127.0.0.1:9/v1/chat/notifs' } };
    // The dispatcher returns true although the run fails: its result says that there was a
    // headless task, while `finished` carries the outcome. The replaced `sleep` skips the random
    // pause.
    expect(await notifCallbackDispatcher({ sleep: async () => undefined, randomSeconds: () => 0 })).toBe(true);
    expect(device.notifier.finished).toEqual([{ runId: 'r2', success: false }]);
  });
});

describe('the periodic poll after a sign-out', () => {
  it.each([
    ['a chat account is left', { [ACCOUNT_B]: true }, ['cancel:checkNotifs', 'register:checkNotifs'], true],
    ['only accounts without chat are left', { [ACCOUNT_B]: false }, ['cancel:checkNotifs'], false],
    ['no account is left', null, ['cancel:checkNotifs'], false],
  ])('is renewed or cancelled when %s', async (_what, chat, calls, registered) => {
    if (chat) await storeAccounts(chat);
    await renewWorkAfterSignOut();
    expect(device.notifier.workCalls).toEqual(calls);
    expect(device.notifier.work.has('checkNotifs')).toBe(registered);
  });
});
