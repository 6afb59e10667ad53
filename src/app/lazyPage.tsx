import { useEffect, useState, type ComponentType } from 'react';
import { ServerException } from '../shell/network';
import { Layout } from '../ui/layout';
import { useCanPop } from '../ui/pageRoute';

/**
 * A page whose code is fetched on first use rather than with the app.
 *
 * - `load()` fetches it once; every later call answers the same promise, so a prefetch and the push
 *   that needs the page share one request. A failed fetch is forgotten, so the next call tries again.
 * - The stack awaits `load()` before a pushed page comes in, so the page slides in with its content.
 * - Drawn before its code has arrived (which only a page drawn outside a push can meet), it shows
 *   nothing until the code is there, then the page; when the code cannot be fetched, the error view
 *   with its retry.
 */
export type LazyPage = ComponentType & {
  load(): Promise<void>;
  /** The page's code has arrived: drawing it now shows the page at once. */
  isLoaded(): boolean;
};

const NO_ANSWER = new ServerException(-2, 'پاسخی دریافت نشد!');

export function lazyPage(loader: () => Promise<ComponentType>, name: string): LazyPage {
  let component: ComponentType | null = null;
  let pending: Promise<void> | null = null;

  const load = (): Promise<void> => {
    if (component) return Promise.resolve();
    pending ??= loader().then(
      (c) => {
        component = c;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LoadFailed({ retry }: { retry: () => void }) {
    const canPop = useCanPop();
    return Layout.scaffold(Layout.pageError(NO_ANSWER, { resetProvider: retry }), {
      appBar: canPop ? Layout.appBar({ showBack: true }) : undefined,
    });
  }

  function Page() {
    const [attempt, setAttempt] = useState(0);
    const [failedAttempt, setFailedAttempt] = useState(-1);
    const [, setArrived] = useState(false);
    const Loaded = component;
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      load().then(
        () => live && setArrived(true),
        () => live && setFailedAttempt(attempt),
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded />;
    if (failedAttempt === attempt) return <LoadFailed retry={() => setAttempt((a) => a + 1)} />;
    return null;
  }

  Page.displayName = name;
  return Object.assign(Page, { load, isLoaded: () => component !== null });
}

/** Whether `page` is one that loads later, and so has to be awaited before it is shown. */
export function isLazyPage(page: ComponentType): page is LazyPage {
  return typeof (page as Partial<LazyPage>).load === 'function';
}
