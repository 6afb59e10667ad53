import { ChatViewState } from '../../chat/models/enums';
import type { ChatGroupItem } from '../../chat/models/groups';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { isUUID } from '../../shell/format';

/** The first load offers its retry from this long after it started. */
export const LOAD_SLOW_MS = 3000;

/** The first load on its way per chat: the tap on a chat's row starts it, the page that opens joins it. */
const running = new WeakMap<ChatGroupItem, Promise<boolean>>();

/**
 * Starts the first window of `group` unless it has one: a chat made on this device has none to
 * load, a loaded one keeps its window, and one already on its way is joined rather than asked
 * for again. The slow flag comes 3 s after the start; only the latest start applies its answer
 * (the retry clears the stamp of the one before).
 */
export async function loadFirstWindow(group: ChatGroupItem): Promise<boolean> {
  const c = group.controller;
  if (!c) return false;
  if (isUUID(group.id)) {
    group.loaded = true;
    c.viewState.value = ChatViewState.noData;
    return true;
  }
  if (group.loaded) return true;
  const pending = running.get(group);
  if (pending) return pending;
  setTimeout(() => (group.loadSlow.value = true), LOAD_SLOW_MS);
  const run = ChatMessageUiApi.loadMessages(group);
  running.set(group, run);
  const done = () => {
    if (running.get(group) === run) running.delete(group);
  };
  run.then(done, done);
  return run;
}

/** The retry of the loading card: the running load's late answer is dropped. */
export function retryFirstWindow(group: ChatGroupItem): Promise<boolean> {
  group.loadStamp = null;
  group.loaded = false;
  group.loadSlow.value = false;
  running.delete(group);
  return loadFirstWindow(group);
}
