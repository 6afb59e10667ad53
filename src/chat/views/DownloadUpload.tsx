import { Color } from '../../shell/colors';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { AnimatedProgressCircle } from '../../ui/spinner';
import type { Message } from '../models/message';
import { MessageDownloadStatus, MessageUploadStatus, canStartDownload, type MessageDownloadConfiguration, type MessageUploadConfiguration } from '../models/transferStates';

const WHITE = new Color(0xffffffff);
const DEFAULT_FILL = new Color(0x50000000);
/** The arrow of a download button (drawn as an image). */
export const DOWNLOAD_ARROW = outlineIcon('<path d="M12 5v14m6-6l-6 6m-6-6l6 6" stroke="#ffffff"/>', 3);
const CROSS = outlineIcon('<path d="M18 6l-12 12" stroke="#ffffff"/><path d="M6 6l12 12" stroke="#ffffff"/>', 3);

export interface DownloadUploadProps {
  message: Message;
  download: MessageDownloadConfiguration;
  upload?: MessageUploadConfiguration | null;
  onDownload?: (m: Message) => void;
  onCancelDownload?: (m: Message) => void;
  onCancelUpload?: (m: Message) => void;
  color?: Color;
  size?: number;
}

/** What the control shows for a pair of transfer states. */
export function transferForm(download: MessageDownloadConfiguration, upload: MessageUploadConfiguration | null | undefined): 'download' | 'downloadRing' | 'uploadRing' | 'none' {
  if (download.show) return canStartDownload(download.status) ? 'download' : 'downloadRing';
  if (upload?.show) return 'uploadRing';
  return 'none';
}

/**
 * The round transfer control of a media message: the download arrow while the file is not here,
 * a ring with a cross while it is fetched or sent, nothing once it is on both sides. It only draws
 * the states it is given; every press is a callback with the message.
 */
export function DownloadUpload({ message, download, upload, onDownload, onCancelDownload, onCancelUpload, color = DEFAULT_FILL, size = 44 }: DownloadUploadProps) {
  const form = transferForm(download, upload);
  const stop = (run: ((m: Message) => void) | undefined) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run?.(message);
  };
  if (form === 'none') return null;
  if (form === 'download') {
    return (
      <button
        type="button"
        className="qv-transfer qv-transfer__download"
        data-testid="transfer-download"
        aria-label="دانلود"
        disabled={!onDownload}
        style={{ width: size, height: size, backgroundColor: color.toCss() }}
        onClick={stop(onDownload)}
      >
        {AppIcons.icon(DOWNLOAD_ARROW, { width: 28, height: 28 })}
      </button>
    );
  }
  const downloading = form === 'downloadRing';
  const value = downloading ? download.percent : (upload?.percent ?? 0);
  const spinning = downloading ? download.status === MessageDownloadStatus.downloading : upload?.status === MessageUploadStatus.uploading || upload?.status === MessageUploadStatus.failed;
  const cancel = downloading ? (download.status === MessageDownloadStatus.downloading ? onCancelDownload : undefined) : onCancelUpload;
  return (
    <span className="qv-transfer" data-testid={downloading ? 'transfer-download-ring' : 'transfer-upload-ring'} data-percent={value.toFixed(3)}>
      <AnimatedProgressCircle progress={value} isRotating={spinning} size={size} backgroundColor={color} color={WHITE} strokeWidth={3}>
        {cancel && (
          <button type="button" className="qv-transfer__cancel" data-testid="transfer-cancel" aria-label="لغو" onClick={stop(cancel)}>
            {AppIcons.icon(CROSS, { width: size * 0.45, height: size * 0.45 })}
          </button>
        )}
      </AnimatedProgressCircle>
    </span>
  );
}
