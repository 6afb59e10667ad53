import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { BuildContext } from '../context';
import { ValueNotifier } from '../../core/valueNotifier';
import { AnimationController, Curves, curved, lerp } from './animation';
import { galleryBackHandler } from './backKey';
import { decodedSize, mediaUrl, type Size } from './pictures';
import type { SmoothGalleryScreen } from './screen';
import { fitted, lerpRect, type GalleryScreenArgs, type GalleryTag, type Rect } from './types';
import { useLatest } from '../useLatest';
import './gallery.css';

/** Where a tag's thumbnail is laid out now. */
interface ThumbKey {
  readonly element: HTMLElement | null;
}

export type RectOfPage = (page: number) => Rect | null;

interface OverlayEntry {
  readonly id: number;
  readonly args: GalleryScreenArgs;
  readonly rectOfPage: RectOfPage;
  onClosed(): void;
}

interface HostHandle {
  readonly mounted: boolean;
  closeFromOutside(): Promise<void>;
}

/** The flight and the fade, in milliseconds. */
export const FLIGHT_MS = 320;

const thumbs = new Map<GalleryTag, ThumbKey[]>();
/** The tag whose thumbnails are drawn fully transparent; undefined for none. */
const hiddenTag = new ValueNotifier<GalleryTag | undefined>(undefined);
const entryNotifier = new ValueNotifier<OverlayEntry | null>(null);
let currentEntry: OverlayEntry | null = null;
let currentHost: HostHandle | null = null;
let nextEntryId = 1;

type Screen = typeof SmoothGalleryScreen;

// The screen (pages, bar, videos, local pages) is fetched on the first open, not with the app;
// the host and the thumbnails stay here so that a flight can start from any thumbnail.
let loadedScreen: Screen | null = null;
let screenLoad: Promise<Screen> | null = null;

function loadScreen(): Promise<Screen> {
  screenLoad ??= import('./screen').then(
    (m) => (loadedScreen = m.SmoothGalleryScreen),
    (error: unknown) => {
      // A failed fetch is tried again on the next open.
      screenLoad = null;
      throw error;
    },
  );
  return screenLoad;
}

/** An open asked for whose screen is still being fetched: nothing of it is on screen yet. */
function pendingEntry(): OverlayEntry | null {
  return currentEntry !== null && entryNotifier.value !== currentEntry ? currentEntry : null;
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function rectOf(key: ThumbKey): Rect | null {
  const el = key.element;
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0)) return null;
  // Scrolled out of sight counts as gone: the viewer then fades instead of flying off screen.
  if (r.bottom <= 0 || r.right <= 0 || r.top >= window.innerHeight || r.left >= window.innerWidth) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function register(tag: GalleryTag, key: ThumbKey): void {
  const list = thumbs.get(tag);
  if (list) list.push(key);
  else thumbs.set(tag, [key]);
}

function unregister(tag: GalleryTag, key: ThumbKey): void {
  const list = thumbs.get(tag);
  if (!list) return;
  const i = list.indexOf(key);
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) thumbs.delete(tag);
}

/**
 * The app's one full-screen viewer of pictures, videos and local pages, laid over every route.
 * It flies out of the tapped thumbnail (a `GalleryThumb` with the page's tag) and back into the
 * thumbnail of the page it closes on; without a thumbnail it fades.
 */
export const GalleryOverlay = {
  /**
   * Opens the viewer; completes once it has been removed. While a viewer is open this opens
   * nothing and completes at once.
   */
  show(_context: BuildContext, args: GalleryScreenArgs, rectOfPage: RectOfPage): Promise<void> {
    if (currentEntry) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let completed = false;
      const entry: OverlayEntry = {
        id: nextEntryId++,
        args,
        rectOfPage,
        onClosed() {
          if (completed) return;
          completed = true;
          if (entryNotifier.value === entry) entryNotifier.value = null;
          if (currentEntry === entry) currentEntry = null;
          resolve();
        },
      };
      currentEntry = entry;
      if (loadedScreen) {
        entryNotifier.value = entry;
        return;
      }
      loadScreen().then(
        () => {
          if (currentEntry === entry) entryNotifier.value = entry;
        },
        // Without its screen the viewer cannot open: the caller's wait ends as after a close.
        () => entry.onClosed(),
      );
    });
  },

  /** Closes the open viewer into the thumbnail of its start page; completes at once when none is open. */
  async hide(): Promise<void> {
    const pending = pendingEntry();
    if (pending) pending.onClosed();
    else if (currentHost) await currentHost.closeFromOutside();
  },

  /** The rectangles of the pages of a viewer whose pages are the thumbnails of `tags`, in order. */
  rectsOfTags(tags: readonly GalleryTag[]): RectOfPage {
    return (page) => (page >= 0 && page < tags.length ? GalleryOverlay.rectOfTag(tags[page]) : null);
  },

  /** The rectangle of the last registered thumbnail of `tag` that is laid out on screen. */
  rectOfTag(tag: GalleryTag): Rect | null {
    const list = thumbs.get(tag);
    if (!list) return null;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = rectOf(list[i]);
      if (r) return r;
    }
    return null;
  },

  /**
   * For the system back key: closes the open viewer and answers true; false when none is open.
   * The app's back handling asks this after its dialogs and sheets, before the routes.
   */
  handleBack(): boolean {
    if (!currentEntry) return false;
    const pending = pendingEntry();
    if (pending) {
      pending.onClosed();
      return true;
    }
    const back = galleryBackHandler();
    if (back) back();
    else void currentHost?.closeFromOutside();
    return true;
  },

  rectOf,
  hiddenTag: hiddenTag as { readonly value: GalleryTag | undefined; subscribe(l: () => void): () => void },

  /** Whether a viewer is open (or closing). */
  get isOpen(): boolean {
    return currentEntry !== null;
  },
};

export interface GalleryThumbProps {
  tag: GalleryTag;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A thumbnail that can open the viewer: registered under its tag, invisible while the viewer stands in for it. */
export function GalleryThumb({ tag, children, className, style }: GalleryThumbProps) {
  const ref = useRef<HTMLDivElement>(null);
  const key = useMemo<ThumbKey>(() => ({ get element() { return ref.current; } }), []);
  const tagRef = useRef(tag);

  useLayoutEffect(() => {
    tagRef.current = tag;
    register(tag, key);
    const apply = () => {
      if (ref.current) ref.current.style.opacity = hiddenTag.value === tag ? '0' : '1';
    };
    apply();
    const stop = hiddenTag.subscribe(apply);
    return () => {
      stop();
      unregister(tag, key);
    };
  }, [tag, key]);

  useEffect(
    () => () => {
      const gone = tagRef.current;
      requestAnimationFrame(() => {
        if (hiddenTag.value === gone) hiddenTag.value = undefined;
      });
    },
    [],
  );

  return (
    <div
      ref={ref}
      className={className}
      data-gallery-thumb=""
      style={{ ...style, opacity: hiddenTag.value === tag ? 0 : 1 }}
    >
      {children}
    </div>
  );
}

/** The layer of the viewer, above every route and below dialogs and bottom messages. Mounted once. */
export function GalleryHost() {
  const entry = useSyncExternalStore(entryNotifier.subscribe, entryNotifier.getSnapshot, entryNotifier.getSnapshot);
  return entry && loadedScreen ? <OverlayHost key={entry.id} entry={entry} Screen={loadedScreen} /> : null;
}

/** The picture of a page: its thumbnail, else its file; none for an empty path or a page out of range. */
function picturePath(args: GalleryScreenArgs, page: number): string | null {
  const item = args.files[page];
  if (!item) return null;
  const path = item.thumb ?? item.file ?? null;
  return path === '' ? null : path;
}

interface HostModel {
  readonly ctrl: AnimationController;
  readonly t: () => number;
  readonly backdropFactor: ValueNotifier<number>;
  page: number;
  source: Rect | null;
  image: { page: number; size: Size; url: string } | null;
  shown: boolean;
  flightDone: boolean;
  closing: boolean;
  closeOffset: number;
  closeBackdrop: number;
  mounted: boolean;
}

function OverlayHost({ entry, Screen }: { entry: OverlayEntry; Screen: Screen }) {
  const { args, rectOfPage } = entry;
  const offset = args.offset ?? 0;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const flightRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);

  const model = useRef<HostModel | null>(null);
  if (model.current === null) {
    const ctrl = new AnimationController(FLIGHT_MS);
    model.current = {
      ctrl,
      t: curved(ctrl, Curves.easeOutCubic, Curves.easeInCubic),
      backdropFactor: new ValueNotifier(1),
      page: offset,
      source: null,
      image: null,
      shown: false,
      flightDone: false,
      closing: false,
      closeOffset: 0,
      closeBackdrop: 1,
      mounted: true,
    };
  }
  const m = model.current;

  const hasImage = (page: number) => picturePath(args, page) !== null;

  const hide = (page: number) => {
    hiddenTag.value = page >= 0 && page < args.tags.length ? args.tags[page] : undefined;
  };

  const resolveInBackground = (page: number) => {
    const path = picturePath(args, page);
    if (!path) return;
    void (async () => {
      const url = await mediaUrl(path).catch(() => null);
      const size = url ? await decodedSize(url) : null;
      if (!m.mounted || !url || !size) return;
      m.image = { page, size, url };
      redraw();
    })();
  };

  /** One frame of the flight: the backdrop, the flying picture and the screen's fade. */
  const paint = () => {
    const v = m.t();
    const f = m.flightDone ? m.backdropFactor.value : m.closing ? m.closeBackdrop : 1;
    if (backdropRef.current) backdropRef.current.style.opacity = String(v * f);
    if (screenRef.current) screenRef.current.style.opacity = m.source ? '1' : String(v);
    const el = flightRef.current;
    const root = rootRef.current;
    if (!el || !root || !m.image) return;
    const screen = { width: root.clientWidth, height: root.clientHeight };
    const fit = fitted(screen, m.image.size);
    const dest = { ...fit, top: fit.top + m.closeOffset * v };
    const source = m.source ?? {
      left: dest.left + dest.width * 0.2,
      top: dest.top + dest.height * 0.2,
      width: dest.width * 0.6,
      height: dest.height * 0.6,
    };
    const r = lerpRect(source, dest, v);
    // Laid out once at the destination's size; every frame is a transform of it.
    const sx = r.width / dest.width;
    const sy = r.height / dest.height;
    const cover = Math.max(sx, sy);
    const radius = lerp(8, 0, v);
    el.style.width = `${dest.width}px`;
    el.style.height = `${dest.height}px`;
    el.style.transform = `translate(${r.left}px, ${r.top}px) scale(${sx}, ${sy})`;
    el.style.borderRadius = `${radius / sx}px / ${radius / sy}px`;
    el.style.opacity = m.source ? '1' : String(v);
    const img = el.firstElementChild as HTMLElement | null;
    if (img) img.style.transform = `scale(${cover / sx}, ${cover / sy})`;
  };
  const paintRef = useLatest(paint);

  const close = async (page: number, dragOffset: number): Promise<void> => {
    if (m.closing) return;
    m.closing = true;
    m.page = page;
    const rect = rectOfPage(page);
    if (!rect) {
      m.source = null;
      m.image = null;
      m.closeBackdrop = m.backdropFactor.value;
      m.flightDone = false;
    } else {
      // The picture now stands in for this page's thumbnail.
      hide(page);
      if (page !== offset || m.image?.page !== page) {
        m.image = null;
        resolveInBackground(page);
      }
      m.source = rect;
      m.closeOffset = dragOffset;
      m.closeBackdrop = m.backdropFactor.value;
      m.flightDone = false;
    }
    redraw();
    await m.ctrl.reverse();
    if (!m.mounted) return;
    hiddenTag.value = undefined;
    await afterFrame();
    if (m.mounted) entry.onClosed();
  };

  const handle = useMemo<HostHandle>(
    () => ({
      get mounted() {
        return m.mounted;
      },
      closeFromOutside: () => (!m.mounted || m.closing ? Promise.resolve() : close(m.page, 0)),
    }),
    // The model lives as long as the host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    m.mounted = true;
    currentHost = handle;
    const stopTick = m.ctrl.addListener(() => paintRef.current());
    const stopFactor = m.backdropFactor.subscribe(() => paintRef.current());
    void (async () => {
      await Promise.resolve();
      if (!m.mounted) return;
      m.source = rectOfPage(m.page);
      hide(m.page);
      if (m.source && hasImage(m.page)) resolveInBackground(m.page);
      m.shown = true;
      redraw();
      await m.ctrl.forward();
      if (m.mounted && !m.closing) {
        m.flightDone = true;
        redraw();
      }
    })();
    return () => {
      m.mounted = false;
      stopTick();
      stopFactor();
      if (currentHost === handle) currentHost = null;
      requestAnimationFrame(() => {
        hiddenTag.value = undefined;
      });
      // A host taken away without its close still ends the caller's wait.
      entry.onClosed();
      m.ctrl.dispose();
      m.backdropFactor.dispose();
    };
    // Runs once per host: the entry never changes under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => paintRef.current());

  if (!m.shown) return null;
  const flying = !m.flightDone && hasImage(m.page) && m.image !== null && m.image.page === m.page;
  const showContent = m.source === null || m.flightDone || !hasImage(m.page);
  return (
    <div ref={rootRef} className="qv-gallery-host" data-testid="gallery-host" data-flight-done={m.flightDone ? 'true' : 'false'} data-closing={m.closing ? 'true' : 'false'}>
      <div ref={backdropRef} className="qv-gallery-backdrop" data-testid="gallery-backdrop" />
      {flying && (
        <div ref={flightRef} className="qv-gallery-flight" data-testid="gallery-flight" aria-hidden="true">
          <img src={m.image!.url} alt="" draggable={false} />
        </div>
      )}
      <div ref={screenRef} className="qv-gallery-screen-layer">
        <Screen
          args={args}
          onClose={(page, drag) => void close(page, drag)}
          showContent={showContent}
          fadeIn={m.source === null}
          onBackgroundOpacity={(v) => {
            m.backdropFactor.value = v;
          }}
        />
      </div>
    </div>
  );
}
