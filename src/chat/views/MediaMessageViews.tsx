/*
 * Draws the bubble of an image or video message: an optional quote, the picture in its frame, an
 * optional caption and the stamp, plus a badge of length and size for videos. Both kinds go
 * through one shared component, which takes the message's first file, works out its box and hands
 * that box to an image or a video layer. The layer draws the picture and lays the transfer overlay
 * on it. Transfer progress is read in small child components, so the bubble around them need not
 * follow it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { formatFileSize, clockText } from '../../shell/format';
import { AppIcons } from '../../shell/icons';
import { ChatText } from '../../ui/chatText';
import { GalleryThumb } from '../../ui/gallery/overlay';
import { chatMediaBoxSize } from '../layout/heights';
import { MessageStamp } from '../layout/stampRow';
import type { FileItem } from '../models/fileItem';
import type { Message } from '../models/message';
import { MessageDownloadStatus, MessageUploadStatus } from '../models/transferStates';
import { DecodedImage, isNetworkSource } from './DecodedImage';
import { DownloadUpload, transferForm } from './DownloadUpload';
import { textStyleOf } from './TextMessageView';
import { openWith, tapTransfer, useDownloadStatus, useTransfer } from './transfer';
import { ViewIcons } from './viewIcons';
import { CARD_CLASS, linkActions, type MessageViewProps } from './viewProps';
import { useValue } from '../../ui/useValue';
import './views.css';

/** Missing sizes count as 300, as the height rules count them. */
export function mediaBox(file: FileItem, maxWidth: number): { width: number; height: number } {
  // The box may take at most three quarters of the room: a maxWidth of 400 passes 300 as the
  // limit. Only a null or undefined size becomes 300; a size of 0 is passed on as 0.
  return chatMediaBoxSize(file.width ?? 300, file.height ?? 300, maxWidth * 0.75);
}

/**
 * Corner radii of a media bubble (16) or its inner frame (14): the top corners round, each bottom
 * corner only when asked.
 */
export function mediaRadius(inner: boolean, bottomLeft: boolean, bottomRight: boolean): string {
  const r = inner ? 14 : 16;
  // CSS order is top left, top right, bottom right, bottom left, so the two bottom arguments swap
  // places here. An own bubble without its inner frame, (false, true, false), gives "16px 16px 0px
  // 16px", square at the bottom right.
  return `${r}px ${r}px ${bottomRight ? r : 0}px ${bottomLeft ? r : 0}px`;
}

/** Hours, minutes and seconds of a length in milliseconds. */
export function numberToTime(ms: number): [number, number, number] {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) - hours * 60;
  // Each part subtracts the whole larger units already counted. For 3,725,000 ms: 1 hour, 62 - 60
  // = 2 minutes, 3725 - 62 * 60 = 5 seconds, so [1, 2, 5].
  const seconds = Math.floor(ms / 1000) - Math.floor(ms / 60_000) * 60;
  return [hours, minutes, seconds];
}

/** The address the picture of an image message is shown from: the file once here, else its thumbnail. */
export function imageThumbUrl(file: FileItem, status: MessageDownloadStatus): string | null {
  return status === MessageDownloadStatus.completed ? file.file : file.thumb;
}

interface MediaProps extends MessageViewProps {
  /**
   * Picks the layer, the blur's source, the configured tap handler and whether the badge is drawn.
   */
  video: boolean;
}

function MediaMessageView(props: MediaProps) {
  const { message, live, isOwn, colors, chatType, searchText, replyQuote, maxWidth: W, messageConfig, video } = props;
  // This hook has to stay above the early return below, since React needs the same hooks to run in
  // the same order on each render.
  const files = useValue(message.filesNotifier);
  const text = live.text;
  // Without a file nothing is drawn, not even the caption or the quote.
  if (!files || files.length === 0) return null;
  const file = files[0];
  const { width: w, height: h } = mediaBox(file, W);
  const caption = text !== '';
  // The frame never gets smaller than 100 either way, while the picture keeps its own box. A 60 by
  // 180 box gets a 100 by 180 frame, and its picture layer is 56 by 176.
  const frameW = Math.max(w, 100);
  const frameH = Math.max(h, 100);
  // Shared by the frame and the video badge, so a tap on either does the same.
  const onTap = () =>
    tapTransfer(message, props, openWith(message, video ? messageConfig.videoConfig?.onTap : messageConfig.imageConfig?.onTap));
  // True when either side is under 100: the frame is then larger than the picture, and a blurred,
  // washed copy fills the space around it.
  const small = !(w >= 100 && h >= 100);
  // A missing or zero side gives null, which also avoids dividing by zero.
  const aspect = file.width && file.height ? file.width / file.height : null;
  // A video blurs its thumbnail alone. An image uses the thumbnail when that is a network source
  // and otherwise the file itself, whatever the download status.
  const blurSource = video ? file.thumb : isNetworkSource(file.thumb ?? '') ? file.thumb : file.file;
  const layer = video ? <VideoLayer {...props} file={file} w={w} h={h} aspect={aspect} /> : <ImageLayer {...props} file={file} w={w} h={h} aspect={aspect} />;
  return (
    <div
      className={`qv-media ${CARD_CLASS}`}
      data-testid={video ? 'video-view' : 'image-view'}
      style={{
        backgroundColor: isOwn ? colors.ownBubbleColor.toCss() : '#ffffff',
        borderRadius: mediaRadius(false, isOwn, !isOwn),
        paddingBottom: caption ? 8 : 0,
      }}
    >
      {replyQuote && (
        <div className="qv-media__reply" style={{ width: frameW }}>
          {replyQuote}
        </div>
      )}
      <div
        className="qv-media__frame"
        data-testid="media-frame"
        style={{ width: frameW, height: frameH, borderRadius: caption ? mediaRadius(true, false, false) : mediaRadius(true, isOwn, !isOwn) }}
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on elements around the bubble.
          e.stopPropagation();
          onTap();
        }}
      >
        {small && (
          <>
            <DecodedImage source={blurSource} width={frameW} height={frameH} fit="cover" aspect={aspect} className="qv-media__blur" />
            <div className="qv-media__wash" />
          </>
        )}
        <div className="qv-media__layer" data-testid="media-layer" style={{ width: w - 4, height: h - 4 }}>
          {layer}
        </div>
      </div>
      {caption && (
        <div className="qv-media__caption" style={{ width: w }}>
          <ChatText text={text} style={textStyleOf(isOwn)} highlight={searchText} {...linkActions(messageConfig)} />
        </div>
      )}
      {video && <VideoBadge {...props} file={file} hasReply={!!replyQuote} onTap={onTap} />}
      <span className="qv-media__stamp" style={{ bottom: caption ? 5 : 8 }}>
        <MessageStamp chatType={chatType} message={message} live={live} color={colors.accentColor} isOwn={isOwn} hasContainer={!caption} hasBackground={!caption} />
      </span>
    </div>
  );
}

interface LayerProps extends MediaProps {
  file: FileItem;
  /**
   * Size of the picture's box, not of the frame; the layers take 4 off each for the picture
   * itself.
   */
  w: number;
  h: number;
  aspect: number | null;
}

/** The transfer ring over the picture; only this re-renders on progress. */
function TransferOverlay({ message, onDownload, onCancelDownload, onCancelUpload, playMark }: MessageViewProps & { playMark: boolean }) {
  const { download, upload } = useTransfer(message);
  // Nothing over the picture draws no layer over it either (a box over a picture is composited).
  if (!playMark && transferForm(download, upload) === 'none') return null;
  // The play mark gives way as soon as a download or upload shows, so the two never overlap.
  return (
    <div className="qv-media__overlay">
      {playMark && !download.show && !upload.show && (
        <span className="qv-media__play" data-testid="play-mark">
          {AppIcons.icon(ViewIcons.play, { width: 24, height: 24 })}
        </span>
      )}
      <DownloadUpload message={message} download={download} upload={upload} onDownload={onDownload} onCancelDownload={onCancelDownload} onCancelUpload={onCancelUpload} />
    </div>
  );
}

function ImageLayer(props: LayerProps) {
  const { message, file, w, h, aspect } = props;
  const status = useDownloadStatus(message);
  const thumb = imageThumbUrl(file, status);
  // A thumbnail that is not a network source is passed over in favour of the file, so before the
  // download completes an image shows either a network thumbnail or file.file.
  const source = thumb && isNetworkSource(thumb) ? thumb : file.file;
  return (
    <>
      <GalleryThumb tag={message.id.value} className="qv-media__thumb">
        <DecodedImage source={source} width={w - 4} height={h - 4} fit="contain" aspect={aspect} />
      </GalleryThumb>
      <TransferOverlay {...props} playMark={false} />
    </>
  );
}

function VideoLayer(props: LayerProps) {
  const { message, file, w, h, aspect } = props;
  // With no thumbnail the video file is not tried as a picture; a black box of the same size keeps
  // the layout unchanged.
  return (
    <>
      <GalleryThumb tag={message.id.value} className="qv-media__thumb">
        {file.thumb ? <DecodedImage source={file.thumb} width={w - 4} height={h - 4} fit="contain" aspect={aspect} /> : <div className="qv-media__black" style={{ width: w - 4, height: h - 4 }} data-testid="video-black" />}
      </GalleryThumb>
      <TransferOverlay {...props} playMark />
    </>
  );
}

/** The line of a video's badge: bytes moved while a transfer runs, else the length. */
function TransferLine({ message, file }: { message: Message; file: FileItem }) {
  const { download, upload } = useTransfer(message);
  let text: string;
  // Upload is tested first, so it wins if both transfers are running.
  if (upload.status === MessageUploadStatus.uploading) text = formatFileSize(upload.bytes);
  else if (download.status === MessageDownloadStatus.downloading) text = formatFileSize(download.bytes);
  else text = clockText(file.duration);
  return (
    <span className="qv-badge__line" dir="ltr" data-testid="video-transfer-line">
      {text}
    </span>
  );
}

function VideoBadge({ message, file, hasReply, onTap }: { message: Message; file: FileItem; hasReply: boolean; onTap: () => void }) {
  // A quote sits above the frame inside the same bubble, so the badge moves down 50 pixels to
  // clear it.
  const style: CSSProperties = { top: hasReply ? 58 : 8 };
  return (
    <div
      className="qv-badge"
      data-testid="video-badge"
      style={style}
      onClick={(e) => {
        // The badge is a sibling of the frame, not its child, so the frame's handler never sees
        // this click and the badge must call onTap itself.
        e.stopPropagation();
        onTap();
      }}
    >
      <TransferLine message={message} file={file} />
      <span className="qv-badge__line" dir="ltr">
        {formatFileSize(file.size)}
      </span>
    </div>
  );
}

export function ImageMessageView(props: MessageViewProps): ReactNode {
  return <MediaMessageView {...props} video={false} />;
}

export function VideoMessageView(props: MessageViewProps): ReactNode {
  return <MediaMessageView {...props} video />;
}
