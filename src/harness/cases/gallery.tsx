import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useLayoutEffect, type CSSProperties } from 'react';
import { GalleryFolder, MessageType, type FileItem, type GalleryMessage, type MessageDownloadConfiguration } from '../../models/media';
import { deviceFiles } from '../../platform/deviceFiles';
import { childPath, cacheFileName } from '../../ui/downloads';
import { byteClient } from '../../shell/network';
import { AppTheme, applyThemeToDocument } from '../../shell/theme';
import '../../shell/theme.css';
import { UiRoot } from '../../ui/UiRoot';
import { detachedContext } from '../../ui/context';
import { GalleryHost, GalleryOverlay, GalleryThumb, galleryChatFiles, videoController } from '../../ui/gallery';
import type { GalleryScreenArgs, GalleryTag } from '../../ui/gallery';
import { ValueNotifier } from '../../core/valueNotifier';
import { sample } from '../gallerySample';

// The viewer over a small page of thumbnails, served by the dev server's /v1/media/ files.
// `window.__gallery` lets the browser tests open it, read the app's files and sample frames.

setupIonicReact({ mode: 'md' });

const media = (name: string) => `${location.origin}/v1/media/${name}`;

const photos: FileItem[] = [
  { file: media('photo-wide.png'), thumb: media('photo-wide-thumb.png'), fileName: 'photo-wide.png' },
  { file: media('photo-tall.png'), thumb: media('photo-tall-thumb.png'), fileName: 'photo-tall.png' },
  { file: media('photo-square.png'), thumb: media('photo-square-thumb.png'), fileName: 'photo-square.png' },
];
const photoTags = ['p0', 'p1', 'p2'];
const photoTitles = ['مریم احمدی', 'علی رضایی', 'زهرا کریمی'];

const videos: FileItem[] = [
  { file: media('clock.webm'), thumb: media('clock-thumb.png'), width: 320, height: 180 },
  { file: media('square.webm'), thumb: media('square-thumb.png') },
];
const videoTags = ['v0', 'v1'];

class DownloadNotifier extends ValueNotifier<MessageDownloadConfiguration> {
  updateConfig(change: Partial<MessageDownloadConfiguration>): void {
    this.value = { ...this.value, ...change };
  }
}

// A chat video message whose file is not downloaded yet, without width and height.
const chatVideo: FileItem = { file: media('chat/square.webm'), thumb: media('square-thumb.png') };
const chatMessage: GalleryMessage = {
  download: new DownloadNotifier({ status: 'none', percent: 0 }),
  files: [chatVideo],
};

// The viewer alone, without the chat: its video message is the harness's own, so is the download
// of it (the file into the cache, then completed), in the chat's stead.
galleryChatFiles.download = async (file, message) => {
  const url = file.file ?? '';
  const res = await byteClient.get(url);
  if (res.status !== 200) {
    message.download.updateConfig({ status: 'none' });
    return;
  }
  const files = deviceFiles.get();
  const path = childPath(`${await files.cacheDirectory()}/chat`, await cacheFileName(url));
  await files.writeFile(path, res.bytes);
  file.file = path;
  message.download.updateConfig({ status: 'completed', percent: 0 });
};

// Look-ups of the app's own video files (their playable address), held while `holdLookups` is on
// until a test releases them by name.
const heldLookups = new Map<string, () => void>();
let holdingLookups = false;
let answeredLookups = 0;
{
  const files = deviceFiles.get();
  const displayUrl = async (path: string) => {
    if (holdingLookups && path.endsWith('.webm')) await new Promise<void>((resolve) => heldLookups.set(path, resolve));
    try {
      return await files.displayUrl(path);
    } finally {
      answeredLookups += 1;
    }
  };
  deviceFiles.set(
    new Proxy(files, {
      get: (target, key) => {
        if (key === 'displayUrl') return displayUrl;
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    }),
  );
}

/** Both clips fetched into the app's files first, as received chat videos are. */
async function localVideoFiles(): Promise<FileItem[]> {
  const files = deviceFiles.get();
  const folder = `${await files.cacheDirectory()}/chat`;
  return Promise.all(
    ['clock', 'square'].map(async (name) => {
      const res = await byteClient.get(media(`${name}.webm`));
      const path = childPath(folder, `${name}.webm`);
      await files.writeFile(path, res.bytes);
      return { file: path, thumb: media(`${name === 'clock' ? 'clock' : 'square'}-thumb.png`) };
    }),
  );
}

const rectOf = (tags: readonly GalleryTag[]) => GalleryOverlay.rectsOfTags(tags);

function open(args: GalleryScreenArgs): Promise<void> {
  return GalleryOverlay.show(detachedContext, args, rectOf(args.tags));
}

const galleries = {
  photos: (offset = 0) =>
    open({ files: photos, folder: GalleryFolder.chat, tags: photoTags, type: MessageType.image, titles: photoTitles, offset, showLoading: true }),
  /** The same pictures without thumbnails to fly from. */
  photosFade: (offset = 0) =>
    open({ files: photos, folder: GalleryFolder.public, tags: [''], type: MessageType.image, offset, showLoading: true }),
  videos: (offset = 0) =>
    open({ files: videos, folder: GalleryFolder.chat, tags: videoTags, type: MessageType.video, titles: ['ساعت', 'مربع'], offset }),
  chatVideo: () =>
    open({
      files: [chatVideo],
      folder: GalleryFolder.chat,
      tags: ['c0'],
      type: MessageType.video,
      titles: ['محمد حسینی'],
      messages: [chatMessage],
    }),
  /** A received page, fetched into the app's files first as the texts' attachments are. */
  async localPage() {
    const res = await byteClient.get(media('page.html'));
    const files = deviceFiles.get();
    const path = `${await files.cacheDirectory()}/texts/page.html`;
    await files.writeFile(path, res.bytes);
    return open({
      files: [{ file: path, extension: 'html', fileName: 'page.html' }],
      folder: GalleryFolder.texts,
      tags: [''],
      type: MessageType.file,
      titles: ['برنامه امتحانات'],
    });
  },
  /** The two clips as files of the app. */
  localVideos: async (offset = 0) =>
    open({ files: await localVideoFiles(), folder: GalleryFolder.chat, tags: ['', ''], type: MessageType.video, titles: ['ساعت', 'مربع'], offset }),
  /** One video of /v1/media/ by its path there, with the clock's thumbnail. */
  singleVideo: (path: string) =>
    open({ files: [{ file: media(path), thumb: media('clock-thumb.png') }], folder: GalleryFolder.chat, tags: [''], type: MessageType.video }),
  /** One picture of /v1/media/ by its path there (the tests make some of them fail). */
  single: (path: string) =>
    open({
      files: [{ file: media(path), thumb: media('photo-square-thumb.png') }],
      folder: GalleryFolder.public,
      tags: [''],
      type: MessageType.image,
    }),
};

declare global {
  interface Window {
    __gallery?: unknown;
  }
}

window.__gallery = {
  open: galleries,
  GalleryOverlay,
  sample,
  photos,
  videos,
  chatVideo,
  chatMessage,
  holdLookups() {
    holdingLookups = true;
  },
  heldLookups: () => [...heldLookups.keys()],
  /** Lets the held look-up of the file whose path ends with `name` go on. */
  releaseLookup(name: string) {
    for (const [path, release] of heldLookups) {
      if (!path.endsWith(name)) continue;
      heldLookups.delete(path);
      release();
    }
  },
  get answeredLookups() {
    return answeredLookups;
  },
  get videoElement() {
    return videoController.current?.element ?? null;
  },
  async listCache(folder: string) {
    const files = deviceFiles.get();
    return files.list(`${await files.cacheDirectory()}/${folder}`);
  },
};

const grid: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 };
const thumbStyle: CSSProperties = { width: '100%', aspectRatio: '1', objectFit: 'cover', borderRadius: 8, display: 'block' };

function Thumb({ tag, src, onOpen }: { tag: string; src: string; onOpen: () => void }) {
  return (
    <GalleryThumb tag={tag}>
      <img data-tag={tag} src={src} alt="" style={thumbStyle} onClick={onOpen} />
    </GalleryThumb>
  );
}

export default function GalleryCase() {
  useLayoutEffect(() => {
    applyThemeToDocument(AppTheme.themeLight());
  }, []);
  return (
    <IonApp>
      <div style={{ position: 'absolute', inset: 0, overflow: 'auto', padding: 16, fontFamily: 'Vazirmatn, sans-serif' }}>
        <h3 className="qv-title-medium">تصاویر</h3>
        <div style={grid}>
          {photos.map((p, i) => (
            <Thumb key={i} tag={photoTags[i]} src={p.thumb!} onOpen={() => void galleries.photos(i)} />
          ))}
        </div>
        <h3 className="qv-title-medium">ویدیوها</h3>
        <div style={grid}>
          {videos.map((v, i) => (
            <Thumb key={i} tag={videoTags[i]} src={v.thumb!} onOpen={() => void galleries.videos(i)} />
          ))}
          <Thumb tag="c0" src={chatVideo.thumb!} onOpen={() => void galleries.chatVideo()} />
        </div>
        <h3 className="qv-title-medium">دیگر</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button type="button" data-testid="open-page" onClick={() => void galleries.localPage()}>
            صفحه پیوست
          </button>
          <button type="button" data-testid="open-fade" onClick={() => void galleries.photosFade()}>
            تصویر بدون بندانگشتی
          </button>
        </div>
      </div>
      <GalleryHost />
      <UiRoot />
    </IonApp>
  );
}
