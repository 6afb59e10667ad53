import { memo, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { Color } from '../../shell/colors';
import type { ChatController } from '../controller/chatController';
import { endSelectionDrag, startSelectionDrag } from '../controller/selection';
import { tapToggleMessage } from '../layout/dragSelect';
import { detachedContext, useBuildContext } from '../../ui/context';
import { usePress } from '../../ui/longPress';
import { Flush } from '../../ui/flush';
import { chatJumpsOf } from '../layout/jumps';
import type { Message } from '../models/message';
import type { ChatBubbleComponent, ChatBubbleScope } from './bubble';
import { ChatGroupHeader } from './dayHeader';
import { SwipeToReply } from '../composer/SwipeToReply';
import { UserType } from '../../models/user';
import { useChatListConfig } from './scopes';
import { isGroupChat } from '../models/groups';
import { useRowMarks } from './rowMarks';

/** The selection slide of every row in selection mode, toward the check marks (screen.css holds it too). */
export const SELECTION_SLIDE = 34;

/** The key of a row: the message's id, or its uid while it has none. */
export function rowKeyOf(m: Message): string {
  return m.id.value || m.uid.value;
}

/**
 * The runs of a window in one pass: a run is one sender's consecutive messages within one day;
 * `first[i]` and `last[i]` are the first and last index of the run around message i.
 */
export function groupRuns(list: readonly Message[]): { first: Int32Array; last: Int32Array } {
  const n = list.length;
  const first = new Int32Array(n);
  const last = new Int32Array(n);
  for (let i = 0; i < n; i++) first[i] = i > 0 && !list[i].isFirstInDay && list[i - 1].sentBy === list[i].sentBy ? first[i - 1] : i;
  for (let i = n - 1; i >= 0; i--) last[i] = i + 1 < n && list[i + 1].sentBy === list[i].sentBy && !list[i + 1].isFirstInDay ? last[i + 1] : i;
  return { first, last };
}

/**
 * What a row's drawing takes from its run: whether it opens it and whether it closes it. Not its
 * index nor its distance to the run's ends: rows moved by a page above them are not drawn again,
 * and a message added to a run draws again only the row before it, not the whole run.
 */
export function runPlace(runs: ReturnType<typeof groupRuns>, i: number): string {
  return `${runs.first[i] === i ? 1 : 0}${runs.last[i] === i ? 1 : 0}`;
}

/** The first and last index of the run around message i. */
export function groupRange(list: readonly Message[], i: number): { first: number; last: number } {
  const runs = groupRuns(list);
  return { first: runs.first[i], last: runs.last[i] };
}

export interface MessageRowProps {
  message: Message;
  index: number;
  controller: ChatController;
  scope: ChatBubbleScope;
  bubble: ChatBubbleComponent;
  accent: Color;
  /** The sticky day chip covers this row's own chip. */
  headerHidden: boolean;
  onReplySwipe: (m: Message) => void;
  onReplyMissing: () => void;
}

/** The row's slide whose own box (the layer over it in selection mode) is the event's target, or null. */
function layerOf(e: { target: EventTarget; currentTarget: EventTarget }): HTMLElement | null {
  const t = e.target;
  return t instanceof HTMLElement && t.classList.contains('qv-msg-slide') && t !== e.currentTarget ? t : null;
}

/** The message id of the row whose layer is `layer` ('' while the message has none): its bubble's. */
function layerMessageId(layer: HTMLElement): string {
  return layer.querySelector<HTMLElement>('.qv-bubble')?.dataset.id ?? '';
}

/**
 * The taps and presses of the layer over the rows in selection mode, for the whole list (the
 * list's box takes them as they bubble up from a row's slide; nothing under the layer sees them):
 * a tap toggles the message, a long press starts a drag. A press that began under the layer (the
 * long press that started the selection) is not the layer's, nor is the click that ends it.
 */
export function useSelectionLayer(c: ChatController) {
  const context = useBuildContext();
  const pressed = useRef<string | null>(null);
  const press = usePress(
    () => {
      if (pressed.current !== null) tapToggleMessage(c, pressed.current, (text) => Flush.showWarning(context, text));
    },
    () => {
      if (pressed.current) startSelectionDrag(c, pressed.current);
    },
    () => endSelectionDrag(c),
  );
  const own = () => pressed.current !== null;
  return {
    onPointerDown(e: ReactPointerEvent) {
      const layer = layerOf(e);
      pressed.current = layer ? layerMessageId(layer) : null;
      if (layer) press.onPointerDown(e);
    },
    onPointerMove(e: ReactPointerEvent) {
      if (own()) press.onPointerMove(e);
    },
    onPointerUp() {
      if (own()) press.onPointerUp();
    },
    onPointerCancel() {
      if (own()) press.onPointerCancel();
    },
    // The finger leaving a row's layer (pointerout: a leave does not reach the list from a row).
    onPointerOut(e: ReactPointerEvent) {
      if (own() && layerOf(e)) press.onPointerLeave();
    },
    onClick(e: ReactMouseEvent) {
      if (own() && layerOf(e)) press.onClick();
      pressed.current = null;
    },
    onContextMenu(e: ReactMouseEvent) {
      if (layerOf(e)) press.onContextMenu(e);
    },
  };
}

/**
 * One row of the conversation: the day chip above the first message of a day, then the bubble
 * part: one element that takes the swipe to reply and carries the selection's tint and check mark,
 * around the bubble. Highlight, search mark and selection follow the chat's holders through the
 * row's marks. Selection mode is drawn by the list's classes alone (the slide of all rows together,
 * the check marks, the layer over the row that takes its taps; see useSelectionLayer), so entering
 * or leaving it draws no row.
 */
export const MessageRow = memo(function MessageRow({ message: m, controller: c, scope, bubble: Bubble, accent, headerHidden, onReplySwipe, onReplyMissing }: MessageRowProps) {
  const jumps = chatJumpsOf(c);
  const { id, selected, highlighted, highlightTick: replyHighlightTick, searchMark: mark, chatOpen } = useRowMarks(c, m.id);
  const swipeDuration = useChatListConfig().swipeToReplyConfig?.animationDuration;
  // A student cannot reply by swiping in a closed chat. In selection mode nobody swipes: the layer
  // over the row takes the finger before the swipe under it can.
  const swipeEnabled = chatOpen || c.currentUser.type !== UserType.student;
  return (
    <div className="qv-msg-row" data-testid="message-row" data-key={rowKeyOf(m)}>
      {m.isFirstInDay && (
        <div style={headerHidden ? { opacity: 0 } : undefined}>
          <ChatGroupHeader date={m.date} color={accent.withOpacity(0.8)} />
        </div>
      )}
      <SwipeToReply
        className="qv-msg-slide"
        data-selected={selected}
        style={selected ? { backgroundColor: accent.withAlpha(80).toCss() } : undefined}
        enabled={swipeEnabled}
        color={accent}
        duration={swipeDuration}
        onSwipe={() => onReplySwipe(m)}
      >
        <Bubble
          scope={scope}
          message={m}
          isGroup={isGroupChat(c.chatType)}
          // The warning is shown at the tap itself, while the row is on the screen.
          onSelectTap={() => tapToggleMessage(c, id, (text) => Flush.showWarning(detachedContext, text))}
          onReply={onReplySwipe}
          onQuoteTap={(quoted) => void jumps.replyTap(quoted, { onReplyMissing })}
          searchText={mark}
          highlight={highlighted}
          highlightToken={replyHighlightTick}
        />
      </SwipeToReply>
    </div>
  );
});
