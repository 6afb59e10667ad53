/*
 * Private chats started on this device and the last-seen line of a member.
 *
 * - A private chat the list does not hold yet gets a local record whose id and `chatUid` are one
 *   value (a UUID when this device starts it, the frame's chat id when the other member did); the
 *   server's first echo gives it the server's id and `chatUid` keeps the first value.
 * - Both member entries of the record are live: the user is online, the member keeps its own
 *   online and last-seen holders, so the link's presence frames reach the new chat too.
 */
import { globals } from '../core/global';
import { UserType } from '../models/user';
import { Color } from '../shell/colors';
import { ValueNotifier } from '../core/valueNotifier';
import { chatGroups, setChatGroups } from './chatState';
import { ChatController } from './controller/chatController';
import { ChatViewState } from './models/enums';
import { ChatGroupItem, ChatGroupStudentItem, isPrivateChat } from './models/groups';
import { ChatUser } from './models/message';
import type { PinMessage } from './models/values';

const PRIVATE_CHAT_COLOR = new Color(0xff533ab7);

/** The private chat (type 1) of the user with `memberId`, in list order; none when there is none. */
export function findPrivateChat(memberId: string, groups: readonly ChatGroupItem[] = chatGroups()): ChatGroupItem | null {
  const me = globals.activeUser.id;
  for (const g of groups) {
    if (!isPrivateChat(g.type)) continue;
    const users = g.users?.value ?? [];
    if (users.some((u) => u.id === me) && users.some((u) => u.id === memberId)) return g;
  }
  return null;
}

/**
 * The local record of a private chat with `member` under `id`, appended to the chat list. Its
 * controller starts without messages and with nothing older to load.
 */
export function makeChat(member: ChatGroupStudentItem, id: string): ChatGroupItem {
  const user = globals.activeUser;
  const self = new ChatGroupStudentItem(user.name, { id: user.id, avatar: user.avatar });
  self.online.value = true;
  const other = new ChatGroupStudentItem(member.name, {
    id: member.id,
    avatar: member.avatar,
    online: member.online,
    lastSeen: member.lastSeen,
  });
  other.type = member.type;
  const group = new ChatGroupItem({ id, chatUid: id, title: member.name, subTitle: '', type: 1, users: new ValueNotifier([self, other]) });
  const participant = new ChatUser(member.id ?? '', member.name ?? '', member.type ?? UserType.student, PRIVATE_CHAT_COLOR, member.avatar);
  group.controller = new ChatController({
    chatId: id,
    chatType: 1,
    ownerId: '',
    currentUser: new ChatUser(user.id, user.name, user.type ?? UserType.student, PRIVATE_CHAT_COLOR, null),
    members: [participant],
    messages: [],
    viewState: new ValueNotifier<ChatViewState>(ChatViewState.noData),
    oldestReached: new ValueNotifier(true),
    windowLoading: new ValueNotifier(false),
    unseenCount: new ValueNotifier(0),
    pinMessages: new ValueNotifier<PinMessage[]>([]),
    state: group.activeState,
    videoPlaying: group.videoPlaying,
    isStaff: false,
  });
  setChatGroups([...chatGroups(), group]);
  return group;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** Beyond this many whole weeks the line no longer counts. */
const MAX_WEEKS = 4;

/** When a member was last here, in whole units: "لحظه ای پیش" up to a minute, then minutes, hours, days and weeks. */
export function lastSeenText(time: Date, now: number = Date.now()): string {
  const d = now - time.getTime();
  if (!(d >= MINUTE)) return 'لحظه ای پیش';
  if (d < HOUR) return `${Math.floor(d / MINUTE)} دقیقه پیش`;
  if (d < DAY) return `${Math.floor(d / HOUR)} ساعت پیش`;
  if (d < WEEK) return `${Math.floor(d / DAY)} روز پیش`;
  const weeks = Math.floor(d / WEEK);
  return weeks <= MAX_WEEKS ? `${weeks} هفته پیش` : 'مدت ها پیش اینجا بوده';
}
