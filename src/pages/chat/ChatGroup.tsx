import { useStore } from 'jotai';
import { useAtomValue } from '../../core/atomValue';
import { loadable } from 'jotai/utils';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { homeDataLoadedProvider, homeDataProvider, invalidateHomeData, badgeText } from '../../api/homeState';
import { chatRowTapGuard } from '../../chat/chatState';
import { isGroupChat, isPrivateChat, type ChatGroupItem } from '../../chat/models/groups';
import { ChatArgs, type ChatGroupRef } from '../../core/routeArgs';
import { globals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { MeetIndicator } from '../../meet/meetIndicator';
import { chatGroupsProvider } from '../../shell/chatHooks';
import { Color } from '../../shell/colors';
import { CutoutClipper } from '../../shell/cutout';
import { vpnActive } from '../../shell/device';
import { JALALI_MONTH_NAMES, jalaliOf } from '../../shell/jalali';
import { ServerException } from '../../shell/network';
import { ShowcaseHelper } from '../../shell/showcase';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { Layout } from '../../ui/layout';
import { useCoveredPage } from '../../ui/pageRoute';
import { ChatGroupIcon, LastMessagePreview } from './chatGroupParts';
import { AHEAD_CHATS, loadFirstWindow, loadFirstWindowsAhead } from './chatFirstWindow';
import './chatGroup.css';
import { still, useValue } from '../../ui/useValue';
import { useShownAtomValue, useShownValue } from '../../ui/shownValue';

export const CHAT_ILLUSTRATION = 'illustrations/chat.svg';
export const EMPTY_CHATS_TEXT = 'پیامی وجود ندارد.';
export const VPN_WARNING = 'لطفا برای عملکرد بهتر، VPN خود را غیرفعال کنید.';
/** The tour of the chat settings is asked for over this key when the page is made. */
export const CHAT_GROUP_TOUR_KEY = 'chat_group_page';

const WEEKDAY_NAMES = ['شنبه', 'یک شنبه', 'دو شنبه', 'سه شنبه', 'چهار شنبه', 'پنج شنبه', 'جمعه'] as const;
const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Days since the epoch of a local calendar day (the same number for every moment of that day). */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/**
 * The date label of a chat row: the time for today, the weekday for an earlier day of this
 * Saturday-to-Friday week, otherwise the Jalali day and month (never a year). Empty for an empty
 * text or one that cannot be read as a time.
 */
export function lastMessageDate(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) return '';
  const day = dayNumber(t);
  const today = dayNumber(now);
  if (day === today) return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  // Day 0 of the epoch (1970-01-01) was a Thursday: + 5 puts Saturday at 0.
  const weekday = (d: number) => (((d + 5) % 7) + 7) % 7;
  const saturday = today - weekday(today);
  if (day >= saturday && day <= saturday + 6) return WEEKDAY_NAMES[weekday(day)];
  const j = jalaliOf(t);
  return `${j.day} ${JALALI_MONTH_NAMES[j.month - 1]}`;
}


const NO_COUNT = still(0);

// The row's date, preview and count follow their holders only while the list is seen: under an
// open chat every message of it would draw them again.
function DateLabel({ group }: { group: ChatGroupItem }) {
  const date = useShownValue(group.date);
  return (
    <span className="qv-chat-row-date" data-testid="chat-row-date">
      {lastMessageDate(date)}
    </span>
  );
}

function UnseenBadge({ group }: { group: ChatGroupItem }) {
  const count = useShownValue(group.controller?.unseenCount ?? NO_COUNT);
  const text = badgeText(count);
  if (text === '') return null;
  return (
    <span className="qv-chat-row-badge" data-testid="chat-row-badge">
      {text}
    </span>
  );
}

function Preview({ group }: { group: ChatGroupItem }) {
  const last = useShownValue(group.lastMessage);
  return <LastMessagePreview last={last} />;
}

const MEET_CLIP = new CutoutClipper(20, 2.5, { x: 6, y: 42 });
const ONLINE_CLIP = new CutoutClipper(11, 2.5, { x: 8, y: 44 });
const NO_USERS = still(null);
const NO_MEET = still(false);

/** The marks of a row's icon: the live meeting of a class group, or the other member's online dot. */
export function avatarMarks(group: ChatGroupItem, activeUserId: string): { meeting: boolean; online: boolean } {
  if (isGroupChat(group.type)) return { meeting: group.meetOnline.value, online: false };
  if (isPrivateChat(group.type)) {
    const other = group.users?.value.find((u) => u.id !== activeUserId);
    return { meeting: false, online: other?.online.value === true };
  }
  return { meeting: false, online: false };
}

function Avatar({ group }: { group: ChatGroupItem }) {
  // Rebuilt when the meeting flag or the member list changes; a member's online flag is read
  // as the avatar is built, not followed.
  useValue(isGroupChat(group.type) ? group.meetOnline : NO_MEET);
  useValue(group.users ?? NO_USERS);
  const { meeting, online } = avatarMarks(group, globals.activeUser.id);
  const clip = meeting ? MEET_CLIP : online ? ONLINE_CLIP : null;
  return (
    <div className="qv-chat-row-avatar" data-meeting={meeting ? 'true' : undefined} data-online={online ? 'true' : undefined}>
      <div className="qv-chat-row-icon" style={clip ? { clipPath: `path('${clip.path(50, 50)}')` } : undefined}>
        <ChatGroupIcon group={group} />
      </div>
      {meeting && (
        <span className="qv-chat-row-meet" data-testid="chat-row-meet">
          <MeetIndicator live size={20} padding={3} color={WHITE_TINT} />
        </span>
      )}
      {!meeting && online && <span className="qv-chat-row-online" data-testid="chat-row-online" />}
    </div>
  );
}

const WHITE_TINT = Color.fromARGB(255, 255, 255, 255);

/** Opens `group`'s conversation unless a row tap is already on its way; the guard lasts until it leaves. */
export async function openChatGroup(group: ChatGroupItem): Promise<void> {
  if (chatRowTapGuard.active) return;
  chatRowTapGuard.active = true;
  // The first window is asked for with the tap, while the page is still being drawn; the page joins it.
  if (!group.loaded) void loadFirstWindow(group).catch(() => undefined);
  try {
    // The page is pushed in the tap's own task: its first frame, where its slide starts, is the
    // one that also shows the row's press (the page fades in over it). Waiting for a frame of the
    // press alone first held the slide up by that frame and by the task queued after it.
    // The push settles however the page leaves the stack: popped, replaced or cleared away.
    await Navigate.pushRoute('/chat/view', new ChatArgs(group as ChatGroupItem & ChatGroupRef));
  } finally {
    chatRowTapGuard.active = false;
  }
}

/** One chat of the list: icon, title and date, last message and unseen count. */
export const ChatGroupListItem = memo(function ChatGroupListItem({ item }: { item: ChatGroupItem }) {
  return (
    <div className="qv-chat-row" data-testid="chat-row" data-chat-id={item.id ?? ''}>
      {Layout.listItem(
        <div className="qv-chat-row-box">
          <Avatar group={item} />
          <div className="qv-chat-row-text">
            <div className="qv-chat-row-line">
              <span className="qv-chat-row-title">{item.title ?? ''}</span>
              <DateLabel group={item} />
            </div>
            <div className="qv-chat-row-line">
              <Preview group={item} />
              {(item.type ?? 0) > 0 && <UnseenBadge group={item} />}
            </div>
          </div>
        </div>,
        { onPressed: () => void openChatGroup(item) },
      )}
    </div>
  );
});

const homeState = loadable(homeDataProvider);
/** The list's own padding (25 at the sides, 40 below) is inside the scroll box. */
const LIST_PADDING = { left: 0, right: 0, top: 0, bottom: 0 };

function useChatGroupSetUp(): void {
  const context = useBuildContext();
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => void ShowcaseHelper.show([CHAT_GROUP_TOUR_KEY]).catch(() => undefined));
    void vpnActive().then((vpn) => {
      if (live && context.mounted && vpn) Flush.showWarning(context, VPN_WARNING);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      try {
        ShowcaseHelper.dismiss('chat_settings');
      } catch {
        // nothing to close
      }
    };
  }, [context]);
}

export function ChatGroupList() {
  const groups = useShownAtomValue(chatGroupsProvider) as readonly ChatGroupItem[];
  if (groups.length === 0) {
    return (
      <div className="qv-chat-groups-centre">{Layout.pageError(new ServerException(0, EMPTY_CHATS_TEXT), { icon: CHAT_ILLUSTRATION })}</div>
    );
  }
  return (
    <div className="qv-chat-groups-list" data-testid="chat-groups">
      {groups.map((g, i) => (
        <ChatGroupListItem key={g.id ?? `i${i}`} item={g} />
      ))}
    </div>
  );
}

/** While the list is seen, the first windows of the chats at its head are loaded ahead of a tap. */
function FirstWindowsAhead(): null {
  const groups = useShownAtomValue(chatGroupsProvider) as readonly ChatGroupItem[];
  const covered = useCoveredPage();
  // The loads start again only when other chats come to the head of the list, not with every
  // change of the list (each message that moves a chat up it).
  const head = groups.slice(0, AHEAD_CHATS);
  const [shownHead, setShownHead] = useState(head);
  if (head.length !== shownHead.length || head.some((g) => !shownHead.includes(g))) setShownHead(head);
  useEffect(() => (covered ? undefined : loadFirstWindowsAhead(shownHead)), [shownHead, covered]);
  return null;
}

function ChatGroupBody(): ReactNode {
  const store = useStore();
  const home = useAtomValue(homeState);
  if (home.state === 'loading') return Layout.spinner();
  if (home.state === 'hasError') {
    return (
      <div className="qv-chat-groups-centre">
        {Layout.pageError(home.error, {
          icon: CHAT_ILLUSTRATION,
          resetProvider: () => {
            store.set(homeDataLoadedProvider, false);
            invalidateHomeData(store);
          },
        })}
      </div>
    );
  }
  return Layout.body(<ChatGroupList />, { scroll: true, padding: LIST_PADDING });
}

/**
 * The chat list ("/chat", and the chat tab of the home page). It loads nothing: the list is the
 * app-wide holder the chat loader fills and the link keeps in order, and every row follows its
 * group's notifiers, so dates, previews, counts, meetings and online marks change live.
 */
export function ChatGroup() {
  useChatGroupSetUp();
  return (
    <div className="qv-chat-groups" data-page="chat-groups">
      {Layout.appBar({ title: 'چت', showBack: false })}
      <div className="qv-chat-groups-body">
        <ChatGroupBody />
      </div>
      <FirstWindowsAhead />
    </div>
  );
}
