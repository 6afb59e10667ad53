/**
 * One message row of an open conversation: the side, the sender's name, the avatar slot, the
 * upload retry, the highlight after a jump, and the taps and long presses; the content is the
 * quote, the name line and the view of the message's kind.
 *
 * Invariants:
 * - The row is exactly the height rules' content height plus its paddings (6 above the first of a
 *   sender's run that does not start a day, 3 below); the day header above it is the list's.
 * - Own messages never show a name; another's shows it at the first of a day, the first of the
 *   window, and after a message of another sender.
 * - One tap opens at most one menu at a time.
 */
import { memo, useEffect, useReducer, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { AppColors, type Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { textStyleAttrs } from '../../ui/textStyle';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatStyles } from '../chatStyles';
import type { ChatController } from '../controller/chatController';
import { getUserFromId } from '../controller/participants';
import { endSelectionDrag, selectionOf, startSelectionDrag } from '../controller/selection';
// The menu takes the request's types from here: a run-time cycle only.
import { openMessageMenu } from '../menu/messageMenu';
import { ChatWidgetUtils } from '../layout/animatedEmoji';
import { MessageStatus, MessageType } from '../models/enums';
import type { Message } from '../models/message';
import { MessageUploadStatus } from '../models/transferStates';
import type { ChatBubbleProps, ChatBubbleScope } from '../screen/bubble';
import { MessageView } from './MessageView';
import { ReplyMessageWidget } from './ReplyMessage';
import { useMessageLive, type MessageLive } from '../layout/messageLive';
import { ViewIcons } from './viewIcons';
import { usePress } from '../../ui/longPress';
import { useLatest } from '../../ui/useLatest';
import { useValue } from '../../ui/useValue';
import './views.css';

export const HIGHLIGHT_HOLD_MS = 1000;
export const HIGHLIGHT_FADE_MS = 200;

/** What the message menu gets when a bubble is tapped. */
export interface BubbleMenuRequest {
  message: Message;
  scope: ChatBubbleScope;
  isGroup: boolean;
  onReply: (m: Message) => void;
  /** The content's box on screen, read again as often as the menu needs (null while not laid out). */
  rect: () => DOMRect | null;
  /** While true the bubble's own content is drawn invisible (the menu shows its copy). */
  hidden: ValueNotifier<boolean>;
  /** Changes whenever the copy must be drawn again (the message changed under an open menu). */
  refresh: ValueNotifier<number>;
  /** Draws the bubble's content again, for the menu's copy. */
  content: () => ReactNode;
}

export interface BubbleMenuHandle {
  /** Resolves once the menu is gone. */
  readonly done: Promise<void>;
  close(immediately?: boolean): void;
}

/** The name rule: another's message shows the name at the first of a day or window, or after another sender. */
export function showsName(controller: ChatController, message: Message): boolean {
  if (message.sentBy === controller.currentUser.id) return false;
  if (message.isFirstInDay) return true;
  const list = controller.messages;
  let i = list.indexOf(message);
  if (i < 0 && message.id.value !== '') i = list.findIndex((m) => m.id.value === message.id.value);
  if (i < 1) return true;
  return list[i - 1].sentBy !== message.sentBy;
}

function memberColors(controller: ChatController, message: Message): { sender: Color | null; quoted: Color | null } {
  let sender: Color | null = null;
  let quoted: Color | null = null;
  const replyTo = message.replyMessage.replyTo;
  for (const m of controller.members) {
    if (sender === null && m.id === message.sentBy) sender = m.color;
    if (quoted === null && replyTo !== '' && m.id === replyTo) quoted = m.color;
    if (sender && quoted) break;
  }
  return { sender, quoted };
}

/**
 * The retry of a failed upload. Only a message with an upload that the server has not taken yet
 * has the slot: a delivered message (nearly every row) follows no upload state at all.
 */
function RetrySlot({ message, upload: uploadState, scope }: { message: Message; upload: NonNullable<Message['upload']>; scope: ChatBubbleScope }) {
  const upload = useValue(uploadState);
  if (upload.status !== MessageUploadStatus.failed) return null;
  return (
    <button
      type="button"
      className="qv-bubble__retry"
      data-testid="upload-retry"
      aria-label="ارسال دوباره"
      onClick={(e) => {
        e.stopPropagation();
        scope.replyPopupConfig?.onRetry?.(message);
      }}
    >
      {AppIcons.icon(ViewIcons.retry, { color: AppColors.textColor, width: 20, height: 20 })}
    </button>
  );
}

/** The highlight over a row that was jumped to: full for 1 s, then gone in 200 ms; a new token starts it again. */
function HighlightOverlay({ token, color }: { token: number; color: Color }) {
  const [fading, setFading] = useState(false);
  useEffect(() => {
    setFading(false);
    const timer = setTimeout(() => setFading(true), HIGHLIGHT_HOLD_MS);
    return () => clearTimeout(timer);
  }, [token]);
  return (
    <div
      className="qv-bubble__highlight"
      data-testid="highlight"
      data-fading={fading ? 'true' : 'false'}
      style={{ background: color.toCss(), opacity: fading ? 0 : 1, transition: fading ? `opacity ${HIGHLIGHT_FADE_MS}ms ease-out` : 'none' }}
    />
  );
}

interface BubbleContentProps {
  scope: ChatBubbleScope;
  message: Message;
  /** The message's live parts as last drawn: the content is drawn again when one changes. */
  live: MessageLive;
  isOwn: boolean;
  showName: boolean;
  senderName: string;
  senderColor: Color | null;
  hasQuote: boolean;
  standalone: boolean;
  quoteColor: Color;
  searchText?: string | null;
  quoteTap: { readonly current: (quotedId: string) => void };
}

/**
 * What a bubble shows: the quote, the name line and the message's view. Drawn again only when
 * what it shows changes: a highlight or the menu draw the bubble around it again, not the view
 * inside it.
 */
const BubbleContent = memo(function BubbleContent(props: BubbleContentProps) {
  const { scope, message, live, isOwn, showName, senderName, senderColor, hasQuote, standalone, quoteColor, searchText, quoteTap } = props;
  const { controller, messageConfig, colorConfig, bubbleConfig } = scope;
  const reply = message.replyMessage;
  const quote = hasQuote ? <ReplyMessageWidget controller={controller} message={message} standalone={standalone} color={quoteColor} onTap={() => quoteTap.current(reply.id)} /> : null;
  const nameLook = textStyleAttrs(ChatStyles.senderNameTextStyle);
  const nameLabel =
    !isOwn && showName ? (
      <div
        className={nameLook.className ? `qv-bubble__name ${nameLook.className}` : 'qv-bubble__name'}
        data-testid="sender-name"
        style={senderColor ? { ...nameLook.style, color: senderColor.toCss() } : nameLook.style}
      >
        {senderName}
      </div>
    ) : null;
  // The dispatch holds no state of its own: it is called here, not drawn as a component of its own.
  return MessageView({
    chatType: controller.chatType,
    controller,
    messageConfig,
    colors: colorConfig,
    message,
    live,
    isOwn,
    nameLabel,
    replyQuote: quote,
    searchText,
    maxWidth: bubbleConfig.maxWidth,
    incoming: bubbleConfig.incoming,
    outgoing: bubbleConfig.outgoing,
    onAttendanceTap: messageConfig.onAttendance ? (m) => void messageConfig.onAttendance!(m) : undefined,
    onDownload: messageConfig.onDownload,
    onCancelDownload: messageConfig.onCancelDownload,
    onCancelUpload: messageConfig.onCancelUpload,
  });
});

/** What a bubble keeps of its menu: made when the menu first opens, for the few bubbles that open one. */
interface MenuHold {
  readonly hidden: ValueNotifier<boolean>;
  readonly refresh: ValueNotifier<number>;
  handle: BubbleMenuHandle | null;
  opening: boolean;
}

/** The message row's bubble: what the conversation's list draws through its bubble slot. */
export function ChatBubbleWidget(props: ChatBubbleProps) {
  const { scope, message, isGroup, onSelectTap, onReply, onQuoteTap, searchText, highlight, highlightToken } = props;
  const { controller, colorConfig } = scope;
  // One subscription for everything of the message the row draws: the views below take it as props.
  const live = useMessageLive(message);
  const { text, effectId, id } = live;
  const state = useRef<{ menu: MenuHold | null; message: Message; status: MessageStatus; live: MessageLive } | null>(null);
  state.current ??= { menu: null, message, status: message.status, live };
  // The menu hides the content while it draws its copy; only a bubble whose menu opened listens.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hidden = state.current.menu?.hidden.value ?? false;
  const contentRef = useRef<HTMLDivElement | null>(null);

  const isOwn = message.sentBy === controller.currentUser.id;
  const sender = getUserFromId(controller, message.sentBy);
  const colors = memberColors(controller, message);
  const showName = showsName(controller, message);
  const reply = message.replyMessage;
  const hasQuote = reply.id !== '' || reply.message !== '';
  const standalone = ChatWidgetUtils.resolveAnimatedEmoji(text) !== null || message.messageType === MessageType.sticker;
  const quoteColor = reply.replyTo === controller.currentUser.id ? colorConfig.accentColor : (colors.quoted ?? AppColors.primaryColor);

  // The menu's copy follows the message while it is the same one (and what changes in it); another
  // message or status closes it.
  useEffect(() => {
    const s = state.current!;
    const menu = s.menu;
    if (menu?.handle) {
      if (s.message !== message) {
        if (s.message.id.value === message.id.value && s.status === message.status) menu.refresh.value += 1;
        else menu.handle.close();
      } else if (s.live !== live) menu.refresh.value += 1;
    }
    s.message = message;
    s.status = message.status;
    s.live = live;
  });
  useEffect(
    () => () => {
      const handle = state.current!.menu?.handle;
      if (handle) requestAnimationFrame(() => handle.close(true));
    },
    [],
  );

  // The quote's tap reaches the caller's latest handler, so that the drawn content need not change with it.
  const quoteTap = useLatest(onQuoteTap);
  const contentProps: BubbleContentProps = {
    scope,
    message,
    live,
    isOwn,
    showName,
    senderName: sender.name,
    senderColor: colors.sender,
    hasQuote,
    standalone,
    quoteColor,
    searchText,
    quoteTap,
  };
  // The menu's copy is drawn from the latest render's props.
  const latestContent = useLatest(contentProps);
  const content = (): ReactNode => <BubbleContent {...latestContent.current} />;

  const showPopup = () => {
    const s = state.current!;
    const menu = (s.menu ??= { hidden: new ValueNotifier(false), refresh: new ValueNotifier(0), handle: null, opening: false });
    if (menu.opening) return;
    const off = menu.hidden.subscribe(redraw);
    const handle = openMessageMenu({
      message,
      scope,
      isGroup,
      onReply,
      rect: () => contentRef.current?.getBoundingClientRect() ?? null,
      hidden: menu.hidden,
      refresh: menu.refresh,
      content,
    });
    menu.opening = true;
    menu.handle = handle;
    void handle.done.finally(() => {
      menu.opening = false;
      menu.handle = null;
      menu.hidden.value = false;
      off();
    });
  };

  // In selection mode the list's layer over the row takes its taps before the bubble; the mode is
  // read at the tap all the same, so a tap never opens the menu while messages are selected.
  const onTap = () => {
    if (!selectionOf(controller).selectionMode.value) showPopup();
    else onSelectTap();
  };
  const press = usePress(
    onTap,
    () => {
      if (message.id.value !== '') startSelectionDrag(controller, message.id.value);
    },
    () => endSelectionDrag(controller),
  );
  // The bubble's click is its own (a tap, or the lift that ends a long press): the row around it
  // must not take it as a second tap.
  const pointer = {
    ...press,
    onClick: (e: ReactMouseEvent) => {
      e.stopPropagation();
      press.onClick();
    },
  };

  const hasEffect = !!effectId;
  const groupOther = isGroup && !isOwn;
  // The paddings and alignment of a side are the stylesheet's (see .qv-bubble); only what is rare is inline.
  const className = `qv-bubble${isOwn ? ' qv-bubble--own' : ''}${message.isFirstInGroup && !message.isFirstInDay ? ' qv-bubble--run-start' : ''}${isGroup ? ' qv-bubble--group' : ''}`;
  const contentStyle: CSSProperties | undefined = hidden || hasEffect ? { opacity: hidden ? 0 : undefined, pointerEvents: hasEffect ? 'auto' : undefined } : undefined;
  return (
    <div
      className={className}
      data-testid="bubble"
      data-id={id}
      data-own={isOwn ? 'true' : 'false'}
      style={hasEffect ? { pointerEvents: 'none' } : undefined}
      {...(hasEffect ? {} : pointer)}
    >
      <div
        ref={contentRef}
        className="qv-bubble__content"
        style={contentStyle}
        {...(hasEffect ? pointer : {})}
      >
        <BubbleContent {...contentProps} />
      </div>
      {groupOther && <div className="qv-bubble__avatar-slot" />}
      {message.upload && live.status !== MessageStatus.delivered && <RetrySlot message={message} upload={message.upload} scope={scope} />}
      {highlight && <HighlightOverlay key={`highlight_${id}`} token={highlightToken} color={colorConfig.accentColor.withOpacity(0.3)} />}
    </div>
  );
}
