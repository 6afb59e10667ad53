import type { ReactNode } from 'react';
import { ChatText } from '../../ui/chatText';
import { textMeasurer } from '../../ui/textMeasurer';
import { ChatStyles } from '../chatStyles';
import { isGroupChat, type ChatEffect } from '../models/groups';
import { ChatWidgetUtils } from '../layout/animatedEmoji';
import { InlineDateFit, chatTextWidths, stampWidth } from '../layout/heights';
import { MessageStamp } from '../layout/stampRow';
import { CARD_CLASS, cornersCss, linkActions, type MessageViewProps } from './viewProps';
import { MessageEffect } from '../effects/MessageEffect';
import './views.css';

/** The text style of a side: own texts at 87 % black. */
export function textStyleOf(isOwn: boolean) {
  return isOwn ? ChatStyles.outgoingTextStyle : ChatStyles.incomingTextStyle;
}

/** The effect of the chat's list that the message was sent with, or none. */
export function effectOf(effects: readonly ChatEffect[] | null, effectId: string | null): ChatEffect | null {
  if (!effectId || !effects) return null;
  return effects.find((e) => e.id === effectId) ?? null;
}

/**
 * A text message: the bubble, the quote, the sender's name, the text with links and the search
 * mark, and the stamp beside the last line when the whole text fits on it, else under the text.
 * A text of one animated emoji stands large, without a bubble. Every width is the height rules'
 * own, so the row is exactly as high as the list reserved.
 */
export function TextMessageView(props: MessageViewProps) {
  const { chatType, controller, colors, message, live, isOwn, nameLabel, replyQuote, searchText, maxWidth: W, incoming, outgoing, messageConfig } = props;
  const { edited, text, effectId } = live;
  const emoji = ChatWidgetUtils.resolveAnimatedEmoji(text);
  const S = stampWidth(isOwn, edited);
  const style = textStyleOf(isOwn);
  const minWidth = S + 20;
  const maxWidth = emoji ? (isOwn || !isGroupChat(chatType) ? W - 16 : W - 60) : W * 0.75;
  const fits = !emoji && InlineDateFit.resolve(textMeasurer.get(), style, text, S, chatTextWidths.inlineMax(W), 1).fits;
  const radius = cornersCss((isOwn ? outgoing : incoming).borderRadius);
  // The stamp's own element is placed: beside the last line, or under the text (at the left for another's lone emoji).
  const stampClass = fits ? 'qv-text__stamp-inline' : emoji && !isOwn ? 'qv-text__stamp qv-text__stamp--left' : 'qv-text__stamp';
  const stamp = (
    <MessageStamp
      chatType={chatType}
      message={message}
      live={live}
      color={colors.accentColor}
      isOwn={isOwn}
      hasContainer={emoji !== null}
      hasBackground={emoji !== null}
      className={stampClass}
    />
  );
  const links = linkActions(messageConfig);
  const effect = effectOf(controller.effects, effectId);
  const emojiSize = W / 3.3;

  // The text of a line that fits, beside the stamp.
  const fitLine = () => <ChatText text={text.trim()} style={style} highlight={searchText} {...links} className="qv-text__text" />;
  let body: ReactNode;
  if (emoji) {
    body = (
      <div className="qv-text__emoji" style={{ width: emojiSize, height: emojiSize, fontSize: emojiSize * 0.8 }} data-testid="lone-emoji">
        {emoji.emoji}
      </div>
    );
  } else if (fits) {
    body = (
      <div className="qv-text__fit">
        {stamp}
        {fitLine()}
      </div>
    );
  } else {
    body = <ChatText text={text} style={style} highlight={searchText} {...links} className="qv-text__text" boxStyle={{ maxWidth: chatTextWidths.text(W, S) }} />;
  }
  // Without a quote the column is the content's box itself (its paddings added to the content's),
  // and without a name line above it too the line of a text that fits is that box as well.
  const columnStyle = emoji ? { alignItems: isOwn ? 'flex-end' : 'flex-start' } : undefined;
  const name = emoji ? null : nameLabel;
  const column = (
    <>
      {name}
      {body}
    </>
  );
  const bare = !replyQuote;
  const lineOnly = bare && fits && !name;

  return (
    <div
      className={emoji ? 'qv-text qv-text--emoji' : `qv-text ${CARD_CLASS}${fits ? ' qv-text--fits' : ''}`}
      data-testid="text-view"
      data-fits={fits ? 'true' : 'false'}
      style={{ minWidth, maxWidth, borderRadius: radius, backgroundColor: emoji ? undefined : (isOwn ? colors.ownBubbleColor : incoming.color).toCss() }}
    >
      {effect && (
        <div className="qv-text__effect" style={{ borderRadius: radius }}>
          {/* Keyed by the client id where there is one: the server's id arriving with the echo does not replay it. */}
          <MessageEffect key={`${message.uid.value || message.id.value}_${effect.id}`} effect={effect} />
        </div>
      )}
      {!bare ? (
        <div className="qv-text__content">
          {replyQuote}
          <div className="qv-text__column" style={columnStyle}>
            {column}
          </div>
        </div>
      ) : lineOnly ? (
        <div className="qv-text__content qv-text__content--bare qv-text__fit">
          {stamp}
          {fitLine()}
        </div>
      ) : (
        <div className="qv-text__content qv-text__content--bare" style={columnStyle}>
          {column}
        </div>
      )}
      {!fits && stamp}
    </div>
  );
}
