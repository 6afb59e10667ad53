// The sign-in page's start data asked for before the app's script has run. The early store
// script (src/app/openStoreEarly.ts) finds no stored accounts and puts a preload of the start
// request in the page; the REST client's own request for it (StartupApi.load) then takes that
// answer instead of going to the server, so the round trip runs while the main script is still
// being compiled.
import { configuredApiUrl } from '../core/config';
import { isNative } from '../platform/runtime';

/** The start data's path under the API's address. */
export const STARTUP_PATH = 'startup';

/**
 * Puts a preload of the start request in `doc`'s head: the same request as the REST client's
 * (a GET of the same address, mode "cors", credentials only to its own origin, no headers), or
 * the browser would not give the client its answer. Not in the Android shell: the client's
 * requests go through the native HTTP stack there, which never takes a web view's preload.
 */
export function preloadStartup(doc: Document): void {
  if (isNative()) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = `${configuredApiUrl()}${STARTUP_PATH}`;
  doc.head.append(link);
}
