/*
 * Lists the device's media and fetches thumbnails through the app's own plugin, falling back to
 * the system's chooser when that plugin is absent. The three list methods share one path that
 * tells an absent plugin from a failed call: the first opens the chooser, the second throws a
 * MediaChannelError. Chosen files are remembered in a module-level map, which the thumbnail method
 * consults before it asks the plugin, so a listing has to come before thumbnails of its chosen
 * files.
 */
import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from '../base64';
import { drawThumbnail, kindOf, videoDuration } from '../browser/deviceMedia';
import { deviceFiles } from '../deviceFiles';
import { filePicker, pickedPath } from '../filePicker';
import { MediaChannelError, type DeviceMedia, type MediaEntry } from '../deviceMedia';
import { isUnimplemented, ownCall } from './optional';

/** The app's own optional plugin that lists the device's media and makes their thumbnails. */
export const FILE_CHANNEL_PLUGIN = 'school_quorvel/file_channel';

interface FileChannelPlugin {
  getAllMedia(): Promise<{ entries?: MediaEntry[] }>;
  getAudios(): Promise<{ entries?: MediaEntry[] }>;
  getAllFiles(): Promise<{ entries?: MediaEntry[] }>;
  getThumbnail(options: { id: number; type: string | null; size: number }): Promise<{ data?: string | null }>;
  requestAllFilesAccess(): Promise<{ granted?: boolean }>;
}

const FileChannel = registerPlugin<FileChannelPlugin>(FILE_CHANNEL_PLUGIN);

/** Entries the system's chooser gave, by the ids handed out for them (apart from the channel's). */
const chosen = new Map<number, { path: string; type: string }>();
/**
 * Starts at 1099511627776 to stay clear of the plugin's ids: a plugin id equal to a chosen one
 * would get the chosen file's thumbnail.
 */
let nextChosenId = 2 ** 40;

/** A build without the own plugin lists what the person picks in the system's document picker. */
async function chooserEntries(extensions: readonly string[]): Promise<MediaEntry[]> {
  const files = (await filePicker.get().pickFiles(extensions)) ?? [];
  const out: MediaEntry[] = [];
  for (const f of files) {
    const path = pickedPath(f);
    // A file without a path is left out and uses up no id.
    if (!path) continue;
    const id = nextChosenId++;
    const type = kindOf(f.name);
    chosen.set(id, { path, type });
    // The date is the rising id, not a time, so files picked later compare as newer.
    const entry: Record<string, unknown> = { path, id, name: f.name, size: f.size, type, date: id };
    // Videos are measured one after another; a duration that cannot be read becomes 0 and the
    // entry stays.
    if (type === 'video') entry.duration = await videoDuration(await deviceFiles.get().displayUrl(path)).catch(() => 0);
    out.push(entry);
  }
  return out;
}

const MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'mp4', 'mov'];
const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'wav'];

async function listing(method: 'getAllMedia' | 'getAudios' | 'getAllFiles', extensions: readonly string[]): Promise<MediaEntry[]> {
  let answer;
  try {
    answer = await ownCall(FILE_CHANNEL_PLUGIN, () => FileChannel[method]());
  } catch (e) {
    throw new MediaChannelError(`${method} failed`, { cause: e });
  }
  if (!answer.present) return chooserEntries(extensions);
  const entries = answer.value.entries;
  // An answer without an array gives an empty list; null and non-object items are dropped, but the
  // fields of the rest are not checked.
  return Array.isArray(entries) ? entries.filter((e) => typeof e === 'object' && e !== null) : [];
}

/** The own "school_quorvel/file_channel" (docs/platform-channels.md), or the system's chooser. */
export class CapacitorDeviceMedia implements DeviceMedia {
  getAllMedia() {
    return listing('getAllMedia', MEDIA_EXTENSIONS);
  }
  getAudios() {
    return listing('getAudios', AUDIO_EXTENSIONS);
  }
  getAllFiles() {
    return listing('getAllFiles', []);
  }

  async getThumbnail(id: number, type: string | null, size: number): Promise<Uint8Array | null> {
    const picked = chosen.get(id);
    if (picked) return drawThumbnail(picked.path, picked.type, size);
    try {
      const answer = await ownCall(FILE_CHANNEL_PLUGIN, () => FileChannel.getThumbnail({ id, type, size }));
      const data = answer.present ? answer.value.data : null;
      // Missing or empty data means no thumbnail, while a failed call or undecodable data throws.
      return typeof data === 'string' && data.length > 0 ? base64ToBytes(data) : null;
    } catch (e) {
      throw new MediaChannelError('no thumbnail', { cause: e });
    }
  }

  async requestAllFilesAccess(): Promise<boolean> {
    try {
      const answer = await ownCall(FILE_CHANNEL_PLUGIN, () => FileChannel.requestAllFilesAccess());
      // Without the own plugin the app lists nothing itself: the system's chooser needs no right.
      return answer.present ? answer.value.granted === true : true;
    } catch (e) {
      // An unimplemented method counts as an absent plugin, hence true; other failures count as
      // not granted.
      if (isUnimplemented(e)) return true;
      return false;
    }
  }
}
