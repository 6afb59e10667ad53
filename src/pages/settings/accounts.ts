import type { AppStore } from '../../core/store';
import { activateAccount, logout } from '../../api/activation';
import { accountsProvider } from '../../api/homeState';
import { Preferences } from '../../shell/preferences';
import type { BuildContext } from '../../ui/context';
import { DialogButtons, showAlertDialog } from '../../ui/overlays/dialogs';

export const LOGOUT_TITLE = 'توجه';
export const LOGOUT_QUESTION = 'آیا برای خروج از این حساب مطمئن هستید؟';

/**
 * Makes an account of the accounts sheet the active one, with its newest stored tokens (the
 * sheet's own when the store cannot be read); choosing the active account again reloads it the
 * same way. False when the sheet holds no such account.
 */
export function switchAccount(store: AppStore, id: string): boolean {
  const entry = store.get(accountsProvider).get(id);
  if (!entry) return false;
  void (async () => {
    // The sheet's copy may predate a token refresh of that account: its old pair is retired.
    const stored = await Preferences.readAccounts().then(
      (accounts) => accounts.get(id),
      () => undefined,
    );
    const tokens = stored ?? entry;
    await activateAccount(store, 'switch', { id, authToken: tokens.auth_token, refreshToken: tokens.refresh_token });
  })().catch(() => undefined);
  return true;
}

/** Asks first; on "بلی" the account is signed out on the server and removed from the device. */
export async function logoutAccount(context: BuildContext, store: AppStore, id: string): Promise<void> {
  const sure = await showAlertDialog(context, LOGOUT_TITLE, LOGOUT_QUESTION, { buttons: DialogButtons.yesNo });
  if (!sure) return;
  await logout(store, id);
}
