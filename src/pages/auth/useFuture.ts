import { NO_ANSWER_MESSAGE, ServerException } from '../../shell/network';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../../ui/useLatest';

export type FutureState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'value'; readonly value: T };

/**
 * A request that belongs to one page instance: it starts when the page is created and again on
 * `reload`; a new page instance loads anew. An answer that arrives after a newer start, or after
 * the page has gone, is dropped. `answered` may hand over an answer that is already there when
 * the page is created (one asked for before it): the first build then shows it, with no request
 * and no frame of loading.
 */
export function useFuture<T>(load: () => Promise<T>, answered?: () => T | undefined): [FutureState<T>, () => void] {
  const [state, setState] = useState<FutureState<T>>(() => {
    const value = answered?.();
    return value === undefined ? { status: 'loading' } : { status: 'value', value };
  });
  const [round, setRound] = useState(0);
  const loadRef = useLatest(load);
  // The first round has its answer already when the page was created with one.
  const skipRound = useRef(state.status === 'value' ? 0 : -1);

  useEffect(() => {
    if (skipRound.current === round) {
      skipRound.current = -1;
      return;
    }
    let current = true;
    loadRef.current().then(
      (value) => {
        if (current) setState({ status: 'value', value });
      },
      (error: unknown) => {
        if (current) setState({ status: 'error', error });
      },
    );
    return () => {
      current = false;
    };
  }, [round, loadRef]);

  const reload = useCallback(() => {
    setState({ status: 'loading' });
    setRound((r) => r + 1);
  }, []);
  return [state, reload];
}

/**
 * A request whose answer could not be read fails like one without an answer ("پاسخی دریافت نشد!",
 * which the error view offers to retry); refusals keep their own message.
 */
export function readable<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((e: unknown) => {
      throw e instanceof ServerException ? e : new ServerException(-2, NO_ANSWER_MESSAGE);
    });
}
