/**
 * The state of something that loads, in the shape of Jotai's `loadable`: a page can hand a
 * loadable atom's value to the list views as it is.
 */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

export const LOADING: Loadable<never> = Object.freeze({ state: 'loading' });

export function hasData<T>(data: T): Loadable<T> {
  return { state: 'hasData', data };
}

export function hasError<T = never>(error: unknown): Loadable<T> {
  return { state: 'hasError', error };
}
