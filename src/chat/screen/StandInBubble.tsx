/*
 * Draws one message bubble and answers the taps and long presses on it. `StandInBubble` subscribes
 * to the message's text, edited flag and files, builds a body for the message type and puts the
 * one shared stamp element into it. Its widths and heights go together with the layout's height
 * rules, so a number changed here alone would make the row differ from the place the list keeps
 * for it. `useBubblePress` sends a press to the selection, the menu or a drag, while `FileLine`
 * and `Picture` subscribe to further values of their own.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { usePress } from '../../ui/longPress';
import { ChatText, launchChatUrl } from '../../ui/chatText';
import { ImagesCacheManager, useCachedImage } from '../../ui/imageCaches';
import { lineHeightOf, textStyleCss } from '../../ui/textStyle';
import { useValue } from '../../ui/useValue';
import { textMeasurer } from '../../ui/textMeasurer';
import { ChatStyles } from '../chatStyles';
import { getUserFromId } from '../controller/participants';
import { endSelectionDrag, startSelectionDrag } from '../controller/selection';
import { InlineDateFit, REPLY_HEIGHT, RUN_GAP, ROW_SPACING, STAMP_GAP, chatMediaBoxSize, chatTextWidths, stampWidth, ATTENDANCE_TITLE } from '../layout/heights';
import { MessageDateSection } from '../layout/stampRow';
import { MessageType } from '../models/enums';
import type { Message } from '../models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from '../models/transferStates';
import { AudioState, audioNotifier, audioStateNotifier } from '../controller/voicePlayback';
import { DownloadUpload } from '../views/DownloadUpload';
import { playOrPause } from '../views/VoiceMessageView';
import type { ChatBubbleProps } from './bubble';
import { openMessageMenu } from '../menu/messageMenu';
import { ValueNotifier } from '../../core/valueNotifier';
import './standInBubble.css';

// The bubble the conversation draws until the message views install theirs: for text the name,
// the quote line, the text and the stamp; for the other kinds the picture or the file name, the
// caption, the transfer state and play for voice and audio. Every box follows the height rules,
// so the row is as tall as the list placed it.

/** The gap incoming bubbles of a class group leave for the avatar. */
export const AVATAR_GAP = 52;

const openLink = (text: string) => void launchChatUrl(text);
/**
 * Hashtags are drawn by `ChatText`, but a tap on one does nothing in this bubble.
 */
const noTag = () => undefined;

/** The long press that starts a drag selection, and the tap that selects in selection mode. */
function useBubblePress({ scope, message, selectionActive, onSelectTap }: ChatBubbleProps, onMenu: () => void) {
  // Set only by a long press on this bubble. It lets `end` be called on lift, cancel and unmount
  // alike: a second call returns early, and a drag begun elsewhere is not ended from here.
  const dragging = useRef(false);
  const end = () => {
    if (!dragging.current) return;
    dragging.current = false;
    endSelectionDrag(scope.controller);
  };
  const press = usePress(
    () => (selectionActive ? onSelectTap() : onMenu()),
    () => {
      // A message without an id cannot be named to the selection, so a long press on it starts no
      // drag.
      if (message.id.value === '') return;
      dragging.current = true;
      startSelectionDrag(scope.controller, message.id.value);
    },
  );
  // Returned as the cleanup, `end` closes a drag whose bubble is unmounted before the finger
  // lifts. The one from the first render is enough because `dragging` is a ref.
  useEffect(() => end, []); // eslint-disable-line react-hooks/exhaustive-deps
  return {
    ...press,
    // This and the next two handlers replace those spread from `press`, so each has to call the
    // helper's own one itself.
    onPointerUp: () => {
      press.onPointerUp();
      end();
    },
    onPointerCancel: () => {
      press.onPointerCancel();
      end();
    },
    // The bubble's click is its own: the row around it must not take it as a second tap.
    onClick: (e: { stopPropagation(): void }) => {
      e.stopPropagation();
      press.onClick();
    },
  };
}

function Quote({ message, own, onQuoteTap }: { message: Message; own: boolean; onQuoteTap: (id: string) => void }) {
  const reply = message.replyMessage;
  // A quoted message without text shows the attachment label, unless it is a text message, which
  // then shows an empty line. The button's height is fixed, so the row's height does not depend on
  // the quote.
  const text = reply.message || (reply.messageType === MessageType.text ? '' : 'پیوست');
  return (
    <button type="button" className="qv-standin-quote" data-own={own} style={{ height: REPLY_HEIGHT }} onClick={() => onQuoteTap(reply.id)}>
      <span className="qv-standin-quote-text">{text}</span>
    </button>
  );
}

function FileLine({ message, own, title, play, config }: { message: Message; own: boolean; title: string; play: boolean; config: ChatBubbleProps['scope']['messageConfig'] }) {
  // Hooks must run on every render, so a message without a download subscribes to the shared
  // `NONE_DOWNLOAD` instead of skipping the call.
  const download = useValue(message.download ?? NONE_DOWNLOAD);
  const audioState = useValue(audioStateNotifier);
  const audio = useValue(audioNotifier);
  // The play button needs the file to be here: the download is completed, or the notifier has none
  // to show. Otherwise, and for plain files, the transfer control is drawn.
  const here = download.status === MessageDownloadStatus.completed || !download.show;
  // Without the first test a message that has no id yet would match a player with no active
  // message, as both ids are empty, and would be drawn as playing.
  const active = audio.activeMessageId !== '' && audio.activeMessageId === message.id.value;
  return (
    <div className="qv-standin-file" data-own={own} data-testid={play ? 'voice-view' : 'file-view'}>
      {here && play ? (
        <button
          type="button"
          className="qv-standin-file-button"
          data-testid="voice-play"
          aria-label={active && audioState === AudioState.playing ? 'توقف موقت' : 'پخش'}
          onClick={(e) => {
            // Without this the click would also reach the bubble's box, which opens the menu or
            // toggles the selection.
            e.stopPropagation();
            void playOrPause(message);
          }}
        >
          {active && audioState === AudioState.playing ? '❚❚' : '▶'}
        </button>
      ) : (
        <DownloadUpload message={message} download={download} upload={message.upload?.value ?? null} onDownload={config.onDownload} onCancelDownload={config.onCancelDownload} onCancelUpload={config.onCancelUpload} size={40} />
      )}
      <span className="qv-standin-file-name">{title}</span>
    </div>
  );
}

/**
 * One instance serves all messages without a download, so the subscription keeps the same source
 * between renders. It must stay unchanged, since a change would show on every one of them.
 */
const NONE_DOWNLOAD = new MessageDownloadNotifier();

function Picture({ message, width, height }: { message: Message; width: number; height: number }) {
  const files = useValue(message.filesNotifier);
  const f = files?.[0] ?? null;
  // Only a thumb starting with `http:`, `https:` or `/` is asked for. For anything else, or while
  // no picture is available, the label of the kind is drawn in a box of the same size.
  const src = useCachedImage(ImagesCacheManager.instance, f?.thumb && /^https?:|^\//.test(f.thumb) ? f.thumb : null);
  return (
    <div className="qv-standin-picture" style={{ width, height }}>
      {src ? <img src={src} alt="" width={width} height={height} draggable={false} /> : <span className="qv-standin-picture-mark">{message.messageType === MessageType.video ? 'ویدئو' : 'تصویر'}</span>}
    </div>
  );
}

export function StandInBubble(props: ChatBubbleProps) {
  const { scope, message: m, isGroup, searchText, highlight, highlightToken, onQuoteTap } = props;
  const c = scope.controller;
  const own = m.sentBy === c.currentUser.id;
  const W = scope.bubbleConfig.maxWidth;
  const text = useValue(m.messageNotifier);
  const edited = useValue(m.editedNotifier);
  const files = useValue(m.filesNotifier);
  const box = useRef<HTMLDivElement>(null);
  // The one message menu, anchored on this bubble (which draws no copy of itself over the veil).
  const press = useBubblePress(props, () =>
    openMessageMenu({
      message: m,
      scope,
      isGroup,
      onReply: props.onReply,
      // Measured when the menu asks, not when the press happens, so a list that has scrolled gives
      // the current place; null once the bubble is gone.
      rect: () => box.current?.getBoundingClientRect() ?? null,
      hidden: new ValueNotifier(false),
      refresh: new ValueNotifier(0),
      content: () => null,
    }),
  );
  // The flash lasts as long as the controller's highlight (1200 ms); a new token restarts it.
  const flash = highlight;
  void highlightToken;

  const accent = scope.colorConfig.accentColor;
  // Either one is enough: a quoted picture without a caption has an id but no text.
  const hasReply = m.replyMessage.id !== '' || m.replyMessage.message !== '';
  const style = own ? ChatStyles.outgoingTextStyle : ChatStyles.incomingTextStyle;
  const showName = !own && (m.isFirstInDay || m.isFirstInGroup);
  // Depends on the edited flag, so an edit renews the width that the inline fit below is worked
  // out with.
  const S = stampWidth(own, edited);
  const stamp = <MessageDateSection chatType={c.chatType} message={m} color={accent} isOwn={own} />;
  const file = files?.[0] ?? null;
  let body: ReactNode;

  switch (m.messageType) {
    case MessageType.image:
    case MessageType.video: {
      // Inside this case `box` is a size and hides the ref of the same name. A file without
      // dimensions counts as 300 by 300, and neither side of the picture is drawn below 100.
      const box = chatMediaBoxSize(file?.width ?? 300, file?.height ?? 300, W * 0.75);
      body = (
        <div style={{ width: Math.max(box.width, 100) }}>
          <Picture message={m} width={Math.max(box.width, 100)} height={Math.max(box.height, 100)} />
          {text !== '' && (
            <div className="qv-standin-caption" style={{ paddingTop: 4 }}>
              <div style={{ width: chatTextWidths.mediaCaption(box.width) }}>
                <ChatText text={text} style={style} onHashtagTap={noTag} onUrlTap={openLink} highlight={searchText} />
              </div>
              <div className="qv-standin-stamp" style={{ height: 28 }}>{stamp}</div>
            </div>
          )}
        </div>
      );
      break;
    }
    case MessageType.voice:
    case MessageType.audio:
    case MessageType.file: {
      // `||` also replaces an empty file name with the general title, which `??` would let
      // through.
      const title = m.messageType === MessageType.voice ? 'پیام صوتی' : file?.name || 'فایل';
      // The block is 62 high and the stamp takes 20, which leaves 42 for the file line with its
      // transfer control of size 40. As the stamp is already up there, a caption is followed by an
      // empty strip of 28 that only keeps the height.
      body = (
        <div style={{ width: W * 0.6 }}>
          <div style={{ height: 70 - 8, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <FileLine message={m} own={own} title={title} play={m.messageType !== MessageType.file} config={scope.messageConfig} />
            <div className="qv-standin-stamp" style={{ height: 20 }}>{stamp}</div>
          </div>
          {text !== '' && (
            <>
              <div style={{ width: chatTextWidths.fileCaption(W) }}>
                <ChatText text={text} style={style} onHashtagTap={noTag} onUrlTap={openLink} highlight={searchText} />
              </div>
              <div style={{ height: 28 }} />
            </>
          )}
        </div>
      );
      break;
    }
    case MessageType.attendance:
      body = (
        <div style={{ width: W * 0.6 }}>
          <div style={{ ...textStyleCss(ChatStyles.attendanceTitleStyle), height: lineHeightOf(ChatStyles.attendanceTitleStyle) }}>{ATTENDANCE_TITLE}</div>
          <div className="qv-standin-attendance" style={{ height: W * 0.4 }}>
            <span>{text}</span>
            {stamp}
          </div>
        </div>
      );
      break;
    case MessageType.sticker: {
      const w = file?.width ?? 200;
      const h = file?.height ?? 200;
      // The negated tests also catch NaN, which `w < 1` would miss; such stickers are 100 by 100.
      // Others take half of `W` and keep their proportions: with `W` 300, a 200 by 100 sticker
      // becomes 150 by 75.
      const size = !(w >= 1) || !(h >= 1) ? { w: 100, h: 100 } : { w: W * 0.5, h: h * ((W * 0.5) / w) };
      body = (
        <div style={{ width: size.w }}>
          <div className="qv-standin-picture" style={{ width: size.w, height: size.h }}>
            <span className="qv-standin-picture-mark">استیکر</span>
          </div>
          <div className="qv-standin-stamp" style={{ height: 24 - 8 }}>{stamp}</div>
        </div>
      );
      break;
    }
    case MessageType.other:
      body = <div className="qv-standin-other" style={{ height: 50 - 8 }}>این پیام در این نسخه نمایش داده نمی‌شود.</div>;
      break;
    default: {
      // Decides between the stamp beside the text and the stamp in a strip of 21 below it. It must
      // measure with the same style the text is drawn in, or the choice would not match the drawn
      // width.
      const fits = InlineDateFit.resolve(textMeasurer.get(), style, text, S, chatTextWidths.inlineMax(W), 1).fits;
      body = (
        <>
          {showName && <div className="qv-standin-name" style={{ ...textStyleCss(ChatStyles.senderNameTextStyle), height: 20 }}>{getUserFromId(c, m.sentBy).name}</div>}
          {fits ? (
            <div className="qv-standin-line" style={{ gap: STAMP_GAP, minHeight: 16 }}>
              <ChatText text={text.trim()} style={style} onHashtagTap={noTag} onUrlTap={openLink} highlight={searchText} />
              <div className="qv-standin-inline-stamp">{stamp}</div>
            </div>
          ) : (
            <>
              <div style={{ width: chatTextWidths.text(W, S) }}>
                <ChatText text={text} style={style} onHashtagTap={noTag} onUrlTap={openLink} highlight={searchText} />
              </div>
              <div className="qv-standin-stamp" style={{ height: 21 }}>{stamp}</div>
            </>
          )}
        </>
      );
    }
  }

  // The automatic margin pushes the bubble to its side: own ones sit 8 from the right, incoming
  // ones 8 from the left, or 52 in a group.
  const side: CSSProperties = {
    background: own ? scope.colorConfig.ownBubbleColor.toCss() : '#ffffff',
    marginRight: own ? 8 : 'auto',
    marginLeft: own ? 'auto' : isGroup ? AVATAR_GAP : 8,
  };
  // The gaps are padding, so they belong to the row's own height; the run gap is left out for a
  // day's first message. In selection mode the box lets the pointer through to the row around it.
  return (
    <div
      className="qv-standin"
      data-testid="bubble"
      data-own={own}
      style={{ paddingTop: m.isFirstInGroup && !m.isFirstInDay ? RUN_GAP : 0, paddingBottom: ROW_SPACING }}
    >
      <div ref={box} className="qv-standin-box" data-kind={m.messageType === MessageType.image || m.messageType === MessageType.video ? 'media' : 'plain'} data-flash={flash} style={{ ...side, pointerEvents: props.selectionActive ? 'none' : undefined }} {...press}>
        {flash && <span className="qv-standin-highlight" data-testid="highlight" />}
        {hasReply && <Quote message={m} own={own} onQuoteTap={onQuoteTap} />}
        {body}
      </div>
    </div>
  );
}
