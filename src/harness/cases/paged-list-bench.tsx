/*
 * Measures how long a paged list takes to show a newly arrived page and offers the measurement as
 * window.qvBench.run. The fetch function given to the list hangs until the bench releases it, so
 * the bench decides when an answer arrives. A run mounts a new list, then alternates between
 * asking for a page and releasing it.
 */
import { useState } from 'react';
import type { PageAnswer } from '../../models/page';
import { createRowScope, PagedList, PagedRows } from '../../ui/lists';
import { Layout } from '../../ui/layout';

interface Row {
  id: string;
  title: string;
  line: string;
}

const scope = createRowScope<Row>('benchRow');

function BenchRow() {
  const row = scope.useRow();
  if (row.state !== 'hasData') return null;
  return Layout.listItem(
    <div style={{ padding: 14 }}>
      <div style={{ fontWeight: 700 }}>{row.data.title}</div>
      <div style={{ fontSize: 12 }}>{row.data.line}</div>
    </div>,
  );
}

const PAGE = 10;
const PAGES = 100;

/** A list whose pages arrive when the bench releases them. */
function makeList() {
  // Answers the latest fetch. Until the list has asked for a page this is null and releasing does
  // nothing.
  let release: (() => void) | null = null;
  let served = 0;
  const list = new PagedList<Row>(
    () =>
      new Promise<PageAnswer<Row>>((resolve) => {
        release = () => {
          const items = Array.from({ length: PAGE }, (_, i) => {
            // Rows are numbered from 1 across pages: with two pages served, the third starts at 2
            // * 10 + 0 + 1 = 21, so ids stay unique.
            const n = served * PAGE + i + 1;
            return { id: `r${n}`, title: `ردیف ${n}`, line: `معلم ${n % 7} · ۱۴۰۴/۰۸/${(n % 28) + 1}` };
          });
          served += 1;
          resolve({ items, limit: PAGE, total: PAGE * PAGES });
        };
      }),
    (r) => r.id,
  );
  return { list, release: () => release?.() };
}

/**
 * Resolves in a later task, so promise callbacks already queued run first, without the minimum
 * delay that nested timers get.
 */
const turn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

declare global {
  interface Window {
    qvBench?: { run(): Promise<{ first: number; hundredth: number }> };
  }
}

/**
 * The paged list bench: the time from a page's answer to the list laid out with it, for the
 * first page and for the 100th (990 rows held), in the same run.
 */
export default function PagedListBench() {
  const [current, setCurrent] = useState<{ run: number; bench: ReturnType<typeof makeList> } | null>(null);
  window.qvBench = {
    async run() {
      const bench = makeList();
      // A new run number changes the key of PagedRows, so each run starts from a freshly mounted
      // list.
      setCurrent((c) => ({ run: (c?.run ?? 0) + 1, bench }));
      await turn();
      const scroll = () => document.querySelector('[data-testid="paged-rows"]') as HTMLElement | null;
      const append = async () => {
        const t0 = performance.now();
        bench.release();
        await turn();
        // Reading scrollHeight forces the browser to lay out now, which brings the layout cost
        // inside the measured time.
        void scroll()?.scrollHeight;
        return performance.now() - t0;
      };
      // Not awaited yet: the load cannot finish until append releases its answer, so waiting here
      // would hang.
      const loading = bench.list.load();
      const first = await append();
      await loading;
      let hundredth = 0;
      for (let p = 2; p <= PAGES; p++) {
        bench.list.loadNext();
        const t = await append();
        if (p === PAGES) hundredth = t;
      }
      return { first, hundredth };
    },
  };
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {current && <PagedRows key={current.run} list={current.bench.list} scope={scope} row={BenchRow} loading />}
    </div>
  );
}
