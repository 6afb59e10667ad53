/**
 * The one real-time link of the process to the chat server: its start, connection events, the
 * 15 s heartbeat, the 30 s receive watchdog, the reconnect loop with back-off, the probe when the
 * app returns from the background, teardown, the first sorting of incoming text, and the senders
 * of every outgoing frame (each also kept in the offline queue until its echo).
 *
 * Invariants, proven by cases of socketLink.test.ts:
 * - At most one socket exists, and never more than one is open: before a socket is made, any
 *   socket that is not open is closed, and events of a socket that is no longer current are
 *   ignored.
 * - There is one reconnect loop in the process; teardown stops it. Its delays are 1-2 s, then
 *   2^n s plus 0.5-2.5 s up to 16 s, and it never gives up.
 * - Restarts of the link (watchdog, failed probe, reconnect) keep the offline queue; only
 *   `cleanupWebsocket` (logout, account switch) drops it.
 * - The missed-event poll runs with every heartbeat, on every connect of a start with reset and
 *   after every resume probe that found a socket.
 * - The socket's address holds the access and push tokens, each encoded; it is never logged.
 * Everything runs on the UI event loop; nothing here throws to its caller.
 */
import { globals } from '../../core/global';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { Network } from '../../shell/network';
import { rootMounted } from '../chatState';
import { ChatMessage, ChatMessageModel } from '../models/chatMessage';
import type { FileItem } from '../models/fileItem';
import type { JsonMap } from '../models/read';
import { onChatMessage } from './dispatcher';
import { missedMessage } from './missedEvents';
import { clock } from './linkClock';
import { addMessageToQueue, dropQueue, sendWaitingMessages } from './offlineQueue';

export const HEARTBEAT_MS = 15_000;
export const WATCHDOG_MS = 30_000;
export const PROBE_WAIT_MS = 1000;
const PING = JSON.stringify({ type: 90000 });
const PONG = JSON.stringify({ type: 90001 });

/** The part of a WebSocket the link uses (the platform's, or `ws` in Node tests). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(text: string): void;
  close(): void;
}

/** What the link takes from its surroundings; tests replace the socket and the random source. */
export const linkDeps = {
  createSocket: (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike,
  random: (): number => Math.random(),
  showNotification: async (data: Record<string, unknown>): Promise<void> => {
    const { AppNotification } = await import('../../shell/notifications/appNotification');
    await AppNotification.showNotification(data as never);
  },
};

type SocketState = 'connecting' | 'connected' | 'disconnected';

/** One socket with its last connection state and the extra listeners of a probe. */
class LinkSocket {
  state: SocketState = 'connecting';
  readonly probes = new Set<(text: string) => void>();
  private readonly ws: WebSocketLike;

  constructor(url: string, reset: boolean) {
    this.ws = linkDeps.createSocket(url);
    this.ws.onopen = () => {
      if (link.socket !== this) return;
      this.state = 'connected';
      onConnected(reset);
    };
    const down = () => {
      if (link.socket !== this || this.state === 'disconnected') return;
      this.state = 'disconnected';
      onDisconnected();
    };
    this.ws.onclose = down;
    this.ws.onerror = down;
    this.ws.onmessage = (ev) => {
      if (link.socket !== this) return;
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      for (const p of [...this.probes]) p(text);
      if (this.state !== 'connected') return;
      restartWatchdog();
      handleIncoming(text);
    };
  }

  send(text: string): void {
    if (this.state !== 'connected') return;
    try {
      this.ws.send(text);
    } catch {
      // a socket that cannot take it is as one without an open connection
    }
  }

  close(): void {
    this.state = 'disconnected';
    this.ws.onopen = this.ws.onclose = this.ws.onmessage = null;
    // Closing a socket that is still connecting reports an error: it is expected, and ignored.
    this.ws.onerror = () => undefined;
    try {
      this.ws.close();
    } catch {
      // already closed
    }
  }
}

const link = {
  socket: null as LinkSocket | null,
  heartbeat: null as (() => void) | null,
  watchdog: null as unknown,
  /** When the socket last brought a frame (the link's clock). */
  heardAt: 0,
  linkStarted: false,
  lastProbe: null as number | null,
};

/** The one reconnect loop of the process. */
const loop = {
  timer: null as unknown,
  reconnecting: false,
  attempts: 0,
};

/** Whether the link is started and connecting now (the home set-up then does not start it again). */
export function isConnecting(): boolean {
  return link.linkStarted && link.socket !== null && link.socket.state === 'connecting';
}

export function isLinkStarted(): boolean {
  return link.linkStarted;
}

function setConnected(v: boolean): void {
  if (rootMounted()) globals.globalRef.set(webSocketConnectedProvider, v);
}

/** Writes a text to the socket when one exists. */
export function writeToSocket(text: string): void {
  link.socket?.send(text);
}

/** The first sorting of an incoming text: pings, pongs, notifications, and frames for the dispatcher. */
export function handleIncoming(text: string): void {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json) || !('type' in json)) return;
  const type = (json as JsonMap).type;
  if (type === 90000) return writeToSocket(PONG);
  if (type === 90001) return;
  const frame = ChatMessage.tryFromJson(json);
  if (!frame) return;
  if (type === 10000) {
    if (frame.notifItem) void linkDeps.showNotification(frame.notifItem.toJson() as unknown as Record<string, unknown>).catch(() => undefined);
    return;
  }
  onChatMessage(frame);
}

function restartHeartbeat(): void {
  link.heartbeat?.();
  link.heartbeat = clock.every(() => {
    writeToSocket(PING);
    globals.lastSeenPrivateKey.increment();
    globals.lastSeenListKey.increment();
    void missedMessage().catch(() => undefined);
  }, HEARTBEAT_MS);
}

/**
 * The watchdog counts from the last frame heard. A frame only notes its time: one timer runs, and
 * when it falls due before the silence is long enough it waits for the rest (a burst of frames
 * arms no timer each).
 */
function restartWatchdog(): void {
  link.heardAt = clock.now();
  if (link.watchdog === null) armWatchdog(WATCHDOG_MS);
}

function armWatchdog(ms: number): void {
  link.watchdog = clock.setTimeout(() => {
    link.watchdog = null;
    const since = clock.now() - link.heardAt;
    // A clock set back since (the device's time corrected) tells nothing of the silence: it is
    // counted again from now.
    if (since < 0) link.heardAt = clock.now();
    if (since < WATCHDOG_MS) return armWatchdog(since < 0 ? WATCHDOG_MS : WATCHDOG_MS - since);
    // A silent server is a dead link: a new one, with the queue kept.
    restartLink();
  }, ms);
}

function onConnected(reset: boolean): void {
  stopReconnect();
  restartHeartbeat();
  if (reset) void missedMessage().catch(() => undefined);
  restartWatchdog();
  void sendWaitingMessages().catch(() => undefined);
  setConnected(true);
}

function onDisconnected(): void {
  startReconnect();
  setConnected(false);
}

function stopReconnect(): void {
  clock.clearTimeout(loop.timer);
  loop.timer = null;
  loop.reconnecting = false;
  loop.attempts = 0;
}

function startReconnect(): void {
  if (loop.reconnecting) return;
  loop.reconnecting = true;
  loop.timer = clock.setTimeout(reconnectAttempt, 1000 + Math.floor(linkDeps.random() * 1000));
}

function reconnectAttempt(): void {
  loop.timer = null;
  if (!loop.reconnecting) return;
  if (link.socket?.state === 'connected') return stopReconnect();
  stopTimers();
  link.socket?.close();
  link.socket = null;
  initSocket({ reset: true });
  loop.attempts = Math.min(loop.attempts + 1, 4);
  // initSocket may have connected at once (a fake socket): the loop then stopped.
  if (!loop.reconnecting) return;
  loop.timer = clock.setTimeout(reconnectAttempt, 2 ** loop.attempts * 1000 + Math.floor(500 + 2000 * linkDeps.random()));
}

function stopTimers(): void {
  link.heartbeat?.();
  clock.clearTimeout(link.watchdog);
  link.heartbeat = null;
  link.watchdog = null;
}

/** Everything of the link but the queue: timers, the loop, the socket, the flags. */
function teardownKeepingQueue(): void {
  stopTimers();
  stopReconnect();
  link.socket?.close();
  link.socket = null;
  link.linkStarted = false;
  link.lastProbe = null;
  setConnected(false);
}

function restartLink(): void {
  teardownKeepingQueue();
  initSocket({ reset: true });
}

function socketAddress(): string | null {
  const account = globals.currentAccount;
  if (!account) return null;
  const push = globals.pushToken ?? 'null';
  return `${Network.socketUrl}socket?auth=${encodeURIComponent(account.authToken)}&notif=${encodeURIComponent(push)}`;
}

/** Starts the link for the current account (see the module's notes). */
export function initSocket(opts: { reset?: boolean } = {}): void {
  const reset = opts.reset ?? false;
  if (!rootMounted()) return;
  if (link.linkStarted && !reset) return;
  const url = socketAddress();
  if (url === null) return;
  link.linkStarted = true;
  if (link.socket?.state === 'connected') return;
  // A socket that is not open (connecting, or down) goes before a new one is made.
  link.socket?.close();
  link.socket = null;
  try {
    link.socket = new LinkSocket(url, reset);
  } catch {
    // an address the platform refuses is a failed connection
    onDisconnected();
  }
}

/** Teardown: on logout and account switch; the offline queue belongs to the old account and goes too. */
export function cleanupWebsocket(): void {
  teardownKeepingQueue();
  dropQueue();
}

/** The probe when the app returns from the background. */
export async function forceReconnect(): Promise<void> {
  if (!link.linkStarted) return;
  const now = clock.now();
  if (link.lastProbe !== null && Math.floor((now - link.lastProbe) / 1000) <= 2) return;
  link.lastProbe = now;
  const socket = link.socket;
  if (!socket || socket.state === 'disconnected') {
    restartLink();
    return;
  }
  let pong = false;
  await new Promise<void>((resolve) => {
    const timer = clock.setTimeout(done, PROBE_WAIT_MS);
    function done(): void {
      clock.clearTimeout(timer);
      socket!.probes.delete(listener);
      resolve();
    }
    function listener(text: string): void {
      try {
        if ((JSON.parse(text) as JsonMap).type === 90001) {
          pong = true;
          done();
        }
      } catch {
        // not a pong
      }
    }
    socket.probes.add(listener);
    socket.send(PING);
    link.lastProbe = clock.now();
  });
  if (!pong) restartLink();
  await missedMessage().catch(() => undefined);
}

function send(frame: JsonMap, row?: JsonMap): void {
  addMessageToQueue(frame, row);
  writeToSocket(JSON.stringify(frame));
}

/**
 * A throw-away handle on the link, as callers use it; the link itself and the queue are
 * process-wide.
 */
export class WebSocketHelper {
  initSocket(opts: { reset?: boolean } = {}): void {
    initSocket(opts);
  }

  cleanupWebsocket(): void {
    cleanupWebsocket();
  }

  forceReconnect(): Promise<void> {
    return forceReconnect();
  }

  sendMessage(
    uid: string,
    chatId: string,
    senderId: string,
    text: string,
    type: number,
    opts: { audienceId?: string | null; data?: string | null; effectId?: string | null; replyId?: string | null; stickerId?: string | null; files?: FileItem[] | null } = {},
    /** What the pending row shows beyond the frame, kept with it in the queue. */
    row?: JsonMap,
  ): void {
    send(new ChatMessageModel(uid, chatId, senderId, text, type, opts).toJson(), row);
  }

  editMessage(uid: string, chatId: string, senderId: string, messageId: string, text: string, effectId?: string | null): void {
    const frame: JsonMap = { uid, type: 100, chat_id: chatId, sender_id: senderId, id: messageId, msg: text };
    if (effectId !== undefined && effectId !== null) frame.effect_id = effectId;
    send(frame);
  }

  removeMessage(uid: string, chatId: string, senderId: string, ids: readonly string[]): void {
    send({ uid, type: 200, chat_id: chatId, sender_id: senderId, ids: [...ids] });
  }

  seenMessage(chatId: string, senderId: string, messageId: string): void {
    send({ type: 300, chat_id: chatId, sender_id: senderId, id: messageId });
  }

  forwardMessage(uid: string, sourceChatId: string, targetChatId: string, senderId: string, messageId: string): void {
    send({ type: 400, uid, chat_id: sourceChatId, target_chat_id: targetChatId, sender_id: senderId, forward_id: messageId });
  }

  pinMessage(chatId: string, senderId: string, messageId: string): void {
    send({ type: 600, chat_id: chatId, sender_id: senderId, id: messageId, data: 'add' });
  }

  pinRemoveMessage(chatId: string, senderId: string, messageId: string): void {
    send({ type: 600, chat_id: chatId, sender_id: senderId, id: messageId, data: 'remove' });
  }

  markAttendance(chatId: string, senderId: string, messageId: string): void {
    send({ type: 900, chat_id: chatId, sender_id: senderId, id: messageId });
  }

  changeStatus(chatId: string, active: boolean): void {
    send({ type: 4000, chat_id: chatId, sender_id: globals.activeUser.id, active });
  }

  changeNotifStatus(chatId: string, active: boolean): void {
    send({ type: 5000, chat_id: chatId, sender_id: globals.activeUser.id, notif_active: active });
  }

  onChatMessage(frame: ChatMessage): void {
    onChatMessage(frame);
  }

  missedMessage(opts: { run?: boolean } = {}): Promise<void> {
    return missedMessage(opts);
  }
}

/** For tests: the link as a new process has it (the queue is dropped too). */
export function resetLinkForTests(): void {
  cleanupWebsocket();
}
