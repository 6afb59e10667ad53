import { useEffect, type ReactNode } from 'react';
import { appStore } from '../../core/store';
import { AppColors } from '../../shell/colors';
import { formatFileSize, shownFileName } from '../../shell/format';
import { AppIcons } from '../../shell/icons';
import { ChatText } from '../../ui/chatText';
import { MessageStamp } from '../layout/stampRow';
import type { FileItem } from '../models/fileItem';
import { loadStickers, stickerFileOf } from '../picker/stickers';
import { MessageDownloadStatus, MessageUploadStatus } from '../models/transferStates';
import { DecodedImage } from './DecodedImage';
import { DownloadUpload } from './DownloadUpload';
import { textStyleOf } from './TextMessageView';
import { openWith, tapTransfer, useTransfer } from './transfer';
import { ViewIcons } from './viewIcons';
import { CARD_CLASS, cardStyle, linkActions, type MessageViewProps } from './viewProps';
import { useValue } from '../../ui/useValue';
import './views.css';
import { isGroupChat } from '../models/groups';


/** The bytes moved so far and the size, left to right: "1.2 MB / 3.4 MB"; only the size when nothing moves. */
export function SizeLine({ moved, size, fontSize = 12 }: { moved: number | null; size: number | null; fontSize?: number }) {
  const ink = { color: AppColors.textColor.toCss(), fontSize };
  return (
    <span className="qv-size" dir="ltr" data-testid="size-line">
      {moved !== null && (
        <>
          <span style={ink}>{formatFileSize(moved)}</span>
          <span className="qv-size__slash" style={{ fontSize }}>
            /
          </span>
        </>
      )}
      <span style={ink}>{formatFileSize(size)}</span>
    </span>
  );
}

function FileTransferLine({ message, file }: MessageViewProps & { file: FileItem }) {
  const { download, upload } = useTransfer(message);
  const moved = upload.status === MessageUploadStatus.uploading ? upload.bytes : download.status === MessageDownloadStatus.downloading ? download.bytes : null;
  return <SizeLine moved={moved} size={file.size} />;
}

/**
 * The round slot of a file, voice or audio message: the transfer control while either state is
 * shown (ringed in the side's accent), else what the view puts there once the file is on both sides.
 */
export function TransferSlot(props: MessageViewProps & { idle: ReactNode; size?: number }) {
  const { message, isOwn, colors, incoming, onDownload, onCancelDownload, onCancelUpload, idle, size = 40 } = props;
  const { download, upload } = useTransfer(message);
  if (!download.show && !upload.show) return idle;
  return (
    <DownloadUpload
      message={message}
      download={download}
      upload={upload}
      onDownload={onDownload}
      onCancelDownload={onCancelDownload}
      onCancelUpload={onCancelUpload}
      color={isOwn ? colors.accentColor : incoming.accentColor}
      size={size}
    />
  );
}

function FileIcon({ isOwn, colors, open }: MessageViewProps & { open: () => void }) {
  return (
    <button
      type="button"
      className="qv-file__icon"
      data-testid="file-icon"
      aria-label="باز کردن فایل"
      style={{ backgroundColor: (isOwn ? colors.accentColor : AppColors.primaryColor).toCss() }}
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
    >
      {AppIcons.icon(ViewIcons.fileFilled, { width: 22, height: 22 })}
    </button>
  );
}

/** The end of a file, voice or audio card: the caption (28 kept free under it) and the stamp. */
export function CardTail(props: MessageViewProps & { text: string }) {
  const { text, isOwn, searchText, messageConfig, chatType, message, live, colors } = props;
  return (
    <>
      {text !== '' && (
        <div className="qv-file__caption">
          <ChatText text={text} style={textStyleOf(isOwn)} highlight={searchText} {...linkActions(messageConfig)} />
        </div>
      )}
      <span className="qv-file__stamp">
        <MessageStamp chatType={chatType} message={message} live={live} color={colors.accentColor} isOwn={isOwn} />
      </span>
    </>
  );
}

/** A file message: a card of the file's name, size and transfer, a caption and the stamp. */
export function FileMessageView(props: MessageViewProps): ReactNode {
  const { message, live, replyQuote, maxWidth: W, messageConfig } = props;
  const files = useValue(message.filesNotifier);
  const text = live.text;
  const file = files?.[0];
  if (!file) return null;
  const open = () => tapTransfer(message, props, openWith(message, messageConfig.fileConfig?.onTap));
  return (
    <div
      className={`qv-file ${CARD_CLASS}`}
      data-testid="file-view"
      style={cardStyle(props, W * 0.6)}
    >
      {replyQuote && <div className="qv-file__reply">{replyQuote}</div>}
      <div
        className="qv-file__row"
        data-testid="file-row"
        onClick={(e) => {
          e.stopPropagation();
          open();
        }}
      >
        <div className="qv-file__names">
          <span className="qv-file__name" dir="ltr" data-testid="file-name" style={{ color: AppColors.textColor.toCss() }}>
            {shownFileName(file.name)}
          </span>
          <FileTransferLine {...props} file={file} />
        </div>
        <div className="qv-file__slot">
          <TransferSlot {...props} idle={<FileIcon {...props} open={open} />} />
        </div>
      </div>
      <CardTail {...props} text={text} />
    </div>
  );
}

/**
 * The drawn size of a sticker at half the bubble width; a missing size counts as 200 and a size
 * that is not above 0 takes the 100 × 100 box of the height rules.
 */
export function stickerGeometry(file: FileItem | undefined, maxWidth: number): { width: number; height: number; ratio: number } {
  const fw = file?.width ?? 200;
  const fh = file?.height ?? 200;
  if (!(fw >= 1) || !(fh >= 1)) return { width: 100, height: 100, ratio: 1 };
  const width = maxWidth * 0.5;
  const ratio = width / fw;
  return { width, height: fh * ratio, ratio };
}

function StickerSlot(props: MessageViewProps & { file: FileItem | undefined }) {
  const { message, maxWidth: W, onDownload, file, messageConfig } = props;
  const { download } = useTransfer(message);
  // A message that names only its sticker takes the sticker's file from the held catalogue.
  const stickerId = message.stickerId ?? '';
  useEffect(() => {
    if (file || stickerId === '') return;
    let live = true;
    void loadStickers(appStore).then(({ packs }) => {
      const found = stickerFileOf(packs, stickerId);
      if (!live || !found || (message.files?.length ?? 0) > 0) return;
      message.setFiles([found]);
      messageConfig.onStickerFile?.(message);
    });
    return () => {
      live = false;
    };
  }, [file, stickerId, message, messageConfig]);
  const { width, height } = stickerGeometry(file, W);
  return (
    <div className="qv-sticker__slot" data-testid="sticker-slot" style={{ width, height }}>
      {download.status === MessageDownloadStatus.completed && file?.file ? (
        <DecodedImage source={file.file} width={width} height={height} fit="contain" aspect={width / height} />
      ) : download.status === MessageDownloadStatus.downloading ? (
        <DownloadUpload message={message} download={download} onDownload={onDownload} />
      ) : null}
    </div>
  );
}

/** A sticker: the picture at half the bubble width, no bubble, the quote on the far side, the stamp as a pill. */
export function StickerMessageView(props: MessageViewProps): ReactNode {
  const { message, live, isOwn, colors, chatType, replyQuote, maxWidth: W } = props;
  const files = useValue(message.filesNotifier);
  const file = files?.[0];
  const maxBox = isOwn || !isGroupChat(chatType) ? W - 16 : W - 60;
  const quote = replyQuote ? <div style={{ maxWidth: W * 0.5 - (isGroupChat(chatType) ? 60 : 0) }}>{replyQuote}</div> : null;
  const slot = <StickerSlot {...props} file={file} />;
  return (
    <div className="qv-sticker" data-testid="sticker-view" style={{ maxWidth: maxBox, width: quote ? maxBox : undefined }}>
      <div className="qv-sticker__row" style={{ justifyContent: quote ? 'space-between' : 'flex-start' }}>
        {isOwn ? (
          <>
            {slot}
            {quote}
          </>
        ) : (
          <>
            {quote}
            {slot}
          </>
        )}
      </div>
      <span className="qv-sticker__stamp" style={isOwn ? { right: 8 } : { left: 8 }}>
        <MessageStamp chatType={chatType} message={message} live={live} color={colors.accentColor} isOwn={isOwn} hasContainer />
      </span>
    </div>
  );
}
