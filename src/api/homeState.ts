import { atom, type Getter } from 'jotai';
import { HomeApi } from './homeApi';
import { globals } from '../core/global';
import type { AppStore } from '../core/store';
import type { Categories, HomeModel } from '../models/home';
import { ServerException } from '../shell/network';
import type { StoredAccounts } from '../shell/preferences';

/** True once the home page has applied the home data of the active account. */
export const homeDataLoadedProvider = atom(false);

const homeDataVersion = atom(0);

/** While a tapped notification of another account is being handed over, no home data is shown. */
function pendingAccountMismatch(): boolean {
  const pending = globals.pendingNotifAccount;
  if (!pending) return false;
  return pending !== globals.currentAccount?.id;
}

/** The home data of the active account; invalidate with `invalidateHomeData` to reload. */
export const homeDataProvider = atom(async (get: Getter): Promise<HomeModel> => {
  get(homeDataVersion);
  // After the last logout the page may still be watching: nothing that needs a token is sent.
  if (!globals.currentAccount) throw new ServerException(401, '');
  if (pendingAccountMismatch()) throw new ServerException(401, '');
  const home = await HomeApi.load();
  if (pendingAccountMismatch()) throw new ServerException(401, '');
  return home;
});

export function invalidateHomeData(store: AppStore): void {
  store.set(homeDataVersion, (v) => v + 1);
}

/** Account id → stored entry, as the accounts sheet shows them. */
export const accountsProvider = atom<StoredAccounts>(new Map());

/** The number of chats with new messages (the chat badge). */
export const chatNewMessagesProvider = atom(0);

/** The service tiles of the home section; null until the home set-up ran. */
export const homeCategories = atom<Categories[] | null>(null);

/** Set once the update check has run in this process. */
export const checkAppVersionProvider = atom(false);

/** The home page's tab: 0 home, 1 chat groups, 2 settings. */
export const pageIndexProvider = atom(0);

/** The badge text of a count: nothing for 0, "+99" from 100. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count >= 100 ? '+99' : String(count);
}
