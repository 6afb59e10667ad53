import { beforeEach, describe, expect, it } from 'vitest';
import { useSharedTestServer as sharedTestServer } from '../../dev-server/testSupport';
import { periodicWork } from '../shell/notifications/background';
import { chatNotifId } from '../shell/notifications/hash';
import type { RunnerApi, RunnerNotificationOptions } from '../platform/runner/globals';
import { RUNNER_KEYS, type RunnerRegistration } from '../platform/runner/contract';
import { runnerHandlers } from './backgroundRunner';

// The background runner's bundle with the runner's own store and notifications faked (this
// machine has no runner), asking the dev server over real HTTP with Node's fetch.

const getServer = sharedTestServer();
const ACCOUNT = '09120000001';

let kv: Map<string, string>;
let posted: RunnerNotificationOptions[];
let api: RunnerApi;
let token: string;

beforeEach(async () => {
  kv = new Map();
  posted = [];
  api = {
    kv: {
      set: (k, v) => void kv.set(k, v),
      get: (k) => (kv.has(k) ? { value: kv.get(k)! } : null),
      remove: (k) => void kv.delete(k),
    },
    notifications: { schedule: (list) => void posted.push(...list) },
    fetch: (url, init) => fetch(url, init),
  };
  token = (await getServer().signIn(ACCOUNT)).auth_token;
});

const registration = (authToken = token): RunnerRegistration => ({
  work: periodicWork(getServer().server.apiUrl),
  accounts: { [ACCOUNT]: { auth_token: authToken, chat: true } },
});

function serverItem(updatedAt: string, ids: string[]) {
  return {
    user_id: '501',
    chat_id: '12',
    updated_at: updatedAt,
    notifs: ids.map((id, i) => ({
      type: 'chat',
      title: 'سارا',
      body: `پیام ${id}`,
      group: 'false',
      chat_id: '12',
      user_id: '501',
      sender_id: '77',
      message_id: id,
      message_date: `2025-03-21 10:0${i}:00`,
      account: ACCOUNT,
      avatar: 'https://elsewhere.test/a.png',
    })),
  };
}

const handlers = () => runnerHandlers(api, { sleep: async () => undefined, randomSeconds: () => 0 });

describe('the background runner', () => {
  it('polls nothing before the app registered it', async () => {
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    expect(await handlers().sendHttpRequestTask()).toBe(true);
    expect(posted).toEqual([]);
  });

  it('shows what the server lists once, as a plain notification whose tap payload names the chat', async () => {
    const h = handlers();
    await h.register({ registration: registration() });
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1', 'm2'])] });

    expect(await h.sendHttpRequestTask()).toBe(true);
    const id = chatNotifId('501', '12');
    expect(posted).toEqual([expect.objectContaining({ id, title: 'سارا', body: 'پیام m2 (2 پیام)', actionTypeId: 'open' })]);
    const { payload } = await h.tapPayload({ id });
    expect(JSON.parse(payload!)).toMatchObject({ type: 'chat', account: ACCOUNT, chat_id: '12', user_id: '501', message_id: 'm2' });

    // A later run (a fresh context of the runner) finds the same update time applied.
    expect(await handlers().sendHttpRequestTask()).toBe(true);
    expect(posted).toHaveLength(1);
  });

  it('skips an account whose token the server refuses, and reports an unreachable server as a failed run', async () => {
    const h = handlers();
    await h.register({ registration: registration('expired') });
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    expect(await h.sendHttpRequestTask()).toBe(true);
    expect(posted).toEqual([]);

    const unreachable = registration();
    unreachable.work.inputData.url = 'http://127.0.0.1:9/v1/chat/notifs';
    await h.register({ registration: unreachable });
    expect(await h.sendHttpRequestTask()).toBe(false);
    expect(posted).toEqual([]);
  });

  it('forgets the accounts and the state when cancelled', async () => {
    const h = handlers();
    await h.register({ registration: registration() });
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T1', ['m1'])] });
    await h.sendHttpRequestTask();
    await h.cancel();
    expect([...kv.keys()]).toEqual([]);
    expect(kv.has(RUNNER_KEYS.registration)).toBe(false);
    getServer().server.control.setNotifs(ACCOUNT, { items: [serverItem('T2', ['m1', 'm3'])] });
    await h.sendHttpRequestTask();
    expect(posted).toHaveLength(1);
  });
});
