import { useEffect, useState } from 'react';
import type * as Later from './laterControls';
import type * as Field from './fieldInput';

/** The Ionic controls that load after the app (laterControls.ts). */
export type LaterControls = typeof Later;
/** The single-line field's element, which loads after the app (fieldInput.ts). */
export type FieldInput = typeof Field;

/** A module of controls fetched once, after the app's own script. */
interface LateModule<T> {
  loaded: T | null;
  readonly load: () => Promise<T>;
}

/** Fetches `importer`'s module once; a failed fetch is forgotten, so the next call tries again. */
function lateModule<T>(importer: () => Promise<T>): LateModule<T> {
  let pending: Promise<T> | null = null;
  const late: LateModule<T> = {
    loaded: null,
    load: () => {
      if (late.loaded) return Promise.resolve(late.loaded);
      pending ??= importer().then(
        (m) => (late.loaded = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
  return late;
}

const laterControls = lateModule(() => import('./laterControls'));
const fieldInput = lateModule(() => import('./fieldInput'));

/** Fetches the later controls once; a failed fetch is forgotten, so the next call tries again. */
export const loadLaterControls = laterControls.load;
/** Fetches the single-line field's element once, as `loadLaterControls` does. */
export const loadFieldInput = fieldInput.load;

/**
 * A late module for a view that draws one of its controls (`needed`): at once when it has
 * arrived, otherwise null (the view keeps the control's place) until it has. A view that does
 * not draw one fetches nothing.
 */
function useLateModule<T>(late: LateModule<T>, needed: boolean): T | null {
  const [module, setModule] = useState(late.loaded);
  useEffect(() => {
    if (module || !needed) return;
    let live = true;
    late.load().then(
      (m) => live && setModule(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [late, module, needed]);
  return module;
}

/** The later controls (select, multi-line field, switch), or null until they have arrived. */
export function useLaterControls(needed = true): LaterControls | null {
  return useLateModule(laterControls, needed);
}

/** The single-line field's element, or null until it has arrived. */
export function useFieldInput(needed = true): FieldInput | null {
  return useLateModule(fieldInput, needed);
}
