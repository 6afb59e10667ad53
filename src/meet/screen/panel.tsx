/*
 * Draws the meeting's panel: comments, participants, the tab bar and the hand button. Shared state
 * comes from the meetProvider atom and from the MeetSession prop; the scroll position, the handled
 * comment count and the selected row live on the session, so they outlast an unmounted page. User
 * actions leave through session.talk, session.requests and session.notifier. In a participant row,
 * pointer events feed a SwipeMachine that decides the offset and the side, and SwipeRow then runs
 * the callback ParticipantsPage supplied for that side.
 */
import { useAtomValue } from '../../core/atomValue';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { globals } from '../../core/global';
import { haptics } from '../../platform/haptics';
import type { ChatGroupItem, ChatGroupStudentItem } from '../../chat/models/groups';
import type { Message } from '../../chat/models/message';
import { ProfileImageWidget } from '../../chat/screen/avatars';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { useValue } from '../../ui/useValue';
import { MeetIcons } from '../meetIcons';
import { meetProvider } from '../meetModel';
import type { MeetSession } from '../meetSession';
import { decodeMetadata } from '../session/metadata';
import { handBadge } from './controlsState';
import { usePress } from '../../ui/longPress';
import { cancelAllVisible, participantsOrder, SWIPE, SwipeMachine } from './participantsState';

export const NO_COMMENTS = 'پیامی ثبت نشده است.';
export const COMMENT_HINT = 'پیام ...';
export const COMMENTS_OFF_HINT = 'ارسال پیام توسط معلم غیرفعال شده است.';
/**
 * Enforced by the input's maxLength, which counts UTF-16 code units, so an emoji may use up two or
 * more.
 */
const COMMENT_MAX = 100;
const UNKNOWN_USER = 'کاربر';

const WHITE = Color.fromARGB(255, 255, 255, 255);
const WHITE54 = Color.fromARGB(0x8a, 255, 255, 255);

/**
 * hand and handOff repeat the same outline, and handOff adds a diagonal stroke; a change to the
 * hand's shape has to be made in both.
 */
export const PANEL_ICONS = {
  people: outlineIcon('<circle cx="9" cy="8" r="3.2"/><path d="M3 19a6 6 0 0 1 12 0"/><circle cx="17" cy="9" r="2.5"/><path d="M16 14.2a5 5 0 0 1 6 4.8"/>'),
  bubble: outlineIcon('<path d="M4 5h16v11H9l-5 4z"/>'),
  send: outlineIcon('<path d="M20 12 4 4l3 8-3 8z"/><path d="M7 12h7"/>'),
  hand: outlineIcon('<path d="M8 13V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4a1.5 1.5 0 0 1 3 0v6M14 10V5.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-2.5-4.5a1.5 1.5 0 0 1 2.5-1.5L8 14"/>'),
  handOff: outlineIcon('<path d="M8 13V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4a1.5 1.5 0 0 1 3 0v6M14 10V5.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-2.5-4.5a1.5 1.5 0 0 1 2.5-1.5L8 14"/><path d="M3 3l18 18"/>'),
};

/** The member of the group who sent a comment; a placeholder "کاربر" when none matches. */
function senderOf(group: ChatGroupItem, id: string): ChatGroupStudentItem | null {
  // Null covers both a group without a user list and a sender who is not in it; CommentRow then
  // supplies the fallback name and colour.
  return group.users?.value.find((u) => u.id === id) ?? null;
}

function CommentRow({ group, comment }: { group: ChatGroupItem; comment: Message }) {
  const sender = senderOf(group, comment.sentByNotifier.value);
  // Uses || rather than ??, so an empty name also falls back to the placeholder.
  const name = sender?.name || UNKNOWN_USER;
  return (
    <div className="qv-meet-comment">
      <ProfileImageWidget imageUrl={sender?.avatar} name={name} color={sender?.color ?? AppColors.primaryColor} size={30} fontSize={17} />
      <div>
        <div className="qv-meet-comment-name">{name}</div>
        <div className="qv-meet-comment-text">{comment.messageNotifier.value}</div>
      </div>
    </div>
  );
}

/**
 * The comments of the meeting, oldest first; the list follows the end while its last two
 * comments are in view, and a student writes below it.
 */
export function CommentsPage({ session, isStudent, text, setText }: { session: MeetSession; isStudent: boolean; text: string; setText: (t: string) => void }) {
  const { comments, comment: allowed } = useAtomValue(meetProvider);
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // The list's place survives switching tabs.
  useLayoutEffect(() => {
    const el = list.current;
    // With no stored position the list opens at its end. This effect is declared before the next
    // one, so on mount the place is restored before that one judges what is in view.
    if (el) el.scrollTop = session.commentsScrollTop ?? el.scrollHeight;
  }, [session]);
  useLayoutEffect(() => {
    const el = list.current;
    // An unchanged count means these comments were already dealt with, so returning to the tab
    // keeps the restored position instead of jumping to the end. While there are no comments the
    // list element does not exist and nothing is recorded.
    if (!el || comments.length === session.lastCommentCount) return;
    session.lastCommentCount = comments.length;
    const rows = el.querySelectorAll<HTMLElement>('.qv-meet-comment');
    // The second-to-last comment (and so the last before it came) is in view: follow the end.
    const anchor = rows[rows.length - 3] ?? null;
    // With 10 rows after one arrival the anchor is index 7, the second-to-last of the former 9.
    // Fewer than three rows give no anchor and always follow. The extra pixel absorbs rounding,
    // since scrollTop can be fractional while the offsets are whole numbers.
    const inView = anchor === null || anchor.offsetTop + anchor.offsetHeight <= el.scrollTop + el.clientHeight + 1;
    if (inView) el.scrollTop = el.scrollHeight;
  }, [comments, session]);
  const send = () => {
    // Blank text is refused, but the trimming is only for this test: the comment is sent with its
    // spaces as typed.
    if (text.trim() === '') return;
    // The field is emptied only when sendComment reports success, so a comment that was not
    // accepted stays there to be sent again.
    if (session.talk.sendComment(text)) setText('');
    // Tapping the send button can take the focus from the field; giving it back lets the student
    // go on typing.
    input.current?.focus();
  };
  return (
    <div className="qv-meet-comments">
      {comments.length === 0 ? (
        <div className="qv-meet-no-comments">{NO_COMMENTS}</div>
      ) : (
        <div ref={list} className="qv-meet-comment-list" data-testid="meet-comments" onScroll={(e) => (session.commentsScrollTop = e.currentTarget.scrollTop)}>
          {comments.map((c, i) => (
            <CommentRow key={i} group={session.group} comment={c} />
          ))}
        </div>
      )}
      {isStudent && (
        <div className="qv-meet-comment-input" data-allowed={allowed ? 'true' : 'false'}>
          <input
            ref={input}
            value={text}
            maxLength={COMMENT_MAX}
            disabled={!allowed}
            placeholder={allowed ? COMMENT_HINT : COMMENTS_OFF_HINT}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && send()}
            onClick={(e) => e.stopPropagation()}
          />
          {text !== '' && (
            <button
              type="button"
              className="qv-meet-send"
              aria-label="ارسال"
              onClick={(e) => {
                e.stopPropagation();
                send();
              }}
            >
              {AppIcons.icon(PANEL_ICONS.send, { color: WHITE, width: 22, height: 22 })}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export const OWN_ROW_WARNING = 'تغییر وضعیت شما ممکن نیست.';
const SELF_ICONS = {
  x: outlineIcon('<path d="M6 6l12 12M18 6 6 18"/>'),
};
const HAND_MARK = Color.fromARGB(255, 0x5e, 0xff, 0xdf);
const BLACK87 = Color.fromARGB(0xdd, 0, 0, 0);

/** A row the teacher drags sideways: far enough, it calls that side's action; it always slides back. */
export function SwipeRow({ onLeft, onRight, onTap, children }: { onLeft?: () => void; onRight?: () => void; onTap: () => void; children: ReactNode }) {
  // The lazy initialiser builds one machine and keeps it, so the drag's state survives the redraw
  // that each setOffset causes.
  const [machine] = useState(() => new SwipeMachine(onLeft !== undefined, onRight !== undefined));
  const [offset, setOffset] = useState(0);
  const [returning, setReturning] = useState(false);
  // Refs rather than state, because the pointer handlers must see the newest value at once,
  // without waiting for a redraw.
  const dragging = useRef(false);
  // Set once a drag engages and left set after the release, so that the click which follows can be
  // told from a real tap.
  const moved = useRef(false);
  return (
    <div
      className="qv-meet-swipe"
      data-offset={offset}
      style={{ transform: `translateX(${offset}px)`, transition: returning ? `transform ${SWIPE.backMs}ms ease-out` : 'none' }}
      onPointerDown={(e) => {
        // A row without any action never starts a drag, so its clicks are always taps.
        if (!onLeft && !onRight) return;
        dragging.current = true;
        moved.current = false;
        setReturning(false);
        machine.start(e.clientX);
      }}
      onPointerMove={(e) => {
        if (!dragging.current) return;
        // update returns true only on entering the action distance: moving from 50 to 60 px
        // vibrates, going on to 70 does not.
        if (machine.update(e.clientX)) haptics.get().lightImpact();
        if (machine.engaged && !moved.current) {
          // From here the drag is the row's, wherever the finger goes.
          moved.current = true;
          // Without capture, moves would stop arriving once the finger left the row. It waits for
          // engagement so that a small wobble stays a tap, and the optional call skips elements
          // that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        setOffset(machine.offset);
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        // end both reads and resets the drag, so it is called once and its answer kept. A release
        // at 60 px answers 'right' if that side has an action; at 54 px it answers null.
        const side = machine.end();
        if (side === 'left') onLeft?.();
        if (side === 'right') onRight?.();
        // Turns the transition on so that the return to 0 slides over SWIPE.backMs; during a drag
        // it is off, and the row keeps up with the finger.
        setReturning(true);
        setOffset(0);
      }}
      onPointerCancel={() => {
        // The system took the gesture (a scroll, a second finger): no action, the row slides back.
        if (!dragging.current) return;
        dragging.current = false;
        // A cancelled gesture is not followed by a click that would clear the flag, so it is
        // cleared here; otherwise the next real tap would be ignored.
        moved.current = false;
        machine.cancel();
        setReturning(true);
        setOffset(0);
      }}
      onClick={(e) => {
        e.stopPropagation();
        // Swallows exactly one click after an engaged drag and rearms the tap.
        if (moved.current) moved.current = false;
        else onTap();
      }}
    >
      {children}
    </div>
  );
}

/** The participants of the room: hands taken in first; the teacher sets the rights of one or all. */
export function ParticipantsPage({ session, isStudent, warn }: { session: MeetSession; isStudent: boolean; warn: (text: string) => void }) {
  const { participants, activeHands, muteAll, cancelAllLoading } = useAtomValue(meetProvider);
  const ghost = useValue(session.ghost);
  const selected = useValue(session.selectedIdentity);
  // Gates taps, swipes and the cancel-all button; a ghost member of staff sees the list but cannot
  // act on it.
  const teacher = !isStudent && !ghost;
  const own = globals.activeUser.id;
  const chatId = session.chatId;
  // Sets one participant's rights. Once the request resolves, the raised hand is removed whatever
  // the answer, but the selection closes only on success, so after a refusal the action buttons
  // stay open.
  const answer = async (identity: string, video: boolean, audio: boolean) => {
    if (await session.requests.pinStudent(chatId, identity, video, audio)) session.selectedIdentity.value = '';
    session.notifier.removeActiveHand(identity);
  };
  return (
    <div className="qv-meet-participants-page">
      {teacher && cancelAllVisible(participants, muteAll) && (
        <div className="qv-meet-cancel-all">
          <button type="button" className="qv-meet-round" aria-label="لغو همه" onClick={(e) => (e.stopPropagation(), void session.requests.cancelAll(chatId))}>
            {cancelAllLoading ? '…' : AppIcons.icon(SELF_ICONS.x, { color: WHITE, width: 28, height: 28 })}
          </button>
        </div>
      )}
      <div className="qv-meet-participants" data-testid="meet-participants">
        {participantsOrder(participants, activeHands).map((p) => {
          // Rights and profile image come from the participant's own metadata, while the colour
          // and the avatar's name come from the group member with the same id, if there is one.
          const m = decodeMetadata(p.participant.metadata);
          const member = session.group.users?.value.find((u) => u.id === p.identity) ?? null;
          const mine = p.identity === own;
          // Selecting works as a toggle, and as the session holds a single identity, opening one
          // row closes another. The teacher's own row only warns.
          const tap = () => {
            if (!teacher) return;
            if (mine) warn(OWN_ROW_WARNING);
            else session.selectedIdentity.value = selected === p.identity ? '' : p.identity;
          };
          const row = (
            <div className="qv-meet-participant" data-identity={p.identity}>
              <ProfileImageWidget imageUrl={typeof m.profile === 'string' ? m.profile : null} name={member?.name ?? ''} color={member?.color ?? AppColors.primaryColor} size={38} fontSize={14} />
              <span className="qv-meet-participant-name">{p.participant.name}</span>
              <span className="qv-meet-marks">
                {activeHands.includes(p.identity) && <span className="qv-meet-hand-mark" data-testid="hand-mark">{AppIcons.icon(PANEL_ICONS.hand, { color: HAND_MARK, width: 24, height: 24 })}</span>}
                {m.video === true ? AppIcons.icon(MeetIcons.camera, { color: WHITE, width: 24, height: 24 }) : m.audio === true ? AppIcons.icon(MeetIcons.microphone, { color: WHITE, width: 24, height: 24 }) : null}
              </span>
              {selected === p.identity && (
                <span className="qv-meet-row-actions">
                  {(
                    [
                      ['قطع صدا و تصویر', SELF_ICONS.x, AppColors.dangerColor, false, false],
                      ['فقط صدا', MeetIcons.microphone, AppColors.warningColor, false, true],
                      ['صدا و تصویر', MeetIcons.camera, AppColors.successColor, true, true],
                    ] as const
                  ).map(([label, icon, color, video, audio]) => (
                    <button key={label} type="button" aria-label={label} className="qv-meet-row-action" style={{ background: color.toCss() }} onClick={(e) => (e.stopPropagation(), void answer(p.identity, video, audio))}>
                      {AppIcons.icon(icon, { color: BLACK87, width: 28, height: 28 })}
                    </button>
                  ))}
                </span>
              )}
            </div>
          );
          return (
            <SwipeRow
              key={p.identity}
              onTap={tap}
              onLeft={teacher && !mine ? () => session.notifier.removeActiveHand(p.identity) : undefined}
              onRight={teacher && !mine ? () => void answer(p.identity, false, false) : undefined}
            >
              {row}
            </SwipeRow>
          );
        })}
      </div>
    </div>
  );
}

/** The two tabs under the panel, with the hand button's notch between them. */
export function NavBar({ tab, setTab }: { tab: number; setTab: (t: number) => void }) {
  // Tab 0 is the participants and tab 1 the messages; the array order here fixes those numbers.
  // Clicks stop at the bar so that handlers further up do not see them.
  return (
    <div className="qv-meet-nav" onClick={(e) => e.stopPropagation()}>
      {[PANEL_ICONS.people, PANEL_ICONS.bubble].map((icon, i) => (
        <button key={i} type="button" className="qv-meet-tab" aria-label={i === 0 ? 'شرکت کنندگان' : 'پیام ها'} aria-pressed={tab === i} onClick={() => setTab(i)}>
          {AppIcons.icon(icon, { color: tab === i ? WHITE : WHITE54, width: 22, height: 22 })}
        </button>
      ))}
    </div>
  );
}

/** The hand button docked in the bar: a student raises his hand, the teacher takes the hands in. */
export function HandButton({ session, isStudent, barsVisible, onTeacherTap }: { session: MeetSession; isStudent: boolean; barsVisible: boolean; onTeacherTap: () => void }) {
  const m = useAtomValue(meetProvider);
  const connected = useValue(session.roomConnected);
  const cooldown = useValue(session.handCooldown);
  // A student's tap counts only outside the cooldown and while handStudent is on; a teacher's only
  // when hands are waiting.
  const tap = () => {
    if (isStudent) {
      if (!cooldown && m.handStudent) session.talk.raiseHand();
    } else if (m.hands.length > 0) onTeacherTap();
  };
  // Unlike the tap, this checks neither the cooldown nor handStudent, so it works while the button
  // is grey.
  const longPress = () => {
    if (isStudent) void session.talk.toggleHandStudent();
    else session.notifier.clearActiveHands();
  };
  // Has to stay above the early return below: React needs the same hooks to be called on every
  // render.
  const press = usePress(tap, longPress);
  // Pending hands keep the button on screen even with the bars hidden or the room disconnected,
  // but never when m.hand is off.
  if (!m.hand || !((connected && barsVisible) || m.hands.length > 0)) return null;
  // The exact opposite of the conditions in tap: grey means a tap would do nothing. Keep the two
  // in step when either changes.
  const grey = (!isStudent && m.hands.length === 0) || (isStudent && (cooldown || !m.handStudent));
  const showOn = !isStudent || m.handStudent;
  return (
    <button
      type="button"
      className="qv-meet-hand"
      aria-label="علامت دست"
      data-grey={grey ? 'true' : undefined}
      style={{ background: grey ? AppColors.textLightColor.toCss() : AppColors.primaryColor.toCss() }}
      {...press}
      onClick={(e) => {
        // This onClick comes after the spread and so replaces the one in press, which is why
        // press.onClick has to be called by hand.
        e.stopPropagation();
        press.onClick();
      }}
    >
      {AppIcons.icon(showOn ? PANEL_ICONS.hand : PANEL_ICONS.handOff, { color: WHITE, width: 36, height: 36 })}
      {!isStudent && m.hands.length > 0 && (
        <span className="qv-meet-hand-badge" data-testid="hand-badge">
          {handBadge(m.hands.length)}
        </span>
      )}
    </button>
  );
}
