import type { Message } from '../models/message';

/**
 * What the message window asks of the list's scroll geometry. The controller changes its window
 * only through these steps, so the layout engine can keep the reader's place (the anchor) across
 * every change; until a list attaches one, `detachedGeometry` runs each change as it is.
 */
export interface ChatGeometry {
  /** A scroll position and a height store are attached: jumps and position reads are possible. */
  readonly ready: boolean;
  /** True while no list is attached. */
  isAtBottom(): boolean;
  /** True while no list is attached or the window is empty. */
  isLastItemVisible(): boolean;
  /** The scroll position's flag that keeps the end in place when the content size changes. */
  setHoldAtBottom(hold: boolean): void;
  /**
   * Runs `change` (which also emits the window). The message at the top of the view stays where
   * it is; with `followBottom`, a view that was at the bottom (or `forceBottom`) stays at the bottom.
   */
  applyPreservingAnchor(change: () => void, opts?: { followBottom?: boolean; forceBottom?: boolean }): void;
  /**
   * Runs `change` while the reader scrolls: the anchor is kept by a pixel shift on the next
   * layout instead of a jump, so a running fling is not broken.
   */
  applyCorrectingAnchor(change: () => void): void;
  /** Forgets what belonged to the old window: locks, the collapse, pending shifts, the bottom hold. */
  resetForNewWindow(): void;
  /** Jumps to the message `centerOnId` (centred) when it is held, else to the bottom. */
  jumpToTarget(messages: readonly Message[], centerOnId: string | null): void;
  /** Brings the end of the list into view (animated: a short ease-out scroll). */
  scrollToBottom(animate: boolean): Promise<void>;
  /** Waits until the position has settled at the bottom (a few frames at most). */
  settleAtBottom(): Promise<void>;
  /** Runs `task` after the next frame. */
  afterNextFrame(task: () => void): void;
}

/** The layout engine's per-message heights; told of every change of the window, in order. */
export interface WindowHeights {
  inserted(index: number, count: number): void;
  removed(index: number): void;
  /** The message at `index` has to be measured again. */
  changed(index: number): void;
  setCalculator(calculator: HeightCalculator): void;
}

/** Predicts row heights; makes the height store of a window. */
export interface HeightCalculator {
  createStore(messages: readonly Message[], currentUserId: string): WindowHeights;
}

function nextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

/** The geometry of a controller without a list: changes run as they are, nothing jumps. */
export const detachedGeometry: ChatGeometry = {
  ready: false,
  isAtBottom: () => true,
  isLastItemVisible: () => true,
  setHoldAtBottom: () => undefined,
  applyPreservingAnchor: (change) => change(),
  applyCorrectingAnchor: (change) => change(),
  resetForNewWindow: () => undefined,
  jumpToTarget: () => undefined,
  scrollToBottom: async () => undefined,
  settleAtBottom: async () => undefined,
  afterNextFrame: nextFrame,
};
