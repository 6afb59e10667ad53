import { MediaChannelError, type DeviceMedia, type MediaEntry } from '../deviceMedia';

/** Listings and thumbnails set by the test; records every call. */
export class FakeDeviceMedia implements DeviceMedia {
  media: MediaEntry[] = [];
  audios: MediaEntry[] = [];
  files: MediaEntry[] = [];
  /** Thumbnail bytes by entry id; an id without bytes answers null. */
  thumbs = new Map<number, Uint8Array>();
  /** Ids whose thumbnail fails as a platform error. */
  failingThumbs = new Set<number>();
  failListings = false;
  allFilesAccess = true;
  readonly calls: string[] = [];
  readonly thumbCalls: Array<{ id: number; type: string | null; size: number }> = [];

  private listing(name: string, list: MediaEntry[]): Promise<MediaEntry[]> {
    this.calls.push(name);
    if (this.failListings) return Promise.reject(new MediaChannelError(`${name} failed`));
    return Promise.resolve(list.slice());
  }

  getAllMedia() {
    return this.listing('getAllMedia', this.media);
  }
  getAudios() {
    return this.listing('getAudios', this.audios);
  }
  getAllFiles() {
    return this.listing('getAllFiles', this.files);
  }

  async getThumbnail(id: number, type: string | null, size: number): Promise<Uint8Array | null> {
    this.thumbCalls.push({ id, type, size });
    if (this.failingThumbs.has(id)) throw new MediaChannelError('no thumbnail');
    return this.thumbs.get(id) ?? null;
  }

  async requestAllFilesAccess(): Promise<boolean> {
    this.calls.push('requestAllFilesAccess');
    return this.allFilesAccess;
  }
}
