/*
 * The pictures that come with the home data and are kept on the device: the chosen chat
 * background, the occasion picture and the chat effects' images.
 *
 * Invariants (chatPictures.test.ts):
 * - nothing is fetched twice: a background file with bytes, an occasion row with the same
 *   announced length and an effect folder with a fresh entry and enough files are used as they are.
 * - a background's file is named by the hash of its whole address, so two addresses that end
 *   alike keep apart; an effect's folder is its id only when the id is [A-Za-z0-9_-]+, else the
 *   id's hash; every name stays one entry of its folder.
 * - every fetch is the transfer engine's ranged download; the background and the occasion have
 *   one attempt whose requests time out after 30 s without data.
 * - an occasion's JSON animation is kept as text and handed on as data; it is never run.
 */
import { backgroundWork } from '../core/backgroundWork';
import { globals } from '../core/global';
import type { OccasionModel } from '../models/home';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { deviceFiles } from '../platform/deviceFiles';
import { AppDB } from '../shell/db/appDb';
import { Preferences } from '../shell/preferences';
import { ChunkedDownloader } from '../transfer/downloader';
import { TransferManager } from '../transfer/manager';
import { ONE_ATTEMPT } from '../transfer/retry';
import { IncompleteDownloadException, TransferStatus } from '../transfer/task';
import { cacheFileName, childPath, cleanFileName } from '../ui/downloads';
import { imageAsset } from '../ui/assets';
import { chatBackgroundProvider, occasionProvider, rootMounted } from './chatState';
import { chatCacheFolder } from './fileDownloads';
import type { ChatBackgroundItem, ChatEffect } from './models/groups';
import { cacheNameHash } from './stickerCache';

export const PICTURE_NOT_FETCHED = 'تصویر مورد نظر دانلود نشد';
export const PICTURE_SIZE_MISMATCH = 'حجم تصویر دانلودی مطابقت ندارد';
export const BACKGROUNDS_FOLDER = 'chat_backgrounds';
export const EFFECTS_FOLDER = 'chat/effects';
export const EFFECTS_KEY = 'chat_effects';
const CHOSEN_BACKGROUND = 'background';

/** Fetches `url` into `path` with one attempt; failures carry the Persian messages. */
async function fetchPicture(url: string, path: string): Promise<void> {
  let status: TransferStatus;
  try {
    const taskId = await ChunkedDownloader.computeTaskId(url, path);
    const task = await TransferManager.instance.downloader.download(path.slice(path.lastIndexOf('/') + 1), path, taskId, url, ONE_ATTEMPT);
    status = task.status;
  } catch (e) {
    throw new Error(e instanceof IncompleteDownloadException ? PICTURE_SIZE_MISMATCH : PICTURE_NOT_FETCHED, { cause: e });
  }
  if (status !== TransferStatus.completed) throw new Error(PICTURE_NOT_FETCHED);
}

/** The cache name of a background: the hash of its whole address, always ".jpg". */
export function backgroundFileName(url: string): string {
  return `${cacheNameHash(url)}.jpg`;
}

/** The local path of the background's picture, fetched when it is not on disk with bytes. */
export async function downloadBackground(background: ChatBackgroundItem): Promise<string> {
  const path = childPath(await chatCacheFolder(BACKGROUNDS_FOLDER), backgroundFileName(background.image));
  const stat = await deviceFiles.get().stat(path);
  if (stat && stat.size > 0) return path;
  await fetchPicture(background.image, path);
  return path;
}

const isJsonPicture = (url: string): boolean => {
  const dot = url.lastIndexOf('.');
  return dot >= 0 && url.slice(dot + 1).toLowerCase() === 'json';
};

/** The occasion picture's bytes: the stored copy while the announced length is the same, else fetched and stored. */
export async function downloadOccasion(occasion: OccasionModel | null): Promise<Uint8Array | null> {
  if (!occasion) {
    void AppDB.deleteOccasion().catch(() => undefined);
    return null;
  }
  const json = isJsonPicture(occasion.url);
  const row = await AppDB.getOccasion();
  if (row && row.data !== '' && row.length > 0 && row.length === occasion.length) {
    try {
      return json ? new TextEncoder().encode(row.data) : base64ToBytes(row.data);
    } catch {
      // A damaged row is fetched again.
    }
  }
  const files = deviceFiles.get();
  const tmp = childPath(await files.temporaryDirectory(), `occasion-${cacheNameHash(occasion.url)}.part`);
  try {
    await fetchPicture(occasion.url, tmp);
    const bytes = await files.readFile(tmp);
    await AppDB.saveOccasion(json ? new TextDecoder().decode(bytes) : bytesToBase64(bytes), occasion.length);
    return bytes;
  } finally {
    await files.remove(tmp).catch(() => undefined);
  }
}

/** The folder name of an effect: its id when plainly safe, else the id's hash. */
export function effectFolderName(id: string): string {
  return /^[A-Za-z0-9_-]+$/.test(id) ? id : `e${cacheNameHash(id)}`;
}

async function imageName(url: string): Promise<string> {
  return cleanFileName(url) || (await cacheFileName(url));
}

/** The folder of an effect's images in the cache, made when absent. */
export async function effectFolder(effectId: string): Promise<string> {
  return childPath(await chatCacheFolder(EFFECTS_FOLDER), effectFolderName(effectId));
}

/** Where the image of `url` of an effect is kept: always one entry of the effect's folder. */
export async function effectImagePath(folder: string, url: string): Promise<string> {
  return childPath(folder, await imageName(url));
}

/** A fresh effect keeps the files it has and gets only the missing ones; a stale one is fetched in full. */
async function fetchEffectImages(folder: string, images: readonly string[], fresh: boolean): Promise<void> {
  const files = deviceFiles.get();
  for (const url of images) {
    const target = await effectImagePath(folder, url);
    if (fresh && (await files.exists(target))) continue;
    const taskId = await ChunkedDownloader.computeTaskId(url, target);
    const task = await TransferManager.instance.downloader.download(target.slice(target.lastIndexOf('/') + 1), target, taskId, url);
    // A failed image ends this effect's task; the next start finds the folder short and refills it.
    if (task.status !== TransferStatus.completed) return;
  }
}

/**
 * Keeps the effects' images on disk: an effect whose stored time is older than the reply's, or
 * whose folder lacks files, is fetched again in a task of its own; the times are written before
 * the next effect. Each effect's fetch counts as background work until it ends.
 */
export async function downloadEffects(
  effects: readonly ChatEffect[] | null,
  background: (task: Promise<void>) => void = (t) => void backgroundWork.track(t).catch(() => undefined),
): Promise<void> {
  if (!effects || effects.length === 0) return;
  const files = deviceFiles.get();
  for (const effect of effects) {
    if (effect.id === null) continue;
    const folder = await effectFolder(effect.id);
    await files.mkdirs(folder);
    const images = effect.images ?? [];
    if (images.length === 0) continue;
    const stored = (await Preferences.readMap(EFFECTS_KEY).catch(() => null)) ?? {};
    const entry = stored[effect.id];
    const at = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>).updated_at : undefined;
    const storedAt = typeof at === 'string' ? Date.parse(at) : NaN;
    const fresh = Number.isFinite(storedAt) && storedAt >= effect.updatedAt.getTime();
    if (!fresh || (await files.list(folder)).length < images.length) background(fetchEffectImages(folder, images, fresh));
    await Preferences.updateMap(EFFECTS_KEY, (current) => ({
      ...current,
      [effect.id!]: { ...((current[effect.id!] as Record<string, unknown> | undefined) ?? {}), updated_at: effect.updatedAt.toISOString() },
    }));
  }
}

/**
 * The loader's background step: the chosen background fetched and published; an error leaves the
 * holder as it was. `preload` decodes the picture before it is shown (a test passes its recorder).
 */
export async function setBackground(backgrounds: readonly ChatBackgroundItem[] | null, preload: (url: string) => Promise<void> = preloadPicture): Promise<void> {
  const chosen = await Preferences.readChatSettings(CHOSEN_BACKGROUND);
  if (chosen === null || chosen === undefined || chosen === '') {
    // The default picture is decoded before the first chat shows it.
    await preload(imageAsset(DEFAULT_BACKGROUND));
    return;
  }
  if (!backgrounds) return;
  const item = backgrounds.find((b) => b.id === String(chosen));
  if (!item) return;
  try {
    const path = await downloadBackground(item);
    await preload(await deviceFiles.get().displayUrl(path));
    globals.globalRef.set(chatBackgroundProvider, item.copyWith(path));
  } catch {
    // silent: the chat shows the background it had
  }
}

const DEFAULT_BACKGROUND = 'chat/bg.svg';

/**
 * Puts a picture into the browser's image cache, decoded, while the app's root is shown (as
 * the chat view will draw it); a picture that cannot be decoded is left to the view.
 */
async function preloadPicture(url: string): Promise<void> {
  if (!rootMounted() || typeof Image === 'undefined') return;
  const img = new Image();
  img.src = url;
  await img.decode().catch(() => undefined);
}

/** The loader's occasion step: the occasion with its picture's bytes, or none. */
export async function setOccasion(occasion: OccasionModel | null): Promise<void> {
  const bytes = await downloadOccasion(occasion);
  globals.globalRef.set(occasionProvider, occasion ? occasion.copyWith(bytes) : null);
}
