/*
 * The attachments of a teacher's text while its form is open.
 *
 * - a pick is checked as a whole: one file with another extension or over 100 MiB, or a pick
 *   that would hold more than 10 files (stored ones included), adds none of its files;
 * - every accepted file uploads at once as "teacher-text"; removing it pauses its upload, whose
 *   end then changes nothing; a failed upload keeps its tile, with no server reference;
 * - a submit sends the stored and the completed files only, and none while one still uploads;
 * - once the form closed, no upload of it starts, also one whose task id was still being computed.
 */
import type { PickedFile } from '../../platform/filePicker';
import { fileExt, fileSize } from '../../shell/format';
import { Network } from '../../shell/network';
import { TransferManager } from '../../transfer/manager';
import { TransferStatus, TransferType } from '../../transfer/task';
import { UploadStatus } from '../../transfer/uploadList';
import type { UploadSource } from '../../transfer/uploader';
import { ValueNotifier } from '../../core/valueNotifier';
import type { TextFileMap } from '../../api/teacherApi';
import type { TextViewFile } from '../../models/teacherTexts';

export const TEXT_FILE_EXTENSIONS = [
  'jpeg', 'jpg', 'png', 'heic', 'heif', 'webp', 'zip', 'pdf', 'rar', 'mp3', 'mp4',
  'gif', 'ppt', 'pptx', 'ppsx', 'xls', 'xlsx', 'doc', 'docx', 'htm', 'html',
] as const;
export const MAX_TEXT_FILE_BYTES = 104857600;
export const MAX_TEXT_FILES = 10;
export const TOO_MANY_FILES = `حداکثر امکان انتخاب ${MAX_TEXT_FILES} فایل وجود دارد.`;
export const WAIT_FOR_UPLOADS = 'لطفا تا پایان آپلود همه فایل ها منتظر بمانید.';
export const notAllowedText = (name: string) => `فایل ${name} مجاز نیست.`;
export const tooLargeText = (name: string) => `حجم فایل ${name} بیش از ${MAX_TEXT_FILE_BYTES / 1048576} مگابایت می باشد.`;

/** The extension of a name: after its last dot (the whole name without one), lower case. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The warning for a pick, or null when all of its files may be added to the `held` ones. */
export function pickProblem(files: ReadonlyArray<{ name: string; size: number }>, held: number): string | null {
  for (const f of files) {
    if (!(TEXT_FILE_EXTENSIONS as readonly string[]).includes(extensionOf(f.name))) return notAllowedText(f.name);
    if (f.size > MAX_TEXT_FILE_BYTES) return tooLargeText(f.name);
  }
  if (held + files.length > MAX_TEXT_FILES) return TOO_MANY_FILES;
  return null;
}

let nextKey = 1;

/** One attachment of the form: stored with the text, or picked here and uploading. */
export class TextFormFile {
  readonly key = nextKey++;
  readonly status: ValueNotifier<UploadStatus>;
  readonly progress = new ValueNotifier(0);
  /** The upload's task id while it runs. */
  taskId: string | null = null;
  removed = false;

  constructor(
    /** The server's id; empty for a new upload. */
    readonly id: string,
    /** The server's reference of the stored file; empty until an upload completes. */
    public file: string,
    readonly name: string,
    readonly size: string,
    /** The picked file, for a new upload. */
    readonly picked: PickedFile | null,
    status: UploadStatus,
  ) {
    this.status = new ValueNotifier(status);
  }

  static stored(f: TextViewFile): TextFormFile {
    return new TextFormFile(f.id ?? '', f.file ?? '', f.name ?? '', f.size ?? '', null, UploadStatus.none);
  }

  static picked(f: PickedFile): TextFormFile {
    return new TextFormFile('', '', f.name, fileSize(f.size), f, UploadStatus.uploading);
  }

  /** The extension shown on the tile. */
  get extension(): string {
    return this.picked ? extensionOf(this.picked.name) : fileExt(this.file);
  }
}

/** The files a submit sends, or null while one of them still uploads. Failed ones stay out. */
export function submittedFiles(files: readonly TextFormFile[]): TextFileMap[] | null {
  const kept = files.filter((f) => f.status.value !== UploadStatus.failed);
  if (kept.some((f) => f.status.value === UploadStatus.uploading)) return null;
  return kept.map((f) => ({ id: f.id, file: f.file, name: f.name }));
}

/** Uploads one picked file of the form; its tile follows the progress and the end. */
export async function uploadTextFile(f: TextFormFile): Promise<void> {
  const picked = f.picked;
  if (!picked) return;
  const uploader = TransferManager.instance.uploader;
  const source: UploadSource = { fileName: picked.name, size: picked.size, sourcePath: picked.path, blob: picked.blob, uploadType: 'teacher-text' };
  let stop = () => {};
  try {
    const id = await uploader.computeTaskId(source, 'teacher-text');
    if (f.removed) return;
    f.taskId = id;
    stop = uploader.listenProgress(id, (p) => {
      if (f.status.value === UploadStatus.uploading) f.progress.value = p.fraction;
    });
    const task = await uploader.upload(`${Network.apiUrl}upload/upload-chunk`, 'teacher-text', source, id);
    // Paused (removed, or the form was left): nothing more.
    if (task.status !== TransferStatus.completed) return;
    const file = task.result?.file;
    f.taskId = null;
    if (typeof file === 'string' && file !== '') {
      f.file = file;
      f.status.value = UploadStatus.completed;
    } else {
      f.file = '';
      f.status.value = UploadStatus.failed;
    }
  } catch {
    f.file = '';
    f.taskId = null;
    f.status.value = UploadStatus.failed;
  } finally {
    stop();
  }
}

/** Whether an upload of the form runs or is about to start (its task id still being computed). */
export function uploadsRunning(files: readonly TextFormFile[]): boolean {
  return files.some((f) => f.picked !== null && !f.removed && f.status.value === UploadStatus.uploading);
}

/** The form closed: an upload that has not started yet never starts. */
export function closeTextFiles(files: readonly TextFormFile[]): void {
  for (const f of files) if (f.picked && f.taskId === null) f.removed = true;
}

/** Stops the upload of a removed file (it ends as paused). */
export function stopTextFile(f: TextFormFile): void {
  f.removed = true;
  if (f.taskId) TransferManager.instance.pause(f.taskId, TransferType.upload);
}
