import { Curves } from './easing';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { AppColors, type Color } from '../shell/colors';
import { bottomSafeInset } from '../platform/keyboard';
import { safeAreaTop } from './insets';
import {
  PopupMenuDirection,
  anchorOutOfView,
  placePopupMenu,
  sameRect,
  seenByCounter,
  type ScreenRect,
} from './popupPlacement';
import { popupLayerMounted, presentPopup } from './popupLayer';
import { Spinner } from './spinner';
import type { Listenable, ValueListenable } from '../core/valueNotifier';
import './popupMenu.css';

export { PopupMenuDirection, type ScreenRect } from './popupPlacement';

/** One entry of the menu. */
export interface PopupMenuAction {
  readonly label: string;
  readonly onTap: () => void;
  /** Shown before the label (a small line icon). */
  readonly icon: ReactNode;
}

/** Who has seen a message, as the menu shows them: a chat user's name, photo and colour. */
export interface SeenByUser {
  readonly name: string;
  readonly profilePhoto?: string | null;
  readonly color?: Color | null;
}

/**
 * The element a caller marks on its anchor, so that the menu can draw a highlighted copy of the
 * anchor exactly where the anchor is: `ref={link.ref}` on the anchor.
 */
export class LayerLink {
  target: Element | null = null;
  readonly ref = (el: Element | null): void => {
    this.target = el;
  };
}

export interface PopupMenuOptions {
  /** The anchor when no getter is given or the getter yields none. */
  anchorRect?: ScreenRect;
  /** The anchor's current rectangle; the menu follows it every frame, and none means it is gone. */
  anchorRectGetter?: () => ScreenRect | null;
  /** Dim the screen behind the card. Default true. */
  darkenBackground?: boolean;
  direction?: PopupMenuDirection;
  /** Builds the highlighted copy of the anchor, drawn over the dimming where `highlightLink`'s target is. */
  highlightBuilder?: () => ReactNode;
  highlightLink?: LayerLink;
  /** Each notification rebuilds the copy. */
  highlightRefresh?: Listenable;
  /** Width of the card. Default 150. */
  menuWidth?: number;
  /** Who has seen the item; changes show at once. */
  seenByListenable?: ValueListenable<readonly SeenByUser[]>;
  /** True while that list loads. */
  seenLoading?: ValueListenable<boolean>;
  /** Show the seen-by section (only when one of the two above is given). Default true. */
  showSeenBySection?: boolean;
}

/** The open menu, as its handle reaches it. */
export interface PopupMenuState {
  close(): void;
  dismissNow(): void;
}

export interface PopupHandle {
  /** The open menu's state; null before it is built and after it is gone. */
  readonly key: { readonly current: PopupMenuState | null };
  /** Completes once the menu has been removed, or at once when nothing was shown. */
  readonly closed: Promise<void>;
  /** Closes with the closing animation, or at once; nothing when the menu is gone or not built yet. */
  close(options?: { immediately?: boolean }): void;
}

const FORWARD_MS = 180;
const REVERSE_MS = 160;
const PANEL_FORWARD_MS = 200;
const PANEL_REVERSE_MS = 140;


const easeOut = Curves.easeOut;
const easeIn = Curves.easeIn;
const easeOutBack = Curves.easeOutBack;

/** A 0-to-1 animation value run forward and in reverse on animation frames. */
function useAnimation(forwardMs: number, reverseMs: number) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const s = useRef({ value: 0, reversing: false, frame: 0, done: null as (() => void) | null });
  const run = (to: 0 | 1, onDone?: () => void) => {
    const st = s.current;
    cancelAnimationFrame(st.frame);
    st.reversing = to === 0;
    st.done = onDone ?? null;
    const from = st.value;
    const total = (to === 1 ? forwardMs : reverseMs) * Math.abs(to - from);
    const start = performance.now();
    const step = () => {
      const t = total <= 0 ? 1 : Math.min(1, (performance.now() - start) / total);
      st.value = from + (to - from) * t;
      rerender();
      if (t < 1) {
        st.frame = requestAnimationFrame(step);
      } else {
        const done = st.done;
        st.done = null;
        done?.();
      }
    };
    st.frame = requestAnimationFrame(step);
  };
  useEffect(() => {
    const st = s.current;
    return () => {
      cancelAnimationFrame(st.frame);
      st.done = null;
    };
  }, []);
  return { value: s.current.value, reversing: s.current.reversing, forward: (d?: () => void) => run(1, d), reverse: (d?: () => void) => run(0, d) };
}

const emptyUsers: ValueListenable<readonly SeenByUser[]> = { value: [], subscribe: () => () => undefined };
const notLoading: ValueListenable<boolean> = { value: false, subscribe: () => () => undefined };
const idleRefresh: Listenable = { subscribe: () => () => undefined };

function useListenableValue<T>(l: ValueListenable<T>): T {
  return useSyncExternalStore(
    (cb) => l.subscribe(cb),
    () => l.value,
    () => l.value,
  );
}


function rectOf(el: Element): ScreenRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The rectangle of the context element; it must be laid out. */
function anchorRectFromContext(context: Element): ScreenRect {
  if (!context.isConnected || context.getClientRects().length === 0) {
    throw new Error('The popup anchor must have a laid-out box');
  }
  return rectOf(context);
}

interface MenuOverlayProps {
  stateRef: Ref<PopupMenuState>;
  anchor: ScreenRect;
  options: PopupMenuOptions;
  actions: readonly PopupMenuAction[];
  onDismiss: () => void;
}

function MenuOverlay({ stateRef, anchor: initialAnchor, options, actions, onDismiss }: MenuOverlayProps) {
  const anim = useAnimation(FORWARD_MS, REVERSE_MS);
  const [anchor, setAnchor] = useState(initialAnchor);
  const [expanded, setExpanded] = useState(false);
  const flags = useRef({ closing: false, dismissed: false, ticker: 0 });
  const users = useListenableValue(options.seenByListenable ?? emptyUsers);
  const loading = useListenableValue(options.seenLoading ?? notLoading);
  const showSeenBy = (options.showSeenBySection ?? true) && (options.seenByListenable !== undefined || options.seenLoading !== undefined);
  const [screen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight, top: safeAreaTop(), bottom: bottomSafeInset() }));

  const stopTicker = () => {
    cancelAnimationFrame(flags.current.ticker);
    flags.current.ticker = 0;
  };
  const dismissNow = () => {
    const f = flags.current;
    if (f.dismissed) return;
    f.dismissed = true;
    f.closing = true;
    stopTicker();
    onDismiss();
  };
  const close = () => {
    const f = flags.current;
    if (f.closing || f.dismissed) return;
    f.closing = true;
    stopTicker();
    setExpanded(false);
    anim.reverse(() => {
      if (flags.current.dismissed) return;
      flags.current.dismissed = true;
      onDismiss();
    });
  };
  const latest = useRef({ close, dismissNow });
  latest.current = { close, dismissNow };
  // Taken down with the layer (the app's root went away): still gone exactly once.
  useEffect(() => () => latest.current.dismissNow(), []);
  useImperativeHandle(stateRef, () => ({ close: () => latest.current.close(), dismissNow: () => latest.current.dismissNow() }), []);

  useEffect(() => {
    anim.forward();
    const getter = options.anchorRectGetter;
    if (!getter) return;
    const bandTop = screen.top + 8;
    const bandBottom = screen.height - screen.bottom - 8;
    let current = initialAnchor;
    const tick = () => {
      const f = flags.current;
      if (f.closing || f.dismissed) return;
      const r = getter();
      if (!r) {
        latest.current.dismissNow();
        return;
      }
      if (anchorOutOfView(r, screen.width, bandTop, bandBottom)) {
        latest.current.close();
        return;
      }
      if (!sameRect(r, current)) {
        current = r;
        setAnchor(r);
      }
      f.ticker = requestAnimationFrame(tick);
    };
    flags.current.ticker = requestAnimationFrame(tick);
    return stopTicker;
    // The menu starts once; the getter and the screen are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const place = placePopupMenu({
    screen,
    insets: { top: screen.top, bottom: screen.bottom },
    anchor,
    actionCount: actions.length,
    seenBySection: showSeenBy,
    menuWidth: options.menuWidth ?? 150,
    direction: options.direction ?? PopupMenuDirection.auto,
    expanded,
  });

  const t = anim.value;
  const scale = anim.reversing ? easeIn(t) : easeOut(t);
  const fade = anim.reversing ? easeIn(t) : easeOut(Math.min(1, t / 0.65));
  const cardStyle: CSSProperties = {
    left: place.left,
    top: place.top,
    width: place.width,
    opacity: fade,
    transform: `scale(${0.75 + 0.25 * scale})`,
    transformOrigin: place.origin,
  };

  const onAction = (a: PopupMenuAction) => {
    close();
    a.onTap();
  };

  return (
    <div className="qv-popup" data-testid="popup-menu">
      <div
        className="qv-popup__backdrop"
        data-testid="popup-backdrop"
        style={{ background: options.darkenBackground === false ? 'transparent' : `rgba(0, 0, 0, ${0.45 * fade})` }}
        onClick={close}
      />
      {options.highlightBuilder && options.highlightLink && (
        <HighlightCopy
          link={options.highlightLink}
          builder={options.highlightBuilder}
          refresh={options.highlightRefresh ?? idleRefresh}
          top={place.topLimit}
          height={Math.max(0, place.bottomLimit - place.topLimit)}
          width={anchor.width}
        />
      )}
      <div className="qv-popup__card" data-testid="popup-card" style={cardStyle} onClick={(e) => e.stopPropagation()}>
        {expanded ? (
          <FullSeenByPanel users={users} onBack={() => setExpanded(false)} />
        ) : (
          <>
            {showSeenBy && (
              <>
                <div className="qv-popup__seen" data-testid="popup-seen-by">
                  {loading ? (
                    <Spinner size={12} color={AppColors.darkColor} />
                  ) : users.length === 0 ? (
                    <span className="qv-popup__no-viewers">بدون مشاهده کننده</span>
                  ) : (
                    <SeenByRow users={users} onTap={() => setExpanded(true)} />
                  )}
                </div>
                <Divider />
              </>
            )}
            {actions.map((a, i) => (
              <button key={i} type="button" className="qv-popup__row" onClick={() => onAction(a)}>
                <span className="qv-popup__icon">{a.icon}</span>
                <span className="qv-popup__label">{a.label}</span>
              </button>
            ))}
          </>
        )}
      </div>
    </div>
  );
}

function Divider() {
  return (
    <div className="qv-popup__divider" aria-hidden="true">
      <span />
    </div>
  );
}

/** The copy of the anchor above the dimming; it follows the anchor's element every frame and lets taps through. */
function HighlightCopy(props: { link: LayerLink; builder: () => ReactNode; refresh: Listenable; top: number; height: number; width: number }) {
  const { link, builder, refresh, top, height, width } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => refresh.subscribe(rebuild), [refresh]);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let frame = 0;
    const follow = () => {
      const el = box.current;
      const target = link.target;
      if (el) {
        if (target && target.isConnected) {
          const r = target.getBoundingClientRect();
          el.style.visibility = 'visible';
          el.style.transform = `translate(${r.left}px, ${r.top - top}px)`;
        } else {
          el.style.visibility = 'hidden';
        }
      }
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [link, top]);
  return (
    <div className="qv-popup__highlight" style={{ top, height }}>
      <div ref={box} className="qv-popup__highlight-box" style={{ width }} dir={document.documentElement.dir || undefined}>
        {builder()}
      </div>
    </div>
  );
}

/** A chat user's round picture, or the first letter of the name on the user's colour. */
function SeenByAvatar({ user, size, letterSize }: { user: SeenByUser; size: number; letterSize: number }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const color = user.color ?? null;
  const gradient = color
    ? `linear-gradient(to top, ${color.toCss()}, ${color.withOpacity(0.6 * color.opacity).toCss()})`
    : 'linear-gradient(to top, #533ab7, #8162fa)';
  const letter = [...user.name.trim()][0] ?? '';
  return (
    <span className="qv-popup__avatar" style={{ width: size, height: size }}>
      <span className="qv-popup__avatar-face" style={{ background: gradient, fontSize: letterSize }}>
        {letter}
      </span>
      {user.profilePhoto && !failed && (
        <img
          className="qv-popup__avatar-photo"
          src={user.profilePhoto}
          alt=""
          style={{ opacity: loaded ? 1 : 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

function SeenByRow({ users, onTap }: { users: readonly SeenByUser[]; onTap: () => void }) {
  const shown = users.slice(0, 5);
  const counter = seenByCounter(users.length);
  const width = (counter ? 30 : 12) + 18 * shown.length;
  return (
    <button type="button" className="qv-popup__seen-row" onClick={onTap} data-testid="popup-seen-row">
      <span className="qv-popup__avatars" style={{ width }}>
        {shown.map((u, i) => (
          <span key={i} className="qv-popup__avatar-slot" style={{ insetInlineStart: 18 * i }}>
            <SeenByAvatar user={u} size={30} letterSize={13} />
          </span>
        ))}
        {counter && (
          <span className="qv-popup__counter" style={{ insetInlineStart: 90 }}>
            {counter}
          </span>
        )}
      </span>
    </button>
  );
}

function FullSeenByPanel({ users, onBack }: { users: readonly SeenByUser[]; onBack: () => void }) {
  const anim = useAnimation(PANEL_FORWARD_MS, PANEL_REVERSE_MS);
  useEffect(() => {
    anim.forward();
    // Runs once, each time the panel is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const t = anim.value;
  return (
    <div
      className="qv-popup__panel"
      data-testid="popup-full-panel"
      style={{ opacity: easeOut(t), transform: `scale(${0.85 + 0.15 * easeOutBack(t)})` }}
    >
      <button type="button" className="qv-popup__back" onClick={onBack}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
        </svg>
        <span>بازگشت به منو</span>
        <span style={{ width: 12 }} />
      </button>
      <Divider />
      <div className="qv-popup__viewers">
        {users.map((u, i) => (
          <div key={i} className="qv-popup__viewer">
            <SeenByAvatar user={u} size={30} letterSize={13} />
            <span className="qv-popup__viewer-name">{u.name}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens a card of actions next to an anchor, over everything else: below the anchor when there is
 * room, else above it, else centred on it. `context` is the element the menu belongs to and the
 * anchor when neither `anchorRect` nor `anchorRectGetter` gives one. Taps outside the card close it.
 */
export function showPopupMenu(actions: readonly PopupMenuAction[], context: Element, options: PopupMenuOptions = {}): PopupHandle {
  const key: { current: PopupMenuState | null } = { current: null };
  let complete!: () => void;
  let completed = false;
  const closed = new Promise<void>((resolve) => {
    complete = () => {
      if (completed) return;
      completed = true;
      resolve();
    };
  });
  const handle: PopupHandle = {
    key,
    closed,
    close: ({ immediately = false } = {}) => {
      const state = key.current;
      if (!state) return;
      if (immediately) state.dismissNow();
      else state.close();
    },
  };

  if (actions.length === 0) {
    const showSeenBy = options.showSeenBySection ?? true;
    const loadingNow = options.seenLoading?.value === true;
    if (!showSeenBy || (options.seenByListenable === undefined && !loadingNow)) {
      complete();
      return handle;
    }
  }

  const anchor = options.anchorRectGetter?.() ?? options.anchorRect ?? anchorRectFromContext(context);
  if (!popupLayerMounted()) throw new Error('A popup menu needs the UI root (PopupMenuLayer) to be mounted');
  let remove = (): void => undefined;
  const onDismiss = () => {
    key.current = null;
    // Removed after the current event, not inside React's own work.
    queueMicrotask(() => {
      remove();
      complete();
    });
  };
  const node = (
    <MenuOverlay
      stateRef={(s: PopupMenuState | null) => {
        if (s) key.current = s;
      }}
      anchor={anchor}
      options={options}
      actions={actions}
      onDismiss={onDismiss}
    />
  );
  remove = presentPopup(context.ownerDocument.body, node);
  return handle;
}
