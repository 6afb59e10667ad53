import { describe, expect, it, vi } from 'vitest';
import { CHAT_GROUPS } from '../../dev-server/chatSeed';
import { useSharedTestServer } from '../../dev-server/testSupport';
import { signedInDevice } from '../app/testing/chatDriver';
import { mirrorCalculator, msg } from './testing/controllerDriver';
import { ChatMessageUiApi } from './windowLoads';

const STUDENT = '09120000001';
const windowPath = `chat/messages/${CHAT_GROUPS.classroom}/window`;
/** How long a slow answer is held after its request arrives. */
const HELD_MS = 1000;

describe('window loads of the chat page', () => {
  const server = useSharedTestServer();
  /** Resolves once the server has had `n` requests of the classroom's window since the log was cleared. */
  const untilAsked = (n: number) => vi.waitFor(() => expect(server().server.control.requests(windowPath)).toHaveLength(n), { timeout: 10_000 });

  it('a message held back while a newer page loads makes the loader ask again', async () => {
    const device = await signedInDevice(server(), STUDENT);
    const group = device.group(CHAT_GROUPS.classroom);
    const c = group.controller!;
    c.attachHeights(mirrorCalculator);
    ChatMessageUiApi.connect(group);
    const around = (await ChatMessageUiApi.fetchAround(group, String(1100)))!;
    c.replaceWindow(around);
    expect(c.hasMoreNewer).toBe(true);
    const control = server().server.control;
    control.clearRequests();
    // Every newer page takes a while; a message arrives during the first one, once the server has
    // its request.
    control.fail({ path: windowPath, times: 1, delayMs: 300 });
    const loading = ChatMessageUiApi.loadNewer(group);
    await untilAsked(1);
    await c.addMessage(msg('99999'));
    expect(c.heldBackWhileLoading).toBe(true);
    // Page until the present; the last page is asked once more for what was held back.
    await loading;
    while (c.hasMoreNewer) await ChatMessageUiApi.loadNewer(group);
    expect(c.heldBackWhileLoading).toBe(false);
    const newerAsks = control.requests(windowPath).filter((r) => r.form.mode === 'newer');
    // the page that reached the present was followed by one more ask, after the newest message
    expect(newerAsks.at(-1)!.form.after_id).toBe(c.newestLoadedId);
    expect(newerAsks.at(-2)!.form.after_id).not.toBe(c.newestLoadedId);
    expect(c.hasMoreNewer).toBe(false);
  });

  it('an older page is dropped when the window was replaced meanwhile; a second older request aborts the first', async () => {
    const device = await signedInDevice(server(), STUDENT);
    const group = device.group(CHAT_GROUPS.classroom);
    const c = group.controller!;
    c.attachHeights(mirrorCalculator);
    c.replaceWindow((await ChatMessageUiApi.fetchLatest(group))!);
    const before = c.messages.map((m) => m.id.value);
    const control = server().server.control;
    control.clearRequests();
    // Each slow answer is held back long after its request has reached the server, which is
    // when the test acts: the answer cannot come first however busy the machine.
    control.fail({ path: windowPath, times: 1, delayMs: HELD_MS });
    const first = ChatMessageUiApi.loadMore(group);
    await untilAsked(1);
    c.replaceWindow({ messages: c.messages.slice(), hasOlder: true, hasNewer: false });
    await first;
    expect(c.messages.map((m) => m.id.value)).toEqual(before);

    control.fail({ path: windowPath, times: 1, delayMs: HELD_MS });
    const slow = ChatMessageUiApi.loadMore(group);
    await untilAsked(2);
    const fast = ChatMessageUiApi.loadMore(group);
    await expect(slow).resolves.toBeUndefined();
    await fast;
    expect(c.messages.length).toBe(before.length + 30);
  });

  it('the first window opens on the first unread message and takes the meeting sign and event ids of its answer', async () => {
    const t = server();
    t.server.db.prepare('UPDATE chat_groups SET meet_online = 1 WHERE id = ?').run(CHAT_GROUPS.classroom);
    const device = await signedInDevice(t, STUDENT);
    const group = device.group(CHAT_GROUPS.classroom);
    const c = group.controller!;
    c.attachHeights(mirrorCalculator);
    // what the group list brought before (an older event, no meeting) is replaced by the window's answer
    group.eventIds = [1];
    group.meetOnline.value = false;
    const { auth_token } = await t.signIn(STUDENT);
    const answer = (await (await t.post(windowPath, { mode: 'initial' }, auth_token)).json()) as { first_unread_id: string | null; event_ids: number[] };
    expect(await ChatMessageUiApi.loadMessages(group)).toBe(true);
    expect(answer.first_unread_id).not.toBeNull();
    expect(c.savedMessageId).toBe(answer.first_unread_id);
    expect(group.eventIds).toEqual(answer.event_ids);
    expect(group.meetOnline.value).toBe(true);
    t.server.db.prepare('UPDATE chat_groups SET meet_online = 0 WHERE id = ?').run(CHAT_GROUPS.classroom);
  });
});
