import { useEffect, useImperativeHandle, useReducer, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import type { FileItem, GalleryMessage } from '../../models/media';
import { ValueNotifier, type ValueListenable } from '../../core/valueNotifier';
import { galleryChatFiles } from './chatFiles';
import { NETWORK_ADDRESS, mediaUrl } from './pictures';
import { VideoController } from './videoController';
import { DownloadView, VideoSurface } from './videoViews';

/** The one loaded video of the viewer. */
export const videoController: { current: VideoController | null } = { current: null };

/** The controller whose controls the gallery shows: none from the start of a load until it plays. */
export const videoControllerNotifier = new ValueNotifier<VideoController | null>(null);

/** Used when neither the message nor the player gives a usable picture ratio. */
export const FALLBACK_ASPECT_RATIO = 16 / 9;

/** The text of the retry button of a video that could not be loaded. */
export const RETRY_TEXT = 'تلاش مجدد';

const noSubscription = () => () => undefined;

/** Width over height for page `index`: the message's file, else the player's, else 16:9. */
export function videoAspectRatio(message: GalleryMessage | undefined, reported: number): number {
  const first = message?.files[0];
  const w = first?.width ?? 0;
  const h = first?.height ?? 0;
  if (message && w > 0 && h > 0) return w / h;
  return Number.isFinite(reported) && reported > 0 ? reported : FALLBACK_ASPECT_RATIO;
}

export interface VideoPageHandle {
  setAsCurrent(value: boolean): void;
  pauseAndDispose(): Promise<void>;
}

export interface ChatVideoPlayerWidgetProps {
  index: number;
  files: FileItem[];
  messages?: readonly GalleryMessage[];
  /** The page the gallery opened on, until its first swipe: it starts as the current one. */
  autoPlay: boolean;
  isSwiping: ValueListenable<boolean>;
  ref?: Ref<VideoPageHandle>;
}

type Load = 'idle' | 'pending' | 'done' | 'failed';

/**
 * One video page. A chat message's file is downloaded first (the thumbnail shows meanwhile);
 * once the page is current it plays its file in a loop from where the user last left it. Only
 * one video of the viewer is loaded at a time (`videoController`).
 */
export function ChatVideoPlayerWidget({ index, files, messages, autoPlay, isSwiping, ref }: ChatVideoPlayerWidgetProps) {
  const item = files[index];
  const message = messages?.[index];
  const mounted = useRef(true);
  const own = useRef<VideoController | null>(null);
  /** Counts the page's loads; a release moves it on, so a load begun before ends quietly. */
  const generation = useRef(0);
  const [current, setCurrent] = useState(autoPlay);
  const currentRef = useRef(autoPlay);
  const [started, setStarted] = useState(false);
  const [load, setLoad] = useState<Load>('idle');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const swiping = useSyncExternalStore(isSwiping.subscribe, () => isSwiping.value);
  const download = useSyncExternalStore(
    message ? message.download.subscribe : noSubscription,
    () => message?.download.value ?? null,
  );

  const onPositionChanged = useRef(() => {
    const c = own.current;
    if (!mounted.current || !c || videoController.current !== c || !c.value.isInitialized) return;
    const position = c.value.position;
    if (item && item.lastPosition !== position) item.lastPosition = position;
  }).current;

  /**
   * Loads and plays this page's video. False when the load was overtaken: the page was released
   * or unmounted meanwhile (it then touches neither the loaded video nor the published one), or
   * another page took the one video of the viewer.
   */
  const initializeVideo = async (run: number): Promise<boolean> => {
    const live = () => mounted.current && generation.current === run;
    const start = item?.lastPosition ?? 0;
    const file = item?.file ?? '';
    const source = NETWORK_ADDRESS.test(file) ? file : await mediaUrl(file);
    if (!live()) return false;
    if (!source) throw new Error('no video file');
    // Whatever video is loaded now goes: one video of the viewer at a time.
    videoControllerNotifier.value = null;
    void videoController.current?.dispose();
    const c = new VideoController(source);
    own.current = c;
    videoController.current = c;
    await c.initialize();
    if (!live() || videoController.current !== c) return false;
    c.setLooping(true);
    await c.seekTo(start);
    if (!live() || videoController.current !== c) return false;
    c.addListener(onPositionChanged);
    void c.play();
    videoControllerNotifier.value = c;
    await new Promise((resolve) => setTimeout(resolve, 150));
    return true;
  };

  const begin = () => {
    const run = ++generation.current;
    setStarted(true);
    setLoad('pending');
    const settle = (result: Load) => {
      if (mounted.current && generation.current === run) setLoad(result);
    };
    initializeVideo(run).then(
      (played) => settle(played ? 'done' : 'failed'),
      () => settle('failed'),
    );
  };

  /** Releases this page's own video, if it is the loaded one; a load still running ends quietly. */
  const release = async (): Promise<void> => {
    generation.current += 1;
    const c = own.current;
    own.current = null;
    if (!c) return;
    if (videoController.current === c && c.value.isInitialized && item) item.lastPosition = c.value.position;
    c.removeListener(onPositionChanged);
    await c.dispose();
    if (videoController.current === c) videoController.current = null;
    if (videoControllerNotifier.value === c) videoControllerNotifier.value = null;
  };

  useImperativeHandle(ref, () => ({
    setAsCurrent(value: boolean) {
      if (value === currentRef.current || !mounted.current) return;
      currentRef.current = value;
      setCurrent(value);
    },
    async pauseAndDispose() {
      if (mounted.current) {
        setStarted(false);
        setLoad('idle');
      }
      await release();
      if (mounted.current) rebuild();
    },
  }));

  // A chat message's file is fetched first, unless that is running or done already.
  useEffect(() => {
    if (!message) return;
    const status = message.download.value.status;
    if (status !== 'none' && status !== 'canceled') return;
    if (!message.files[0]) return;
    message.download.updateConfig({ status: 'downloading', percent: 0 });
    void galleryChatFiles.download(message.files[0], message).catch(() => undefined);
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const downloading = message !== undefined && download?.status === 'downloading';

  // The current page starts its video just after the frame that shows it.
  useEffect(() => {
    if (downloading || started || !current) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && currentRef.current) begin();
    });
    return () => cancelAnimationFrame(frame);
    // `begin` reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [downloading, started, current]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const c = own.current;
      if (c && videoController.current === c) {
        if (c.value.isInitialized && item) item.lastPosition = c.value.position;
        c.pause();
      }
      void release();
      requestAnimationFrame(() => {
        if (videoControllerNotifier.value === c && c !== null) videoControllerNotifier.value = null;
      });
    };
    // Runs at creation and disposal only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const thumb = item?.thumb ?? null;
  let body;
  if (downloading) body = <DownloadView thumb={thumb} spinner={!swiping} />;
  else if (!started) body = <DownloadView thumb={thumb} spinner={!swiping} />;
  else if (load === 'pending') body = <DownloadView thumb={thumb} spinner={!swiping && !autoPlay} />;
  else if (load === 'failed') {
    body = (
      <DownloadView thumb={thumb} spinner={false}>
        <button
          type="button"
          className="qv-video-retry"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => {
            void release().then(() => mounted.current && begin());
          }}
        >
          {RETRY_TEXT}
        </button>
      </DownloadView>
    );
  } else {
    const c = own.current;
    body = c ? <VideoSurface controller={c} aspectRatio={videoAspectRatio(message, c.value.aspectRatio)} /> : null;
  }

  return (
    <div className="qv-video-page" dir="ltr" data-video-page={index} data-video-state={downloading ? 'downloading' : !started ? 'waiting' : load}>
      {body}
    </div>
  );
}
