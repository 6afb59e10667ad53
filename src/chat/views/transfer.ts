import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../core/valueNotifier';
import type { Message } from '../models/message';
import {
  MessageDownloadStatus,
  canStartDownload,
  MessageUploadStatus,
  type MessageDownloadConfiguration,
  type MessageUploadConfiguration,
} from '../models/transferStates';
import { useSnapshot } from '../../ui/useValue';
import { unfocusComposer } from './viewProps';

const NO_DOWNLOAD = new ValueNotifier<MessageDownloadConfiguration>(
  Object.freeze({ taskId: null, thumbTaskId: null, show: false, percent: 0, bytes: 0, status: MessageDownloadStatus.none }),
);
const NO_UPLOAD = new ValueNotifier<MessageUploadConfiguration>(Object.freeze({ taskId: '', show: false, percent: 0, bytes: 0, status: MessageUploadStatus.none }));

type TransferStates = { readonly download: MessageDownloadConfiguration; readonly upload: MessageUploadConfiguration };

const transferSources = (m: Message) => [m.download, m.upload];
const readTransfer = (m: Message): TransferStates => ({ download: (m.download ?? NO_DOWNLOAD).value, upload: (m.upload ?? NO_UPLOAD).value });

/** The message's download and upload states (hidden ones for a message that carries none), through one subscription. */
export function useTransfer(message: Message): TransferStates {
  return useSnapshot(message, transferSources, readTransfer);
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
