import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useValue } from '../../ui/useValue';
import { ValueNotifier } from '../../core/valueNotifier';
import { textMeasurer } from '../../ui/textMeasurer';
import type { ChatController } from '../controller/chatController';
import { composerStateOf, getUserFromId } from '../controller/participants';
import { selectionOf } from '../controller/selection';
import { audioStateNotifier, AudioState } from '../controller/voicePlayback';
import { ChatScrollView } from '../layout/ChatScrollView';
import { chatLayoutOf } from '../layout/chatLayout';
import { ChatMessageHeightCalculator, DAY_HEADER_HEIGHT, chatHeightConfig, heightSignature } from '../layout/heights';
import { chatJumpsOf } from '../layout/jumps';
import { ChatScrollController } from '../layout/scrollPosition';
import type { Message } from '../models/message';
import { StickyAvatarSlot, placeAvatars, type AvatarGeometry } from './avatars';
import { useChatListConfig } from './scopes';
import type { ChatBubbleComponent, ChatBubbleScope } from './bubble';
import { ListPaging, ListReports } from './listReports';
import { MessageRow, SELECTION_SLIDE, groupRuns, runPlace, useSelectionLayer } from './MessageRow';
import { ScrollDownButtons } from './ScrollDownButtons';
import { StickyOverlay } from './StickyOverlay';
import { useLatest } from '../../ui/useLatest';
import './screen.css';
import { isGroupChat } from '../models/groups';

/** Space kept free below the last row: the system navigation bar plus 65. */
export const BOTTOM_SPACING = 65;

/**
 * Gives the controller a height calculator for this width, unless it has one of the same
 * signature: a change of width, text scale or font sizes measures every row again, anything else
 * costs nothing. Measure after the fonts are ready.
 */
export function ensureChatHeights(controller: ChatController, screenWidth: number, textScale = 1): void {
  const config = chatHeightConfig(screenWidth, { textScale });
  const current = controller.heightCalculator;
  if (current instanceof ChatMessageHeightCalculator && current.signature === heightSignature(config)) return;
  controller.attachHeights(new ChatMessageHeightCalculator(config, textMeasurer.get()));
}

/** The bars' height before they are measured: 46 for pins, 38 for the voice bar, 8 when either shows. */
export function seedTopExtent(pins: number, audioShown: boolean): number {
  const h = (pins > 0 ? 46 : 0) + (audioShown ? 38 : 0);
  return h > 0 ? h + 8 : 0;
}

/** The stops of the fade behind the composer: the list is fully drawn down to s, then fades. */
export function fadeStop(contentBottomInset: number, boxHeight: number): number {
  if (!(boxHeight > 0)) return 1;
  const band = Math.min(Math.max((contentBottomInset - 29) / boxHeight, 0), 1);
  return Math.min(Math.max(1 - band, 0), 1);
}

/** The fade's mask for the stop `s` (fadeStop). */
export function fadeMask(s: number): string {
  return `linear-gradient(to bottom, #fff 0, #fff ${s * 100}%, rgba(255,255,255,${0x90 / 255}) ${s * 100}%, rgba(255,255,255,${0x10 / 255}) 100%)`;
}

const ROW_TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;

/**
 * Keeps the transition events of the rows (under `.qv-chat-scroll` in `list`) to the list: each
 * end of selection mode starts and ends a few transitions (the rows' slide, the day chips' way
 * back, the tints and check marks), and every one of their events would otherwise travel down to
 * the app's root, whose listeners look through the row's components for handlers that none has,
 * in the busiest frames of the mode's end. `onEnd` hears each transition that ends, told whether
 * it is the rows' slide (the `translate` of the content that holds them).
 */
export function keepRowTransitions(list: HTMLElement, onEnd: (slide: boolean) => void): () => void {
  const view = list.ownerDocument.defaultView;
  if (!view) return () => undefined;
  const stop = (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element) || !list.contains(t) || !t.closest('.qv-chat-scroll')) return;
    e.stopPropagation();
    if (e.type === 'transitionend') onEnd(t.classList.contains('qv-chat-scroll__content') && (e as TransitionEvent).propertyName === 'translate');
  };
  for (const type of ROW_TRANSITION_EVENTS) view.addEventListener(type, stop, true);
  return () => {
    for (const type of ROW_TRANSITION_EVENTS) view.removeEventListener(type, stop, true);
  };
}

/** The avatars' layer over the rows; drawn with the list's rows, and its avatars placed after every drawing. */
function AvatarLayer({ layerRef, place, children }: { layerRef: RefObject<HTMLDivElement | null>; place: (layer: HTMLElement) => void; children: ReactNode }) {
  useLayoutEffect(() => {
    if (layerRef.current) place(layerRef.current);
  });
  return (
    <div ref={layerRef} className="qv-avatar-layer">
      {children}
    </div>
  );
}

/**
 * The runs of an emitted window, worked out again only when it changes. A hook of its own: a
 * closure of the list's render that held the emitted window would keep it, and through every
 * function of that render still held by a row not drawn since (a row's handlers, an avatar's tap),
 * the messages of windows long trimmed.
 */
function useRuns(isGroup: boolean, list: readonly Message[]): ReturnType<typeof groupRuns> | null {
  return useMemo(() => (isGroup ? groupRuns(list) : null), [isGroup, list]);
}

export interface ChatListProps {
  controller: ChatController;
  scope: ChatBubbleScope;
  bubble: ChatBubbleComponent;
  onReplySwipe: (m: Message) => void;
  onReplyMissing: () => void;
  loadOlder: () => Promise<void>;
  loadNewer: () => Promise<void>;
  /** The system navigation bar's height. */
  navBarHeight?: number;
  /** Drawn over the list (a drag selection's layer). */
  overlay?: ReactNode;
  /** Gives the list's scroll controller to the screen. */
  onScrollController?: (scroll: ChatScrollController | null) => void;
}

/**
 * The conversation's list: the rows of the window over the layout engine's one list, the sticky
 * day chip, the avatars of incoming runs, the scroll-down and search buttons, the reports of what
 * was seen and the paging at both ends. It gives the controller a fresh message stream when it is
 * shown and closes it when it goes; everything it installs is removed again.
 */
export function ChatListWidget(props: ChatListProps) {
  const { controller: c, scope, bubble, onReplySwipe, onReplyMissing, navBarHeight = 0, overlay, onScrollController } = props;
  const layout = chatLayoutOf(c);
  const jumps = chatJumpsOf(c);
  const profileConfig = useChatListConfig().profileCircleConfig;
  const configRef = useLatest(scope.messageConfig);
  const loadsRef = useLatest({ loadOlder: props.loadOlder, loadNewer: props.loadNewer });
  const reports = useMemo(() => new ListReports(c, layout, jumps, () => configRef.current), [c, layout, jumps, configRef]);
  const paging = useMemo(
    () => new ListPaging(c, layout, { loadOlder: () => loadsRef.current.loadOlder(), loadNewer: () => loadsRef.current.loadNewer() }),
    [c, layout, loadsRef],
  );
  const stuckIndex = useMemo(() => new ValueNotifier<number | null>(null), []);
  const stream = useMemo(() => c.openStream(), [c]);
  const list = useSyncExternalStore(stream.subscribe, stream.getSnapshot);
  const stuck = useValue(stuckIndex);
  const pins = useValue(c.pinMessages);
  const audio = useValue(audioStateNotifier);
  const bottomExtent = useValue(layout.bottomExtent);
  useValue(c.streamVersion);

  // Seeded before the list is laid out the first time, so its first offset counts the bars.
  useState(() => layout.initTopExtent(seedTopExtent(pins.length, audio !== AudioState.stopped)));
  useEffect(() => {
    layout.initTopExtent(seedTopExtent(pins.length, audio !== AudioState.stopped));
  }, [layout, pins.length, audio]);

  useEffect(
    () => () => {
      paging.dispose();
      layout.saveScrollPosition();
      stream.close();
    },
    [paging, layout, stream],
  );

  const accent = scope.colorConfig.accentColor;
  const spacing = navBarHeight + BOTTOM_SPACING;
  const contentBottomInset = spacing + bottomExtent;
  const store = layout.store;
  const gateOpen = list.length > 0 && store !== null && store.heights.length === c.messages.length;
  // The list's scroll controller, one for each time the list is shown; made here and given to the
  // list, so that what follows the scrolling is drawn with the list's own first render, not in a
  // second render of the whole conversation once the list has mounted.
  const scroll = useMemo(() => (gateOpen ? new ChatScrollController() : null), [gateOpen]);
  const onScroll = useCallback((s: ChatScrollController) => onScrollController?.(s), [onScrollController]);
  // The list's opening drawn, for the scroll controller it was drawn with, and what waits for it.
  const openedWith = useRef<ChatScrollController | null>(null);
  const whenOpened = useRef<(() => void) | null>(null);
  const onOpened = useCallback(() => {
    openedWith.current = scroll;
    const ready = whenOpened.current;
    whenOpened.current = null;
    ready?.();
  }, [scroll]);

  const avatarLayer = useRef<HTMLDivElement | null>(null);
  const avatarGeometry = (s: ChatScrollController, st: NonNullable<typeof store>): AvatarGeometry => ({
    // The offset last read or written: after a render of new rows it is the same, and reading the
    // element's would lay them out at once.
    offset: s.knownPixels,
    viewportHeight: layout.viewportHeight,
    bottomOcclusion: layout.contentBottomInset,
    heightAt: (k) => (k >= 0 && k < st.heights.length && k < c.messages.length ? st.heights[k] : 0),
    // From the store's running sums: a run of hundreds of rows costs two look-ups, not a walk.
    spanHeight: (from, to) => {
      const n = Math.min(st.heights.length, c.messages.length);
      const a = Math.min(Math.max(from, 0), n);
      const b = Math.min(Math.max(to + 1, 0), n);
      return b > a ? st.offsetOf(b) - st.offsetOf(a) : 0;
    },
  });
  const latestAvatarGeometry = useLatest(avatarGeometry);

  // After the list's own layout effect has attached the controller (a child's effects run first).
  useEffect(() => {
    if (!scroll) return;
    const offReports = reports.attach(scroll);
    const offPaging = scroll.addListener(() => paging.maybeLoadMore());
    // The avatars follow the scrolling without a render.
    const offAvatars = scroll.addListener(() => {
      const el = avatarLayer.current;
      const st = layout.store;
      if (el && st) placeAvatars(el, latestAvatarGeometry.current(scroll, st));
    });
    let live = true;
    const ready = () => {
      if (!live) return;
      reports.onFirstMetrics();
      paging.listReady = true;
      composerStateOf(c).listReady.value = true;
      reports.onScroll();
      paging.maybeLoadMore();
    };
    // Once the list's opening has been drawn, after the frame that shows its last rows: in that
    // frame the reports and the paging would hold up the opened chat, and in a task after one
    // that puts rows in, before their frame, their read of the view would lay those rows out
    // there and then.
    if (openedWith.current === scroll) layout.afterNextFrame(() => setTimeout(ready, 0));
    else whenOpened.current = ready;
    return () => {
      live = false;
      if (whenOpened.current === ready) whenOpened.current = null;
      offReports();
      offPaging();
      offAvatars();
      paging.listReady = false;
      composerStateOf(c).listReady.value = false;
      onScrollController?.(null);
    };
  }, [scroll, reports, paging, layout, onScrollController, c, latestAvatarGeometry]);

  const isGroup = isGroupChat(c.chatType);
  const me = c.currentUser.id;

  // The window's runs, once per change of it (not walked again for every row of every scroll render).
  const emitted = useRuns(isGroup, list);
  const runs = emitted && emitted.first.length !== c.messages.length ? groupRuns(c.messages) : emitted;
  // A new width, text scale or font draws every row again (the bubbles take their widths from it).
  const calculator = c.heightCalculator;
  const widthKey = calculator instanceof ChatMessageHeightCalculator ? calculator.signature : '';
  const rowSignature = (m: Message, i: number) => {
    const run = runs && m.sentBy !== me ? runPlace(runs, i) : '';
    return `${m.isFirstInDay ? 1 : 0}${m.isFirstInGroup ? 1 : 0}|${run}|${stuck === i ? 1 : 0}|${accent.value}|${widthKey}`;
  };
  const renderRow = (m: Message, i: number) => (
    <MessageRow
      message={m}
      index={i}
      controller={c}
      scope={scope}
      bubble={bubble}
      accent={accent}
      headerHidden={stuck === i}
      onReplySwipe={onReplySwipe}
      onReplyMissing={onReplyMissing}
    />
  );
  const renderLayer = (first: number, last: number) => {
    if (!isGroup || !scroll || !store) return null;
    const messages = c.messages;
    const out: ReactNode[] = [];
    for (let i = first; i <= last; i++) {
      const m = messages[i];
      if (m.sentBy === me) continue;
      const run = { first: runs ? runs.first[i] : i, last: runs ? runs.last[i] : i };
      if (run.first < i && i !== first) continue;
      const head = messages[run.first];
      const user = getUserFromId(c, m.sentBy);
      const topInset = head.isFirstInDay ? DAY_HEADER_HEIGHT : 0;
      const runTop = layout.offsetOfIndex(run.first);
      out.push(
        <StickyAvatarSlot
          key={`${head.id.value || head.uid.value}`}
          runStart={run.first}
          runEnd={run.last}
          topInset={topInset}
          runTop={runTop}
          user={user}
          onTap={() => profileConfig?.onTap?.(m.sentBy)}
        />,
      );
      i = run.last;
    }
    // The avatars slide with their rows in selection mode (the list's class), so no bubble passes
    // under its sender's avatar.
    return (
      <AvatarLayer layerRef={avatarLayer} place={(el) => placeAvatars(el, avatarGeometry(scroll, store))}>
        {out}
      </AvatarLayer>
    );
  };

  // The fade behind the composer, written to the box without a render. Its height is read when
  // the box resizes (the observer's first report comes in the first frame, after its layout),
  // never in a commit: a read there laid out the page before its rows were in it (an opening) or
  // the freshly mounted rows in the middle of a scroll.
  const boxRef = useRef<HTMLDivElement | null>(null);
  const maskedRef = useRef<HTMLDivElement | null>(null);
  const boxHeight = useRef(0);
  const maskWritten = useRef('');
  const insetRef = useLatest(contentBottomInset);
  const writeMask = useCallback(() => {
    const el = maskedRef.current;
    if (!el) return;
    const m = fadeMask(fadeStop(insetRef.current, boxHeight.current));
    if (maskWritten.current === m) return;
    maskWritten.current = m;
    el.style.maskImage = m;
    el.style.webkitMaskImage = m;
  }, [insetRef]);
  useLayoutEffect(writeMask, [contentBottomInset, writeMask]);
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const read = () => {
      boxHeight.current = el.clientHeight;
      writeMask();
    };
    if (typeof ResizeObserver === 'undefined') return read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [writeMask]);
  // Selection mode is the list's classes, written as the holders change: the rows slide (as one,
  // with the content that holds them), show their check marks and take taps through the list's
  // stylesheet, so entering or leaving the mode draws no row. The check marks stay until the
  // slide back has ended.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const sel = selectionOf(c);
    const write = () => {
      el.classList.toggle('qv-chat-list--selecting', sel.selectionMode.value);
      el.classList.toggle('qv-chat-list--checks', sel.selectionMode.value || !sel.rowToggle.value);
    };
    write();
    const offMode = sel.selectionMode.subscribe(write);
    const offChecks = sel.rowToggle.subscribe(write);
    const offTransitions = keepRowTransitions(el, (slide) => {
      if (slide) sel.rowToggle.value = !sel.selectionMode.value;
    });
    return () => {
      offMode();
      offChecks();
      offTransitions();
    };
  }, [c]);
  // One colour object for the chip while the accent stays: a new one each render would draw it again.
  const chipColor = useMemo(() => accent.withOpacity(0.8), [accent]);
  const selectionLayer = useSelectionLayer(c);
  const selectionLook = useMemo(() => ({ '--qv-selection-slide': `${-SELECTION_SLIDE}px`, '--qv-selection-accent': accent.toCss() }) as CSSProperties, [accent]);
  return (
    <div className="qv-chat-list" ref={boxRef} style={selectionLook} {...selectionLayer}>
      <div className="qv-chat-list-masked" ref={maskedRef}>
        {gateOpen && scroll && (
          <ChatScrollView
            controller={c}
            scroll={scroll}
            renderRow={renderRow}
            rowSignature={rowSignature}
            renderLayer={renderLayer}
            bottomSpacing={spacing}
            onScrollController={onScroll}
            onOpened={onOpened}
          />
        )}
        {gateOpen && scroll && <StickyOverlay controller={c} scroll={scroll} color={chipColor} stuckIndex={stuckIndex} />}
      </div>
      {overlay}
      {gateOpen && scroll && <ScrollDownButtons controller={c} reports={reports} bottom={contentBottomInset} />}
    </div>
  );
}

export { ListReports, ListPaging };
export type { ChatBubbleScope, ChatBubbleComponent };
