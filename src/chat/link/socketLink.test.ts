// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { until, useSharedTestServer } from '../../../dev-server/testSupport';
import { globals } from '../../core/global';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { Network } from '../../shell/network';
import { chatGroups } from '../chatState';
import { MessageStatus, MessageType } from '../models/enums';
import { ReplyMessage } from '../models/message';
import { ChatUtils } from '../sending';
import { ManualClock } from '../testing/manualClock';
import { signedInDevice } from '../../app/testing/chatDriver';
import { notifPlayer } from '../../ui/sounds/audioQueuePlayer';
import { linkClock, systemLinkClock } from './linkClock';
import { messageQueues } from './offlineQueue';
import { cleanupWebsocket, forceReconnect, initSocket, isConnecting, linkDeps, WATCHDOG_MS, writeToSocket, type WebSocketLike } from './socketLink';

const STUDENT = '09120000001';
const TEACHER_ID = '2001';
const CHAT = CHAT_GROUPS.privateAli;

/**
 * Waits in real time, which the manual clock does not touch. It gives sockets and requests a
 * chance to act before a case asserts that nothing happened.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

describe('the chat link against the dev server', () => {
  const server = useSharedTestServer();
  let clock: ManualClock;
  let sounds = 0;
  let created = 0;
  /** The frames the app's own socket has received, in order. */
  let appHeard: Array<Record<string, unknown>> = [];

  beforeEach(async () => {
    cleanupWebsocket();
    await signedInDevice(server(), STUDENT);
    globals.globalContext = { mounted: true };
    Network.socketUrl = `${server().server.url.replace('http', 'ws')}/v1/`;
    clock = new ManualClock(Date.now());
    linkClock.current = clock;
    sounds = 0;
    created = 0;
    appHeard = [];
    // Replaces playback by a counter, so a case can tell one "sent" sound from two.
    vi.spyOn(notifPlayer, 'play').mockImplementation(async () => void (sounds += 1));
    // Each socket the link asks for raises the count, so a rebuild shows as exactly one more.
    linkDeps.createSocket = (url) => {
      created += 1;
      const ws = new WebSocket(url);
      // Heard before the link's own handler, which reads each frame at once.
      ws.on('message', (d) => appHeard.push(JSON.parse(d.toString()) as Record<string, unknown>));
      return ws as unknown as WebSocketLike;
    };
    linkDeps.random = () => 0.5;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Must run while the manual clock is still current, since the link's and the queue's timers
    // are cancelled through the clock that made them.
    cleanupWebsocket();
    linkClock.current = systemLinkClock;
  });

  const group = () => chatGroups().find((g) => g.id === CHAT)!;
  const rows = (uid: string) => server().server.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE uid = ?').pluck().get(uid) as number;
  // The server's view of the link; it can differ for a moment from the app's own view below, so
  // start() waits for both.
  const connected = () => Object.keys(server().server.control.socket.openSockets()).includes(globals.activeUser.id);
  /** Whether the app holds its link for open. */
  const appConnected = () => globals.globalRef.get(webSocketConnectedProvider);
  const echoesOf = (uid: string) => appHeard.filter((f) => f.uid === uid).length;
  /** Starts the link; resolves once it is open at both ends and the opening's poll of missed events has its answer. */
  async function start(): Promise<void> {
    const control = server().server.control;
    // Polls made earlier are skipped by this count, so only one that belongs to this start can
    // satisfy the wait.
    const polls = control.requests('chat/events').length;
    initSocket({ reset: true });
    await until(() => connected() && appConnected() && control.requests('chat/events').slice(polls).some((r) => r.status !== null));
  }
  /** Silence from now: the watchdog makes no new socket before 30 s have passed, and one at 30 s. */
  async function rebuiltAfterSilence(): Promise<void> {
    const before = created;
    // At 29,999 ms nothing may happen; the real pause lets a socket made too early show up in the
    // count.
    clock.advance(WATCHDOG_MS - 1);
    await settle();
    expect(created).toBe(before);
    // The thirtieth second fires the watchdog inside advance(), so the new socket is counted
    // without waiting.
    clock.advance(1);
    expect(created).toBe(before + 1);
  }
  // Returns the live row of the list, not a copy: cases poll its status and see it turn to
  // delivered.
  async function send(text: string) {
    await ChatUtils.sendMessage(group(), globals.activeUser, text, [], ReplyMessage.empty, MessageType.text);
    const m = group().controller!.messages.at(-1)!;
    return m;
  }

  it('a text goes pending, then delivered with one "sent" sound; the other member gets it; a duplicate echo changes nothing', async () => {
    const other = new WebSocket(`${Network.socketUrl}socket?auth=${encodeURIComponent(server().server.auth.signIn(TEACHER_ID).auth_token)}&notif=null`);
    const heard: Array<Record<string, unknown>> = [];
    other.on('message', (d) => heard.push(JSON.parse(d.toString()) as Record<string, unknown>));
    // The other member must be connected before the send, or the message would not reach this
    // socket.
    await new Promise((r) => other.once('open', r));
    await start();
    server().server.control.socket.setEchoFaults({ duplicate: true });
    // The blanks around the text are deliberate: the row and the frame the other member hears must
    // both keep them.
    const m = await send('  سلام  ');
    expect([m.status, m.message, m.id.value]).toEqual([MessageStatus.pending, '  سلام  ', '']);
    await until(() => m.status === MessageStatus.delivered);
    // The echo and its duplicate have reached the app, and the other member has the message.
    await until(() => echoesOf(m.uid.value) >= 2 && heard.some((f) => f.uid === m.uid.value));
    expect(m.id.value).not.toBe('');
    // Two echoes arrived, yet the sound and the row exist once, so the second echo found nothing
    // left to confirm.
    expect(sounds).toBe(1);
    expect(group().controller!.messages.filter((x) => x.uid.value === m.uid.value)).toHaveLength(1);
    expect(messageQueues).toEqual([]);
    expect(heard.filter((f) => f.uid === m.uid.value).map((f) => f.msg)).toEqual(['  سلام  ']);
    other.close();
  });

  it('an echo delayed past the check: exactly the queued frame is posted once, and no second row appears', async () => {
    await start();
    // The delay runs in real time while the check is fired by the manual clock, so the post
    // overtakes the echo.
    server().server.control.socket.setEchoFaults({ delayMs: 400 });
    const m = await send('با تاخیر');
    const queued = messageQueues.map((e) => e.frame);
    // The check is due at 3100 ms and the entry has then waited longer than 2999 ms, so the whole
    // queue is posted.
    clock.advance(3100);
    await until(() => m.status === MessageStatus.delivered);
    const posts = server().server.control.requests('chat/waiting/send');
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0].form.messages)).toEqual(queued);
    // The late echo comes in after the post delivered the message.
    await until(() => echoesOf(m.uid.value) >= 1);
    // A send schedules one check and that one has run, so ten more seconds must bring no second
    // post.
    clock.advance(10_000);
    expect(server().server.control.requests('chat/waiting/send')).toHaveLength(1);
    // The server received the message by the socket and again by the post; the shared uid keeps it
    // to one row.
    expect(rows(m.uid.value)).toBe(1);
    expect(group().controller!.messages.filter((x) => x.uid.value === m.uid.value)).toHaveLength(1);
    expect(sounds).toBe(1);
  });

  it('silence: the watchdog rebuilds the link at 30 s, the missed events are polled and the pending frame survives and is delivered', async () => {
    await start();
    // An open chat whose window holds the newest messages: the missed message is shown.
    group().loaded = true;
    const control = server().server.control;
    // The seeded ids have no gap, so the first missing id is the one after the largest.
    const firstMissing = Math.max(...group().eventIds) + 1;
    control.socket.setSilent(true);
    // The check at 3.1 s falls within the silence. Its posts must fail, or the fallback would
    // confirm the frame and nothing would be left to survive the rebuild.
    control.fail({ path: 'chat/waiting/send', times: 10, status: 500 });
    // A failed poll leaves the group's ids as they were, so a later poll can still ask from the
    // same first id.
    control.fail({ path: 'chat/events', times: 1, status: 500 });
    const m = await send('در سکوت');
    control.socket.actAs(TEACHER_ID, { type: 0, uid: '5b1e8a52-0000-4000-8000-000000000001', chat_id: CHAT, msg: 'پیام از دست رفته' });
    await settle();
    await rebuiltAfterSilence();
    // A rebuild, unlike a logout, must leave the queue alone.
    expect(messageQueues.map((e) => e.frame.uid)).toEqual([m.uid.value]);
    control.socket.setSilent(false);
    await until(() => m.status === MessageStatus.delivered);
    await until(() => group().controller!.messages.some((x) => x.message === 'پیام از دست رفته'));
    const asked = control.requests('chat/events').map((r) => JSON.parse(r.form.groups) as Record<string, number>);
    // Several polls may have gone out, so it is enough that one of them asked from the expected
    // id.
    expect(asked.some((g) => g[CHAT] === firstMissing)).toBe(true);
    expect(rows(m.uid.value)).toBe(1);
  });

  it('the watchdog counts its 30 s from the last frame heard, and the frames of a burst arm no timer each', async () => {
    const heard: string[] = [];
    linkDeps.createSocket = (url) => {
      created += 1;
      const ws = new WebSocket(url);
      ws.on('message', (d) => heard.push((JSON.parse(d.toString()) as { msg?: string }).msg ?? ''));
      return ws as unknown as WebSocketLike;
    };
    await start();
    const control = server().server.control;
    // Spied on after the start, so the watchdog armed by the opening is not counted.
    const armed = vi.spyOn(clock, 'setTimeout');
    const watchdogs = () => armed.mock.calls.filter(([, ms]) => ms === WATCHDOG_MS).length;
    const hear = async (text: string) => {
      // A fresh uid for each text keeps the frames from being taken for duplicates of one another.
      control.socket.actAs(TEACHER_ID, { type: 0, uid: crypto.randomUUID(), chat_id: CHAT, msg: text });
      await until(() => heard.includes(text));
    };
    for (let i = 0; i < 20; i++) await hear(`پیام ${i}`);
    // Twenty frames arm at most one watchdog timer; arming one for each frame would give twenty.
    expect(watchdogs()).toBeLessThanOrEqual(1);
    // Silence, then one frame 20 s on: the watchdog waits 30 s from that one. The heartbeat's ping
    // of those 20 s is read by the server while it is still silent (a late pong would be a frame
    // heard): a frame written after it has reached the server first.
    control.socket.setSilent(true);
    clock.advance(20_000);
    writeToSocket(JSON.stringify({ type: 90001, msg: 'after the ping' }));
    await until(() => control.socket.received().some((r) => r.frame.msg === 'after the ping'));
    control.socket.setSilent(false);
    await hear('پس از بیست ثانیه');
    control.socket.setSilent(true);
    // The helper proves both sides: counted from the start of the silence, the rebuild comes at 50
    // s and not at 30 s, because the frame heard at 20 s began the wait anew.
    await rebuiltAfterSilence();
  });

  it('drops: never more than one open socket across server drops and restarts, and the link comes back', async () => {
    await start();
    const control = server().server.control.socket;
    for (let i = 0; i < 3; i++) {
      control.drop();
      // The app has seen the drop (its attempts are due on the test's clock from then).
      await until(() => !appConnected());
      // Longer than the longest wait in the delay table below (18,499 ms), so the next attempt is
      // sure to fall due.
      clock.advance(20_000);
      await until(connected);
      expect(control.openSockets()[globals.activeUser.id]).toBe(1);
    }
    control.restart(300);
    await until(() => !appConnected());
    // While the server is down each attempt fails; the next is made once the one before has ended.
    for (let i = 0; i < 1000 && !appConnected(); i++) {
      clock.advance(20_000);
      await until(() => !isConnecting());
    }
    await until(connected);
    expect(control.openSockets()[globals.activeUser.id]).toBe(1);
  });

  it('resume probe: a pong within 1 s keeps the socket; none rebuilds it; both poll the missed events; probes 2 s apart run once', async () => {
    await start();
    const control = server().server.control;
    const polls = () => control.requests('chat/events').length;
    const before = [created, polls()];
    // Not awaited yet: the poll has to be seen going out as part of this probe.
    const kept = forceReconnect();
    await until(() => polls() > before[1]);
    await kept;
    expect(created).toBe(before[0]);
    clock.advance(2000);
    // This call comes 2000 ms after the first and still counts as too soon, so the number of polls
    // stays at one more than before.
    await forceReconnect();
    expect(polls()).toBe(before[1] + 1);
    // Now 3000 ms have passed since the first probe, so the next call probes again.
    clock.advance(1000);
    control.socket.setSilent(true);
    // Awaiting it here would hang: the probe's one second runs on the manual clock, which is
    // advanced two lines further down.
    const rebuilt = forceReconnect();
    await settle(50);
    clock.advance(1000);
    await rebuilt;
    expect(created).toBe(before[0] + 1);
    // One poll from the kept probe and one from the rebuilt link make two; the call that came too
    // soon added none.
    await until(() => polls() === before[1] + 2);
  });

  it('logout drops the queue: no check posts anything afterwards', async () => {
    await start();
    // With its echo swallowed the frame stays queued, so its check would have something to post.
    server().server.control.socket.setEchoFaults({ swallow: true });
    await send('پیش از خروج');
    expect(messageQueues).toHaveLength(1);
    cleanupWebsocket();
    expect(messageQueues).toEqual([]);
    // Far past the check at 3.1 s; the real pause that follows lets a stray post reach the
    // server's log.
    clock.advance(10_000);
    await settle();
    expect(server().server.control.requests('chat/waiting/send')).toEqual([]);
  });
});

describe('reconnect delays', () => {
  afterEach(() => {
    cleanupWebsocket();
    linkClock.current = systemLinkClock;
  });

  // The random part adds up to 999 ms to the first wait and up to 1999 ms to the later ones, as in
  // 2500 + 1999 = 4499. From the fifth attempt on the wait no longer grows.
  it.each([
    { r: 0, delays: [1000, 2500, 4500, 8500, 16500, 16500, 16500] },
    { r: 0.9999, delays: [1999, 4499, 6499, 10499, 18499, 18499, 18499] },
  ])('with random $r the attempts wait $delays ms', async ({ r, delays }) => {
    const clock = new ManualClock();
    linkClock.current = clock;
    globals.globalContext = { mounted: true };
    // The token holds a space and an ampersand, and the push token a plus, so the URL is right
    // only if both are encoded.
    globals.currentAccount = { id: 'm', authToken: 'a b&c', refreshToken: 'r' } as never;
    globals.pushToken = 'p+q';
    linkDeps.random = () => r;
    const made: Array<{ at: number; url: string; s: WebSocketLike }> = [];
    let open = 0;
    linkDeps.createSocket = (url) => {
      // A socket without a network: it stays at readyState 0, and the case calls its handlers by
      // hand, so the times come from the manual clock alone.
      const s: WebSocketLike = { readyState: 0, onopen: null, onclose: null, onerror: null, onmessage: null, send: () => undefined, close: () => void (open = Math.max(0, open - 1)) };
      made.push({ at: clock.now(), url, s });
      return s;
    };
    initSocket({ reset: true });
    open = 1;
    // The link opens once and then drops, so the waits are measured from the drop of a working
    // link.
    made[0].s.onopen?.({});
    made[0].s.onclose?.({});
    const dropAt = clock.now();
    // Seven advances make 140,000 ms, more than the 78,993 ms to which the waits of the longer row
    // add up.
    for (let i = 0; i < delays.length; i++) {
      clock.advance(20_000);
      // every new socket fails at once
      made.at(-1)!.s.onclose?.({});
    }
    // Leaves out the first connection and cuts the list to the seven attempts that have an
    // expected wait.
    const times = made.slice(1, delays.length + 1).map((m) => m.at);
    // The first wait counts from the drop, each later one from the attempt before it.
    expect(times.map((t, i) => t - (i === 0 ? dropAt : times[i - 1]))).toEqual(delays);
    expect(made[0].url).toContain('socket?auth=a%20b%26c&notif=p%2Bq');
    cleanupWebsocket();
    const count = made.length;
    // Longer than any wait in the table, so an attempt still pending after the cleanup would show
    // up as one more socket.
    clock.advance(60_000);
    expect(made).toHaveLength(count);
  });
});
