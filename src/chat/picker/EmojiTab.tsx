/*
 * Draws the emoji page and turns presses into picks. A short press goes through one shared handler
 * that notifies the parent, moves the emoji to the front of the recent list and stores that list;
 * a long press measures the cell and opens a skin chooser, whose options end in the same handler.
 * The recent list lives twice: a ref holds the newest order and state holds what the grid draws,
 * so the two may differ while the recents page is current.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { haptics } from '../../platform/haptics';
import { useTabPager } from '../../ui/tabPager';
import { EmojiData, loadRecentEmojis, skinChooserPlacement, storeRecentEmojis, withRecentEmoji } from './emojiData';
import { CATEGORY_ICONS, ClockIcon, CornerMark } from './pickerIcons';
import { useLatest } from '../../ui/useLatest';

interface Chooser {
  options: string[];
  left: number;
  top: number;
  width: number;
}

const EmojiCell = memo(function EmojiCell({
  emoji,
  onTap,
  onLongPress,
}: {
  emoji: string;
  onTap: (emoji: string) => void;
  onLongPress: ((emoji: string, cell: HTMLElement) => void) | null;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Marks a press that already fired as a long one, so the click the browser sends on release does
  // not also pick the emoji.
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The first render's clear is enough for unmount, since it reaches the timer only through the
  // ref; without it a held cell that is removed would still open the chooser.
  useEffect(() => clear, []);
  return (
    <button
      type="button"
      className="qv-emoji-cell"
      data-emoji={emoji}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        long.current = false;
        if (!onLongPress) return;
        // Read now because React resets currentTarget once the handler returns, long before the
        // timer fires.
        const cell = e.currentTarget;
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          long.current = true;
          onLongPress(emoji, cell);
        }, 500);
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onPointerLeave={clear}
      onClick={() => {
        if (!long.current) onTap(emoji);
        long.current = false;
      }}
    >
      <span className="qv-emoji-glyph">{emoji}</span>
      {onLongPress && (
        <span className="qv-emoji-mark">
          <CornerMark />
        </span>
      )}
    </button>
  );
});

function EmojiGrid({
  emojis,
  onTap,
  onLongPress,
  emptyText = 'ایموجی وجود ندارد.',
}: {
  emojis: readonly string[];
  onTap: (emoji: string) => void;
  onLongPress: (emoji: string, cell: HTMLElement) => void;
  emptyText?: string;
}) {
  if (emojis.length === 0) return <div className="qv-picker-empty">{emptyText}</div>;
  return (
    <div className="qv-emoji-grid">
      {emojis.map((e) => (
        <EmojiCell key={e} emoji={e} onTap={onTap} onLongPress={EmojiData.hasSkins(e) ? onLongPress : null} />
      ))}
    </div>
  );
}

/**
 * The emoji page: a bar of category icons over swipeable grids, the first of the recently
 * picked emoji; a long press on an emoji with toned forms opens the skin chooser.
 */
export function EmojiTab({ onEmojiSelected }: { onEmojiSelected: (text: string) => void }) {
  const [recents, setRecents] = useState<string[]>([]);
  const recentsRef = useRef<string[]>([]);
  const [chooser, setChooser] = useState<Chooser | null>(null);
  // Nine pages: the recents at 0 and the eight categories at 1 to 8, so category i of the table
  // sits on page i + 1. The count must follow the table.
  const { index, select, pagerRef } = useTabPager(9);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const indexRef = useLatest(index);

  useEffect(() => {
    let live = true;
    void loadRecentEmojis().then((list) => {
      if (!live) return;
      recentsRef.current = list;
      setRecents(list);
    });
    return () => {
      live = false;
    };
  }, []);

  // Every change of category closes the chooser; a category once shown stays built.
  useEffect(() => {
    setChooser(null);
    // Returning the same set for a page already visited lets React skip the redraw.
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
    // Picks made on the recents page reach its grid here, once another page is current.
    if (index !== 0) setRecents(recentsRef.current);
  }, [index]);

  const selectedRef = useLatest(onEmojiSelected);
  // Reads the page and the parent's callback through refs, so its identity does not change with
  // them and memoised cells are not redrawn on each page change.
  const tap = useCallback((emoji: string) => {
    haptics.get().mediumImpact();
    selectedRef.current(emoji);
    const next = withRecentEmoji(recentsRef.current, emoji);
    recentsRef.current = next;
    // While the recents page is current its grid keeps its order, so cells do not move under the finger.
    if (indexRef.current !== 0) setRecents(next);
    void storeRecentEmojis(next).catch(() => undefined);
  }, [indexRef, selectedRef]);
  // Kept from the first render for a stable identity; this works because the one component value
  // it uses is the state setter, which React keeps the same.
  const longPress = useRef((emoji: string, cell: HTMLElement) => {
    const options = EmojiData.skinOptions(emoji);
    if (!options) return;
    haptics.get().mediumImpact();
    const r = cell.getBoundingClientRect();
    // parseFloat turns a value such as 24px into 24; a property that is not set gives NaN, which
    // falls back to 0.
    const topInset = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--qv-inset-top')) || 0;
    setChooser({ options, ...skinChooserPlacement(r, options.length, window.innerWidth, topInset) });
  }).current;

  return (
    <div className="qv-emoji-tab">
      <div className="qv-picker-bar qv-emoji-bar" role="tablist">
        {[ClockIcon, ...CATEGORY_ICONS].map((Icon, i) => (
          <button key={i} type="button" role="tab" aria-selected={i === index} data-testid={`emoji-category-${i}`} className="qv-picker-bar-tab" onClick={() => select(i)}>
            <Icon />
          </button>
        ))}
        <span className="qv-picker-indicator" style={{ transform: `translateX(${-100 * index}%)` }} />
      </div>
      <div className="qv-tab-pager qv-picker-pages" ref={pagerRef}>
        <div className="qv-tab-page qv-picker-scroll" data-testid="emoji-page-0">
          <EmojiGrid emojis={recents} onTap={tap} onLongPress={longPress} emptyText="شکلکی وجود ندارد." />
        </div>
        {EmojiData.all.map((cat, i) => (
          <div key={`emoji_category_${i}`} className="qv-tab-page qv-picker-scroll" data-testid={`emoji-page-${i + 1}`}>
            {visited.has(i + 1) && <EmojiGrid emojis={cat} onTap={tap} onLongPress={longPress} />}
          </div>
        ))}
      </div>
      {chooser &&
        createPortal(
          <div className="qv-skin-layer" onClick={() => setChooser(null)} data-testid="skin-layer">
            <div className="qv-skin-card" dir="ltr" style={{ left: chooser.left, top: chooser.top, width: chooser.width }} onClick={(e) => e.stopPropagation()} data-testid="skin-chooser">
              {chooser.options.map((o) => (
                <button
                  key={o}
                  type="button"
                  className="qv-skin-option"
                  data-emoji={o}
                  onClick={() => {
                    // Clicks on the card do not reach the layer behind it, so an option must close
                    // the chooser itself.
                    setChooser(null);
                    tap(o);
                  }}
                >
                  {o}
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </div>
  );
}
