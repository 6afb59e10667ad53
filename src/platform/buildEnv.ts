/**
 * The environment `vite build` was run with (empty under Node). Only VITE_* values reach the
 * bundle; the version and build number are read here so that the platform's browser adapters
 * and the app's settings share one source.
 */
export const buildEnv: Record<string, string | undefined> =
  typeof import.meta !== 'undefined' && import.meta.env ? (import.meta.env as Record<string, string | undefined>) : {};

export const APP_VERSION: string = buildEnv.VITE_APP_VERSION ?? '1.0.0';
export const APP_BUILD: number = Number.parseInt(buildEnv.VITE_APP_BUILD ?? '1', 10);
