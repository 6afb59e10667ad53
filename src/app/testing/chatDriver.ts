import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '../../../dev-server/testSupport';
import { HomeApi } from '../../api/homeApi';
import { CurrentAccount } from '../../core/currentAccount';
import { globals, resetGlobals } from '../../core/global';
import { appStore } from '../../core/store';
import type { HomeModel } from '../../models/home';
import { appInfo } from '../../platform/appInfo';
import { connectivity } from '../../platform/connectivity';
import { deviceFiles } from '../../platform/deviceFiles';
import { deviceInfo } from '../../platform/deviceInfo';
import { FakeAppInfo } from '../../platform/fake/appInfo';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { FakeDeviceFiles } from '../../platform/fake/deviceFiles';
import { FakeDeviceInfo } from '../../platform/fake/deviceInfo';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { secureStore } from '../../platform/secureStore';
import { sqlite } from '../../platform/sqlite';
import { chatGroupsProvider } from '../../shell/chatHooks';
import { AppDB } from '../../shell/db/appDb';
import { NodeSqlOpener } from '../../shell/db/nodeSqlite';
import { Network } from '../../shell/network';
import { chatBlockRef, chatGroups } from '../../chat/chatState';
import { LoadChat, loaderHooks, resetLegacyMoveForTests } from '../../chat/loader';
import { installAppSeams, loadChatCode } from '../seams';
import type { ChatGroupItem } from '../../chat/models/groups';

// The chat's test driver in Node: a fresh device (secure store, files, database) signed in to
// the dev server as one of the demo accounts, with the home data loaded and the chat applied.

export interface ChatDevice {
  files: FakeDeviceFiles;
  store: FakeSecureStore;
  home: HomeModel;
  /** The loaded chat group with that id. */
  group(id: string): ChatGroupItem;
}

/** A device with nothing signed in yet; call `signIn` next. */
export async function freshDevice(): Promise<{ files: FakeDeviceFiles; store: FakeSecureStore }> {
  // The chat runs as in the app: with the seams its composition root installs.
  installAppSeams();
  await loadChatCode();
  await AppDB.close();
  resetGlobals();
  resetLegacyMoveForTests();
  chatBlockRef.current = null;
  appStore.set(chatGroupsProvider, []);
  // The background, occasion and effect pictures download in the background of every home load;
  // the chat's link and window tests on a manual clock run without that traffic (the pictures'
  // own tests load them).
  loaderHooks.setBackground = async () => undefined;
  loaderHooks.setOccasion = async () => undefined;
  loaderHooks.downloadEffects = async () => undefined;
  const store = new FakeSecureStore();
  secureStore.set(store);
  connectivity.set(new FakeConnectivity(['wifi']));
  deviceInfo.set(new FakeDeviceInfo());
  appInfo.set(new FakeAppInfo());
  const files = new FakeDeviceFiles();
  deviceFiles.set(files);
  sqlite.set(new NodeSqlOpener(mkdtempSync(join(tmpdir(), 'qv-chat-'))));
  Network.platformInfo = null;
  Network.buildNumber = null;
  Network.clearHeaders();
  return { files, store };
}

export async function signIn(t: TestServer, mobile: string): Promise<void> {
  Network.apiUrl = t.server.apiUrl;
  const j = await t.signIn(mobile);
  globals.currentAccount = new CurrentAccount(mobile, j.auth_token, j.refresh_token);
  Network.clearHeaders();
}

/** Loads the home data as the home page does and hands its chat block to the loader. */
export async function loadHome(): Promise<HomeModel> {
  const home = await HomeApi.load();
  if (home.user) globals.activeUser = home.user;
  await LoadChat.init(appStore, home.chat ?? {}, home.occasion);
  return home;
}

export async function signedInDevice(t: TestServer, mobile: string): Promise<ChatDevice> {
  const { files, store } = await freshDevice();
  await signIn(t, mobile);
  const home = await loadHome();
  return {
    files,
    store,
    home,
    group(id) {
      const g = chatGroups().find((x) => x.id === id);
      if (!g) throw new Error(`no chat group ${id}`);
      return g;
    },
  };
}
