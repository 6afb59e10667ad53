import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Color } from '../../shell/colors';
import type { ValueNotifier } from '../../core/valueNotifier';
import type { ChatController } from '../controller/chatController';
import { chatLayoutOf } from '../layout/chatLayout';
import type { ChatScrollController } from '../layout/scrollPosition';
import { ChatGroupHeader } from './dayHeader';
import { STICKY_HIDE_MS, stickyHeaderState, type DayHeaderInfo, type StickyHeaderState } from './stickyHeader';

/** What a render draws and reports from a state: a change of the window that keeps it draws nothing. */
const keyOf = (s: StickyHeaderState | null) => (s ? `${s.header?.index ?? ''}|${s.header?.date.getTime() ?? ''}|${s.visible}|${s.pushOffset}|${s.hiddenAbove}` : '');

function stateFor(controller: ChatController, scroll: ChatScrollController, show: boolean): StickyHeaderState | null {
  const layout = chatLayoutOf(controller);
  const store = layout.store;
  const top = layout.topExtent.value;
  return store && scroll.hasPosition && controller.messages.length > 0
    ? // The offset into the content is not clamped at 0: at the very top the first chip stands below the bars, in view.
      stickyHeaderState(controller.messages, store, top, scroll.pixels - (top + layout.fillerFor(layout.viewportHeight)), show)
    : null;
}

/**
 * The day chip pinned under the bars while the reader scrolls; it fades one second after the
 * scrolling stops, and tells the list (`stuckIndex`) which row's own chip it covers. A change of
 * the window (a message coming in) or a render of the list draws it again only when the chip it
 * shows or the row it covers changes.
 */
export const StickyOverlay = memo(function StickyOverlay({
  controller,
  scroll,
  color,
  stuckIndex,
}: {
  controller: ChatController;
  scroll: ChatScrollController;
  color: Color;
  stuckIndex: ValueNotifier<number | null>;
}) {
  const layout = chatLayoutOf(controller);
  const [showing, setShowing] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const displayed = useRef<DayHeaderInfo | null>(null);
  /** What the last render drew, so a scroll frame that changes none of it draws nothing. */
  const drawn = useRef('');
  const showingNow = useRef(false);
  showingNow.current = showing;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    /** When the reader's scrolling was last noticed: one timer runs, not one armed per notice. */
    let lastAt = 0;
    const hideLater = (ms: number) => {
      timer = setTimeout(() => {
        // A notice came meanwhile: the chip stays for the rest of the pause after it (never
        // longer than a whole pause, should the clock have been set back).
        const rest = Math.min(STICKY_HIDE_MS, lastAt + STICKY_HIDE_MS - Date.now());
        if (rest > 0) return hideLater(rest);
        timer = null;
        setShowing(false);
      }, ms);
    };
    const off = scroll.addListener(() => {
      // Only the reader's own scrolling shows the chip: not the list's corrections, nor its
      // following of new messages at the bottom, nor jumps and animated scrolls.
      if (scroll.inCorrection || scroll.holdAtBottom || !scroll.inUserScroll) {
        if (timer) clearTimeout(timer);
        timer = null;
        setShowing(false);
        return;
      }
      setShowing(true);
      if (showingNow.current && keyOf(stateFor(controller, scroll, true)) !== drawn.current) redraw();
      lastAt = Date.now();
      if (!timer) hideLater(STICKY_HIDE_MS);
    });
    const windowChanged = () => {
      if (keyOf(stateFor(controller, scroll, showingNow.current)) !== drawn.current) redraw();
    };
    const offs = [layout.topExtent.subscribe(redraw), controller.streamVersion.subscribe(windowChanged)];
    return () => {
      off();
      offs.forEach((o) => o());
      if (timer) clearTimeout(timer);
    };
  }, [scroll, layout, controller]);

  const top = layout.topExtent.value;
  const state = stateFor(controller, scroll, showing);
  drawn.current = keyOf(state);
  const visible = state?.visible ?? false;
  const shownHeader = state && (state.visible || state.hiddenAbove) ? state.header : displayed.current;
  const report = state && (state.visible || state.hiddenAbove) && state.header ? state.header.index : null;

  // After the frame: the chip shown is kept for its fade, and the list learns which row's chip it covers.
  useLayoutEffect(() => {
    if (visible && shownHeader && displayed.current?.index !== shownHeader.index) displayed.current = shownHeader;
    if (stuckIndex.value !== report) stuckIndex.value = report;
  });

  if (!shownHeader) return null;
  return (
    <div
      className="qv-sticky-day"
      data-testid="sticky-day"
      data-visible={visible}
      style={{ top: top + (visible ? (state?.pushOffset ?? 0) : 0), opacity: visible ? 1 : 0 }}
      onTransitionEnd={() => {
        if (!visible && !(state?.hiddenAbove ?? false)) displayed.current = null;
      }}
    >
      <ChatGroupHeader date={shownHeader.date} color={color} />
    </div>
  );
});
