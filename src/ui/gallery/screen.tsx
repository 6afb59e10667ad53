import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageType, type FileItem } from '../../models/media';
import { Color } from '../../shell/colors';
import { downloadResource, openFile, shareFile } from '../downloads';
import { AppIcons } from '../../shell/icons';
import { setStatusBarVisible } from '../../shell/systemUi';
import { useBuildContext } from '../context';
import { safeAreaTop } from '../insets';
import { Layout } from '../layout';
import { CircularRing } from '../layout/rings';
import { ValueNotifier } from '../../core/valueNotifier';
import { AnimationController, Curves, curved, interval, lerp } from './animation';
import { galleryBackHandler, setGalleryBackHandler } from './backKey';
import { LocalPage } from './localPage';
import { GalleryPager } from './pager';
import { GestureArena, GestureArenaContext, SmoothPhotoItem } from './photoItem';
import { decodedSize, useMediaUrl, type Size } from './pictures';
import type { GalleryScreenArgs } from './types';
import { ChatVideoPlayerWidget, videoController, videoControllerNotifier, type VideoPageHandle } from './video';
import { VideoControls } from './videoControls';

const WHITE = new Color(0xffffffff);
const BAR_BACK = new Color(0x73000000);

/** A drag farther than this, up or down, closes the viewer. */
export const DISMISS_DISTANCE = 120;
/** Beyond this downward drag a playing video pauses. */
export const PAUSE_DISTANCE = 20;
/** Video controls hide this long after they show or the last touch, while the video plays. */
export const CONTROLS_HIDE_MS = 2500;
export const BAR_MS = 350;
export const SPRING_MS = 200;
/** A local page's frame is made this long after opening. */
export const LOCAL_PAGE_DELAY_MS = 300;

/** The backdrop's opacity for a page dragged by `dragOffset`: 1 at rest, 0 from 200 pixels on. */
export function backgroundOpacity(dragOffset: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(dragOffset) / 200));
}

const svg = (paths: string[]) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path stroke="none" d="M0 0h24v24H0z" fill="none"/>' +
  paths.map((d) => `<path d="${d}"/>`).join('') +
  '</svg>';

const OPEN_ICON = svg(['M12 6h-6a2 2 0 0 0 -2 2v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2 -2v-6', 'M11 13l9 -9', 'M15 4h5v5']);
const SHARE_ICON = svg(['M13 4v4c-6.575 1.028 -9.02 6.788 -10 12c-.037 .206 5.384 -5.962 10 -6v4l8 -7l-8 -7']);
const DOWNLOAD_ICON = svg(['M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2 -2v-2', 'M7 11l5 5l5 -5', 'M12 4l0 12']);

export interface SmoothGalleryScreenProps {
  args: GalleryScreenArgs;
  /** Called once, when a close starts, with the page shown and its vertical drag offset. */
  onClose: (page: number, dragOffset: number) => void;
  /** False while the flying picture stands in for the page. */
  showContent: boolean;
  onBackgroundOpacity: (value: number) => void;
  /** No thumbnail to fly from: the pages fade and grow in by themselves. */
  fadeIn: boolean;
}

interface ScreenModel {
  dragOffset: number;
  dragging: boolean;
  closing: boolean;
  controlsVisible: boolean;
  /** Pages whose picture is zoomed in. */
  zoomedPages: Set<number>;
  statusBarHidingAllowed: boolean;
  hideTimer: ReturnType<typeof setTimeout> | null;
  startPageMayPlay: boolean;
  currentIndex: number;
  springFrom: number;
  mounted: boolean;
  busy: { share: boolean; save: boolean };
}

/**
 * The paged viewer inside the gallery host: one page per file, a translucent bar with the
 * title and three actions, drag up or down to dismiss, tap to hide the bar, and for videos the
 * controls of the one playing video.
 */
export function SmoothGalleryScreen({ args, onClose, showContent, onBackgroundOpacity, fadeIn }: SmoothGalleryScreenProps) {
  const files = args.files;
  const offset = args.offset ?? 0;
  const isVideo = args.type === MessageType.video;
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [topInset] = useState(() => safeAreaTop());
  const [localPageReady, setLocalPageReady] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  const pagerLayer = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const videoKeys = useRef(new Map<number, VideoPageHandle>());
  const arena = useMemo(() => new GestureArena(), []);
  const isSwiping = useMemo(() => new ValueNotifier(false), []);

  const calls = useRef({ onClose, onBackgroundOpacity });
  useLayoutEffect(() => {
    calls.current = { onClose, onBackgroundOpacity };
  });

  const model = useRef<ScreenModel | null>(null);
  model.current ??= {
    dragOffset: 0,
    dragging: false,
    closing: false,
    controlsVisible: true,
    zoomedPages: new Set(),
    statusBarHidingAllowed: true,
    hideTimer: null,
    startPageMayPlay: true,
    currentIndex: offset,
    springFrom: 0,
    mounted: true,
    busy: { share: false, save: false },
  };
  const m = model.current;

  const anims = useRef<{
    top: AnimationController;
    img: AnimationController;
    spring: AnimationController;
    topOffset: () => number;
    topFade: () => number;
    imgFade: () => number;
  } | null>(null);
  if (anims.current === null) {
    const top = new AnimationController(BAR_MS, { value: 1 });
    const img = new AnimationController(450, { value: fadeIn ? 0 : 1, reverseDuration: 300 });
    const spring = new AnimationController(SPRING_MS);
    anims.current = {
      top,
      img,
      spring,
      topOffset: curved(top, Curves.easeOut, Curves.easeIn),
      topFade: curved(top, Curves.easeOut, interval(0.35, 1, Curves.easeIn)),
      imgFade: curved(img, Curves.easeOutCubic, Curves.easeInCubic),
    };
  }
  const a = anims.current;

  const paintPager = () => {
    const el = pagerLayer.current;
    if (!el) return;
    const fade = a.imgFade();
    el.style.transform = `translate3d(0, ${m.dragOffset}px, 0) scale(${lerp(0.94, 1, fade)})`;
    el.style.opacity = String(fade);
  };

  const paintBar = () => {
    const el = barRef.current;
    if (!el) return;
    el.style.transform = `translateY(${lerp(-50, 0, a.topOffset())}%)`;
    el.style.opacity = String(a.topFade());
  };

  const paintRefs = useRef({ paintPager, paintBar });
  paintRefs.current = { paintPager, paintBar };

  const reportOpacity = () => calls.current.onBackgroundOpacity(backgroundOpacity(m.dragOffset));

  const cancelHideTimer = () => {
    if (m.hideTimer !== null) clearTimeout(m.hideTimer);
    m.hideTimer = null;
  };

  const startHideTimer = () => {
    if (!isVideo || m.closing) return;
    cancelHideTimer();
    m.hideTimer = setTimeout(() => {
      m.hideTimer = null;
      if (!m.mounted || !videoController.current?.value.isPlaying) return;
      m.controlsVisible = false;
      redraw();
      void a.top.reverse();
    }, CONTROLS_HIDE_MS);
  };

  const closeGallery = (dragOffset: number) => {
    if (m.closing) return;
    m.closing = true;
    if (fadeIn) void a.img.reverse();
    cancelHideTimer();
    m.statusBarHidingAllowed = false;
    m.controlsVisible = false;
    a.top.value = 0;
    redraw();
    calls.current.onClose(m.currentIndex, dragOffset);
  };

  const toggleControls = () => {
    if (m.closing) return;
    m.controlsVisible = !m.controlsVisible;
    redraw();
    if (m.controlsVisible) {
      void a.top.forward();
      startHideTimer();
    } else {
      m.statusBarHidingAllowed = true;
      cancelHideTimer();
      void a.top.reverse();
    }
  };

  const zoomed = () => m.zoomedPages.has(m.currentIndex);

  const onVerticalDragUpdate = (dy: number) => {
    if (zoomed() || m.closing) return;
    if (m.dragOffset > PAUSE_DISTANCE) videoController.current?.pause();
    if (!m.dragging) {
      a.spring.stop();
      m.dragging = true;
      m.controlsVisible = false;
      m.statusBarHidingAllowed = false;
      void a.top.reverse();
      redraw();
    }
    m.dragOffset += dy;
    paintPager();
    reportOpacity();
  };

  const onVerticalDragEnd = () => {
    if (m.closing || (zoomed() && m.dragOffset === 0)) return;
    if (Math.abs(m.dragOffset) > DISMISS_DISTANCE) {
      closeGallery(m.dragOffset);
      return;
    }
    m.dragging = false;
    m.controlsVisible = true;
    redraw();
    m.statusBarHidingAllowed = true;
    void a.top.forward();
    startHideTimer();
    void videoController.current?.play();
    m.springFrom = m.dragOffset;
    a.spring.reset();
    void a.spring.forward();
  };

  // One-time set-up, and what the screen releases when it goes.
  useEffect(() => {
    m.mounted = true;
    const stops = [
      a.top.addListener(() => paintRefs.current.paintBar()),
      a.img.addListener(() => paintRefs.current.paintPager()),
      a.spring.addListener(() => {
        if (m.closing) return;
        m.dragOffset = lerp(m.springFrom, 0, Curves.easeOut(a.spring.value));
        paintRefs.current.paintPager();
        calls.current.onBackgroundOpacity(backgroundOpacity(m.dragOffset));
      }),
      a.top.addStatusListener((status) => {
        if (isVideo) return;
        if (status === 'forward') void setStatusBarVisible(true);
        else if (status === 'dismissed' && m.statusBarHidingAllowed) void setStatusBarVisible(false);
      }),
    ];
    const localTimer =
      args.type === MessageType.file
        ? setTimeout(() => {
            if (m.mounted) setLocalPageReady(true);
          }, LOCAL_PAGE_DELAY_MS)
        : null;
    if (fadeIn) void a.img.forward();
    return () => {
      m.mounted = false;
      for (const stop of stops) stop();
      if (localTimer !== null) clearTimeout(localTimer);
      cancelHideTimer();
      void setStatusBarVisible(true);
      a.top.dispose();
      a.img.dispose();
      a.spring.dispose();
      isSwiping.dispose();
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The system back key closes the viewer; a local page's frame goes before the close animation.
  useEffect(() => {
    const onBack = () => {
      setLocalPageReady(false);
      closeGallery(0);
    };
    setGalleryBackHandler(onBack);
    return () => {
      if (galleryBackHandler() === onBack) setGalleryBackHandler(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    paintRefs.current.paintPager();
    paintRefs.current.paintBar();
  });

  const onScrollStart = () => {
    isSwiping.value = true;
    if (!isVideo) return;
    m.startPageMayPlay = false;
    for (const page of videoKeys.current.values()) {
      page.setAsCurrent(false);
      void page.pauseAndDispose();
    }
  };

  const onScrollEnd = (page: number) => {
    isSwiping.value = false;
    if (isVideo) videoKeys.current.get(page)?.setAsCurrent(true);
  };

  const item: FileItem | undefined = files[m.currentIndex];

  const runDownload = (share: boolean) => {
    const kind = share ? 'share' : 'save';
    // A second tap while the file is still being fetched starts nothing.
    if (m.busy[kind]) return;
    m.busy[kind] = true;
    const setBusy = share ? setSharing : setDownloading;
    void downloadResource(context, args.folder, files, m.currentIndex, args.type, {
      share,
      beforeCallback: () => setBusy(true),
      afterCallback: (path) => {
        if (share) void shareFile(path).catch(() => undefined);
        setBusy(false);
      },
    }).finally(() => {
      m.busy[kind] = false;
      if (m.mounted) setBusy(false);
    });
  };

  const photoCallbacks = (page: number) => ({
    onZoomChanged: (z: boolean) => {
      if (z) m.zoomedPages.add(page);
      else m.zoomedPages.delete(page);
    },
    onVerticalDragUpdate,
    onVerticalDragEnd,
    onTap: toggleControls,
  });

  const renderPage = (i: number): ReactNode => {
    const file = files[i];
    switch (args.type) {
      case MessageType.file:
        return <LocalPage item={file} topInset={topInset} ready={localPageReady} />;
      case MessageType.image:
        return <GalleryImage item={file} showLoading={args.showLoading === true} callbacks={photoCallbacks(i)} />;
      case MessageType.video:
        return (
          <SmoothPhotoItem
            {...photoCallbacks(i)}
            child={
              <ChatVideoPlayerWidget
                ref={(handle) => {
                  if (handle) videoKeys.current.set(i, handle);
                  else videoKeys.current.delete(i);
                }}
                index={i}
                files={files}
                messages={args.messages}
                autoPlay={i === offset && m.startPageMayPlay}
                isSwiping={isSwiping}
              />
            }
          />
        );
      default:
        return <SmoothPhotoItem {...photoCallbacks(i)} child={<div />} />;
    }
  };

  const title = args.titles?.[m.currentIndex] ?? '';
  const loadingWidget = (
    <div className="qv-gallery-action" data-testid="gallery-action-busy">
      {Layout.spinnerCircular({ size: 18, strokeWidth: 2.5 })}
    </div>
  );
  const actions = [
    <button key="open" type="button" className="qv-gallery-action" aria-label="باز کردن با برنامه دیگر" data-testid="gallery-open" onClick={() => item?.file && void openFile(item.file)}>
      {AppIcons.icon(OPEN_ICON, { color: WHITE, width: 24 })}
    </button>,
    sharing ? (
      <div key="share">{loadingWidget}</div>
    ) : (
      <button key="share" type="button" className="qv-gallery-action" aria-label="اشتراک گذاری" data-testid="gallery-share" onClick={() => runDownload(true)}>
        {AppIcons.icon(SHARE_ICON, { color: WHITE, width: 24 })}
      </button>
    ),
    downloading ? (
      <div key="save">{loadingWidget}</div>
    ) : (
      <button key="save" type="button" className="qv-gallery-action" aria-label="ذخیره" data-testid="gallery-save" onClick={() => runDownload(false)}>
        {AppIcons.icon(DOWNLOAD_ICON, { color: WHITE, width: 24 })}
      </button>
    ),
  ];

  return (
    <GestureArenaContext.Provider value={arena}>
      <div
        className="qv-gallery-screen"
        data-testid="gallery-screen"
        data-page={m.currentIndex}
        data-controls={m.controlsVisible ? 'shown' : 'hidden'}
        style={{ ['--ion-safe-area-top' as string]: `${topInset}px` }}
      >
        <div ref={pagerLayer} className="qv-gallery-pager-layer" data-hidden={showContent ? undefined : ''}>
          <GalleryPager
            count={files.length}
            initialPage={offset}
            renderPage={renderPage}
            onPageChanged={(i) => {
              m.currentIndex = i;
              redraw();
            }}
            onScrollStart={onScrollStart}
            onScrollEnd={onScrollEnd}
          />
        </div>
        {args.child !== undefined && args.child !== null && !m.closing && <div className="qv-gallery-child">{args.child}</div>}
        <div
          ref={barRef}
          className="qv-gallery-bar"
          dir="rtl"
          data-testid="gallery-bar"
          data-hidden={m.controlsVisible ? undefined : ''}
          style={{ height: topInset + 60 }}
        >
          {Layout.appBar({
            elevation: 0,
            backColor: BAR_BACK,
            textColor: WHITE,
            showBackColor: WHITE,
            centerTitle: false,
            title,
            subtitle: '',
            actionsWidth: 150,
            backTap: () => {
              closeGallery(0);
              return false;
            },
            actions,
          })}
        </div>
        {isVideo && (
          <VideoControlsLayer
            visible={m.controlsVisible}
            suppressed={m.dragging || m.closing}
            onInteraction={startHideTimer}
          />
        )}
      </div>
    </GestureArenaContext.Provider>
  );
}

function VideoControlsLayer({ visible, suppressed, onInteraction }: { visible: boolean; suppressed: boolean; onInteraction: () => void }) {
  const controller = useSyncExternalStore(videoControllerNotifier.subscribe, videoControllerNotifier.getSnapshot);
  if (!controller || !controller.value.isInitialized) return null;
  return (
    <VideoControls
      key={controller.id}
      controller={controller}
      controlsVisible={visible}
      suppressed={suppressed}
      onInteraction={onInteraction}
    />
  );
}

interface PhotoCallbacks {
  onZoomChanged: (zoomed: boolean) => void;
  onVerticalDragUpdate: (dy: number) => void;
  onVerticalDragEnd: () => void;
  onTap: () => void;
}

/** An image page: the thumbnail (and a late spinner) until the full picture has decoded, then the zoomable picture. */
function GalleryImage({ item, showLoading, callbacks }: { item: FileItem; showLoading: boolean; callbacks: PhotoCallbacks }) {
  const fullUrl = useMediaUrl(item.file);
  const thumbUrl = useMediaUrl(item.thumb);
  const [size, setSize] = useState<{ url: string; size: Size } | null>(null);

  useEffect(() => {
    if (!fullUrl) return;
    let live = true;
    void decodedSize(fullUrl).then((s) => {
      if (live && s) setSize({ url: fullUrl, size: s });
    });
    return () => {
      live = false;
    };
  }, [fullUrl]);

  if (!size || size.url !== fullUrl) {
    return (
      <div className="qv-gallery-image-loading" data-testid="gallery-image-loading">
        {thumbUrl && <img className="qv-gallery-picture" src={thumbUrl} alt="" draggable={false} />}
        {showLoading && <DelayedSpinner />}
      </div>
    );
  }
  return (
    <SmoothPhotoItem
      {...callbacks}
      childSize={size.size}
      child={<img className="qv-gallery-picture" data-testid="gallery-picture" src={size.url} alt="" draggable={false} />}
    />
  );
}

/** A white spinner that shows only after 300 ms, fading in over 150 ms. */
function DelayedSpinner() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="qv-gallery-delayed-spinner" data-testid="gallery-spinner" style={{ opacity: visible ? 1 : 0 }}>
      <CircularRing size={30} strokeWidth={2.5} color={WHITE} />
    </div>
  );
}
