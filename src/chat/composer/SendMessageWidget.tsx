/*
 * Draws the send bar and ties it to state shared through the controller. A `SendBar` made once per
 * controller handles the text field's events and the reply's close button, and calls back through
 * a ref to the newest props. The quoted message comes from the composer state, as does the place
 * where the focus node is published for others. Each measured height becomes the bottom extent
 * that the conversation's layout uses.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppIcons } from '../../shell/icons';
import { AppColors, Color } from '../../shell/colors';
import { FocusNode, TapRegion } from '../../ui/editor';
import { MeasureSize } from '../../ui/measureSize';
import { useValue } from '../../ui/useValue';
import type { SendMessageConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import { composerStateOf, isChatClosed } from '../controller/participants';
import { chatLayoutOf } from '../layout/chatLayout';
import type { FrameScheduler } from '../layout/frames';
import type { ReplyMessage } from '../models/message';
import { ReplyMessageView, quoteAuthor } from '../views/ReplyMessage';
import { ChatUITextField } from './ChatUITextField';
import { ComposerIcons } from './icons';
import { SendBar, type OnSendTap } from './sendBar';

/** The one-line composer: its height is no bottom extent. */
export const ONE_LINE_COMPOSER = 44;
export const CLOSED_TEXT = 'گروه بسته شده است.';

const TEXT = new Color(0xff333333);


/** The reply bar's title: "پاسخ به" and the quoted author ("شما" for one's own message). */
export function replyTitle(c: ChatController, r: ReplyMessage): string {
  // A reply with an empty `replyTo` keeps the prefix alone, without looking up an author.
  return `پاسخ به ${r.replyTo === '' ? '' : quoteAuthor(c, r)}`;
}

export interface SendMessageWidgetProps {
  readonly chatController: ChatController;
  readonly onSendTap: OnSendTap;
  readonly sendMessageConfig: SendMessageConfiguration;
  readonly onReply?: (reply: ReplyMessage) => void;
  readonly onReplyClose?: () => void;
  /** Receives the bar's handlers (the list's swipe reaches `assignReplyMessage` through it). */
  readonly barRef?: (bar: SendBar | null) => void;
  readonly frames?: FrameScheduler;
}

/**
 * The send bar at the foot of the conversation: the composer in a frosted panel, the reply bar
 * above it, or the closed-group notice; it reports its height as the conversation's bottom extent.
 */
export function SendMessageWidget(props: SendMessageWidgetProps) {
  // Composer state and layout are looked up from the controller, so what they hold belongs to the
  // conversation rather than to this component.
  const c = props.chatController;
  const composer = composerStateOf(c);
  const layout = chatLayoutOf(c);
  const reply = useValue(composer.replyMessage);
  // The value is not used; the call subscribes to the controller's state so that a change renders
  // again and `isChatClosed` below is read afresh.
  useValue(c.state);
  const closed = isChatClosed(c);
  // Refreshed on every render, so the long-lived handlers below reach the current callbacks
  // without the bar being made again.
  const latest = useRef(props);
  latest.current = props;
  // The bar depends on the controller alone. Listing the callbacks as well would replace it
  // whenever a parent passes new inline functions, and the effect below would run again each time.
  const bar = useMemo(
    () =>
      new SendBar(c, {
        onSendTap: (a) => latest.current.onSendTap(a),
        onReply: (r) => latest.current.onReply?.(r),
        onReplyClose: () => latest.current.onReplyClose?.(),
      }),
    [c],
  );
  const [focus] = useState(() => new FocusNode('composer'));

  // Publishes the focus node and hands the bar to the owner once mounted. `barRef` gets null on
  // the way out, so the owner does not keep calling a bar that has been replaced.
  useEffect(() => {
    composer.focusNode = focus;
    latest.current.barRef?.(bar);
    return () => {
      latest.current.barRef?.(null);
      // Cleared only if it is still this bar's node: another composer on the same state may have
      // put its own there already.
      if (composer.focusNode === focus) composer.focusNode = null;
      focus.dispose();
    };
  }, [bar, composer, focus]);

  // Only the height beyond one line counts: a panel of 120 gives an extent of 76, and one of 44 or
  // less gives 0. The reply bar is inside the measured panel, so opening or closing it changes the
  // extent too.
  const onSize = ({ height }: { height: number }) => {
    const extent = Math.max(0, height - ONE_LINE_COMPOSER);
    // Recorded even while the extent is deferred, so the newest height is at hand when the
    // deferral ends. In the meantime the layout keeps its old extent.
    composer.pendingBottomExtent = extent;
    if (!composer.extentDeferred) layout.setBottomExtent(extent);
  };

  // The closed notice takes the place of the text field only; a quoted reply stays visible above
  // it. An empty reply id means that nothing is quoted.
  return (
    <TapRegion groupId={composer.tapRegionGroup}>
      <div className="qv-send-bar" data-testid="send-bar">
        <MeasureSize onChange={onSize}>
          <div className="qv-send-bar__panel">
            {reply.id !== '' && (
              <div className="qv-send-bar__reply" data-testid="reply-bar">
                <div className="qv-send-bar__reply-title">
                  <span className="qv-send-bar__reply-name" data-testid="reply-title">
                    {replyTitle(c, reply)}
                  </span>
                  <button type="button" className="qv-send-bar__reply-close" aria-label="بستن" data-testid="reply-close" onClick={() => bar.onCloseTap()}>
                    {AppIcons.icon(ComposerIcons.close, { color: TEXT, width: 20, height: 20 })}
                  </button>
                </div>
                <div className="qv-send-bar__reply-preview">
                  <ReplyMessageView reply={reply} />
                </div>
              </div>
            )}
            {closed ? (
              <div className="qv-send-bar__closed" data-testid="chat-closed">
                {AppIcons.icon(ComposerIcons.chatOff, { color: AppColors.primaryColor, width: 18, height: 18 })}
                <span>{CLOSED_TEXT}</span>
              </div>
            ) : (
              <ChatUITextField chatController={c} sendMessageConfig={props.sendMessageConfig} handlers={bar} frames={props.frames} focusNode={focus} />
            )}
          </div>
        </MeasureSize>
      </div>
    </TapRegion>
  );
}
