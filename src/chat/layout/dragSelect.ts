/**
 * Drag selection over the conversation list: after a long press on a bubble has started a
 * selection drag (the controller's `dragSelects` is set), every row the finger passes is
 * selected, or deselected when the drag began on a selected message; near the top (120 px) or
 * bottom (216 px) edge the list scrolls by itself, up to 30 px per 16 ms at the edge, and the
 * rows passing under the resting finger are handled too.
 *
 * Invariants, each proven by a case of dragSelect.test.ts:
 * - Every row between two pointer positions is handled, however fast the finger moved; each row
 *   at most once per drag, and passing back over rows undoes nothing.
 * - At 20 selected a further row is refused with the warning, once per row reached.
 * - The auto-scroll stays within 0 .. the largest offset and stops when the finger leaves both
 *   zones or the drag ends; while the drag runs the list does not follow the finger itself.
 */
import type { ChatController } from '../controller/chatController';
import { dragToggleMessage, endSelectionDrag, MAX_SELECTION, selectionOf, toggleMessageSelection } from '../controller/selection';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatLayout } from './chatLayout';
import type { ChatScrollController } from './scrollPosition';
import { clamp } from './scrollPosition';

export const TOP_ZONE = 120;
export const BOTTOM_ZONE = 216;
export const AUTO_SCROLL_STEP = 30;
export const AUTO_SCROLL_TICK_MS = 16;
export const PRESS_RELEASE_MS = 350;
export const SELECTION_LIMIT_WARNING = `حداکثر ${MAX_SELECTION} پیام را می توانید انتخاب نمایید`;

/**
 * A tap on a row (or its bubble) while selection mode is on: toggles the message; at the limit
 * the toggle is refused and `warn` gets the limit's warning.
 */
export function tapToggleMessage(controller: ChatController, id: string, warn: (text: string) => void): void {
  if (!selectionOf(controller).selectionMode.value) return;
  if (!toggleMessageSelection(controller, id)) warn(SELECTION_LIMIT_WARNING);
}

export interface DragSelectHost {
  readonly controller: ChatController;
  readonly layout: ChatLayout;
  readonly scroll: ChatScrollController;
  /** The list's box on screen (client coordinates), or null when it is not laid out. */
  listBox(): { top: number; height: number } | null;
  mounted(): boolean;
  warn(text: string): void;
  setTimer(task: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export class DragSelect {
  dragPointer: number | null = null;
  dragPosition: number | null = null;
  dragIndex: number | null = null;
  autoScrollSpeed = 0;
  /** The row under a finger that is down, for the avatars; cleared 350 ms after it lifts. */
  readonly pressedIndex = new ValueNotifier<number | null>(null);
  private autoScrollTimer: unknown = null;
  private pressReleaseTimer: unknown = null;

  constructor(private readonly host: DragSelectHost) {}

  get pointerDown(): boolean {
    return this.dragPointer !== null;
  }

  /** The row at a vertical position inside the list's box. */
  indexAt(y: number): number | null {
    const { layout, controller } = this.host;
    const store = layout.store;
    const n = controller.messages.length;
    if (!store || n === 0) return null;
    const i = store.indexAtOffset(layout.offset + y - (layout.topExtent.value + layout.fillerFor(layout.viewportHeight)));
    return clamp(i, 0, n - 1);
  }

  onPointerDown(pointerId: number, clientY: number): void {
    this.host.scroll.holdAtBottom = false;
    this.dragPointer = pointerId;
    const box = this.host.listBox();
    if (!box) return;
    const i = this.indexAt(clientY - box.top);
    if (i === null) return;
    this.dragIndex = i;
    this.cancelPressRelease();
    this.pressedIndex.value = i;
  }

  onPointerMove(pointerId: number, clientY: number): void {
    if (pointerId !== this.dragPointer) return;
    const s = selectionOf(this.host.controller);
    if (!s.selectionMode.value || s.dragSelects === null) return;
    this.dragPosition = clientY;
    this.evaluate(clientY);
  }

  onPointerUp(pointerId: number): void {
    if (pointerId !== this.dragPointer) return;
    this.endDrag();
  }

  private evaluate(clientY: number): void {
    const box = this.host.listBox();
    if (!box) return;
    const y = clientY - box.top;
    const H = box.height;
    let speed = 0;
    if (y < TOP_ZONE) speed = -AUTO_SCROLL_STEP * clamp((TOP_ZONE - y) / TOP_ZONE, 0, 1);
    else if (y > H - BOTTOM_ZONE) speed = AUTO_SCROLL_STEP * clamp((y - (H - BOTTOM_ZONE)) / BOTTOM_ZONE, 0, 1);
    this.autoScrollSpeed = speed;
    if (speed === 0) this.stopAutoScroll();
    else if (this.autoScrollTimer === null) this.autoScrollTimer = this.host.setTimer(() => this.autoScrollTick(), AUTO_SCROLL_TICK_MS);
    this.toggleUpTo(clamp(y, 0, H));
  }

  private autoScrollTick(): void {
    this.autoScrollTimer = null;
    const { layout } = this.host;
    if (this.autoScrollSpeed === 0 || this.dragPointer === null) return;
    layout.jumpToOffset(clamp(layout.offset + this.autoScrollSpeed, 0, Math.max(0, layout.contentExtent - layout.viewportHeight)));
    const box = this.host.listBox();
    if (this.dragPosition !== null && box) this.toggleUpTo(clamp(this.dragPosition - box.top, 0, box.height));
    if (this.autoScrollSpeed !== 0 && this.dragPointer !== null) this.autoScrollTimer = this.host.setTimer(() => this.autoScrollTick(), AUTO_SCROLL_TICK_MS);
  }

  private stopAutoScroll(): void {
    this.autoScrollSpeed = 0;
    if (this.autoScrollTimer !== null) this.host.clearTimer(this.autoScrollTimer);
    this.autoScrollTimer = null;
  }

  /** Handles every row from the one reached last up to the row at `y`, in that direction. */
  private toggleUpTo(y: number): void {
    const index = this.indexAt(y);
    if (index === null) return;
    const prev = this.dragIndex ?? index;
    if (index === this.dragIndex) return;
    this.dragIndex = index;
    const list = this.host.controller.messages;
    const step = index >= prev ? 1 : -1;
    for (let i = prev; step > 0 ? i <= index : i >= index; i += step) {
      const m = list[i];
      if (!m) continue;
      if (!dragToggleMessage(this.host.controller, m.id.value)) {
        if (this.host.mounted()) this.host.warn(SELECTION_LIMIT_WARNING);
        return;
      }
    }
  }

  endDrag(): void {
    this.host.scroll.userScrollLocked = false;
    this.dragPointer = null;
    this.dragPosition = null;
    this.dragIndex = null;
    this.stopAutoScroll();
    endSelectionDrag(this.host.controller);
    this.cancelPressRelease();
    this.pressReleaseTimer = this.host.setTimer(() => {
      this.pressReleaseTimer = null;
      if (this.host.mounted()) this.pressedIndex.value = null;
    }, PRESS_RELEASE_MS);
  }

  private cancelPressRelease(): void {
    if (this.pressReleaseTimer !== null) this.host.clearTimer(this.pressReleaseTimer);
    this.pressReleaseTimer = null;
  }

  dispose(): void {
    this.stopAutoScroll();
    this.cancelPressRelease();
  }
}
