/*
 * Shows four paged lists of school records as tabs in a swipeable pager. The lists are created
 * together and their first pages feed one combined load, which decides between spinner, error page
 * and pager. After that each list's own state is still watched, since a later page can fail too.
 * Tab labels, pages and list states are matched by position, so their orders have to agree.
 */
import type { ComponentType } from 'react';
import { EducationApi } from '../../api/educationApi';
import { Layout } from '../../ui/layout';
import { TabBar, useTabPager } from '../../ui/tabPager';
import { PagedRows, useCombinedLoad, usePagedList, usePagedListState, type PagedList, type RowScopeOf } from '../../ui/lists';
import {
  currentPresenceItemProvider,
  currentStatusItemProvider,
  currentTextItemProvider,
  currentTranscriptItemProvider,
  PresenceRow,
  StatusRow,
  TextRow,
  TranscriptRow,
} from './rows';
import './education.css';

/**
 * The order is the tab order and must match the pages array in useEducationData: index 2 labels
 * the texts list there.
 */
export const EDUCATION_TABS = ['حضورغیاب', 'وضعیت', 'جزوات', 'کارنامه'] as const;
export const EDUCATION_ICON = 'illustrations/education.svg';

const idOf = (row: { readonly id: string | null }) => row.id;

/**
 * Ties a list to the scope and row component that display its items. The item types differ between
 * tabs, hence the any; the compiler will not notice a list paired with another tab's row.
 */
interface TabPage {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  list: PagedList<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  scope: RowScopeOf<any>;
  row: ComponentType;
}

/**
 * The page's lists and their combined load: four paged lists made with the page and dropped with
 * it (every visit starts at the first pages), all first pages asked for at once.
 */
function useEducationData() {
  const texts = usePagedList(EducationApi.getTexts, idOf);
  const presences = usePagedList(EducationApi.getPresences, idOf);
  const statuses = usePagedList(EducationApi.getStatuses, idOf);
  const transcripts = usePagedList(EducationApi.getTranscripts, idOf);
  // The order here differs from the tab order, which is harmless because the combined result is
  // used only for its state and error, never by position.
  const [combined, load] = useCombinedLoad([() => texts.load(), () => presences.load(), () => statuses.load(), () => transcripts.load()] as const);
  const pages: TabPage[] = [
    { list: presences, scope: currentPresenceItemProvider, row: PresenceRow },
    { list: statuses, scope: currentStatusItemProvider, row: StatusRow },
    { list: texts, scope: currentTextItemProvider, row: TextRow },
    { list: transcripts, scope: currentTranscriptItemProvider, row: TranscriptRow },
  ];
  return { combined, load, pages };
}

/** The student's school records: presence, status, texts and transcripts in four paged tabs. */
export function Education() {
  const { combined, load, pages } = useEducationData();
  const { index, select, pagerRef } = useTabPager(EDUCATION_TABS.length);
  // Written out rather than mapped, so the same four hook calls happen in the same order on every
  // render.
  const states = [usePagedListState(pages[0].list), usePagedListState(pages[1].list), usePagedListState(pages[2].list), usePagedListState(pages[3].list)];

  let body;
  // A malformed page of any list, also a later one, fails the whole page.
  const broken = states.find((s) => s.page.state === 'hasError' && combined.value.state === 'hasData');
  // The combined load is judged first; a broken list counts only once that load has data. A failed
  // first load can be retried from its error page.
  if (combined.value.state === 'loading') {
    body = Layout.spinner();
  } else if (combined.value.state === 'hasError') {
    body = <div className="qv-edu-error">{Layout.pageError(combined.value.error, { icon: EDUCATION_ICON, resetProvider: () => load.retry() })}</div>;
  } else if (broken && broken.page.state === 'hasError') {
    // The state is tested again so that TypeScript narrows the page and allows access to its
    // error.
    body = <div className="qv-edu-error">{Layout.pageError(broken.page.error, { icon: EDUCATION_ICON })}</div>;
  } else {
    // All four sections are rendered side by side, not just the selected one, and the pager's ref
    // is attached only in this branch.
    body = (
      <div ref={pagerRef} className="qv-tab-pager" data-testid="education-pager">
        {pages.map((p, i) => (
          <section key={i} className="qv-tab-page qv-edu-page" role="tabpanel" aria-label={EDUCATION_TABS[i]} data-tab={i}>
            {Layout.body(<PagedRows list={p.list} scope={p.scope} row={p.row} loading={combined.reloading} emptyIcon={EDUCATION_ICON} />, {
              padding: 0,
            })}
          </section>
        ))}
      </div>
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'آموزش', bottom: <TabBar labels={EDUCATION_TABS} index={index} onSelect={select} /> }) });
}
