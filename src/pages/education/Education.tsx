import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { EducationApi } from '../../api/educationApi';
import { Layout } from '../../ui/layout';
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

export const EDUCATION_TABS = ['حضورغیاب', 'وضعیت', 'جزوات', 'کارنامه'] as const;
export const EDUCATION_ICON = 'illustrations/education.svg';

const idOf = (row: { readonly id: string | null }) => row.id;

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
  const [combined, load] = useCombinedLoad([() => texts.load(), () => presences.load(), () => statuses.load(), () => transcripts.load()] as const);
  const pages: TabPage[] = [
    { list: presences, scope: currentPresenceItemProvider, row: PresenceRow },
    { list: statuses, scope: currentStatusItemProvider, row: StatusRow },
    { list: texts, scope: currentTextItemProvider, row: TextRow },
    { list: transcripts, scope: currentTranscriptItemProvider, row: TranscriptRow },
  ];
  return { combined, load, pages };
}

function TabBar({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  return (
    <div className="qv-edu-tabs" role="tablist">
      {EDUCATION_TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className="qv-edu-tab"
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
      <span className="qv-edu-tab-indicator" style={{ width: `${100 / EDUCATION_TABS.length}%`, transform: `translateX(${-100 * index}%)` }} />
    </div>
  );
}

/** The student's school records: presence, status, texts and transcripts in four paged tabs. */
export function Education() {
  const { combined, load, pages } = useEducationData();
  const [index, setIndex] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const states = [usePagedListState(pages[0].list), usePagedListState(pages[1].list), usePagedListState(pages[2].list), usePagedListState(pages[3].list)];

  const select = useCallback((i: number) => {
    setIndex(i);
    const page = pagerRef.current?.children[i] as HTMLElement | undefined;
    page?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }, []);

  // Swiping between the tabs moves the tab bar along.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const onScroll = () => {
      const width = pager.clientWidth;
      if (width > 0) setIndex(Math.min(EDUCATION_TABS.length - 1, Math.round(Math.abs(pager.scrollLeft) / width)));
    };
    pager.addEventListener('scroll', onScroll, { passive: true });
    return () => pager.removeEventListener('scroll', onScroll);
  });

  let body;
  // A malformed page of any list, also a later one, fails the whole page.
  const broken = states.find((s) => s.page.state === 'hasError' && combined.value.state === 'hasData');
  if (combined.value.state === 'loading') {
    body = Layout.spinner();
  } else if (combined.value.state === 'hasError') {
    body = <div className="qv-edu-error">{Layout.pageError(combined.value.error, { icon: EDUCATION_ICON, resetProvider: () => load.retry() })}</div>;
  } else if (broken && broken.page.state === 'hasError') {
    body = <div className="qv-edu-error">{Layout.pageError(broken.page.error, { icon: EDUCATION_ICON })}</div>;
  } else {
    body = (
      <div ref={pagerRef} className="qv-edu-pager" data-testid="education-pager">
        {pages.map((p, i) => (
          <section key={i} className="qv-edu-page" role="tabpanel" aria-label={EDUCATION_TABS[i]} data-tab={i}>
            {Layout.body(<PagedRows list={p.list} scope={p.scope} row={p.row} loading={combined.reloading} emptyIcon={EDUCATION_ICON} />, {
              padding: 0,
            })}
          </section>
        ))}
      </div>
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'آموزش', bottom: <TabBar index={index} onSelect={select} /> }) });
}
