/**
 * The one entry point of every chat event: `onChatMessage` applies a received frame to the chat
 * groups, their observable parts and their controllers, whatever road it came by (the socket,
 * the missed-event poll, the offline queue's REST fallback, a finished attachment upload).
 *
 * Invariants, each proven by a row of dispatcher.test.ts's case table:
 * - Applying a frame twice changes nothing the first time did not: an own echo that finds its
 *   message already holding the server id only marks it delivered (once, with one "sent" sound);
 *   a new message whose id the window holds is ignored; a replayed event id (held by the group,
 *   or below the ids it keeps) counts no unseen message twice.
 * - A group that is not loaded gets only counters, dates, previews and group-level state; its
 *   window stays untouched.
 * - Unseen counts never fall below 0, and drop for every deleted unseen message of others, in
 *   view or not.
 * - An edit changes the group's preview only when the edited message is its newest.
 * - Meeting frames (50, 51, 20000, 20001) skip the common steps.
 * - A frame costs no walk of its group's window for its id or uid (the window index answers as a
 *   walk would), no walk of the groups list for its group, and no sort of the groups list: a group
 *   that moved is put in its place, and the list is published once per turn however many frames
 *   the turn brought (threads.ts).
 * - Only a frame of this user (or one naming no sender) is taken for the echo of a row here.
 * - New messages of others for a chat on screen go into its window at the next frame, all at
 *   once and in the order they came; every other frame of that chat, and an own message sent
 *   meanwhile, puts them in first, so the window, the seen marks and the counts end as they would
 *   have ended frame by frame ("frames reaching a chat on screen").
 * Frames without a chat id, for no known group (without an audience) or for a group without a
 * controller are dropped; a frame missing what its type needs ends its own handling only.
 */
import { afterFrameOrAtMost } from '../../core/afterFrameOrAtMost';
import { defineSeams } from '../../core/seams';
import { globals } from '../../core/global';
import { UserType } from '../../models/user';
import { AppDB } from '../../shell/db/appDb';
import { chatGroupById, rootMounted } from '../chatState';
import { removeMessageAnimated } from '../controller/removal';
import { seenMessage } from '../controller/selection';
import type { ChatController } from '../controller/chatController';
import { MessageAttendanceStatus, MessageStatus, MessageType, messageTypeOf } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { ChatLastMessage, type ChatGroupItem } from '../models/groups';
import type { ChatMessage } from '../models/chatMessage';
import { Message, MessageAttendance, ReplyMessage } from '../models/message';
import { parseIsoDate } from '../models/read';
import { ChatState } from '../models/values';
import { MessageDownloadNotifier, MessageUploadNotifier, MessageUploadStatus } from '../models/transferStates';
import { calculateUnseen, refreshUnseenBadge, resortAfterDateOf, updateLastMessage } from '../threads';
import { removeWaitingMessages } from './offlineQueue';
import { makeChat } from '../privateChats';

export const ATTENDANCE_WARNING_DELAY_MS = 800;

/** What the dispatcher asks of the parts beside and above it; the composition root installs it. */
export interface DispatchOutputs {
  /** The one "sent" sound. */
  playSent(): void;
  showWarning(text: string): void;
  /** The chat whose meeting room this device has joined; empty when none. */
  activeMeetChatId(): string;
  meetHands(): readonly string[];
  addMeetComment(message: Message): void;
  addMeetHand(senderId: string): void;
  /** Opens the ringing meeting page of the group (unless a meeting page is shown). */
  ringMeeting(group: ChatGroupItem): void;
  /** Closes the ringing page of that chat when it is the page shown. */
  closeRinging(chatId: string): void;
  /**
   * The echo of an own message the user deleted while it was pending (its frame had already
   * reached the server): answers true when it was handled (the sending side deletes it there).
   */
  abandonedEcho(frame: ChatMessage): boolean;
}

export const dispatcherHooks = defineSeams<DispatchOutputs>('dispatcher', [
  'playSent',
  'showWarning',
  'activeMeetChatId',
  'meetHands',
  'addMeetComment',
  'addMeetHand',
  'ringMeeting',
  'closeRinging',
  'abandonedEcho',
]);

/**
 * What the window already shows of events that replace earlier ones, so that a late or replayed
 * frame changes nothing: the newest edit seen of each message and the one it shows, the event id of the pin list
 * each chat shows, the ids of messages deleted from each chat (their late creation is not shown),
 * and the uid of an own edit still on its way (earlier edits' echoes leave its text alone).
 */
interface SeenEdit {
  eventId: number | null;
  msg: string;
  effectId: string | null;
}
/** Of one message: the newest edit seen, the one it shows, and the uid of an own edit on its way. */
interface EditsOf {
  newest: SeenEdit | null;
  shown: SeenEdit | null;
  own: string | undefined;
}
const edits = new WeakMap<Message, EditsOf>();

function editsOf(message: Message): EditsOf {
  let e = edits.get(message);
  if (!e) edits.set(message, (e = { newest: null, shown: null, own: undefined }));
  return e;
}
const pinEvents = new WeakMap<ChatController, number>();
const deletedIds = new WeakMap<ChatController, Set<string>>();
/**
 * Edits that came before the message they change (the creation was late): applied when it comes.
 * A few per chat; the oldest go first.
 */
const earlyEdits = new WeakMap<ChatController, Map<string, { eventId: number | null; msg: string }>>();
const EARLY_EDITS_KEPT = 200;

function noteEarlyEdit(controller: ChatController, id: string, eventId: number | null, msg: string): void {
  let map = earlyEdits.get(controller);
  if (!map) earlyEdits.set(controller, (map = new Map()));
  const known = map.get(id);
  if (known && isOlder(known.eventId ?? undefined, eventId)) return;
  map.delete(id);
  map.set(id, { eventId, msg });
  for (const key of map.keys()) {
    if (map.size <= EARLY_EDITS_KEPT) break;
    map.delete(key);
  }
}

/** Ids of others' messages counted unseen while their group was not loaded. */
const countedUnseen = new WeakMap<ChatGroupItem, Set<string>>();
const DELETED_KEPT = 2000;

function noteDeleted(controller: ChatController, ids: readonly string[]): void {
  let set = deletedIds.get(controller);
  if (!set) deletedIds.set(controller, (set = new Set()));
  for (const id of ids) {
    set.delete(id);
    set.add(id);
  }
  // The oldest go first: a late creation comes within moments of its delete, not days.
  for (const id of set) {
    if (set.size <= DELETED_KEPT) break;
    set.delete(id);
  }
}

/**
 * An own edit just sent (the message shows its text already): echoes of earlier edits leave that
 * text alone until this one's echo comes.
 */
export function noteOwnEdit(message: Message, uid: string): void {
  editsOf(message).own = uid;
}

/** Whether a frame's event is older than the one the holder shows (frames without an event id are not). */
function isOlder(shown: number | undefined, eventId: number | null): boolean {
  return eventId !== null && shown !== undefined && eventId <= shown;
}

const isStudent = () => globals.activeUser.type === UserType.student;

function laterDate(current: string, next: string | null): boolean {
  if (next === null) return false;
  if (current === '') return true;
  const a = parseIsoDate(current);
  const b = parseIsoDate(next);
  return b !== null && (a === null || b.getTime() > a.getTime());
}

/** Lists of event ids known to be in ascending order (the home data may give them in any order). */
const sortedLists = new WeakSet<number[]>();
/** The list of the last frame's group, known sorted: a burst of one chat asks the set once. */
let lastSorted: number[] | null = null;

/** Whether the frame's event was applied before (held, or below the ids the group keeps). */
function isReplay(group: ChatGroupItem, eventId: number | null): boolean {
  if (eventId === null) return false;
  const ids = group.eventIds;
  if (ids !== lastSorted) {
    if (!sortedLists.has(ids)) {
      ids.sort((a, b) => a - b);
      sortedLists.add(ids);
    }
    lastSorted = ids;
  }
  if (ids.length === 0 || eventId > ids[ids.length - 1]) return false;
  if (eventId < ids[0]) return true;
  const at = lowerBound(ids, eventId);
  return at < ids.length && ids[at] === eventId;
}

/** The first position of sorted `ids` whose id is not below `id`. */
function lowerBound(ids: readonly number[], id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Adds `id` to sorted `ids` in its place, once. */
function insertSorted(ids: number[], id: number): void {
  if (ids.length === 0 || ids[ids.length - 1] < id) {
    ids.push(id);
    return;
  }
  const at = lowerBound(ids, id);
  if (ids[at] !== id) ids.splice(at, 0, id);
}

const SHOWN = Object.freeze({ show: true });
/**
 * What most new messages share: no files (a message's file lists are replaced, never changed in
 * place) and a roll call not started without a deadline (a roll call's state is replaced too).
 */
const NO_FILES = Object.freeze([]) as unknown as FileItem[];
const ATTENDANCE_INIT = Object.freeze(new MessageAttendance(MessageAttendanceStatus.init, 0, ''));

function messageOfFrame(frame: ChatMessage, date: Date): Message {
  const kind = messageTypeOf(frame.type);
  const files = frame.files !== null && frame.files.length > 0 ? frame.files : null;
  const deadline = frame.attendanceDeadline;
  return new Message({
    id: frame.id ?? '',
    uid: frame.uid ?? '',
    message: frame.msg,
    messageType: kind === MessageType.other ? MessageType.text : kind,
    files: files ?? NO_FILES,
    originalFiles: files === null ? NO_FILES : files.map((f) => f.copyWith()),
    forwarded: frame.forwarded,
    sentBy: frame.senderId ?? '',
    effectId: frame.effectId ?? '',
    stickerId: frame.stickerId ?? '',
    attendance: deadline === '' ? ATTENDANCE_INIT : new MessageAttendance(MessageAttendanceStatus.init, 0, deadline),
    download: new MessageDownloadNotifier(SHOWN),
    upload: new MessageUploadNotifier(),
    replyMessage:
      frame.replyTo !== ''
        ? new ReplyMessage(frame.replyText, frame.replySender, frame.replyTo, messageTypeOf(frame.replyType), frame.replyId, frame.replyFiles ?? [])
        : ReplyMessage.empty,
    date,
    status: MessageStatus.delivered,
    completed: true,
  });
}

/**
 * Records the server names of an own message's files against their local paths, under the key
 * the window's build looks them up by (the file's `file_name`, its `thumb_name`), so the sender's
 * own picture is never fetched again. Only without those names the address's last segment serves.
 */
async function recordOwnFiles(message: Message, frame: ChatMessage): Promise<void> {
  const lastSegment = (p: string | null | undefined) => (p ? decodeURIComponent(p.split('?')[0].split('/').pop() ?? '') : '');
  for (const f of frame.files ?? []) {
    for (const local of message.files ?? []) {
      if (local.uid !== f.uid || f.uid === null) continue;
      local.id = f.id;
      const name = f.fileName || lastSegment(f.file);
      if (local.file && name) await AppDB.saveChatCache(name, local.file);
      const thumbName = f.thumbName || lastSegment(f.thumb);
      if (frame.type === MessageType.video && local.thumb && thumbName) await AppDB.saveChatCache(thumbName, local.thumb);
    }
  }
}

// The steps below that run later are made apart from `dispatch`, so that a frame's handling keeps
// its values to itself and makes no closure it does not hand on.

/** A chat started here, named now by its server id (also among the open chats). */
function renameChat(group: ChatGroupItem, uid: string, chatId: string): void {
  if (globals.activeChatGroupIds.some((g) => String(g) === uid)) {
    globals.activeChatGroupIds = [...globals.activeChatGroupIds.filter((g) => String(g) !== uid), chatId];
  }
  group.id = chatId;
}

function recordOwnFilesSoon(message: Message, frame: ChatMessage): void {
  setTimeout(() => void recordOwnFiles(message, frame).catch(() => undefined), 0);
}

function warnSoon(out: DispatchOutputs, text: string): void {
  setTimeout(() => out.showWarning(text), ATTENDANCE_WARNING_DELAY_MS);
}

/** Deleted messages leave the window; every unseen one of others counts down as it goes. */
function removeFromWindow(group: ChatGroupItem, controller: ChatController, ids: readonly string[], me: string): void {
  void removeMessageAnimated(controller, ids, (removed) => {
    for (const m of removed) {
      if (!m.isSeen && m.sentBy !== me && m.id.value !== '') controller.unseenCount.value = Math.max(0, controller.unseenCount.value - 1);
    }
    refreshUnseenBadge();
    updateLastMessage(group);
  });
}

const countsNothing = (): void => undefined;

/** What a new message of another member does once it is in the window: one more unseen. */
function countsUnseen(group: ChatGroupItem): () => void {
  return () => calculateUnseen(group, { increase: true });
}

/** The frame types of messages (texts, pictures, voices, files, stickers, roll calls and the like). */
const isMessageFrameType = (type: number | null): boolean => type !== null && type >= 0 && type < 50;

function addToWindow(controller: ChatController, message: Message, date: Date, seenAction: () => void): void {
  if (!controller.insertByServerDate(message, date, seenAction)) void controller.addMessage(message, { seenAction });
}

/**
 * New messages of others for a chat on screen, waiting for the next frame: a burst that reaches
 * the chat within one frame changes its window in one go, with one render and one layout, not
 * one of each per message. While messages keep coming, the window takes them in at most once in
 * `ARRIVALS_BATCH_MS` (all that waited in one go): a message after a quiet moment is shown on the
 * next frame, one in a burst within that bound. They go in in the order they came, each as it
 * would have gone at once; the store and the chat list's place and preview do not wait.
 */
interface Arrival {
  message: Message;
  date: Date;
  seenAction: () => void;
}
interface Waiting {
  list: Arrival[];
  ids: Set<string>;
}
const arrivals = new Map<ChatController, Waiting>();
/** When each chat's window last took its waiting messages in. */
const lastTaken = new WeakMap<ChatController, number>();
/**
 * When the work of each chat's last intake was over (its render and the frame that drew it), as
 * seen by the first task after it; older than `lastTaken` while that intake's work still runs.
 */
const lastSettled = new WeakMap<ChatController, number>();
/** A page that draws no frames (hidden) puts its waiting messages in after this long. */
export const ARRIVALS_LATEST_MS = 250;
/** While messages keep coming, a chat's window takes them in at most once in this long. */
export const ARRIVALS_BATCH_MS = 200;

function awaitFrame(controller: ChatController, arrival: Arrival): void {
  const found = arrivals.get(controller);
  if (found) {
    found.list.push(arrival);
    found.ids.add(arrival.message.id.value);
    return;
  }
  const waiting: Waiting = { list: [arrival], ids: new Set([arrival.message.id.value]) };
  arrivals.set(controller, waiting);
  // Only the wait that holds these messages puts them in (another frame of the chat may have put
  // them in meanwhile, and newer ones then wait on their own).
  const take = () => {
    if (arrivals.get(controller) === waiting) applyArrivals(controller);
  };
  const atFrame = () => afterFrameOrAtMost((frame) => controller.geometry.afterNextFrame(frame), ARRIVALS_LATEST_MS, take);
  const hold = holdAfterIntake(controller, Date.now());
  if (hold > 0) setTimeout(atFrame, hold);
  else atFrame();
}

/**
 * How long a message that comes now waits before the next frame may take it in: the bound,
 * counted from the end of the last intake's work. A slow device spends longer than the bound on
 * drawing a large intake; the messages that came meanwhile are the same burst, and taking the
 * first of them in at the next frame would draw a frame of its own for it, almost as costly as
 * the intake before. A clock set back since the last intake (the device's time corrected) holds
 * nothing: the wait is never longer than the bound.
 */
function holdAfterIntake(controller: ChatController, now: number): number {
  const taken = lastTaken.get(controller);
  if (taken === undefined || now < taken) return 0;
  const settled = lastSettled.get(controller);
  const since = settled === undefined || settled < taken ? 0 : now - settled;
  return ARRIVALS_BATCH_MS - since;
}

/**
 * Puts the chat's waiting new messages into its window now: before any other frame of the chat
 * and before an own message joins the window, so both see the window in the order of arrival.
 */
export function applyArrivals(controller: ChatController): void {
  const waiting = arrivals.get(controller);
  if (!waiting) return;
  arrivals.delete(controller);
  const taken = Date.now();
  lastTaken.set(controller, taken);
  controller.addArrivals(waiting.list);
  // The window's render and the frame that draws it run after this; the first task after them
  // notes that the intake's work is over.
  setTimeout(() => {
    if (lastTaken.get(controller) === taken) lastSettled.set(controller, Math.max(taken, Date.now()));
  }, 0);
}

/**
 * Applies one received frame. Never throws: a step's error ends the handling of that frame.
 * `out` is what the frame reaches outside the chat's state (a test gives its own).
 */
export function onChatMessage(frame: ChatMessage, out: DispatchOutputs = dispatcherHooks): void {
  try {
    dispatch(frame, out);
  } catch {
    // the steps already done stay done
  }
}

function dispatch(frame: ChatMessage, out: DispatchOutputs): void {
  const chatId = frame.chatId;
  if (chatId === null) return;
  const mounted = rootMounted();
  let group = mounted ? (chatGroupById(chatId) ?? (frame.chatUid !== null ? chatGroupById(frame.chatUid) : undefined)) : undefined;
  if (!group && frame.audience && mounted) group = makeChat(frame.audience, chatId);
  const controller = group?.controller;
  if (!group || !controller) return;
  const me = globals.activeUser.id;

  switch (frame.type) {
    case 50:
      if (out.activeMeetChatId() === chatId) {
        out.addMeetComment(new Message({ id: frame.id ?? '', sentBy: frame.senderId ?? '', message: frame.msg }));
      }
      return;
    case 51:
      if (!isStudent() && out.activeMeetChatId() === chatId && frame.senderId !== null && !out.meetHands().includes(frame.senderId)) {
        out.addMeetHand(frame.senderId);
      }
      return;
    case 20000:
      group.meetOnline.value = true;
      if (frame.senderId !== me && globals.activeUser.type !== UserType.supervisor) out.ringMeeting(group);
      return;
    case 20001:
      group.meetOnline.value = false;
      if (frame.senderId !== me && out.activeMeetChatId() === '') out.closeRinging(chatId);
      return;
  }

  // Common steps. New messages of others for a chat on screen wait for the next frame; any other
  // frame of the chat first puts them in, so it sees the window as the frames before it left it.
  const waits = frame.senderId !== me && frame.senderId !== null && isMessageFrameType(frame.type);
  // The server sends the user's own seen marks back to all the chat's members: such a frame marks
  // nothing in this window, so the messages waiting for the frame keep waiting (the seen report of
  // each arrival would otherwise put the next ones in one at a time, outside any frame).
  const ownSeenMark = frame.type === 300 && frame.senderId === me;
  if (!waits && !ownSeenMark && arrivals.has(controller)) applyArrivals(controller);
  const replay = isReplay(group, frame.eventId);
  if (frame.eventId !== null && !replay) insertSorted(group.eventIds, frame.eventId);
  if (frame.chatUid !== null && group.id === frame.chatUid && frame.chatUid !== chatId) renameChat(group, frame.chatUid, chatId);
  removeWaitingMessages(frame);
  if (frame.active !== null) group.activeState.value = new ChatState(frame.active);

  const messages = controller.messages;
  // Only the echo of a message of this window carries one of its uids: the window is searched
  // for it once (from the newest end, where pending messages are), not for every frame.
  const edited = frame.type === 100 && frame.id !== null ? controller.messageById(frame.id) : null;
  // The message shows the newest edit the server ordered (by event id): a replayed or older edit
  // changes nothing, and while an own edit is on its way the text it shows stays until that
  // edit's echo comes; then the newest edit seen wins, whichever reached the server last.
  let editText: { msg: string; effectId: string | null } | null = null;
  if (edited) {
    const e = editsOf(edited);
    const waiting = e.own;
    const mine = waiting !== undefined && waiting === frame.uid;
    if (mine) e.own = undefined;
    if (!replay && !isOlder(e.newest?.eventId ?? undefined, frame.eventId)) {
      e.newest = { eventId: frame.eventId, msg: frame.msg, effectId: frame.effectId };
    }
    if (e.own === undefined) {
      const best = e.newest;
      if (best && e.shown !== best) {
        e.shown = best;
        editText = best;
      }
      if (mine || waiting === undefined) edited.setStatus(MessageStatus.delivered);
    }
  }
  // An echo confirms a message of this device: a frame that names another sender is never taken
  // for the echo of one of its rows, whatever uid it carries.
  const ownOrUnsigned = frame.senderId === me || frame.senderId === null;
  const echoed = !edited && ownOrUnsigned && frame.uid !== null && frame.uid !== '' ? controller.windowIndex.newestWithUid(frame.uid) : null;
  if (echoed) {
    const m = echoed;
    const known = frame.id !== null && frame.id !== '' && controller.indexOfId(frame.id) >= 0;
    if (!known) {
      if (frame.id === null || frame.id === '') return;
      m.setId(frame.id);
      m.setStatus(MessageStatus.delivered);
      out.playSent();
      controller.placeByServerDate(m, frame.date === null ? null : parseIsoDate(frame.date));
      if (m.upload && m.upload.value.show) m.upload.updateConfig({ show: false, status: MessageUploadStatus.completed });
      if (laterDate(group.date.value, frame.date)) group.date.value = frame.date!;
      resortAfterDateOf(group);
      updateLastMessage(group, m);
      if (frame.files && frame.files.length > 0) recordOwnFilesSoon(m, frame);
    } else if (m.id.value === '') {
      // The window already holds the server's copy (a window loaded while the row waited, as
      // after a restart): the pending row goes.
      controller.removeMessageByUid(m.uid.value, { pendingOnly: true });
    } else if (m.status !== MessageStatus.delivered) {
      m.setStatus(MessageStatus.delivered);
      out.playSent();
    }
    return;
  }

  switch (frame.type) {
    case 100: {
      if (frame.id === null) return;
      if (group.loaded) {
        if (!edited) {
          if (!replay) noteEarlyEdit(controller, frame.id, frame.eventId, frame.msg);
          return;
        }
        if (!editText) return;
        controller.editMessage(new Message({ id: frame.id, message: editText.msg }));
        if (editText.effectId !== null) edited.setEffectId(editText.effectId === '' ? null : editText.effectId);
        if (controller.isLatestLoaded && controller.newestLoadedId === frame.id) {
          const files = frame.files && frame.files.length > 0 ? frame.files : [new FileItem()];
          updateLastMessage(group, new Message({ id: frame.id, message: editText.msg, files, messageType: MessageType.text }));
        }
      } else if (!replay && group.lastMessage.value.id === frame.id) {
        // A chat not opened yet: its preview follows an edit of its newest message.
        const shown = group.lastMessage.value;
        group.lastMessage.value = new ChatLastMessage(shown.type, frame.msg, shown.file, shown.id);
      }
      return;
    }
    case 200: {
      const ids = frame.ids;
      if (!ids) return;
      const date = frame.date;
      if (date === null) throw new Error('a delete frame without a date');
      noteDeleted(controller, ids);
      if (group.loaded) removeFromWindow(group, controller, ids, me);
      else if (!replay) {
        // Only messages counted unseen here count down: not own ones, not those already seen.
        const counted = countedUnseen.get(group);
        for (const id of new Set(ids)) {
          if (counted?.delete(id)) controller.unseenCount.value = Math.max(0, controller.unseenCount.value - 1);
        }
        refreshUnseenBadge();
      }
      group.date.value = date;
      resortAfterDateOf(group);
      updateLastMessage(group);
      return;
    }
    case 300:
      if (frame.id !== null) seenMessage(controller, frame.id, frame.senderId !== me, true);
      return;
    case 400:
    case 700:
    case 800:
    case 3000:
    case 4000:
      return;
    case 600:
      // The list of the newest pin event wins; a replayed or late one changes nothing.
      if (replay || isOlder(pinEvents.get(controller), frame.eventId)) return;
      if (frame.eventId !== null) pinEvents.set(controller, frame.eventId);
      controller.pinMessages.value = frame.pinMessages ?? [];
      return;
    case 900: {
      if (!group.loaded || !isStudent()) return;
      for (const m of messages) {
        if (m.id.value !== frame.id || m.attendance === null) continue;
        if (frame.error === null) m.setAttendance(MessageAttendanceStatus.sentCompleted);
        else {
          m.setAttendance(MessageAttendanceStatus.errorCompleted);
          warnSoon(out, frame.error);
        }
      }
      return;
    }
    case 1000: {
      const online = frame.onlineUsers;
      if (!online) return;
      for (const u of group.users?.value ?? []) {
        const now = online.includes(u.id ?? '');
        if (u.online.value !== now) u.online.value = now;
      }
      return;
    }
    case 2000:
    case 2001: {
      if (!group.users) return;
      const copy = [...group.users.value];
      let member = null;
      for (const u of copy) {
        if (u.id !== frame.senderId) continue;
        member = u;
        break;
      }
      if (member) {
        member.online.value = frame.type === 2000;
        if (typeof frame.data === 'number') member.lastSeen.value = new Date(frame.data);
      }
      group.users.value = copy;
      return;
    }
    case 5000:
      if (group.loaded && frame.notifActive !== null) group.notifState.value = new ChatState(frame.notifActive);
      return;
    case 10000:
    case 90000:
    case 90001:
      return;
  }

  // A new message.
  if (frame.id !== null && frame.id !== '' && (controller.indexOfId(frame.id) >= 0 || deletedIds.get(controller)?.has(frame.id) || arrivals.get(controller)?.ids.has(frame.id))) return;
  if (frame.senderId === me && frame.uid && out.abandonedEcho(frame)) return;
  if (!frame.id || frame.senderId === null || frame.date === null) throw new Error('a new message without its id, sender or date');
  const date = parseIsoDate(frame.date);
  if (!date) throw new Error('a date that does not parse');
  const message = messageOfFrame(frame, date);
  const early = earlyEdits.get(controller)?.get(frame.id);
  if (early) {
    earlyEdits.get(controller)!.delete(frame.id);
    message.setMessage(early.msg);
    message.setEdited();
    const seen = { eventId: early.eventId, msg: early.msg, effectId: null };
    edits.set(message, { newest: seen, shown: seen, own: undefined });
  }
  const own = frame.senderId === me;
  if (group.loaded) {
    const seenAction = own || replay ? countsNothing : countsUnseen(group);
    if (waits && controller.geometry.ready) awaitFrame(controller, { message, date, seenAction });
    else addToWindow(controller, message, date, seenAction);
  } else if (!own && !replay) {
    calculateUnseen(group, { increase: true });
    let counted = countedUnseen.get(group);
    if (!counted) countedUnseen.set(group, (counted = new Set()));
    counted.add(frame.id);
  }
  group.date.value = frame.date;
  resortAfterDateOf(group);
  updateLastMessage(group, message);
}
