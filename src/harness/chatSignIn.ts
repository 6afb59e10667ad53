import { HomeApi } from '../api/homeApi';
import { CurrentAccount } from '../core/currentAccount';
import { globals } from '../core/global';
import { appStore } from '../core/store';
import { installAppSeams, loadChatCode } from '../app/seams';
import { Network } from '../shell/network';

/**
 * Signs a member of the demo school in (password "123456") and loads the home data's chats, with
 * the chat's code and seams as the app's composition root fetches and installs them.
 */
export async function signInWithChats(mobile: string): Promise<void> {
  installAppSeams();
  const { loader } = await loadChatCode();
  const res = await fetch('/v1/auth/login/pwd', { method: 'POST', body: new URLSearchParams({ mobile, pwd: '123456' }) });
  const login = (await res.json()) as { auth_token: string; refresh_token: string };
  globals.currentAccount = new CurrentAccount(mobile, login.auth_token, login.refresh_token);
  globals.globalContext = { mounted: true };
  Network.setupUrls();
  const home = await HomeApi.load();
  if (home.user) globals.activeUser = home.user;
  await loader.LoadChat.init(appStore, home.chat ?? {}, home.occasion);
}
