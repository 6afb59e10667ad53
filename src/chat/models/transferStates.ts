import { ValueNotifier } from '../../ui/valueNotifier';

export enum MessageDownloadStatus {
  none = 'none',
  downloading = 'downloading',
  completed = 'completed',
  canceled = 'canceled',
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

/** How far the download of a message's files has come. */
export class MessageDownloadNotifier extends ValueNotifier<MessageDownloadConfiguration> {
  constructor(initial: Partial<MessageDownloadConfiguration> = {}) {
    super(
      Object.freeze({ taskId: null, thumbTaskId: null, show: false, percent: 0, bytes: 0, status: MessageDownloadStatus.none, ...initial }),
      never,
    );
  }

  updateConfig(patch: Patch<MessageDownloadConfiguration> = {}): this {
    this.value = merge(this.value, patch);
    return this;
  }
}

/** How far the upload of an own message's files has come. */
export class MessageUploadNotifier extends ValueNotifier<MessageUploadConfiguration> {
  constructor(initial: Partial<MessageUploadConfiguration> = {}) {
    super(Object.freeze({ taskId: '', show: false, percent: 0, bytes: 0, status: MessageUploadStatus.none, ...initial }), never);
  }

  /** `compressing` is accepted and changes nothing. */
  updateConfig(patch: Patch<MessageUploadConfiguration> & { compressing?: boolean } = {}): this {
    const { compressing: _compressing, ...fields } = patch;
    this.value = merge(this.value, fields);
    return this;
  }
}
