import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from '../base64';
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

/**
 * Where a build without the own plugin gets its entries: the system's file chooser, by the kind
 * of the listing ("image/*,video/*", "audio/*", "" for any file). The chat pages install it; until
 * then such a build lists nothing.
 */
export const mediaFallback: { choose: ((accept: string) => Promise<MediaEntry[]>) | null } = { choose: null };

async function listing(method: 'getAllMedia' | 'getAudios' | 'getAllFiles', accept: string): Promise<MediaEntry[]> {
  let answer;
  try {
    answer = await ownCall(FILE_CHANNEL_PLUGIN, () => FileChannel[method]());
  } catch (e) {
    throw new MediaChannelError(`${method} failed`, { cause: e });
  }
  if (!answer.present) return mediaFallback.choose ? mediaFallback.choose(accept) : [];
  const entries = answer.value.entries;
  return Array.isArray(entries) ? entries.filter((e) => typeof e === 'object' && e !== null) : [];
}

/** The own "school_quorvel/file_channel" (docs/platform-channels.md), or the system's chooser. */
export class CapacitorDeviceMedia implements DeviceMedia {
  getAllMedia() {
    return listing('getAllMedia', 'image/*,video/*');
  }
  getAudios() {
    return listing('getAudios', 'audio/*');
  }
  getAllFiles() {
    return listing('getAllFiles', '');
  }

  async getThumbnail(id: number, type: string | null, size: number): Promise<Uint8Array | null> {
    try {
      const answer = await ownCall(FILE_CHANNEL_PLUGIN, () => FileChannel.getThumbnail({ id, type, size }));
      const data = answer.present ? answer.value.data : null;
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
      if (isUnimplemented(e)) return true;
      return false;
    }
  }
}
