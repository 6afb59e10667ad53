import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import type { FileItem, GalleryMessage } from '../../models/media';
import { Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { CircularRing } from '../layout/rings';
import { ValueNotifier, type ValueListenable } from '../../core/valueNotifier';
import { NETWORK_ADDRESS, mediaUrl, useMediaUrl } from './pictures';
import { HOUR_MS, PositionClock, formatVideoTime } from './videoClock';
import { VideoController } from './videoController';

const WHITE = new Color(0xffffffff);

/** The one loaded video of the viewer. */
export const videoController: { current: VideoController | null } = { current: null };

/** The controller whose controls the gallery shows: none from the start of a load until it plays. */
export const videoControllerNotifier = new ValueNotifier<VideoController | null>(null);

/** Used when neither the message nor the player gives a usable picture ratio. */
export const FALLBACK_ASPECT_RATIO = 16 / 9;

/** The text of the retry button of a video that could not be loaded. */
export const RETRY_TEXT = 'تلاش مجدد';

type ChatFileDownloader = (file: FileItem, message: GalleryMessage) => Promise<void>;
let chatFileDownloader: ChatFileDownloader | null = null;

/**
 * The chat's download of a message's first file into its cache (the chat installs it). It sets
 * the message's download state to completed and points the file item at the local copy.
 */
export function installChatFileDownloader(download: ChatFileDownloader | null): void {
  chatFileDownloader = download;
}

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

  const initializeVideo = async (): Promise<void> => {
    const start = item?.lastPosition ?? 0;
    const file = item?.file ?? '';
    const source = NETWORK_ADDRESS.test(file) ? file : await mediaUrl(file);
    if (!source) throw new Error('no video file');
    // Whatever video is loaded now goes: one video of the viewer at a time.
    videoControllerNotifier.value = null;
    void videoController.current?.dispose();
    const c = new VideoController(source);
    own.current = c;
    videoController.current = c;
    await c.initialize();
    if (!mounted.current || videoController.current !== c) return;
    c.setLooping(true);
    await c.seekTo(start);
    if (!mounted.current || videoController.current !== c) return;
    c.addListener(onPositionChanged);
    void c.play();
    videoControllerNotifier.value = c;
    await new Promise((resolve) => setTimeout(resolve, 150));
  };

  const begin = () => {
    setStarted(true);
    setLoad('pending');
    initializeVideo().then(
      () => mounted.current && setLoad('done'),
      () => mounted.current && setLoad('failed'),
    );
  };

  /** Releases this page's own video, if it is the loaded one. */
  const release = async (): Promise<void> => {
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
    const downloadFile = chatFileDownloader;
    if (!downloadFile || !message.files[0]) return;
    message.download.updateConfig({ status: 'downloading', percent: 0 });
    void downloadFile(message.files[0], message).catch(() => undefined);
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

/** The thumbnail across the page's width, with the spinner over it; without a thumbnail the spinner alone. */
function DownloadView({ thumb, spinner, children }: { thumb: string | null; spinner: boolean; children?: ReactNode }) {
  const url = useMediaUrl(thumb);
  if (!thumb) {
    return (
      <div className="qv-video-download">
        <div className="qv-video-spinner" data-testid="video-spinner">
          <CircularRing size={46} strokeWidth={3} color={WHITE} />
        </div>
        {children}
      </div>
    );
  }
  return (
    <div className="qv-video-download">
      {url && <img className="qv-video-thumb" src={url} alt="" draggable={false} />}
      {spinner && (
        <div className="qv-video-spinner qv-video-spinner-track" data-testid="video-spinner">
          <CircularRing size={46} strokeWidth={3} color={WHITE} />
        </div>
      )}
      {children}
    </div>
  );
}

/** The player's picture at the given ratio, centred, taking no touches. */
function VideoSurface({ controller, aspectRatio }: { controller: VideoController; aspectRatio: number }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = holder.current;
    if (!el) return;
    el.appendChild(controller.element);
    return () => {
      if (controller.element.parentElement === el) el.removeChild(controller.element);
    };
  }, [controller]);
  return (
    <div className="qv-video-surface-frame">
      <div
        ref={holder}
        className="qv-video-surface"
        data-aspect={aspectRatio.toFixed(4)}
        style={{ aspectRatio: String(aspectRatio), width: `min(100cqw, calc(100cqh * ${aspectRatio}))` }}
      />
    </div>
  );
}

// ---------------------------------------------------------------- controls

const PLAY_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill="#fff"/></svg>';
const PAUSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><rect x="6" y="5" width="4" height="14" rx="1" fill="#fff"/><rect x="14" y="5" width="4" height="14" rx="1" fill="#fff"/></svg>';

export interface VideoControlsProps {
  controller: VideoController;
  /** The gallery's bars are shown. */
  controlsVisible: boolean;
  /** Dragged to dismiss or closing: nothing of the controls shows. */
  suppressed: boolean;
  /** The user touched a control. */
  onInteraction: () => void;
}

/** The play button and the bar with the position slider and the times of the loaded video. */
export function VideoControls({ controller, controlsVisible, suppressed, onInteraction }: VideoControlsProps) {
  const c = controller;
  const clock = useRef<PositionClock | null>(null);
  clock.current ??= new PositionClock(c.value);
  const [playing, setPlaying] = useState(c.value.isPlaying);
  const [durationMs, setDurationMs] = useState(c.value.duration);
  const sliderRef = useRef<HTMLInputElement>(null);
  const positionRef = useRef<HTMLSpanElement>(null);
  const shown = useRef(-1);
  const interaction = useRef(onInteraction);
  useLayoutEffect(() => {
    interaction.current = onInteraction;
  });

  const show = (ms: number) => {
    const rounded = Math.round(ms);
    if (rounded === shown.current) return;
    shown.current = rounded;
    const max = durationMs > 0 ? durationMs : 1;
    const value = Math.min(max, Math.max(0, rounded));
    const slider = sliderRef.current;
    if (slider) {
      slider.value = String(value);
      slider.style.setProperty('--qv-progress', `${(value / max) * 100}%`);
    }
    if (positionRef.current) positionRef.current.textContent = formatVideoTime(rounded);
  };
  const showRef = useRef(show);
  showRef.current = show;

  useEffect(() => {
    const pc = clock.current!;
    pc.restart(c.value);
    setPlaying(c.value.isPlaying);
    shown.current = -1;
    showRef.current(c.value.position);
    const onChange = () => {
      if (pc.report(c.value)) setPlaying(pc.playing);
      setDurationMs(c.value.duration);
    };
    c.addListener(onChange);
    let frame = requestAnimationFrame(function tick() {
      const at = pc.tick(c.value);
      if (at !== null) showRef.current(at);
      frame = requestAnimationFrame(tick);
    });
    const first = requestAnimationFrame(() => interaction.current());
    return () => {
      c.removeListener(onChange);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(first);
    };
  }, [c]);

  const visible = controlsVisible && !suppressed;
  const centreShown = !suppressed && (visible || !playing);
  const long = durationMs >= HOUR_MS;

  const togglePlay = () => {
    interaction.current();
    if (c.value.isPlaying) c.pause();
    else void c.play();
    setPlaying(c.value.isPlaying);
  };

  const seek = (ms: number) => {
    const pc = clock.current!;
    pc.seek(ms);
    shown.current = -1;
    show(ms);
    void c.seekTo(ms);
  };

  const endDrag = () => {
    if (!clock.current!.dragging) return;
    clock.current!.dragging = false;
    interaction.current();
  };
  const endDragRef = useRef(endDrag);
  endDragRef.current = endDrag;

  // The slider's own "change" comes once, when the thumb is let go (React's onChange is every step).
  useEffect(() => {
    const slider = sliderRef.current;
    if (!slider) return;
    const onRelease = () => endDragRef.current();
    slider.addEventListener('change', onRelease);
    return () => slider.removeEventListener('change', onRelease);
  }, []);

  return (
    <div className="qv-video-controls" dir="ltr" data-testid="video-controls" data-visible={visible ? 'true' : 'false'}>
      <button
        type="button"
        className="qv-video-play"
        data-testid="video-play"
        aria-label={playing ? 'توقف' : 'پخش'}
        data-shown={centreShown ? 'true' : 'false'}
        data-playing={playing ? 'true' : 'false'}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={togglePlay}
      >
        {AppIcons.icon(playing ? PAUSE_ICON : PLAY_ICON, { width: 32, height: 32 })}
      </button>
      <div
        className="qv-video-bar"
        data-testid="video-bar"
        data-shown={visible ? 'true' : 'false'}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <input
          ref={sliderRef}
          className="qv-video-slider"
          data-testid="video-slider"
          type="range"
          min={0}
          max={durationMs > 0 ? durationMs : 1}
          step={1}
          defaultValue={0}
          aria-label="موقعیت پخش"
          onPointerDown={() => {
            clock.current!.dragging = true;
            interaction.current();
          }}
          onInput={(e) => {
            if (!clock.current!.dragging) {
              clock.current!.dragging = true;
              interaction.current();
            }
            seek(Math.trunc(Number((e.target as HTMLInputElement).value)));
          }}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onBlur={endDrag}
        />
        <div className="qv-video-times" style={{ width: long ? 100 : 78 }}>
          <span ref={positionRef} className="qv-label-medium qv-video-time" style={{ width: long ? 47 : 36 }}>
            {formatVideoTime(c.value.position)}
          </span>
          <span className="qv-label-medium qv-video-time-sep">/</span>
          <span className="qv-label-medium qv-video-time" data-testid="video-duration" style={{ width: long ? 47 : 36 }}>
            {formatVideoTime(durationMs)}
          </span>
        </div>
      </div>
    </div>
  );
}
