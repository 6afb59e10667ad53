/**
 * Animated removal of deleted messages: rows the reader sees dissolve and collapse, rows out of
 * view leave at once, and removals run one after another so two deletes never animate together.
 *
 * Invariants, each proven by a case of removal.test.ts:
 * - The chain of removals always continues: a removal that fails does not block the next one
 *   ("a failing removal").
 * - `beforeRemove` is called for every removed message, in view or not, just before it leaves the
 *   window; every id is handed over at most once ("in view and out of view").
 * - A removed message releases what it holds: its running download is discarded and its voice,
 *   when it is the one playing, stops ("resources").
 * - Removing the message being edited clears the edit slot and the composer's text
 *   ("resources").
 */
import type { Message } from '../models/message';
import { MessageType } from '../models/enums';
import { discardMessageDownload } from '../fileDownloads';
import type { ChatController } from './chatController';
import { controllerPart } from './parts';
import { audioNotifier, audioPlayStateNotifier, audioStateNotifier, AudioState, chatAudioPlayer } from './voicePlayback';

/** What the message list gives the controller for deletes while it is attached. */
export interface RemovalView {
  /** Whether the window message at `index` overlaps the viewport (the whole viewport counts). */
  inView(index: number): boolean;
  /** Dissolves, then collapses the given rows; resolves when they are gone. */
  playDeleteAnimation(messages: readonly Message[]): Promise<void>;
  /** Just before the collapsed rows leave: the collapsed height is given back to the geometry. */
  clearCollapse?(): void;
  /** After the collapse: the list jumps to its current offset clamped into the new range. */
  settleAfterCollapse(): void;
}

interface RemovalState {
  chain: Promise<void>;
  view: RemovalView | null;
  /** Extra height of the collapse when the next row starts a new sender run: 6 px, else 0. */
  collapseGap: number;
}

export const removalOf = controllerPart((): RemovalState => ({ chain: Promise.resolve(), view: null, collapseGap: 0 }));

export function attachRemovalView(controller: ChatController, view: RemovalView | null): void {
  removalOf(controller).view = view;
}

export type BeforeRemove = (removed: readonly Message[]) => void;

/** Queues a removal; resolves when this one has run (whatever happened in it). */
export function removeMessageAnimated(controller: ChatController, ids: readonly string[], beforeRemove: BeforeRemove): Promise<void> {
  const s = removalOf(controller);
  const run = s.chain.then(() => runAnimatedRemoval(controller, ids, beforeRemove)).catch(() => undefined);
  s.chain = run;
  return run;
}

const wantedIn = (controller: ChatController, ids: readonly string[]) => {
  const wanted = new Set(ids.filter((id) => id !== ''));
  return controller.messages.filter((m) => m.id.value !== '' && wanted.has(m.id.value));
};

/** Removes the messages at once (with anchor keeping), handing them to `beforeRemove` first. */
function removeNow(controller: ChatController, messages: readonly Message[], beforeRemove: BeforeRemove | null): void {
  if (messages.length === 0) return;
  for (const m of messages) clearEditMessageOnRemove(controller, m.id.value);
  controller.removeMessage(
    messages.map((m) => m.id.value),
    { seenAction: beforeRemove ? () => safely(() => beforeRemove(messages)) : undefined },
  );
}

/** A failing callback does not keep the rows in the window. */
function safely(task: () => void): void {
  try {
    task();
  } catch {
    // the rows leave all the same
  }
}

async function runAnimatedRemoval(controller: ChatController, ids: readonly string[], beforeRemove: BeforeRemove): Promise<void> {
  const s = removalOf(controller);
  const view = s.view;
  const targets = wantedIn(controller, ids);
  if (targets.length === 0) return;
  if (!view || controller.messages.length === 0) return removeNow(controller, targets, beforeRemove);
  const inView: Message[] = [];
  const outOfView: Message[] = [];
  for (const m of targets) (view.inView(controller.messages.indexOf(m)) ? inView : outOfView).push(m);
  if (inView.length === 0) return removeNow(controller, targets, beforeRemove);
  removeNow(controller, outOfView, beforeRemove);
  s.collapseGap = 0;
  if (inView.length === 1) {
    const d = controller.messages.indexOf(inView[0]);
    const next = controller.messages[d + 1];
    const before = d > 0 ? controller.messages[d - 1] : null;
    if (next && !next.isFirstInGroup && (before?.sentBy ?? null) !== next.sentBy) s.collapseGap = 6;
  }
  try {
    await view.playDeleteAnimation(inView);
  } finally {
    commitCollapsedRemoval(controller, inView, beforeRemove);
  }
}

function commitCollapsedRemoval(controller: ChatController, messages: readonly Message[], beforeRemove: BeforeRemove): void {
  const s = removalOf(controller);
  s.collapseGap = 0;
  s.view?.clearCollapse?.();
  // The rows may have left meanwhile (a new window): only those still held go.
  const held = messages.filter((m) => controller.messages.includes(m));
  if (held.length === 0) return;
  safely(() => beforeRemove(held));
  for (const m of [...held].reverse()) {
    const i = controller.messages.indexOf(m);
    if (i < 0) continue;
    disposeMessageResources(m);
    controller.messages.splice(i, 1);
    controller.heightStore?.removed(i);
    clearEditMessageOnRemove(controller, m.id.value);
  }
  controller.addToStream();
  if (!(controller.isUserScrolling?.() ?? false)) s.view?.settleAfterCollapse();
}

function clearEditMessageOnRemove(controller: ChatController, id: string): void {
  if (id !== '') controller.clearEditMessageOnRemove(id);
}

/** Releases what a removed message holds: a running download, the shared player when it plays it. */
export function disposeMessageResources(message: Message, opts: { removed?: boolean } = {}): void {
  if (opts.removed === false) return;
  void discardMessageDownload(message).catch(() => undefined);
  const kind = message.messageType;
  const first = message.files?.[0];
  if ((kind === MessageType.voice || kind === MessageType.audio) && first && audioNotifier.value.activeId === first.id) {
    void chatAudioPlayer.get().stop().catch(() => undefined);
    audioStateNotifier.value = AudioState.stopped;
    audioNotifier.value = audioNotifier.value.copyWith({ activeMessageId: '', activeId: '', activeTitle: '' });
    audioPlayStateNotifier.value = audioPlayStateNotifier.value.copyWith({ currentIndex: 0, currentPos: [0, 0] });
  }
}
