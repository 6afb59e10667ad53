import { notifier, type WorkAccounts } from '../../platform/notifier';
import { Preferences } from '../preferences';

/**
 * What the periodic poll is handed of the signed-in accounts where it cannot read the encrypted
 * store itself: each chat account's access token, taken from `Preferences`, so also a renewed
 * pair whose write to the store is still being retried.
 */
export function workAccounts(auth: Record<string, unknown>): WorkAccounts {
  const out: WorkAccounts = {};
  for (const [id, entry] of Object.entries(auth)) {
    const e = entry as { auth_token?: unknown; chat?: unknown } | null;
    if (e?.chat === true && typeof e.auth_token === 'string') out[id] = { auth_token: e.auth_token };
  }
  return out;
}

/**
 * Hands a registered poll the newest tokens after a refresh, so it does not ask with a pair the
 * server has retired until the next home load. Errors are swallowed: the next refresh or home
 * load hands them again.
 */
export async function renewWorkTokens(): Promise<void> {
  try {
    await notifier.get().renewWorkAccounts(workAccounts((await Preferences.readMap('authentication')) ?? {}));
  } catch {
    // the registration keeps what it had
  }
}
