/*
 * Draws a chat's members over its conversation, where a tap on a row starts a private chat and a
 * tap on an avatar opens its picture. The group's `showUsers` notifier drives two paths: React
 * reads it to mount the rows, and a frame loop reads it to move a progress number between 0 and 1,
 * which is painted as clip and opacity. Rows follow the online flags and the socket themselves, so
 * a presence change need not redraw the panel.
 */
import { useAtomValue } from '../../core/atomValue';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { isPrivateChat, type ChatGroupItem, type ChatGroupStudentItem } from '../../chat/models/groups';
import { lastSeenText } from '../../chat/privateChats';
import { ProfileImageWidget } from '../../chat/screen/avatars';
import { globals } from '../../core/global';
import { GalleryFolder, MessageType } from '../../models/media';
import { UserType } from '../../models/user';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { AppColors } from '../../shell/colors';
import { CutoutClipper } from '../../shell/cutout';
import { imageAsset } from '../../ui/assets';
import { useBuildContext } from '../../ui/context';
import { cubicBezier } from '../../ui/easing';
import { GalleryOverlay, GalleryThumb } from '../../ui/gallery';
import { still, useValue } from '../../ui/useValue';
import { ChatMessageUtils } from './chatMessageUtils';
import './usersPanel.css';

const OPEN_MS = 600;
const CLOSE_MS = 500;
const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
/**
 * Shared by the rows. Its path is asked for a 50 by 50 box, the avatar's size, so the two must
 * change together.
 */
const ONLINE_CLIP = new CutoutClipper(11, 2.5, { x: 8, y: 44 });
const NO_USERS = still<ChatGroupStudentItem[]>([]);
const NO_LAST_SEEN = still<Date | null>(null);
export const USER_PLACEHOLDER = 'user.svg';

/** Whether the active user may start a private chat with `m`: students write to students and supervisors only where these accept it. */
export function canChatWith(m: ChatGroupStudentItem, me = globals.activeUser): boolean {
  // Comes before the acceptance check, so one's own entry is refused even when its `chatAccept` is
  // true.
  if (m.id === me.id) return false;
  // Both sides matter: a student writing to a teacher, or a teacher writing to a student, falls
  // through to `true` without `chatAccept` being read.
  if (me.type === UserType.student && (m.type === UserType.supervisor || m.type === UserType.student)) return m.chatAccept;
  return true;
}

/** The members the panel lists: the visible ones, and in a private chat not the user. */
export function listedMembers(group: ChatGroupItem, members: readonly ChatGroupStudentItem[]): ChatGroupStudentItem[] {
  const me = globals.activeUser.id;
  return members.filter((m) => m.visible && !(isPrivateChat(group.type) && m.id === me));
}


function Presence({ entry, online }: { entry: ChatGroupStudentItem; online: boolean }) {
  // An online member shows no last-seen time, so the row then listens to a constant null.
  // Switching the argument instead of skipping the hook keeps the hook order fixed.
  const lastSeen = useValue(online ? NO_LAST_SEEN : entry.lastSeen);
  if (online) return <span className="qv-users-presence qv-users-online">آنلاین</span>;
  return <span className="qv-users-presence">{lastSeen ? lastSeenText(lastSeen) : 'آفلاین'}</span>;
}

/**
 * `tick` goes only into the key of the text part: from 4 to 5, 't_4' becomes 't_5', so name and
 * presence are mounted anew with a fresh relative time while the avatar stays.
 */
function MemberRow({ group, member, tick }: { group: ChatGroupItem; member: ChatGroupStudentItem; tick: number }) {
  const context = useBuildContext();
  const members = useValue(group.users ?? NO_USERS);
  const socket = useAtomValue(webSocketConnectedProvider);
  // Looks the member up by id in the live list, so presence follows an object that replaced the
  // one passed in; a member no longer listed falls back to the prop.
  const entry = members.find((x) => x.id === member.id) ?? member;
  const entryOnline = useValue(entry.online);
  // The member's own flag can stay true after the connection drops, so it counts only while the
  // socket is up.
  const online = socket && entryOnline;
  const color = group.controller?.members.find((u) => u.id === member.id)?.color ?? AppColors.primaryColor;
  // Joins group and member, as in 'c_t'. The thumb and the gallery call must use the same tag,
  // since the overlay finds the avatar's rectangle by it.
  const tag = `${group.id ?? ''}_${member.id ?? ''}`;
  const openPicture = (e: { stopPropagation(): void }) => {
    // The avatar lies inside the clickable row; without this, opening the picture would also start
    // a chat.
    e.stopPropagation();
    void GalleryOverlay.show(
      context,
      {
        type: MessageType.image,
        folder: GalleryFolder.chat,
        files: [{ file: member.profile ? member.profile : imageAsset(USER_PLACEHOLDER), thumb: member.avatar }],
        offset: 0,
        // The photo flies from and back to the member's avatar in the panel.
        tags: [tag],
        titles: [member.name ?? ''],
        showLoading: true,
      },
      GalleryOverlay.rectsOfTags([tag]),
    );
  };
  return (
    <div
      className="qv-users-row ion-activatable"
      role="button"
      tabIndex={0}
      data-member-id={member.id ?? ''}
      onClick={() => new ChatMessageUtils().startChat(member, canChatWith(member))}
    >
      <span className="qv-users-avatar" data-online={online ? 'true' : undefined}>
        <GalleryThumb tag={tag}>
          <span
            className="qv-users-avatar-card"
            role="button"
            aria-label={`تصویر ${member.name ?? ''}`}
            onClick={openPicture}
            style={online ? { clipPath: `path('${ONLINE_CLIP.path(50, 50)}')` } : undefined}
          >
            <ProfileImageWidget imageUrl={member.avatar} name={member.name} color={color} size={50} fontSize={17} />
          </span>
        </GalleryThumb>
        {online && <span className="qv-users-dot" data-testid="member-online" />}
      </span>
      <span className="qv-users-text" key={`${member.id ?? ''}_${tick}`}>
        <span className="qv-users-name">{member.name ?? ''}</span>
        <Presence entry={entry} online={online} />
      </span>
    </div>
  );
}

/**
 * The members of a chat over its conversation, opened and closed with a circular reveal by the
 * group's panel flag (600 ms out, 500 ms back, reversing from where it is). The reveal writes
 * the clip and opacity straight to the element each frame; React renders only the list.
 */
export const UsersPanel = memo(function UsersPanel({ group }: { group: ChatGroupItem }) {
  const box = useRef<HTMLDivElement>(null);
  // Linear progress, 0 closed and 1 open, kept in a ref so that frames move it without rendering.
  // A panel mounted with its flag already set starts at 1 and does not animate.
  const value = useRef(group.showUsers.value ? 1 : 0);
  const shownGroup = useRef(group);
  const members = useValue(group.users ?? NO_USERS);
  const open = useValue(group.showUsers);
  const tick = useValue(globals.lastSeenListKey);
  // Present while open or still revealing; the list itself also re-renders on the 15 s tick.
  const present = open || value.current > 0;

  // Reads nothing but refs and constants, so the frame loop may keep the copy from an older
  // render.
  const paint = () => {
    const el = box.current;
    if (!el) return;
    if (value.current === 0) {
      // Closed: hidden as it is, without reading its size (a forced layout on every render).
      el.style.opacity = '0';
      el.style.visibility = 'hidden';
      el.style.pointerEvents = 'none';
      return;
    }
    const v = easeInOutCubic(value.current);
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // Grows from 50 px to half the diagonal, where the circle reaches the corners. For 300 by 400
    // the half diagonal is 250: `v` of 0.5 gives 150 px, and 1 gives 250.
    const radius = (Math.sqrt(w * w + h * h) / 2 - 50) * v + 50;
    // Fades in over the first 15% of the eased progress: 0.075 gives half opacity, and from 0.15
    // on it is full.
    el.style.opacity = String(Math.min(1, Math.max(0, v / 0.15)));
    el.style.clipPath = `circle(${radius}px at 50% 50%)`;
    el.style.visibility = value.current === 0 ? 'hidden' : 'visible';
    el.style.pointerEvents = value.current === 0 ? 'none' : 'auto';
  };

  // Has no dependency list on purpose: it runs after each render and before the browser paints, so
  // a newly mounted panel never flashes unstyled.
  useLayoutEffect(() => {
    // Another group: jump to its state without animating.
    if (shownGroup.current !== group) {
      shownGroup.current = group;
      value.current = group.showUsers.value ? 1 : 0;
    }
    paint();
  });

  useEffect(() => {
    let frame = 0;
    let last = 0;
    const run = (now: number) => {
      // Read again on each frame, so flipping the flag midway turns the movement round from where
      // it is.
      const target = group.showUsers.value ? 1 : 0;
      // Zero in `last` marks a first frame, which moves nothing. Otherwise the whole timestamp
      // would count as elapsed time and the panel would jump to its end.
      const dt = last === 0 ? 0 : now - last;
      last = now;
      // Share of the full way covered by this frame: 15 ms adds 0.025 when opening and takes 0.03
      // when closing. Closing from 0.5 thus lasts about 250 ms.
      const step = dt / (target === 1 ? OPEN_MS : CLOSE_MS);
      // Clamping lands exactly on 0 or 1, which the equality test that ends the loop relies on.
      value.current = target === 1 ? Math.min(1, value.current + step) : Math.max(0, value.current - step);
      paint();
      if (value.current !== target) frame = requestAnimationFrame(run);
      else frame = 0;
    };
    const start = () => {
      // Zero means no loop is running. A change during a run needs no second loop, which would
      // move the progress twice per frame.
      if (frame === 0) {
        last = 0;
        frame = requestAnimationFrame(run);
      }
    };
    const stop = group.showUsers.subscribe(start);
    return () => {
      // Unsubscribes before cancelling, so no change can request another frame for a group that is
      // no longer shown.
      stop();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [group]);

  return (
    <div ref={box} className="qv-users-panel" data-testid="users-panel" data-open={open ? 'true' : 'false'} aria-hidden={!open}>
      {present && (
        <div className="qv-users-list">
          {listedMembers(group, members).map((m) => (
            <MemberRow key={m.id ?? m.name ?? ''} group={group} member={m} tick={tick} />
          ))}
        </div>
      )}
    </div>
  );
});
