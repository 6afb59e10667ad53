// The sign-in page's start data asked for before the app's script has run. The early store
// script (src/app/openStoreEarly.ts) finds no stored accounts and sends the start request itself;
// the REST client's own request for it (StartupApi.load) then takes that answer instead of going
// to the server (src/shell/askedAhead.ts), so the round trip, and the reading of the answer, run
// while the main script is still being compiled.
import { configuredApiUrl } from '../core/config';
import { isNative } from '../platform/runtime';
import { askAhead } from '../shell/askedAhead';

/** The start data's path under the API's address. */
export const STARTUP_PATH = 'startup';

/**
 * Sends the start request now: a GET of the address the REST client asks, without headers, as the
 * client sends it for a start without an account. Not in the Android shell: the client's requests
 * go through the native HTTP stack there.
 */
export function askStartupAhead(): void {
  if (isNative()) return;
  askAhead(`${configuredApiUrl()}${STARTUP_PATH}`);
}
