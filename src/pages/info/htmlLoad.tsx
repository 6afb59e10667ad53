import { useEffect, type ReactNode } from 'react';
import { Layout, preloadHtmlContent } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';

/**
 * The one load of a page whose body is server HTML, made with the page and started when it
 * mounts, with the sanitiser fetched meanwhile; gives the spinner while it loads, the error page
 * (its retry loads again) after a failure, and `shown` of the value otherwise.
 */
export function useHtmlPageBody<T>(load: () => Promise<T>, shown: (value: T) => ReactNode): ReactNode {
  const [state, combined] = useCombinedLoad<[T]>([load]);
  useEffect(() => {
    preloadHtmlContent().catch(() => undefined);
  }, []);
  const { value } = state;
  if (value.state === 'loading') return Layout.spinner();
  if (value.state === 'hasError') return Layout.pageError(value.error, { resetProvider: () => combined.retry() });
  return shown(value.data[0]);
}
