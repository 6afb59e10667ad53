/*
 * The profile photo: picked from the gallery, checked, cropped on its own page, written to a
 * file of its own under "crops/" and uploaded as the account's "avatar".
 *
 * - the size test comes before the type test; exactly 12 MiB passes;
 * - the avatar changes only for a completed upload whose answer names a non-empty "image"; any
 *   other end (a refusal, a broken connection, an answer without "image") shows the upload error
 *   and keeps the photo;
 * - the written file is deleted when the upload ends, however it ends.
 */
import { globals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { SettingsCropArgs } from '../../core/routeArgs';
import { User } from '../../models/user';
import { deviceFiles } from '../../platform/deviceFiles';
import { imagePicker } from '../../platform/imagePicker';
import { Network, ServerException } from '../../shell/network';
import { uuidV4 } from '../../shell/uuid';
import { TransferManager } from '../../transfer/manager';
import { TransferStatus, UploadFatalException } from '../../transfer/task';
import type { UploadSource } from '../../transfer/uploader';
import type { BuildContext } from '../../ui/context';
import { childPath } from '../../ui/downloads';
import { Flush } from '../../ui/flush';

export const MAX_AVATAR_BYTES = 12 * 1024 * 1024;
export const AVATAR_TYPES = ['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp'] as const;
export const AVATAR_SIZE_WARNING = 'حجم تصویر انتخاب شده نباید بیشتر از 12 مگابایت باشد.';
export const AVATAR_TYPE_WARNING = ` نوع تصویر انتخابی باید یکی از انواع ${AVATAR_TYPES.join(',')} باشد.`;
export const AVATAR_UPLOAD_ERROR = 'آپلود تصویر با خطا مواجه شد، مجددا تلاش کنید';

/** The warning for a picked file, or null when it may be cropped. */
export function avatarPickProblem(name: string, size: number): string | null {
  if (size > MAX_AVATAR_BYTES) return AVATAR_SIZE_WARNING;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (!(AVATAR_TYPES as readonly string[]).includes(ext)) return AVATAR_TYPE_WARNING;
  return null;
}

/** What the settings page shows while a photo uploads. */
export interface AvatarUploadState {
  busy(): boolean;
  setBusy(busy: boolean): void;
  setProgress(fraction: number): void;
  /** The avatar changed: the page draws it again. */
  changed(): void;
}

/**
 * Uploads a cut as the avatar; the new address, or null when the upload did not complete with
 * one. A refusal of the server that says why is thrown as a `ServerException` with its text. The
 * file lives only while its upload runs.
 */
export async function uploadAvatar(bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<string | null> {
  const files = deviceFiles.get();
  const name = `${uuidV4()}.jpg`;
  const path = childPath(childPath(await files.temporaryDirectory(), 'crops'), name);
  const uploader = TransferManager.instance.uploader;
  let stop = () => {};
  try {
    await files.writeFile(path, bytes);
    const size = (await files.stat(path))?.size ?? bytes.length;
    const source: UploadSource = { sourcePath: path, fileName: name, size, uploadType: 'avatar' };
    const id = await uploader.computeTaskId(source, 'avatar');
    stop = uploader.listenProgress(id, (p) => onProgress(p.fraction));
    const task = await uploader.upload(`${Network.apiUrl}upload/upload-chunk`, 'avatar', source, id);
    const image = task.status === TransferStatus.completed ? task.result?.image : undefined;
    return typeof image === 'string' && image !== '' ? image : null;
  } catch (e) {
    if (e instanceof ServerException) throw e;
    if (e instanceof UploadFatalException && e.serverMessage) throw new ServerException(e.code, e.serverMessage);
    return null;
  } finally {
    stop();
    await files.remove(path).catch(() => undefined);
  }
}

/** The whole flow of a tap on the photo. Does nothing while an upload runs. */
export async function chooseImage(context: BuildContext, state: AvatarUploadState): Promise<void> {
  if (state.busy()) return;
  const picked = await imagePicker
    .get()
    .pickImage({ quality: 85, maxWidth: 1280, maxHeight: 1280 })
    .catch(() => null);
  if (!picked) return;
  const problem = avatarPickProblem(picked.name, picked.size);
  if (problem) {
    Flush.showWarning(context, problem);
    return;
  }
  const cut = await Navigate.pushRoute('/settings/crop', new SettingsCropArgs(await picked.read()));
  if (!(cut instanceof Uint8Array) || cut.length === 0 || state.busy()) return;
  state.setBusy(true);
  try {
    let image: string | null;
    try {
      image = await uploadAvatar(cut, (f) => state.setProgress(f));
    } catch (e) {
      Flush.showError(context, e);
      return;
    }
    if (image === null) {
      Flush.showError(context, AVATAR_UPLOAD_ERROR);
      return;
    }
    const u = globals.activeUser;
    globals.activeUser = new User(u.id, u.name, u.mobile, u.type, image);
    state.changed();
  } finally {
    state.setProgress(0);
    state.setBusy(false);
  }
}
