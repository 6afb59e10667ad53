import { useCallback, useEffect, useRef, useState } from 'react';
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
export function useTabPager(count: number) {
  const [index, setIndex] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);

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
