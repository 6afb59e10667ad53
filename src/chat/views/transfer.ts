import { useRef, useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../core/valueNotifier';
import type { Message } from '../models/message';
import {
  MessageDownloadStatus,
  canStartDownload,
  MessageUploadStatus,
  type MessageDownloadConfiguration,
  type MessageUploadConfiguration,
} from '../models/transferStates';
import { unfocusComposer } from './viewProps';

const NO_DOWNLOAD = new ValueNotifier<MessageDownloadConfiguration>(
  Object.freeze({ taskId: null, thumbTaskId: null, show: false, percent: 0, bytes: 0, status: MessageDownloadStatus.none }),
);
const NO_UPLOAD = new ValueNotifier<MessageUploadConfiguration>(Object.freeze({ taskId: '', show: false, percent: 0, bytes: 0, status: MessageUploadStatus.none }));

type TransferStates = { readonly download: MessageDownloadConfiguration; readonly upload: MessageUploadConfiguration };

/** A message's two transfer holders behind one listener, and the last pair read while neither changed. */
class TransferWatch {
  private last: TransferStates;

  constructor(readonly message: Message) {
    this.last = { download: (message.download ?? NO_DOWNLOAD).value, upload: (message.upload ?? NO_UPLOAD).value };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const offs = [this.message.download, this.message.upload].map((n) => n?.subscribe(listener));
    return () => {
      for (const off of offs) off?.();
    };
  };

  readonly snapshot = (): TransferStates => {
    const download = (this.message.download ?? NO_DOWNLOAD).value;
    const upload = (this.message.upload ?? NO_UPLOAD).value;
    if (download !== this.last.download || upload !== this.last.upload) this.last = { download, upload };
    return this.last;
  };
}

/** The message's download and upload states (hidden ones for a message that carries none), through one subscription. */
export function useTransfer(message: Message): TransferStates {
  const watch = useRef<TransferWatch | null>(null);
  if (watch.current?.message !== message) watch.current = new TransferWatch(message);
  return useSyncExternalStore(watch.current.subscribe, watch.current.snapshot, watch.current.snapshot);
}

const noSubscribe = () => () => undefined;

/** The download status alone: a view that reads it is not redrawn on progress. */
export function useDownloadStatus(message: Message): MessageDownloadStatus {
  const n = message.download;
  return useSyncExternalStore(n ? n.subscribe : noSubscribe, () => n?.value.status ?? MessageDownloadStatus.none);
}

export function downloadStatusOf(message: Message): MessageDownloadStatus {
  return message.download?.value.status ?? MessageDownloadStatus.none;
}

type OnMessage = ((m: Message) => void) | undefined;

/**
 * What a tap on a media frame, a file row or a player row does: start the download while the file
 * is not here, stop it while it runs, and otherwise open the message (`open`).
 */
export function tapTransfer(message: Message, actions: { onDownload?: OnMessage; onCancelDownload?: OnMessage }, open: () => void): 'download' | 'cancel' | 'open' {
  const status = downloadStatusOf(message);
  if (actions.onDownload && canStartDownload(status)) {
    actions.onDownload(message);
    return 'download';
  }
  if (actions.onCancelDownload && status === MessageDownloadStatus.downloading) {
    actions.onCancelDownload(message);
    return 'cancel';
  }
  open();
  return 'open';
}

/** Opens through a configuration's tap action, the composer's focus taken first. */
export function openWith(message: Message, onTap: OnMessage): () => void {
  return () => {
    unfocusComposer();
    onTap?.(message);
  };
}
