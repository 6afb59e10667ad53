/*
 * The image slots of a form, each uploaded on its own while the form stays open.
 *
 * Invariants (uploadList.test.ts):
 * - every change replaces the list with a new one; items are never changed in place (their
 *   `progress` aside), so watchers see each change.
 * - each slot has a key of its own for its whole life; an upload reports to its slot by that key,
 *   so removing another slot never sends it to the wrong one, and reports for a removed slot are
 *   dropped.
 * - a failed slot keeps its picked bytes, so the form can upload the same image again.
 */
import { ValueNotifier } from '../core/valueNotifier';
import { Network } from '../shell/network';
import { TransferStatus } from './task';
import { TransferManager } from './manager';
import type { UploadSource } from './uploader';

export enum UploadStatus {
  none = 'none',
  uploading = 'uploading',
  completed = 'completed',
  failed = 'failed',
}

export const uploadStatusText = (s: UploadStatus): string => `UploadStatus.${s}`;

let nextKey = 1;

export interface ImageItemInit {
  id: string;
  /** The picked image's bytes while local; the server's file name once uploaded or loaded. */
  image: Uint8Array | string;
  uploading?: boolean;
  locked?: boolean;
  error?: boolean;
  status?: string;
  /** Kept from the slot this item replaces; a new slot gets a new one. */
  key?: number;
}

export class ImageItem {
  readonly key: number;
  readonly id: string;
  readonly image: Uint8Array | string;
  readonly uploading: boolean;
  readonly locked: boolean;
  readonly error: boolean;
  readonly status: string;
  /** Upload progress 0 ... 1; each item has its own. */
  readonly progress = new ValueNotifier(0);

  constructor(init: ImageItemInit) {
    this.key = init.key ?? nextKey++;
    this.id = init.id;
    this.image = init.image;
    this.uploading = init.uploading ?? false;
    this.locked = init.locked ?? false;
    this.error = init.error ?? false;
    this.status = init.status ?? '';
  }
}

/** The slots of one form page; one holder per page instance. */
export class UploadNotifier extends ValueNotifier<readonly ImageItem[]> {
  constructor() {
    super([]);
  }

  private replaceByKey(key: number, make: (old: ImageItem) => ImageItem): boolean {
    const i = this.value.findIndex((item) => item.key === key);
    if (i < 0) return false;
    const next = [...this.value];
    next[i] = make(next[i]);
    this.value = next;
    return true;
  }

  private at(index: number): ImageItem {
    const item = this.value[index];
    if (!item) throw new RangeError(`no image slot ${index}`);
    return item;
  }

  /** Appends a slot for a picked image, uploading; gives the slot's key. */
  addLocal(bytes: Uint8Array): number {
    const item = new ImageItem({ id: '', image: bytes, uploading: true });
    this.value = [...this.value, item];
    return item.key;
  }

  indexOf(key: number): number {
    return this.value.findIndex((item) => item.key === key);
  }

  /** The slot now holds the server's file name; false when the slot was removed meanwhile. */
  setUploaded(key: number, fileName: string): boolean {
    return this.replaceByKey(key, (old) => new ImageItem({ key, id: old.id, image: fileName }));
  }

  /** The slot's upload failed; its bytes stay. False when the slot was removed meanwhile. */
  setError(key: number): boolean {
    return this.replaceByKey(key, (old) => new ImageItem({ key, id: old.id, image: old.image, error: true, status: old.status }));
  }

  getImage(index: number): ImageItem {
    return this.at(index);
  }

  remove(index: number): void {
    this.at(index);
    this.value = this.value.filter((_, i) => i !== index);
  }

  /** The images the server already holds for the form. */
  loadServerImages(items: readonly ImageItem[]): void {
    this.value = [...items];
  }

  /**
   * Adds a slot for a picked image and uploads it as a registration image: progress goes to the
   * slot while it uploads, the server's "file" becomes its image, anything else marks it failed.
   */
  async uploadPicked(file: { bytes: Uint8Array; name: string; blob?: Blob | null; path?: string | null }): Promise<void> {
    const key = this.addLocal(file.bytes);
    const source: UploadSource = {
      fileName: file.name,
      size: file.blob?.size ?? file.bytes.length,
      sourcePath: file.path ?? null,
      blob: file.blob ?? new Blob([file.bytes as Uint8Array<ArrayBuffer>]),
      uploadType: 'register',
    };
    const uploader = TransferManager.instance.uploader;
    let stop = () => {};
    try {
      const id = await uploader.computeTaskId(source, 'register');
      stop = uploader.listenProgress(id, (p) => {
        const slot = this.value.find((item) => item.key === key);
        if (slot?.uploading) slot.progress.value = p.fraction;
      });
      const task = await uploader.upload(`${Network.apiUrl}upload/upload-chunk`, 'register', source, id);
      const name = task.status === TransferStatus.completed ? task.result?.file : undefined;
      if (typeof name === 'string' && name !== '') this.setUploaded(key, name);
      else this.setError(key);
    } catch {
      this.setError(key);
    } finally {
      stop();
    }
  }
}
