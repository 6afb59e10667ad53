import type { CSSProperties, ReactElement } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { TextDirectionUtils } from '../../shell/textDirection';
import { textStyleCss } from '../../ui/textStyle';
import { ChatStyles } from '../chatStyles';
import type { ChatController } from '../controller/chatController';
import { getUserFromId } from '../controller/participants';
import { MessageType } from '../models/enums';
import type { Message, ReplyMessage } from '../models/message';
import { populateMessage } from '../models/values';
import { ViewIcons } from './viewIcons';
import './views.css';
import { shownFileName } from '../../shell/format';

const WHITE_70 = new Color(0xb3ffffff);

export const REPLY_SELF = 'شما';
/** The quote of a message that no longer exists (the server sends its id alone). */
export const QUOTE_GONE_TEXT = 'پیام حذف شده';

/** Whether the quoted message is gone: only its id came, no author, text or files. */
export const quoteGone = (reply: ReplyMessage): boolean => reply.id !== '' && reply.replyTo === '' && reply.message === '' && reply.files.length === 0;
export const UNKNOWN_KIND_NOTICE = 'جهت مشاهده این پیام اپلیکیشن را بروزرسانی نمایید.';

const LABELS: Partial<Record<MessageType, string>> = {
  [MessageType.image]: 'تصویر',
  [MessageType.voice]: 'پیام صوتی',
  [MessageType.video]: 'ویدئو',
  [MessageType.attendance]: 'حضور غیاب',
  [MessageType.sticker]: 'استیکر',
};

/** The icon of each kind of message a quote sums up. */
export const REPLY_KIND_ICONS: Partial<Record<MessageType, string>> = {
  [MessageType.image]: ViewIcons.image,
  [MessageType.voice]: ViewIcons.microphone,
  [MessageType.audio]: ViewIcons.music,
  [MessageType.video]: ViewIcons.video,
  [MessageType.file]: ViewIcons.file,
  [MessageType.attendance]: ViewIcons.person,
  [MessageType.sticker]: ViewIcons.sticker,
};

function firstFileName(reply: ReplyMessage): string {
  return reply.files.length > 0 ? populateMessage(shownFileName(reply.files[0].name)) : '';
}

/** The summary of a quote inside a bubble: the icon of the quoted kind (or none) and its label. */
export function quoteSummary(reply: ReplyMessage): { icon: string | null; text: string } {
  switch (reply.messageType) {
    case MessageType.text:
      return { icon: null, text: populateMessage(reply.message) };
    case MessageType.audio:
    case MessageType.file:
      return { icon: REPLY_KIND_ICONS[reply.messageType]!, text: firstFileName(reply) };
    case MessageType.image:
    case MessageType.voice:
    case MessageType.video:
    case MessageType.attendance:
    case MessageType.sticker:
      return { icon: REPLY_KIND_ICONS[reply.messageType]!, text: LABELS[reply.messageType]! };
    default:
      return { icon: null, text: '' };
  }
}

/** The one-line preview of a message outside the bubbles (reply bar, pinned bar, chat rows). */
export function previewSummary(reply: ReplyMessage): { icon: string | null; text: string } {
  const text = populateMessage(reply.message);
  const hasFiles = reply.files.length > 0;
  switch (reply.messageType) {
    case MessageType.text:
      return { icon: null, text };
    case MessageType.image:
    case MessageType.video:
      return { icon: REPLY_KIND_ICONS[reply.messageType]!, text: text !== '' ? text : LABELS[reply.messageType]! };
    case MessageType.voice:
    case MessageType.attendance:
      return { icon: REPLY_KIND_ICONS[reply.messageType]!, text: hasFiles ? (text !== '' ? text : LABELS[reply.messageType]!) : '' };
    case MessageType.audio:
    case MessageType.file:
      return { icon: REPLY_KIND_ICONS[reply.messageType]!, text: hasFiles ? (text !== '' ? text : firstFileName(reply)) : '' };
    case MessageType.sticker:
      return { icon: null, text: LABELS[MessageType.sticker]! };
    default:
      return { icon: null, text: UNKNOWN_KIND_NOTICE };
  }
}

/** Whose message a quote shows: "شما" for the user's own, else the member's name. */
export function quoteAuthor(controller: ChatController, reply: ReplyMessage): string {
  if (reply.replyTo === controller.currentUser.id) return REPLY_SELF;
  return getUserFromId(controller, reply.replyTo).name;
}

export interface ReplyMessageWidgetProps {
  controller: ChatController;
  message: Message;
  /** Outside a bubble background: above a lone emoji or beside a sticker. */
  standalone: boolean;
  color: Color;
  onTap: () => void;
}

/**
 * The quote inside a bubble: a tinted block with a bar, the quoted author and a one-line summary.
 * The summary's text, like the preview's, is laid out in the direction of its first Persian or
 * Latin letter, as a line of the bubble's text is; an audio name keeps the row's right to left.
 */
export function ReplyMessageWidget({ controller, message, standalone, color, onTap }: ReplyMessageWidgetProps): ReactElement {
  const reply = message.replyMessage;
  const summary = quoteSummary(reply);
  const ink = standalone ? WHITE_70 : AppColors.textLightColor;
  const gone = quoteGone(reply);
  const nameStyle: CSSProperties = { ...textStyleCss(ChatStyles.replyNameTextStyle), color: standalone ? '#ffffff' : (gone ? ink : color).toCss() };
  const contentStyle: CSSProperties = { ...textStyleCss(ChatStyles.replyContentStyle), color: ink.toCss() };
  return (
    <div className={`qv-quote${standalone ? ' qv-quote--standalone' : ''}`} data-testid="reply-quote">
      <button
        type="button"
        className="qv-quote__block"
        style={{ backgroundColor: color.withOpacity(standalone ? 0.7 : 0.15).toCss(), ['--qv-quote-press' as string]: color.withOpacity(0.3).toCss() }}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
      >
        <span className="qv-quote__bar" style={{ backgroundColor: color.toCss() }} />
        <span className="qv-quote__texts">
          <span className="qv-quote__name" style={nameStyle}>
            {gone ? QUOTE_GONE_TEXT : quoteAuthor(controller, reply)}
          </span>
          <span className="qv-quote__summary" style={contentStyle} dir={reply.messageType === MessageType.audio ? 'rtl' : undefined}>
            {summary.icon && AppIcons.icon(summary.icon, { color: ink, width: 14, height: 14 })}
            <span className="qv-quote__label" dir={reply.messageType === MessageType.audio ? undefined : TextDirectionUtils.detectDirection(summary.text)}>
              {summary.text}
            </span>
          </span>
        </span>
      </button>
    </div>
  );
}

/** The one-line preview of a quoted or referenced message, without its author. */
export function ReplyMessageView({ reply }: { reply: ReplyMessage }): ReactElement {
  const summary = previewSummary(reply);
  const ink = AppColors.textLightColor;
  const keepsSize = reply.messageType === MessageType.image || reply.messageType === MessageType.video;
  return (
    <span className="qv-quote-preview" data-testid="reply-preview" style={{ color: ink.toCss(), fontSize: keepsSize ? undefined : 13 }}>
      {summary.icon && AppIcons.icon(summary.icon, { color: ink, width: 16, height: 16 })}
      <span className="qv-quote-preview__text" dir={TextDirectionUtils.detectDirection(summary.text)}>
        {summary.text}
      </span>
    </span>
  );
}
