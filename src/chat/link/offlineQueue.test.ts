// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { until, useSharedTestServer } from '../../../dev-server/testSupport';
import { globals } from '../../core/global';
import { accountHooks } from '../../shell/accountHooks';
import { Network } from '../../shell/network';
import { chatGroups } from '../chatState';
import { MessageStatus, MessageType } from '../models/enums';
import { ReplyMessage } from '../models/message';
import { ChatUtils } from '../sending';
import { ManualClock } from '../testing/manualClock';
import { MessageBuilder } from '../buildMessages';
import { ChatApi } from '../api/chatApi';
import { loadHome, signedInDevice, type ChatDevice } from '../../app/testing/chatDriver';
import { linkClock, systemLinkClock } from './linkClock';
import { KEPT_QUEUE_PREFIX, MAX_ANSWERED_POSTS, messageQueues, queueStored, sendWaitingMessages } from './offlineQueue';
import { cleanupWebsocket, initSocket, linkDeps, WebSocketHelper, type WebSocketLike } from './socketLink';

/**
 * The same string signs in and names the account: the stored queue's key and the logout hook below
 * both use it, whereas the frames carry globals.activeUser.id as their sender.
 */
const STUDENT = '09120000001';
const CHAT = CHAT_GROUPS.privateAli;

describe('the offline queue', () => {
  const server = useSharedTestServer();
  let device: ChatDevice;
  let clock: ManualClock;

  beforeEach(async () => {
    cleanupWebsocket();
    // The server is shared by the cases, so its faults and its request log are reset before a case
    // that counts posts.
    server().server.control.reset();
    device = await signedInDevice(server(), STUDENT);
    globals.globalContext = { mounted: true };
    Network.socketUrl = `${server().server.url.replace('http', 'ws')}/v1/`;
    clock = new ManualClock(Date.now());
    linkClock.current = clock;
    linkDeps.createSocket = (url) => new WebSocket(url) as unknown as WebSocketLike;
    linkDeps.random = () => 0.5;
  });
  afterEach(() => {
    // Cleaned up before the clock is put back: the queue's pending checks are handles of the
    // manual clock, and dropQueue cancels them through whichever clock is current.
    cleanupWebsocket();
    linkClock.current = systemLinkClock;
  });

  const group = () => chatGroups().find((g) => g.id === CHAT)!;
  // Waits for the chained writes first, then reads the raw preference. An emptied queue removes
  // its key, so the answer is null and not an empty list.
  const kept = async () => {
    await queueStored();
    const text = await device.store.get(KEPT_QUEUE_PREFIX + STUDENT);
    return text === null ? null : (JSON.parse(text) as Array<{ frame: Record<string, unknown> }>);
  };
  const rows = (uid: string) => server().server.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE uid = ?').pluck().get(uid) as number;

  it('bounds: a frame the server answers but never confirms goes after a bounded number of answered posts; failed posts do not count', async () => {
    const me = globals.activeUser.id;
    // A seen mark of a message that does not exist: the server answers the post and ignores it.
    new WebSocketHelper().seenMessage(CHAT, me, '999999999');
    // These three posts end in a ServerException, which the queue swallows without raising the
    // entry's count. Nothing advances the manual clock here, so no scheduled check adds a post of
    // its own.
    server().server.control.fail({ path: 'chat/waiting/send', times: 3, status: 500 });
    for (let i = 0; i < 3; i++) await sendWaitingMessages({ fallback: true });
    expect(messageQueues).toHaveLength(1);
    // Four answered posts bring the mark's count to 4, one below the limit of 5, so it must still
    // be queued.
    for (let i = 0; i < MAX_ANSWERED_POSTS - 1; i++) await sendWaitingMessages({ fallback: true });
    expect(messageQueues).toHaveLength(1);
    await ChatUtils.sendMessage(group(), globals.activeUser, 'پس از آن', [], ReplyMessage.empty, MessageType.text);
    // The fifth answered post carries both entries: the mark reaches 5 and is dropped, while the
    // text leaves on its confirmation.
    await sendWaitingMessages({ fallback: true });
    // The refused mark is gone; the text the server took was confirmed by the same answer.
    expect(messageQueues).toEqual([]);
    const posts = server().server.control.requests('chat/waiting/send').map((r) => JSON.parse(r.form.messages) as unknown[]);
    expect(posts.at(-1)).toHaveLength(2);
    // With an empty queue the fallback returns before any request, so the number of posts stays
    // the same.
    await sendWaitingMessages({ fallback: true });
    expect(server().server.control.requests('chat/waiting/send')).toHaveLength(posts.length);
  });

  it('kept across a restart: a text sent without a link shows again as pending after a new start, and is delivered once when the link is back', async () => {
    // No socket has been started, so the frame can do no more than wait in the queue and in the
    // store.
    await ChatUtils.sendMessage(group(), globals.activeUser, 'بدون اتصال', [], new ReplyMessage('نقل', '1001', '2001', MessageType.text, '42'), MessageType.text);
    const uid = group().controller!.messages.at(-1)!.uid.value;
    expect((await kept())?.map((e) => e.frame.uid)).toEqual([uid]);
    // A restart: memory is gone (as after a switch), the stored copy is not.
    cleanupWebsocket();
    expect(messageQueues).toEqual([]);
    await loadHome();
    await until(() => group().controller!.messageByUid(uid) !== null);
    const row = group().controller!.messageByUid(uid)!;
    // The server has not seen this message yet, so the quoted text can come only from the stored
    // entry; the id stays empty until an echo brings one.
    expect([row.status, row.message, row.replyMessage.message, row.id.value]).toEqual([MessageStatus.pending, 'بدون اتصال', 'نقل', '']);
    expect(messageQueues.map((e) => e.frame.uid)).toEqual([uid]);
    initSocket({ reset: true });
    await until(() => row.status === MessageStatus.delivered);
    expect(rows(uid)).toBe(1);
    // The store is written after memory changes, so the key may outlast the delivery for a moment.
    await until(async () => (await kept()) === null);
    expect(group().controller!.messages.filter((m) => m.uid.value === uid)).toHaveLength(1);
  });

  it('a pending row whose message reached the server before the restart gives way to the server copy of the window', async () => {
    // Without an echo the entry stays queued although the server has taken the message, which is
    // the state this restart needs.
    server().server.control.socket.setEchoFaults({ swallow: true });
    // Not a reset's start: its fetch of the missed events could come back after the send and
    // confirm it (the server's copy is then the row, rightly), and this case is the window's.
    initSocket();
    await until(() => Object.keys(server().server.control.socket.openSockets()).includes(globals.activeUser.id));
    await ChatUtils.sendMessage(group(), globals.activeUser, 'رسیده', [], ReplyMessage.empty, MessageType.text);
    const uid = group().controller!.messages.at(-1)!.uid.value;
    // The row in the database proves that the message arrived; the app itself still holds it as
    // pending.
    await until(() => rows(uid) === 1);
    await queueStored();
    cleanupWebsocket();
    await loadHome();
    await until(() => group().controller!.messageByUid(uid) !== null);
    const answer = await ChatApi.getWindow(CHAT, 'initial');
    await MessageBuilder.appendMessages(group(), answer.items ?? []);
    const same = group().controller!.messages.filter((m) => m.uid.value === uid);
    expect(same.map((m) => [m.status, m.id.value !== ''])).toEqual([[MessageStatus.delivered, true]]);
    // The entry must go with the pending row, or the next connect would send a message the server
    // already has.
    expect(messageQueues).toEqual([]);
  });

  it('a switch keeps the stored queue of the account left; a logout removes it', async () => {
    await ChatUtils.sendMessage(group(), globals.activeUser, 'برای بعد', [], ReplyMessage.empty, MessageType.text);
    expect(await kept()).toHaveLength(1);
    cleanupWebsocket();
    expect(await kept()).toHaveLength(1);
    // Runs the hooks as a logout would; awaiting them matters because the queue's hook answers
    // with the promise of the removal.
    for (const hook of accountHooks.loggedOut) await hook(STUDENT);
    expect(await kept()).toBeNull();
  });
});
