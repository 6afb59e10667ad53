import { NO_ANSWER_MESSAGE, ServerException } from '../../shell/network';
import { useCallback, useEffect, useRef, useState } from 'react';

export type FutureState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'value'; readonly value: T };

/**
 * A request that belongs to one page instance: it starts when the page is created and again on
 * `reload`; a new page instance loads anew. An answer that arrives after a newer start, or after
 * the page has gone, is dropped.
 */
export function useFuture<T>(load: () => Promise<T>): [FutureState<T>, () => void] {
  const [state, setState] = useState<FutureState<T>>({ status: 'loading' });
  const [round, setRound] = useState(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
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
  }, [round]);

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
