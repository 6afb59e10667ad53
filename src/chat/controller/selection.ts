/**
 * Per-chat selection (for delete and forward: at most 20 messages, by long press, tap or a drag
 * across rows) and seen marks (the server reports another member read up to a message; the list
 * reports the user was shown one).
 *
 * Invariants, each proven by a case of selection.test.ts:
 * - At most `MAX_SELECTION` ids are selected; a refused toggle changes nothing ("limit").
 * - A drag toggles each row at most once and only in the drag's direction ("drag").
 * - Seen marks follow the window's order, never a comparison of ids as text ("seen marks").
 * - A seen report from the user's own other device marks nothing.
 */
import { haptics } from '../../platform/haptics';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatController } from './chatController';
import { controllerPart } from './parts';

export const MAX_SELECTION = 20;

export class SelectionState {
  readonly selectionMode = new ValueNotifier(false);
  readonly selectedIds = new ValueNotifier<ReadonlySet<string>>(new Set());
  readonly maxSelection = MAX_SELECTION;
  dragSelects: boolean | null = null;
  readonly dragVisited = new Set<string>();
  /** True while the rows' check marks are hidden. */
  readonly rowToggle = new ValueNotifier(true);
  /** Set while a drag selects, so the drag moves the selection, not the list. */
  readonly userScrollLocked = new ValueNotifier(false);
}

export const selectionOf = controllerPart(() => new SelectionState());

/** False only when the selection is refused because 20 messages are already selected. */
export function toggleMessageSelection(controller: ChatController, id: string): boolean {
  if (id === '') return true;
  const s = selectionOf(controller);
  const next = new Set(s.selectedIds.value);
  if (next.has(id)) next.delete(id);
  else if (next.size >= MAX_SELECTION) return false;
  else next.add(id);
  s.selectedIds.value = next;
  return true;
}

export function startSelectionDrag(controller: ChatController, id: string): boolean {
  const s = selectionOf(controller);
  if (!s.selectionMode.value) {
    s.selectionMode.value = true;
    s.rowToggle.value = false;
    // A medium pulse when the long press starts the selection.
    haptics.get().mediumImpact();
  }
  s.userScrollLocked.value = true;
  s.dragSelects = !s.selectedIds.value.has(id);
  s.dragVisited.clear();
  s.dragVisited.add(id);
  return toggleMessageSelection(controller, id);
}

export function dragToggleMessage(controller: ChatController, id: string): boolean {
  const s = selectionOf(controller);
  if (!s.selectionMode.value || s.dragSelects === null) return true;
  if (s.dragVisited.has(id)) return true;
  s.dragVisited.add(id);
  const selected = s.selectedIds.value.has(id);
  if ((s.dragSelects && !selected) || (!s.dragSelects && selected)) return toggleMessageSelection(controller, id);
  return true;
}

export function endSelectionDrag(controller: ChatController): void {
  const s = selectionOf(controller);
  s.userScrollLocked.value = false;
  s.dragSelects = null;
  s.dragVisited.clear();
}

/**
 * Marks messages seen up to the message `id`, in window order. From the server (`fromServer`), a
 * report of another member marks the user's own messages; from the list, others' messages are
 * marked and, when the reported message lies in the window, everything before it counts as read.
 * An id the window does not hold lies after it when newer messages are not loaded, else before.
 */
export function seenMessage(controller: ChatController, id: string, seenByOther: boolean, fromServer: boolean): void {
  const messages = controller.messages;
  const at = controller.indexOfId(id);
  const upTo = at >= 0 ? at : controller.hasMoreNewer && id !== '' ? messages.length - 1 : -1;
  const me = controller.currentUser.id;
  for (let i = 0; i <= upTo; i++) {
    const m = messages[i];
    if (m.id.value === '' || m.isSeen) continue;
    if (fromServer ? seenByOther && m.sentBy === me : m.sentBy !== me) m.setSeen();
  }
  // The marks are drawn by the messages' own seen holders (the rows' ticks follow them): the
  // list is told only when the count of unseen messages above the window changes, not for every
  // report of a chat read while its messages come in (each drew the whole list again).
  if (!fromServer && upTo >= 0 && controller.oldestLoadedId !== null && controller.unseenAbove !== 0) {
    controller.unseenAbove = 0;
    controller.addToStream({ placesKept: true });
  }
}
