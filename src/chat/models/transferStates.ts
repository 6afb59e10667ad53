import { ValueNotifier } from '../../core/valueNotifier';

export enum MessageDownloadStatus {
  none = 'none',
  downloading = 'downloading',
  completed = 'completed',
  canceled = 'canceled',
  /** The download gave up (after its retries): the download control is offered again. */
  failed = 'failed',
}

/** Whether a download can be started from this state: never fetched, stopped by the user, or failed. */
export function canStartDownload(status: MessageDownloadStatus): boolean {
  return status === MessageDownloadStatus.none || status === MessageDownloadStatus.canceled || status === MessageDownloadStatus.failed;
}

export enum MessageUploadStatus {
  none = 'none',
  uploading = 'uploading',
  completed = 'completed',
  failed = 'failed',
  cancelling = 'cancelling',
}

export interface MessageDownloadConfiguration {
  readonly taskId: string | null;
  readonly thumbTaskId: string | null;
  readonly show: boolean;
  /** 0 to 1. */
  readonly percent: number;
  readonly bytes: number;
  readonly status: MessageDownloadStatus;
}

export interface MessageUploadConfiguration {
  /** Empty until the upload is queued. */
  readonly taskId: string;
  readonly show: boolean;
  readonly percent: number;
  readonly bytes: number;
  readonly status: MessageUploadStatus;
}

type Patch<T> = { [K in keyof T]?: T[K] | null };

function merge<T extends object>(current: T, patch: Patch<T>): T {
  const next = { ...current };
  for (const k of Object.keys(patch) as Array<keyof T>) {
    const v = patch[k];
    // A field given as none keeps its value: a task id is never cleared this way.
    if (v !== undefined && v !== null) next[k] = v as T[keyof T];
  }
  return Object.freeze(next);
}

// Every update replaces the whole value, so listeners always see one consistent set of fields;
// an update that names no field still notifies (with an equal copy).
const never = () => false;

const DOWNLOAD_HIDDEN: MessageDownloadConfiguration = Object.freeze({
  taskId: null,
  thumbTaskId: null,
  show: false,
  percent: 0,
  bytes: 0,
  status: MessageDownloadStatus.none,
});
const DOWNLOAD_SHOWN: MessageDownloadConfiguration = Object.freeze({ ...DOWNLOAD_HIDDEN, show: true });
const UPLOAD_NONE: MessageUploadConfiguration = Object.freeze({ taskId: '', show: false, percent: 0, bytes: 0, status: MessageUploadStatus.none });

/** How many keys `o` has, counted up to 2 without making a list of them (a holder per message). */
function keysUpToTwo(o: object): number {
  let n = 0;
  for (const key in o) if (Object.hasOwn(o, key) && ++n === 2) break;
  return n;
}

/** How far the download of a message's files has come. */
export class MessageDownloadNotifier extends ValueNotifier<MessageDownloadConfiguration> {
  constructor(initial: Partial<MessageDownloadConfiguration> = {}) {
    const keys = keysUpToTwo(initial);
    // The two usual starts share one frozen value; the values are immutable.
    const start = keys === 0 ? DOWNLOAD_HIDDEN : keys === 1 && initial.show === true ? DOWNLOAD_SHOWN : Object.freeze({ ...DOWNLOAD_HIDDEN, ...initial });
    super(start, never);
  }

  updateConfig(patch: Patch<MessageDownloadConfiguration> = {}): this {
    this.value = merge(this.value, patch);
    return this;
  }
}

/** How far the upload of an own message's files has come. */
export class MessageUploadNotifier extends ValueNotifier<MessageUploadConfiguration> {
  constructor(initial: Partial<MessageUploadConfiguration> = {}) {
    super(keysUpToTwo(initial) === 0 ? UPLOAD_NONE : Object.freeze({ ...UPLOAD_NONE, ...initial }), never);
  }

  /** `compressing` is accepted and changes nothing. */
  updateConfig(patch: Patch<MessageUploadConfiguration> & { compressing?: boolean } = {}): this {
    const { compressing: _compressing, ...fields } = patch;
    this.value = merge(this.value, fields);
    return this;
  }
}
