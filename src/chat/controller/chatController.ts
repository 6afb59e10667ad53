/**
 * The controller of one chat group's message window. It outlives the conversation screen: one per
 * group, kept as long as the group list holds the group, so a reopened chat shows its window again.
 *
 * Holds: `messages`, the window of loaded messages, oldest first (index 0 the oldest loaded, the
 * last index the newest; own messages not yet acknowledged have an empty id); the replayable
 * `messageStream` of that window; the counters of unseen messages above and below it; the ids of
 * incoming messages held back because newer messages are not loaded; and the holders the chat
 * screen observes. Window changes go through `geometry` (the list's anchor keeping), heights
 * through `heightStore`; both belong to the layout engine and may be absent.
 *
 * Invariants, each proven by the named case of chatController.test.ts:
 * - No two window messages share a non-empty id: `addMessage` ignores a known id and
 *   `appendNewer` skips known ids ("adding: duplicates and held-back messages", "append newer").
 * - While `hasMoreNewer` is true an incoming message is held back, never shown out of order, and
 *   counts once in `unseenBelow` however often it arrives ("adding: duplicates and held-back messages").
 * - `replaceWindow` keeps the `Message` object already held for every id it shows again, and keeps
 *   pending own messages exactly when the new window reaches the present ("replacing a window").
 * - The height store holds one entry per window message in window order after every operation
 *   ("heights follow every change").
 * - `unseenAbove` and `unseenBelow` never fall below 0 ("unseen counters").
 * - Every change of the window emits one new list holding the same objects, and `streamVersion`
 *   follows the number of emissions ("heights follow every change"); the list is copied only
 *   when the stream is read.
 * - `indexOfId` and `windowIndex` answer as a walk of the window would after every operation,
 *   whether a screen reads the stream or not ("look-ups follow every change").
 * Operations on an id or uid that is not held do nothing; nothing here throws on bad input.
 */
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatViewState } from '../models/enums';
import type { ChatEffect } from '../models/groups';
import type { ChatUser, Message } from '../models/message';
import type { ChatState, MessageWindow, PinMessage, SearchResult } from '../models/values';
import { detachedGeometry, type ChatGeometry, type HeightCalculator, type WindowHeights } from './geometry';
import { MessageStream } from './messageStream';
import { WindowIndex } from './windowIndex';
// Run-time cycles: both take the controller only as a type.
import { composerStateOf } from './participants';
import { disposeMessageResources } from './removal';

/** Server dates of own messages, which carry the local time of sending as their date. */
const serverDates = new WeakMap<Message, Date>();
const serverTime = (m: Message): number => (serverDates.get(m) ?? m.date)?.getTime() ?? 0;

/** A change that moved no message of the window: it only added at the end, or changed contents. */
const PLACES_KEPT = Object.freeze({ placesKept: true });

export interface ChatControllerInit {
  chatId: string;
  chatType: number;
  ownerId: string;
  currentUser: ChatUser;
  members: ChatUser[];
  messages?: Message[];
  viewState: ValueNotifier<ChatViewState>;
  oldestReached: ValueNotifier<boolean>;
  windowLoading: ValueNotifier<boolean>;
  unseenCount: ValueNotifier<number>;
  pinMessages: ValueNotifier<PinMessage[]>;
  /** The group's own holder: a frame that closes the group closes writing here at once. */
  state: ValueNotifier<ChatState>;
  videoPlaying: ValueNotifier<boolean>;
  isStaff: boolean;
  effects?: ChatEffect[] | null;
}

export class ChatController {
  readonly chatId: string;
  readonly chatType: number;
  readonly ownerId: string;
  readonly currentUser: ChatUser;
  members: ChatUser[];
  readonly isStaff: boolean;
  readonly effects: ChatEffect[] | null;

  readonly viewState: ValueNotifier<ChatViewState>;
  readonly oldestReached: ValueNotifier<boolean>;
  readonly windowLoading: ValueNotifier<boolean>;
  readonly unseenCount: ValueNotifier<number>;
  readonly pinMessages: ValueNotifier<PinMessage[]>;
  readonly state: ValueNotifier<ChatState>;
  readonly videoPlaying: ValueNotifier<boolean>;

  /** The window, oldest first. */
  readonly messages: Message[];
  /** The window's look-ups by id and uid; every emission of the window tells it what changed. */
  readonly windowIndex: WindowIndex;
  messageStream: MessageStream;
  streamCounter = 0;
  readonly streamVersion = new ValueNotifier(0);
  heightCalculator: HeightCalculator | null = null;
  heightStore: WindowHeights | null = null;
  geometry: ChatGeometry = detachedGeometry;
  readonly hasMoreNewerNotifier = new ValueNotifier(false);
  readonly windowGeneration = new ValueNotifier(0);
  unseenAbove = 0;
  unseenBelow = 0;
  readonly heldBackIds = new Set<string>();
  heldBackWhileLoading = false;
  readonly newBelow = new ValueNotifier(false);
  readonly forceSeenLastTick = new ValueNotifier(0);
  emitVisibleNow = false;
  isUserScrolling: (() => boolean) | null = null;
  /** The list's grow-in of messages just added at the end, all of them together. */
  playInsertAnimation: ((messages: readonly Message[], stickToBottom: boolean) => void) | null = null;
  fetchLatest: (() => Promise<MessageWindow | null>) | null = null;
  fetchAround: ((id: string) => Promise<MessageWindow | null>) | null = null;
  searchPage: ((query: string, cursor: string | null) => Promise<SearchResult | null>) | null = null;

  /** The reopening position: the message to show and how far into it the view stood. */
  savedMessageId: string | null = null;
  savedDelta = 0;
  savedHasDelta = false;
  scrollingToBottom = false;
  readonly bottomReachedTick = new ValueNotifier(0);
  /** The latest-window request on its way, shared by everyone who needs the newest messages. */
  private latestLoad: Promise<boolean> | null = null;
  /** Messages added to the window while `latestLoad` runs: its answer may predate them. */
  private addedDuringLatest: Message[] = [];
  /** The message being edited in the composer. */
  readonly editMessageId = new ValueNotifier<string | null>(null);
  /** The parts that live beside the controller, by kind (see `controllerPart`). */
  readonly parts = new Map<object, unknown>();

  constructor(init: ChatControllerInit) {
    this.chatId = init.chatId;
    this.chatType = init.chatType;
    this.ownerId = init.ownerId;
    this.currentUser = init.currentUser;
    this.members = init.members;
    this.isStaff = init.isStaff;
    this.effects = init.effects ?? null;
    this.viewState = init.viewState;
    this.oldestReached = init.oldestReached;
    this.windowLoading = init.windowLoading;
    this.unseenCount = init.unseenCount;
    this.pinMessages = init.pinMessages;
    this.state = init.state;
    this.videoPlaying = init.videoPlaying;
    this.messages = [...(init.messages ?? [])];
    this.windowIndex = new WindowIndex(this.messages);
    this.messageStream = new MessageStream(this.messages);
  }

  // ---- reading ----

  get hasMoreNewer(): boolean {
    return this.hasMoreNewerNotifier.value;
  }
  set hasMoreNewer(v: boolean) {
    this.hasMoreNewerNotifier.value = v;
  }
  /** The window holds the newest messages of the chat. */
  get isLatestLoaded(): boolean {
    return !this.hasMoreNewer;
  }

  /** Messages with a server id, not sent by the current user and not seen. */
  countUnseenIn(list: readonly Message[]): number {
    let n = 0;
    const me = this.currentUser.id;
    for (const m of list) if (m.id.value !== '' && m.sentBy !== me && !m.isSeen) n++;
    return n;
  }

  get unseenTotal(): number {
    return this.countUnseenIn(this.messages) + this.unseenAbove + this.unseenBelow;
  }

  get oldestLoadedId(): string | null {
    for (const m of this.messages) if (m.id.value !== '') return m.id.value;
    return null;
  }

  get newestLoadedId(): string | null {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const id = this.messages[i].id.value;
      if (id !== '') return id;
    }
    return null;
  }

  indexOfId(id: string): number {
    return this.windowIndex.firstIndexOfId(id);
  }

  messageById(id: string): Message | null {
    const i = this.indexOfId(id);
    return i < 0 ? null : this.messages[i];
  }

  messageByUid(uid: string): Message | null {
    if (uid === '') return null;
    return this.messages.find((m) => m.uid.value === uid) ?? null;
  }

  // ---- stream and heights ----

  /**
   * Emits the window (a new list holding the same messages). Every change of the window is
   * emitted, and only `placesKept` says that no message moved, left or was replaced (messages
   * were only added at the end, or changed inside): otherwise the look-ups read the window again.
   */
  addToStream(opts: { placesKept?: boolean } = {}): void {
    if (opts.placesKept !== true) this.windowIndex.changed();
    if (this.messageStream.closed) return;
    this.streamCounter += 1;
    this.messageStream.add();
    if (this.streamVersion.value < this.streamCounter) this.streamVersion.value = this.streamCounter;
  }

  /** A fresh stream for a conversation that is shown again; it starts with the current window. */
  openStream(): MessageStream {
    this.messageStream = new MessageStream(this.messages);
    return this.messageStream;
  }

  attachHeights(calculator: HeightCalculator): void {
    this.heightCalculator = calculator;
    const store = this.heightStore;
    if (!store) {
      this.heightStore = calculator.createStore(this.messages, this.currentUser.id);
      return;
    }
    // New widths (a rotation) measure every row again; a shown list keeps its place and redraws.
    this.geometry.applyPreservingAnchor(
      () => {
        store.setCalculator(calculator);
        this.addToStream(PLACES_KEPT);
      },
      { followBottom: true },
    );
  }

  attachGeometry(geometry: ChatGeometry | null): void {
    this.geometry = geometry ?? detachedGeometry;
  }

  private scrolling(): boolean {
    return this.isUserScrolling?.() ?? false;
  }

  // ---- window operations ----

  /**
   * An incoming message (the dispatcher passes a `seenAction` that raises the unread count for
   * others' messages) or an own message just sent. Resolves once the message is in the window or
   * held back.
   */
  async addMessage(message: Message, opts: { seenAction?: () => void } = {}): Promise<void> {
    if (!this.hasMoreNewer) return this.addNow(message, opts.seenAction);
    const id = message.id.value;
    if (id === '') {
      // An own message goes only into a window that reaches the newest message: the latest one,
      // or, when it cannot be fetched, a window that starts with this message (older pages follow).
      if (!(await this.showLatestWindow())) this.replaceWindow({ messages: [], hasOlder: true, hasNewer: false });
      return this.addNow(message, opts.seenAction);
    }
    if (this.heldBackIds.has(id)) return;
    this.heldBackIds.add(id);
    this.heldBackWhileLoading = true;
    if (message.sentBy !== this.currentUser.id) this.unseenBelow += 1;
    opts.seenAction?.();
    this.newBelow.value = true;
  }

  private addNow(message: Message, seenAction?: () => void): void {
    this.addAllNow([{ message, seenAction }], message.sentBy === this.currentUser.id);
  }

  /**
   * Messages put at the end of the window together, as `addNow` puts one: one keeping of the
   * place (or one jump to the bottom), one emission and one grow-in for all of them.
   */
  private addAllNow(items: ReadonlyArray<{ message: Message; seenAction?: () => void }>, own: boolean): void {
    const fresh: Array<{ message: Message; seenAction?: () => void }> = [];
    const ids = new Set<string>();
    for (const item of items) {
      const id = item.message.id.value;
      if (id !== '' && (ids.has(id) || this.indexOfId(id) >= 0)) continue;
      if (id !== '') ids.add(id);
      fresh.push(item);
    }
    if (fresh.length === 0) return;
    if (this.latestLoad) for (const { message } of fresh) this.addedDuringLatest.push(message);
    const g = this.geometry;
    const scrolling = this.scrolling();
    const near = g.isAtBottom() || g.isLastItemVisible();
    const follow = near && (own || !scrolling);
    const insert = this.playInsertAnimation;
    const animate = g.ready && follow && insert !== null;
    g.setHoldAtBottom(follow);
    g.applyPreservingAnchor(
      () => {
        const at = this.messages.length;
        for (const { message } of fresh) this.messages.push(message);
        this.heightStore?.inserted(at, fresh.length);
        if (animate) insert(fresh.map((f) => f.message), own);
        for (const { seenAction } of fresh) seenAction?.();
        this.addToStream(PLACES_KEPT);
      },
      { followBottom: true, forceBottom: follow },
    );
    if (follow) {
      this.emitVisibleNow = true;
      if (own) this.forceSeenLastTick.value += 1;
    } else if (own) {
      this.emitVisibleNow = true;
      void this.scrollToLastMessage().then(() => {
        this.forceSeenLastTick.value += 1;
      });
    }
    // Without a list the hold is nothing to release: no frame is waited for.
    if (!animate && g !== detachedGeometry) g.afterNextFrame(() => g.setHoldAtBottom(false));
  }

  /**
   * New messages of others that reached the chat within one frame, in the order they came: each
   * goes where `insertByServerDate` or `addMessage` would put it, and those that follow each
   * other at the end of a window reaching the newest message go in together (`addAllNow`). A
   * message that cannot go in keeps none of the others out.
   */
  addArrivals(arrivals: ReadonlyArray<{ message: Message; date: Date; seenAction: () => void }>): void {
    const me = this.currentUser.id;
    let run: Array<{ message: Message; seenAction: () => void }> = [];
    const flush = () => {
      if (run.length === 0) return;
      const items = run;
      run = [];
      try {
        this.addAllNow(items, false);
      } catch {
        // the window keeps what went in
      }
    };
    for (const a of arrivals) {
      const id = a.message.id.value;
      const last = run.length > 0 ? run[run.length - 1].message : null;
      // Not before the run's last message by the server's dates: it goes to the end after it.
      if (last && id !== '' && a.message.sentBy !== me && serverTime(last) <= a.date.getTime()) {
        run.push(a);
        continue;
      }
      flush();
      try {
        if (this.insertByServerDate(a.message, a.date, a.seenAction)) continue;
        if (this.hasMoreNewer || id === '' || a.message.sentBy === me) void this.addMessage(a.message, { seenAction: a.seenAction });
        else run.push(a);
      } catch {
        // one message that cannot go in keeps none of the others out
      }
    }
    flush();
  }

  /**
   * An incoming message that came late (by the poll or the fallback) and is older than delivered
   * messages of the window goes to its place by the server's dates, not to the end; pending own
   * messages stay last. Answers false when the message belongs at the end (`addMessage` then runs).
   */
  insertByServerDate(message: Message, date: Date, seenAction: () => void): boolean {
    const list = this.messages;
    if (this.hasMoreNewer) return false;
    let i = list.length;
    while (i > 0 && (list[i - 1].id.value === '' || serverTime(list[i - 1]) > date.getTime())) i--;
    let delivered = false;
    for (let k = i; k < list.length; k++) if (list[k].id.value !== '') delivered = true;
    if (!delivered) return false;
    this.geometry.applyPreservingAnchor(() => {
      list.splice(i, 0, message);
      this.heightStore?.inserted(i, 1);
      seenAction();
      this.addToStream();
    });
    return true;
  }

  /**
   * An own message just acknowledged moves after the messages of others that the server stored
   * before it (they arrived while it was pending), so the window follows the server's order.
   * Uploaded messages keep the order they were sent in (uploads may finish in another order).
   */
  placeByServerDate(m: Message, serverDate: Date | null): void {
    if (!serverDate) return;
    serverDates.set(m, serverDate);
    if (m.upload) return;
    const list = this.messages;
    const from = list.indexOf(m);
    let after = -1;
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (x !== m && x.id.value !== '' && serverTime(x) <= serverDate.getTime()) after = i;
    }
    const to = after < from ? after + 1 : after;
    if (from < 0 || to === from) return;
    this.geometry.applyPreservingAnchor(
      () => {
        list.splice(from, 1);
        this.heightStore?.removed(from);
        list.splice(to, 0, m);
        this.heightStore?.inserted(to, 1);
        this.addToStream();
      },
      { followBottom: true },
    );
  }

  /** Prepends older messages, given newest first. */
  insertMessages(list: readonly Message[]): void {
    if (list.length === 0) return;
    const older = [...list].reverse();
    const change = () => {
      this.messages.splice(0, 0, ...older);
      this.heightStore?.inserted(0, older.length);
      this.addToStream();
    };
    if (this.scrolling() && this.geometry.ready) this.geometry.applyCorrectingAnchor(change);
    else this.geometry.applyPreservingAnchor(change);
  }

  /** Appends a newer page (oldest first) and sets `hasMoreNewer`. */
  appendNewer(list: readonly Message[], hasNewer: boolean): void {
    const held = new Set<string>();
    for (const m of this.messages) if (m.id.value !== '') held.add(m.id.value);
    const fresh = list.filter((m) => m.id.value === '' || !held.has(m.id.value));
    this.unseenBelow = hasNewer ? Math.max(0, this.unseenBelow - this.countUnseenIn(fresh)) : 0;
    if (fresh.length === 0) {
      this.hasMoreNewer = hasNewer;
      return;
    }
    this.geometry.applyPreservingAnchor(() => {
      const at = this.messages.length;
      this.messages.push(...fresh);
      this.heightStore?.inserted(at, fresh.length);
      this.hasMoreNewer = hasNewer;
      this.addToStream(PLACES_KEPT);
    });
  }

  /**
   * Replaces the whole window. Messages already held keep their objects (state and listeners
   * survive); pending own messages stay when the new window reaches the present. Needs an
   * attached height calculator; without one nothing happens.
   */
  replaceWindow(window: MessageWindow, opts: { centerOnId?: string | null; keep?: readonly Message[] } = {}): void {
    const groupUnseen = this.unseenCount.value;
    const calculator = this.heightCalculator;
    if (!calculator) return;
    const held = new Map<string, Message>();
    for (const m of this.messages) if (m.id.value !== '') held.set(m.id.value, m);
    const next = window.messages.map((m) => (m.id.value !== '' && held.get(m.id.value)) || m);
    if (!window.hasNewer) {
      // Pending own messages, and those `keep` names that the answer does not hold yet, stay last.
      const shown = new Set(next.map((m) => m.id.value).filter((x) => x !== ''));
      const kept = new Set(opts.keep ?? []);
      for (const m of this.messages) {
        if (m.id.value === '' || (kept.has(m) && !shown.has(m.id.value))) next.push(m);
      }
    }

    const g = this.geometry;
    g.resetForNewWindow();
    this.heldBackWhileLoading = false;
    this.heldBackIds.clear();
    this.messages.splice(0, this.messages.length, ...next);

    if (!window.hasNewer) this.unseenBelow = 0;
    else if (window.unseenAfter !== undefined && window.unseenAfter !== null) this.unseenBelow = Math.max(0, window.unseenAfter);
    this.unseenAbove = Math.max(0, groupUnseen - this.countUnseenIn(this.messages) - this.unseenBelow);
    this.hasMoreNewer = window.hasNewer;
    this.oldestReached.value = !window.hasOlder;
    this.heightStore = calculator.createStore(this.messages, this.currentUser.id);

    const centerOnId = opts.centerOnId ?? null;
    if (g.ready) g.jumpToTarget(this.messages, centerOnId);
    this.addToStream();
    this.windowGeneration.value += 1;
    this.viewState.value = this.messages.length > 0 ? ChatViewState.hasMessages : ChatViewState.noData;
    g.afterNextFrame(() => {
      if (this.geometry === g && g.ready) g.jumpToTarget(this.messages, centerOnId);
    });
  }

  /** Puts `message` in the place of the window message with the same uid (an upload retry). */
  replaceMessage(message: Message): void {
    const uid = message.uid.value;
    const i = uid === '' ? -1 : this.messages.findIndex((m) => m.uid.value === uid);
    if (i < 0) return;
    this.geometry.applyPreservingAnchor(
      () => {
        this.messages[i] = message;
        this.heightStore?.changed(i);
        this.addToStream();
      },
      { followBottom: true },
    );
  }

  /** Applies the text of an edit to the window message with the same id (not its files). */
  editMessage(message: Message): void {
    const i = this.indexOfId(message.id.value);
    if (i < 0) return;
    this.geometry.applyPreservingAnchor(
      () => {
        const held = this.messages[i];
        held.setMessage(message.message);
        held.setEdited();
        this.heightStore?.changed(i);
        this.addToStream(PLACES_KEPT);
      },
      { followBottom: true },
    );
  }

  /** Removes every window message whose id is listed, at once. */
  removeMessage(ids: readonly string[], opts: { seenAction?: () => void } = {}): void {
    const wanted = new Set(ids);
    this.geometry.applyPreservingAnchor(() => {
      opts.seenAction?.();
      for (let i = this.messages.length - 1; i >= 0; i--) {
        const m = this.messages[i];
        const id = m.id.value;
        if (id === '' || !wanted.has(id)) continue;
        disposeMessageResources(m);
        this.messages.splice(i, 1);
        this.heightStore?.removed(i);
        this.clearEditMessageOnRemove(id);
      }
      this.addToStream();
    });
  }

  /** Removes every window message with that uid (a pending own message given up). */
  removeMessageByUid(uid: string, opts: { pendingOnly?: boolean } = {}): void {
    if (uid === '') return;
    this.geometry.applyPreservingAnchor(() => {
      for (let i = this.messages.length - 1; i >= 0; i--) {
        const m = this.messages[i];
        if (m.uid.value !== uid || (opts.pendingOnly && m.id.value !== '')) continue;
        disposeMessageResources(m);
        this.messages.splice(i, 1);
        this.heightStore?.removed(i);
      }
      this.addToStream();
    });
  }

  /** The message being edited left: the edit ends and its text leaves the composer field. */
  clearEditMessageOnRemove(id: string): void {
    if (this.editMessageId.value !== id) return;
    this.editMessageId.value = null;
    composerStateOf(this).textController?.clear();
  }

  /**
   * Brings the newest message into view; while newer messages are not loaded, the latest window
   * replaces the one shown first. Without a list it only makes the next opening show the bottom
   * of the saved message.
   */
  async scrollToLastMessage(opts: { animate?: boolean } = {}): Promise<void> {
    const g = this.geometry;
    if (!g.ready) {
      this.savedHasDelta = false;
      return;
    }
    this.scrollingToBottom = true;
    try {
      if (this.hasMoreNewer) {
        if (!(await this.showLatestWindow())) return;
        await this.geometry.settleAtBottom();
        return;
      }
      await g.scrollToBottom(opts.animate ?? false);
    } finally {
      this.scrollingToBottom = false;
      this.bottomReachedTick.value += 1;
    }
  }

  /**
   * Puts the latest window in place of one that does not reach the newest message. One request
   * runs at a time: callers meanwhile wait for the same answer, and what was added to the window
   * while it was on its way stays in the window it brings. Resolves whether the window now
   * reaches the newest message.
   */
  showLatestWindow(): Promise<boolean> {
    if (!this.hasMoreNewer) return Promise.resolve(true);
    if (this.latestLoad) return this.latestLoad;
    const fetch = this.fetchLatest;
    if (!fetch) return Promise.resolve(false);
    this.addedDuringLatest = [];
    const load = (async () => {
      try {
        const window = await fetch();
        if (!window || !this.heightCalculator) return false;
        this.replaceWindow(window, { keep: this.addedDuringLatest });
        return !this.hasMoreNewer;
      } catch {
        return false;
      } finally {
        this.latestLoad = null;
        this.addedDuringLatest = [];
      }
    })();
    this.latestLoad = load;
    return load;
  }
}
