/*
 * Transfer tasks and their store.
 *
 * Holds: one `TransferTask` per upload or download, written to the `transfers` table after every
 * step, so that starting a transfer again under the same id continues from its last chunk.
 * Invariants (task.test.ts):
 * - `totalChunks` is ceil(totalSize / chunkSize) within 1 ... 2^30: a file of 0 bytes has one chunk.
 * - `completedBytes` counts the last chunk only up to `totalSize`.
 * - the JSON form lists "completedChunks" in ascending order and never holds `result`.
 * - `TransferStore.load` never throws: a row that cannot be read is no task.
 * - a save with an empty id writes nothing.
 */
import { AppDB, localTimestamp, type AppDatabase } from '../shell/db/appDb';

export enum TransferType {
  upload = 'upload',
  download = 'download',
}

export enum TransferStatus {
  queued = 'queued',
  running = 'running',
  paused = 'paused',
  retrying = 'retrying',
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
}

export const transferTypeText = (t: TransferType): string => `TransferType.${t}`;
export const transferStatusText = (s: TransferStatus): string => `TransferStatus.${s}`;

const MAX_CHUNKS = 1073741824;

export interface TransferTaskInit {
  id: string;
  type: TransferType;
  chatId?: string | null;
  message?: string | null;
  fileName: string;
  fileType?: string | null;
  totalSize: number;
  chunkSize: number;
  sourcePath?: string | null;
  ownerKey?: string | null;
  url: string | null;
  savePath?: string | null;
  serverUploadId?: string | null;
  completedChunks?: Iterable<number>;
  result?: Record<string, unknown> | null;
  status?: TransferStatus;
  retryCount?: number;
  updatedAt?: Date;
}

export class TransferTask {
  id: string;
  type: TransferType;
  chatId: string | null;
  message: string | null;
  fileName: string;
  fileType: string | null;
  totalSize: number;
  chunkSize: number;
  sourcePath: string | null;
  ownerKey: string | null;
  url: string | null;
  savePath: string | null;
  serverUploadId: string | null;
  completedChunks: Set<number>;
  /** The server's completion "result" of an upload; kept in memory only. */
  result: Record<string, unknown> | null;
  status: TransferStatus;
  retryCount: number;
  updatedAt: Date;

  constructor(init: TransferTaskInit) {
    this.id = init.id;
    this.type = init.type;
    this.chatId = init.chatId ?? null;
    this.message = init.message ?? null;
    this.fileName = init.fileName;
    this.fileType = init.fileType ?? null;
    this.totalSize = init.totalSize;
    this.chunkSize = init.chunkSize;
    this.sourcePath = init.sourcePath ?? null;
    this.ownerKey = init.ownerKey ?? null;
    this.url = init.url;
    this.savePath = init.savePath ?? null;
    this.serverUploadId = init.serverUploadId ?? null;
    this.completedChunks = new Set(init.completedChunks ?? []);
    this.result = init.result ?? null;
    this.status = init.status ?? TransferStatus.queued;
    this.retryCount = init.retryCount ?? 0;
    this.updatedAt = init.updatedAt ?? new Date();
  }

  get totalChunks(): number {
    const n = this.chunkSize > 0 ? Math.ceil(this.totalSize / this.chunkSize) : 1;
    return Math.min(MAX_CHUNKS, Math.max(1, n));
  }

  /** Bytes `[start, end)` of chunk `i`. */
  chunkRange(i: number): [number, number] {
    const start = i * this.chunkSize;
    return [start, Math.min(this.totalSize, start + this.chunkSize)];
  }

  get completedBytes(): number {
    let sum = 0;
    for (const i of this.completedChunks) {
      const [start, end] = this.chunkRange(i);
      sum += Math.max(0, end - start);
    }
    return sum;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      chatId: this.chatId,
      message: this.message,
      fileName: this.fileName,
      fileType: this.fileType,
      totalSize: this.totalSize,
      chunkSize: this.chunkSize,
      sourcePath: this.sourcePath,
      ownerKey: this.ownerKey,
      url: this.url,
      savePath: this.savePath,
      serverUploadId: this.serverUploadId,
      completedChunks: [...this.completedChunks].sort((a, b) => a - b),
      status: this.status,
      retryCount: this.retryCount,
      updatedAt: localTimestamp(this.updatedAt),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws on a map that is not a task. */
  static fromMap(map: Record<string, unknown>): TransferTask {
    const str = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new Error(`"${key}" must be a text`);
      return v;
    };
    const optStr = (key: string): string | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Error(`"${key}" must be a text or null`);
      return v;
    };
    const int = (key: string): number => {
      const v = map[key];
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error(`"${key}" must be an integer`);
      return v;
    };
    const type = str('type');
    if (!Object.values(TransferType).includes(type as TransferType)) throw new Error(`unknown type ${type}`);
    const status = str('status');
    if (!Object.values(TransferStatus).includes(status as TransferStatus)) throw new Error(`unknown status ${status}`);
    const chunks = map.completedChunks;
    if (!Array.isArray(chunks) || !chunks.every((c) => typeof c === 'number' && Number.isSafeInteger(c))) {
      throw new Error('"completedChunks" must be a list of integers');
    }
    const retry = map.retryCount;
    if (retry !== undefined && retry !== null && (typeof retry !== 'number' || !Number.isSafeInteger(retry))) {
      throw new Error('"retryCount" must be an integer');
    }
    return new TransferTask({
      id: str('id'),
      type: type as TransferType,
      chatId: optStr('chatId'),
      message: optStr('message'),
      fileName: str('fileName'),
      fileType: optStr('fileType'),
      totalSize: int('totalSize'),
      chunkSize: int('chunkSize'),
      sourcePath: optStr('sourcePath'),
      ownerKey: optStr('ownerKey'),
      url: optStr('url'),
      savePath: optStr('savePath'),
      serverUploadId: optStr('serverUploadId'),
      completedChunks: chunks as number[],
      status: status as TransferStatus,
      retryCount: typeof retry === 'number' ? retry : 0,
      updatedAt: parseLocalTimestamp(map.updatedAt) ?? new Date(),
    });
  }

  static fromJson(text: string): TransferTask {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('a task is a JSON object');
    return TransferTask.fromMap(v as Record<string, unknown>);
  }
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** A local date-time as written by `localTimestamp`; null when it is not one. */
export function parseLocalTimestamp(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = LOCAL_TIME.exec(v);
  if (!m) return null;
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], ms);
  return Number.isNaN(d.getTime()) || d.getMonth() !== +m[2] - 1 ? null : d;
}

/** The progress of one transfer, as every progress event carries it. */
export class TransferProgress {
  constructor(
    readonly transferred: number,
    readonly total: number,
  ) {}

  get fraction(): number {
    if (this.total === 0) return 0;
    return Math.min(1, Math.max(0, this.transferred / this.total));
  }

  get percent(): number {
    return Math.floor(this.fraction * 100);
  }

  toString(): string {
    return `${this.transferred} / ${this.total} (${this.percent}%)`;
  }
}

/** A transfer was paused or cancelled by its owner. */
export class TransferCancelledException extends Error {
  constructor() {
    super('Transfer cancelled');
    this.name = 'TransferCancelledException';
  }

  override toString(): string {
    return 'Transfer cancelled';
  }
}

/** The server refused the completion of an upload (406); never retried. */
export class UploadFatalException extends Error {
  constructor(
    readonly code: number,
    readonly serverMessage: string | null,
  ) {
    super(`UploadFatalException(${code}): ${serverMessage ?? ''}`);
    this.name = 'UploadFatalException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A ranged download that cannot be completed. */
export class IncompleteDownloadException extends Error {
  constructor(readonly detail: string) {
    super(`IncompleteDownloadException: ${detail}`);
    this.name = 'IncompleteDownloadException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The stored tasks, one row of `transfers` each. */
export class TransferStore {
  constructor(private readonly db: () => AppDatabase = () => AppDB) {}

  async load(id: string): Promise<TransferTask | null> {
    try {
      const data = await this.db().getTransferState(id);
      return data === null ? null : TransferTask.fromJson(data);
    } catch {
      return null;
    }
  }

  async save(task: TransferTask): Promise<void> {
    task.updatedAt = new Date();
    await this.db().saveTransferState(task.id, task.toJson());
  }

  async delete(id: string): Promise<void> {
    await this.db().deleteTransferState(id);
  }
}
