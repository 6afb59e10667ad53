/*
 * Draws the round buttons at the list's lower edge from values held by the controller, the list's
 * reports and the chat's jumps. A button on its way out is drawn as a separate leaving form: the
 * scroll-down button's goes once its animation ends and clears `scrollDownShown`, the search
 * arrow's once `searchText` is set to null.
 */
import { memo, useEffect } from 'react';
import { useValue } from '../../ui/useValue';
import type { ChatController } from '../controller/chatController';
import { chatJumpsOf } from '../layout/jumps';
import type { ListReports } from './listReports';

const UP = 'M6,14.9l6-6,6,6';
const DOWN = 'm18 10-6 6-6-6';

/**
 * A count of 0 or an undefined one draws the bare arrow without a badge.
 */
function UpDownButton({ path, label, onTap, badge, anim, testId }: { path: string; label: string; onTap: () => void; badge?: number; anim: string; testId: string }) {
  return (
    <button type="button" className="qv-updown" data-anim={anim} aria-label={label} data-testid={testId} onClick={onTap} data-tap-region="composer">
      <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
        <path d={path} fill="none" stroke="rgba(0,0,0,0.54)" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      {badge !== undefined && badge >= 1 && (
        <span className="qv-updown-badge" data-testid="scroll-down-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * The round buttons at the bottom of the list: the scroll-down button with the unread count,
 * or, during a search, the two arrows that step through the hits. Drawn again for its own values
 * and a new bottom, not with every render of the list.
 */
export const ScrollDownButtons = memo(function ScrollDownButtons({ controller, reports, bottom }: { controller: ChatController; reports: ListReports; bottom: number }) {
  const jumps = chatJumpsOf(controller);
  const show = useValue(controller.newBelow);
  const shown = useValue(reports.scrollDownShown);
  const query = useValue(jumps.searchQuery);
  const typed = useValue(jumps.searchText);
  const unseen = useValue(controller.unseenCount);
  // True between the query becoming null and the effect below clearing the typed text. An empty
  // string still counts as typed text, since only null is tested.
  const closing = query === null && typed !== null;

  useEffect(() => {
    // `scrollDownShownOnce` is a plain field, so setting it draws nothing. The effect sets it
    // after the render, which lets the first appearance be drawn without the entry animation.
    if (show && !reports.scrollDownShownOnce) queueMicrotask(() => (reports.scrollDownShownOnce = true));
    if (closing) queueMicrotask(() => (jumps.searchText.value = null));
  });

  const toBottom = () => void controller.scrollToLastMessage({ animate: true });
  let scrollDown = null;
  // An empty query is treated as no search, so the scroll-down button stays until there is
  // something to search for.
  if (!(query !== null && query !== '')) {
    // `show` wins over `shown`: the leaving form appears only when nothing new is below but the
    // report is still true.
    if (show) scrollDown = <UpDownButton path={DOWN} label="پیام‌های جدید" onTap={toBottom} badge={unseen} anim={!reports.scrollDownShownOnce || controller.scrollingToBottom ? 'none' : 'in-up'} testId="scroll-down" />;
    else if (shown)
      scrollDown = (
        <span onAnimationEnd={() => (reports.scrollDownShown.value = false)}>
          <UpDownButton path={DOWN} label="پیام‌های جدید" onTap={toBottom} badge={unseen} anim="out-down" testId="scroll-down-leaving" />
        </span>
      );
  }
  return (
    <div className="qv-updown-column" style={{ bottom }}>
      {query !== null && query !== '' ? (
        <>
          <UpDownButton path={UP} label="نتیجه‌ی قبلی" onTap={() => void jumps.searchTap({ searchUp: true })} anim="in-down" testId="search-up" />
          <UpDownButton path={DOWN} label="نتیجه‌ی بعدی" onTap={() => void jumps.searchTap({ searchUp: false })} anim="in-up" testId="search-down" />
        </>
      ) : (
        closing && <UpDownButton path={UP} label="نتیجه‌ی قبلی" onTap={() => undefined} anim="out-up" testId="search-up-leaving" />
      )}
      {scrollDown}
    </div>
  );
});
