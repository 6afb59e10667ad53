/*
 * Puts the gallery's pager, bar, video controls and drag to dismiss on one screen and keeps them
 * in step. What they share lives in the mutable `view` object, so timers and gesture callbacks
 * read current values; a change that the markup shows is followed by `redraw`. Movement is painted
 * straight onto the pager layer's style, from the drag offset and the page fade. The back key, the
 * bar's arrow and a finished drag end in `closeGallery`, which lets one close through and hands
 * the rest to the host by `onClose`.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageType } from '../../models/media';
import { Color } from '../../shell/colors';
import { useBuildContext } from '../context';
import { safeAreaTop } from '../insets';
import { Layout } from '../layout';
import { AnimationController, Curves, curved, lerp } from './animation';
import { galleryBackHandler, setGalleryBackHandler } from './backKey';
import { GalleryImage, type PhotoCallbacks } from './galleryImage';
import { LocalPage } from './localPage';
import { GalleryPager } from './pager';
import { GestureArena, GestureArenaContext, SmoothPhotoItem } from './photoItem';
import { useGalleryActions } from './screenActions';
import { useBarAnimation, useHideTimer, useStatusBarPolicy } from './screenBar';
import { PAUSE_DISTANCE, backgroundOpacity, useDragToDismiss } from './screenDrag';
import { useVideoSwipes } from './screenSwipes';
import type { GalleryScreenArgs } from './types';
import { ChatVideoPlayerWidget, videoController, videoControllerNotifier } from './video';
import { VideoControls } from './videoControls';
import { useLatest } from '../useLatest';

export { BAR_MS, CONTROLS_HIDE_MS } from './screenBar';
export { DISMISS_DISTANCE, PAUSE_DISTANCE, SPRING_MS, backgroundOpacity } from './screenDrag';

const WHITE = new Color(0xffffffff);
const BAR_BACK = new Color(0x73000000);

/** A local page's frame is made this long after opening. */
export const LOCAL_PAGE_DELAY_MS = 300;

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

/** The pages' own fade: in over 450 ms when there is no thumbnail to fly from, out over 300 ms at a close. */
function usePageFade(fadeIn: boolean): { controller: AnimationController; fade: () => number } {
  // Kept in a ref so that later renders reuse the one controller. Without a fade-in it starts at
  // 1, so the pages are fully visible at once.
  const fade = useRef<{ controller: AnimationController; fade: () => number } | null>(null);
  if (fade.current === null) {
    const controller = new AnimationController(450, { value: fadeIn ? 0 : 1, reverseDuration: 300 });
    fade.current = { controller, fade: curved(controller, Curves.easeOutCubic, Curves.easeInCubic) };
  }
  return fade.current;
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
  // Read once, so the bar's height and the pages' top inset stay the same while the viewer is
  // open, even if the system's inset changes.
  const [topInset] = useState(() => safeAreaTop());
  const [localPageReady, setLocalPageReady] = useState(false);
  const [currentIndex, setCurrentIndex] = useState(offset);
  const pagerLayer = useRef<HTMLDivElement>(null);
  // One arena per screen: the pager and pages get the same one through the context, as claims only
  // work when both sides look at the same map.
  const arena = useMemo(() => new GestureArena(), []);

  const calls = useLatest({ onClose, onBackgroundOpacity });

  // What the concerns below share: the page shown, whether a close has started, whether the bar
  // (and the video controls) are meant to be shown, and the pages whose picture is zoomed in.
  const view = useRef({ currentIndex: offset, closing: false, controlsVisible: true, zoomedPages: new Set<number>(), mounted: true }).current;
  // Looks only at the page shown, so a neighbour left zoomed does not block the drag to dismiss.
  const zoomed = () => view.zoomedPages.has(view.currentIndex);

  const pages = usePageFade(fadeIn);
  const bar = useBarAnimation();
  const statusBar = useStatusBarPolicy(bar.controller, !isVideo);
  const hideTimer = useHideTimer(
    () => isVideo && !view.closing,
    () => {
      // A paused video keeps its controls on screen, because the timer hides them only during
      // playback.
      if (!view.mounted || !videoController.current?.value.isPlaying) return;
      view.controlsVisible = false;
      redraw();
      void bar.controller.reverse();
    },
  );
  const swipes = useVideoSwipes(isVideo);

  // Drag and fade share one transform, so both are written together whichever of them changed. At
  // a fade of 0.5 the layer has scale 0.97 and opacity 0.5. It reads `drag`, which is declared
  // further down, so it must not be called while the render is still above that line.
  const paintPager = () => {
    const el = pagerLayer.current;
    if (!el) return;
    const fade = pages.fade();
    el.style.transform = `translate3d(0, ${drag.offset}px, 0) scale(${lerp(0.94, 1, fade)})`;
    el.style.opacity = String(fade);
  };

  // Does not set `view.controlsVisible`: callers set it and redraw first, otherwise the bar would
  // animate in while the markup still marks it hidden.
  const showControls = () => {
    void bar.controller.forward();
    hideTimer.start();
  };

  const closeGallery = (dragOffset: number) => {
    if (view.closing) return;
    // Set before anything else, so a second close request, such as the back key during a dismiss,
    // returns above and `onClose` is called once. It also stops taps from bringing the controls
    // back.
    view.closing = true;
    // Without a fade-in the pages do not fade themselves out.
    if (fadeIn) void pages.controller.reverse();
    hideTimer.cancel();
    statusBar.hidingAllowed = false;
    view.controlsVisible = false;
    // Sets the bar straight to hidden instead of running its animation backwards.
    bar.controller.value = 0;
    // Needed because `view.closing` alone renders nothing: the redraw removes the extra child and
    // suppresses the video controls.
    redraw();
    calls.current.onClose(view.currentIndex, dragOffset);
  };

  const toggleControls = () => {
    if (view.closing) return;
    view.controlsVisible = !view.controlsVisible;
    redraw();
    if (view.controlsVisible) showControls();
    else {
      // Set before the reverse starts, since the status bar policy was given the same bar
      // controller. A drag reverses the bar too, but with this flag false.
      statusBar.hidingAllowed = true;
      hideTimer.cancel();
      void bar.controller.reverse();
    }
  };

  const drag = useDragToDismiss({
    // A zoomed page uses vertical movement for panning, so the drag to dismiss is held there, as
    // it is once a close has begun.
    held: () => zoomed() || view.closing,
    springs: () => !view.closing,
    onStep: (before) => {
      if (before > PAUSE_DISTANCE) videoController.current?.pause();
    },
    onStart: () => {
      view.controlsVisible = false;
      statusBar.hidingAllowed = false;
      void bar.controller.reverse();
      redraw();
    },
    // Runs on offset changes without a render: the page and the host's background are both set
    // from the same offset, so they move together.
    onOffset: (at) => {
      paintPager();
      calls.current.onBackgroundOpacity(backgroundOpacity(at));
    },
    // Undoes what the start of the drag did: the controls return, hiding is allowed again and the
    // video goes on playing.
    onSpringBack: () => {
      view.controlsVisible = true;
      redraw();
      statusBar.hidingAllowed = true;
      showControls();
      void videoController.current?.play();
    },
    // Passes the offset at release, so the host can start its closing from where the page was
    // left; the other ways to close pass 0.
    onDismiss: (at) => closeGallery(at),
  });

  // One-time set-up, and what the screen releases when it goes.
  useEffect(() => {
    view.mounted = true;
    // This effect keeps the first render's functions. Going through the ref calls the latest
    // `paintPager`, which sees the latest drag.
    const stopFade = pages.controller.addListener(() => paintRefs.current());
    const localTimer =
      args.type === MessageType.file
        ? setTimeout(() => {
            if (view.mounted) setLocalPageReady(true);
          }, LOCAL_PAGE_DELAY_MS)
        : null;
    // Started after the listener is added, so that the steps of the fade are painted.
    if (fadeIn) void pages.controller.forward();
    return () => {
      view.mounted = false;
      stopFade();
      if (localTimer !== null) clearTimeout(localTimer);
      pages.controller.dispose();
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The system back key closes the viewer; a local page's frame goes before the close animation.
  useEffect(() => {
    const onBack = () => {
      setLocalPageReady(false);
      // This is the first render's `closeGallery`, but it reads the page from `view` and the
      // callback from `calls`, so it still reports the current page to the current host callback.
      closeGallery(0);
    };
    setGalleryBackHandler(onBack);
    return () => {
      // Clears the handler only if it is still this one; a viewer opened in the meantime may have
      // set its own, which must stay.
      if (galleryBackHandler() === onBack) setGalleryBackHandler(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const paintRefs = useRef(paintPager);
  // Has no dependency list, so it runs after each render. The styles are written outside React,
  // and the ref must hold the new `paintPager` before the next fade step uses it.
  useLayoutEffect(() => {
    paintRefs.current = paintPager;
    paintPager();
    bar.paint();
  });

  const actions = useGalleryActions(context, args, currentIndex);

  // Made for each page, because the zoom is recorded under the page's own index, while the drag
  // and the tap act on the whole screen.
  const photoCallbacks = (page: number): PhotoCallbacks => ({
    onZoomChanged: (z: boolean) => {
      if (z) view.zoomedPages.add(page);
      else view.zoomedPages.delete(page);
    },
    onVerticalDragUpdate: (dy) => drag.update(dy),
    // The zoom is looked up when the drag ends, not when it began, since a second finger can end a
    // drag by starting a pinch.
    onVerticalDragEnd: () => drag.end(zoomed()),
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
        // No child size is given, so the player fills the view at a contained scale of 1 and can
        // be pinched up to 4. Only the page the viewer opened on may play by itself.
        return (
          <SmoothPhotoItem
            {...photoCallbacks(i)}
            child={
              <ChatVideoPlayerWidget
                ref={swipes.page(i)}
                index={i}
                files={files}
                messages={args.messages}
                autoPlay={i === offset && swipes.startPageMayPlay}
                isSwiping={swipes.isSwiping}
              />
            }
          />
        );
      // An empty page still takes taps and drags, so the viewer can be dismissed from it.
      default:
        return <SmoothPhotoItem {...photoCallbacks(i)} child={<div />} />;
    }
  };

  return (
    <GestureArenaContext.Provider value={arena}>
      <div
        className="qv-gallery-screen"
        data-testid="gallery-screen"
        data-page={currentIndex}
        data-controls={view.controlsVisible ? 'shown' : 'hidden'}
        style={{ ['--ion-safe-area-top' as string]: `${topInset}px` }}
      >
        <div ref={pagerLayer} className="qv-gallery-pager-layer" data-hidden={showContent ? undefined : ''}>
          <GalleryPager
            count={files.length}
            initialPage={offset}
            renderPage={renderPage}
            onPageChanged={(i) => {
              // The shared copy is set at once, so a close or a gesture that comes before the next
              // render already sees the new page.
              view.currentIndex = i;
              setCurrentIndex(i);
            }}
            onScrollStart={() => swipes.onScrollStart()}
            onScrollEnd={(page) => swipes.onScrollEnd(page)}
          />
        </div>
        {args.child !== undefined && args.child !== null && !view.closing && <div className="qv-gallery-child">{args.child}</div>}
        <div
          ref={bar.ref}
          className="qv-gallery-bar"
          dir="rtl"
          data-testid="gallery-bar"
          data-hidden={view.controlsVisible ? undefined : ''}
          style={{ height: topInset + 60 }}
        >
          {Layout.appBar({
            elevation: 0,
            backColor: BAR_BACK,
            textColor: WHITE,
            showBackColor: WHITE,
            centerTitle: false,
            title: args.titles?.[currentIndex] ?? '',
            subtitle: '',
            actionsWidth: 150,
            backTap: () => {
              // Takes the same path as the back key, with no drag offset, but leaves a local
              // page's frame in place.
              closeGallery(0);
              return false;
            },
            actions,
          })}
        </div>
        {isVideo && (
          <VideoControlsLayer visible={view.controlsVisible} suppressed={drag.dragging || view.closing} onInteraction={() => hideTimer.start()} />
        )}
      </div>
    </GestureArenaContext.Provider>
  );
}

function VideoControlsLayer({ visible, suppressed, onInteraction }: { visible: boolean; suppressed: boolean; onInteraction: () => void }) {
  // Subscribing here means that a change of the playing video renders this small layer and not the
  // whole screen.
  const controller = useSyncExternalStore(videoControllerNotifier.subscribe, videoControllerNotifier.getSnapshot);
  if (!controller || !controller.value.isInitialized) return null;
  // The key makes React build new controls for another controller, so no state of the previous
  // video's controls carries over.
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
