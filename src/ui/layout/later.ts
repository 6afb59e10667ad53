import { useEffect, useState } from 'react';
import type * as Later from './laterControls';

/** The Ionic controls that load after the app (laterControls.ts). */
export type LaterControls = typeof Later;

let loaded: LaterControls | null = null;
let pending: Promise<LaterControls> | null = null;

/** Fetches the later controls once; a failed fetch is forgotten, so the next call tries again. */
export function loadLaterControls(): Promise<LaterControls> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= import('./laterControls').then(
    (m) => (loaded = m),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

/**
 * The later controls for a view that draws one (`needed`): at once when they have arrived,
 * otherwise null (the view keeps the control's place) until they have. A view that does not draw
 * one fetches nothing.
 */
export function useLaterControls(needed = true): LaterControls | null {
  const [controls, setControls] = useState(loaded);
  useEffect(() => {
    if (controls || !needed) return;
    let live = true;
    loadLaterControls().then(
      (m) => live && setControls(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [controls, needed]);
  return controls;
}
