import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './tabPager.css';

/** A row of tabs over a pager; the indicator under the selected one. */
export function TabBar({ labels, index, onSelect }: { labels: readonly string[]; index: number; onSelect: (i: number) => void }) {
  return (
    <div className="qv-tabs" role="tablist">
      {labels.map((label, i) => (
        <button key={label} type="button" role="tab" aria-selected={i === index} className="qv-tab" onClick={() => onSelect(i)}>
          {label}
        </button>
      ))}
      <span className="qv-tab-indicator" style={{ width: `${100 / labels.length}%`, transform: `translateX(${-100 * index}%)` }} />
    </div>
  );
}

/**
 * The selected tab of a pager of `count` pages that can be swiped between: `pagerRef` goes on the
 * pager (its children are the pages, class "qv-tab-page"); a tap on a tab scrolls to its page and
 * a swipe moves the selection along.
 */
export function useTabPager(count: number, initial = 0) {
  const [index, setIndex] = useState(initial);
  const pagerRef = useRef<HTMLDivElement>(null);

  // A pager that opens on a later page stands there before its first paint.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager || initial <= 0) return;
    // Pages are as wide as the pager; right to left, the offsets run below 0.
    pager.scrollLeft = (getComputedStyle(pager).direction === 'rtl' ? -1 : 1) * initial * pager.clientWidth;
    // Only the first page matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const select = useCallback((i: number) => {
    setIndex(i);
    const page = pagerRef.current?.children[i] as HTMLElement | undefined;
    page?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }, []);

  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const onScroll = () => {
      const width = pager.clientWidth;
      if (width > 0) setIndex(Math.min(count - 1, Math.round(Math.abs(pager.scrollLeft) / width)));
    };
    pager.addEventListener('scroll', onScroll, { passive: true });
    return () => pager.removeEventListener('scroll', onScroll);
  });

  return { index, select, pagerRef };
}
