import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChatController } from '../controller/chatController';
import type { Message } from '../models/message';
import { chatLayoutOf } from './chatLayout';
import { chatJumpsOf } from './jumps';
import { ChatScrollController, elementSurface } from './scrollPosition';
import './chatScrollView.css';

export interface ChatScrollViewProps {
  controller: ChatController;
  /** Draws message `index` of the window; the row box around it has the predicted height. */
  renderRow: (message: Message, index: number) => ReactNode;
  /** Rows kept mounted beyond each edge of the view, in viewport heights. */
  overscan?: number;
  /** Gives the list's scroll controller to the screen (the selection drag, the delete animation). */
  onScrollController?: (scroll: ChatScrollController) => void;
  /** Space kept free below the last row, above the bottom extent. */
  bottomSpacing?: number;
  /**
   * What a row's drawing depends on besides its message, place and height; a row is drawn again
   * only when it changes. Without it, every change of the window draws every row again.
   */
  rowSignature?: (message: Message, index: number) => string;
  /** Drawn over the rows in content coordinates (a layer of the mounted range `first` .. `last`). */
  renderLayer?: (first: number, last: number) => ReactNode;
}

interface RowProps {
  message: Message;
  index: number;
  top: number;
  height: number;
  /** The window's emission count, or the row's own signature: the row is drawn again when it changes. */
  version: number | string;
  renderRow: ChatScrollViewProps['renderRow'];
}

/**
 * One placed row. Scrolling alone does not draw it again (its message, place, height and the
 * window's version are the same); what changes inside a message redraws through its own parts.
 */
const Row = memo(
  function Row({ message, index, top, height, renderRow }: RowProps) {
    return (
      <div className="qv-msg-list-row" data-index={index} data-id={message.id.value} style={{ top, height }}>
        {renderRow(message, index)}
      </div>
    );
  },
  (a, b) => a.message === b.message && a.index === b.index && a.top === b.top && a.height === b.height && a.version === b.version,
);

/** After this long without a scroll event the reader's scrolling counts as over. */
const SCROLL_IDLE_MS = 150;

/**
 * The conversation's scrolling list: one container as tall as the controller's content extent,
 * each row placed absolutely at its offset from the height store, and only the rows near the
 * view mounted. The browser's scroll anchoring is off: the layout engine keeps the place itself,
 * writing its corrections in the layout effect of the render that changed the extent, before
 * the frame is painted.
 */
export function ChatScrollView({ controller, renderRow, overscan = 0.5, onScrollController, bottomSpacing = 0, rowSignature, renderLayer }: ChatScrollViewProps) {
  const layout = chatLayoutOf(controller);
  const scroll = useMemo(() => new ChatScrollController(), []);
  const container = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const pointerDown = useRef(false);
  const spacing = useRef(bottomSpacing);
  spacing.current = bottomSpacing;

  const subscribeAll = useMemo(
    () => (fn: () => void) => {
      const offs = [controller.streamVersion.subscribe(fn), layout.topExtent.subscribe(fn), layout.bottomExtent.subscribe(fn)];
      return () => offs.forEach((off) => off());
    },
    [controller, layout],
  );
  useSyncExternalStore(subscribeAll, () => `${controller.streamVersion.value}|${layout.topExtent.value}|${layout.bottomExtent.value}`);

  useLayoutEffect(() => {
    const el = container.current;
    const inner = content.current;
    if (!el || !inner) return;
    scroll.attach(elementSurface(el, inner));
    controller.isUserScrolling = () => pointerDown.current || scroll.frames.now() - scroll.lastUserScrollAt < SCROLL_IDLE_MS;
    layout.attachScroll(scroll);
    layout.setViewportMetrics(spacing.current, el.clientHeight);
    onScrollController?.(scroll);
    scroll.jumpTo(layout.computeInitialOffset());
    const off = scroll.addListener(() => {
      layout.saveScrollPosition();
      rerender();
    });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => layout.setViewportMetrics(layout.bottomInset, el.clientHeight));
    ro?.observe(el);
    return () => {
      off();
      ro?.disconnect();
      layout.saveScrollPosition();
      layout.detachScroll(scroll);
      scroll.detach();
      controller.isUserScrolling = null;
    };
  }, [controller, layout, scroll, onScrollController]);

  useLayoutEffect(() => {
    const el = container.current;
    if (el && layout.scroll === scroll) layout.setViewportMetrics(bottomSpacing, el.clientHeight);
  }, [bottomSpacing, layout, scroll]);

  // Every render that may change the extent: the new scroll range, with any pending correction.
  useLayoutEffect(() => {
    const el = content.current;
    if (el) el.style.height = `${layout.contentExtent}px`;
    if (!scroll.applyContentDimensions(0, layout.maxScrollOffset)) rerender();
  });

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const down = () => {
      pointerDown.current = true;
      scroll.holdAtBottom = false;
      chatJumpsOf(controller).cancelProgrammaticScroll();
    };
    const up = () => (pointerDown.current = false);
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [controller, scroll]);

  const store = layout.store;
  const messages = controller.messages;
  const rows: ReactNode[] = [];
  let layer: ReactNode = null;
  if (store && messages.length > 0) {
    const V = layout.viewportHeight || 800;
    const top = Math.max(0, scroll.pixels - layout.effectiveTop - overscan * V);
    const bottom = scroll.pixels - layout.effectiveTop + V + overscan * V;
    const first = store.indexAtOffset(top);
    const last = store.indexAtOffset(bottom);
    for (let i = first; i <= last && i < messages.length; i++) {
      const m = messages[i];
      const version = rowSignature ? rowSignature(m, i) : controller.streamVersion.value;
      rows.push(<Row key={m.id.value || `uid:${m.uid.value}`} message={m} index={i} top={layout.offsetOfIndex(i)} height={store.heights[i]} version={version} renderRow={renderRow} />);
    }
    if (renderLayer) layer = renderLayer(first, Math.min(last, messages.length - 1));
  }

  return (
    <div ref={container} className="qv-chat-scroll" onScroll={() => scroll.handleScrollEvent()} data-testid="chat-scroll">
      <div ref={content} className="qv-chat-scroll__content" style={{ height: layout.contentExtent }}>
        {rows}
        {layer}
      </div>
    </div>
  );
}
