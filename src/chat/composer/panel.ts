/*
 * The emoji, sticker and effect panel under the composer, which takes the place of the soft
 * keyboard. It opens and closes with its own animation (the conversation's bottom extent follows
 * it tick by tick) or, when it replaces the keyboard or the keyboard replaces it, at once, with
 * the distance between the newest message and the bottom held by a lock while one extent is
 * exchanged for the other.
 *
 * The keyboard lift is a transform of the conversation's body and bar (keyboardLift.ts), not a
 * smaller viewport: so while the panel takes the keyboard's place the distance from the end of
 * the content is what stays, and the extent changes are applied in the same layout as the lift
 * (`shiftBottomExtentSync`), never a frame later.
 *
 * Invariants (composerLift.test.ts):
 * - every extent the panel added to the bottom extent is taken away again when it closes or is
 *   swapped out (`panelApplied` is what was added).
 * - a keyboard button tap within 800 ms of the keyboard replacing the panel does nothing.
 * - a keyboard that starts rising but reports no lift within 1500 ms leaves the panel open.
 * - every delayed step checks that the composer is still shown; the swap lock is cleared even
 *   when it is not.
 */
import type { KeyboardReporter } from '../../platform/keyboard';
import { Curves } from '../../ui/easing';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatController } from '../controller/chatController';
import { composerStateOf, type ComposerState } from '../controller/participants';
import { chatLayoutOf, type ChatLayout } from '../layout/chatLayout';
import type { FrameScheduler } from '../layout/frames';
import { isGroupChat } from '../models/groups';

export const PANEL_OPEN_MS = 300;
export const PANEL_CLOSE_MS = 220;
export const SWAP_LOCK_MS = 800;
export const KEYBOARD_WAIT_MS = 1500;
/** Share of the screen height the panel takes while no keyboard height is known. */
export const PANEL_SCREEN_SHARE = 0.38;
/** The gap and the divider above the picker. */
export const PANEL_GAP = 3;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';


/** The panel's open and close progress, stepped by frames. */
export class PanelAnimation {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private run = 0;
  private readonly tickListeners = new Set<() => void>();
  private readonly statusListeners = new Set<() => void>();

  constructor(private readonly frames: FrameScheduler) {}

  onTick(l: () => void): () => void {
    this.tickListeners.add(l);
    return () => this.tickListeners.delete(l);
  }
  onStatus(l: () => void): () => void {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this.status) return;
    this.status = s;
    for (const l of [...this.statusListeners]) l();
  }
  private tick(): void {
    for (const l of [...this.tickListeners]) l();
  }

  /** Height share: ease-out cubic opening, ease-in cubic closing. */
  get curve(): number {
    return this.status === 'reverse' ? Curves.easeInCubic(this.value) : Curves.easeOutCubic(this.value);
  }
  /** Opacity: over the first 70 % when opening, the last 70 % when closing. */
  get fade(): number {
    const t = Math.min(1, this.value / 0.7);
    return this.status === 'reverse' ? Curves.easeIn(t) : Curves.easeOut(t);
  }
  /** Pop: ease-out-back opening (a slight overshoot), ease-in closing. */
  get pop(): number {
    return this.status === 'reverse' ? Curves.easeIn(this.value) : Curves.easeOutBack(this.value);
  }

  /** Stops any run and sets the value (1 completed, 0 dismissed). */
  jumpTo(v: number): void {
    this.run += 1;
    this.value = v;
    this.tick();
    this.setStatus(v >= 1 ? 'completed' : v <= 0 ? 'dismissed' : this.status);
  }

  forward(): void {
    this.animate(1, PANEL_OPEN_MS, 'forward', 'completed');
  }
  reverse(): void {
    this.animate(0, PANEL_CLOSE_MS, 'reverse', 'dismissed');
  }

  private animate(to: number, ms: number, moving: AnimationStatus, done: AnimationStatus): void {
    const run = ++this.run;
    const from = this.value;
    if (from === to) {
      this.setStatus(done);
      return;
    }
    const start = this.frames.now();
    const span = Math.abs(to - from) * ms;
    this.setStatus(moving);
    const step = () => {
      if (run !== this.run) return;
      const t = span <= 0 ? 1 : Math.min(1, (this.frames.now() - start) / span);
      this.value = from + (to - from) * t;
      this.tick();
      if (t >= 1) {
        this.setStatus(done);
        return;
      }
      this.frames.afterFrame(step);
    };
    this.frames.afterFrame(step);
  }

  dispose(): void {
    this.run += 1;
    this.tickListeners.clear();
    this.statusListeners.clear();
  }
}

export interface PanelEnv {
  /** The controller's layout (`chatLayoutOf` unless given). */
  readonly layout?: ChatLayout;
  readonly frames: FrameScheduler;
  readonly keyboard: KeyboardReporter;
  /** The screen's height in CSS pixels. */
  readonly screenHeight: () => number;
  /** The laid-out height of the panel, null while it is not laid out. */
  shownHeight?: () => number | null;
}

export class ComposerPanel {
  readonly composer: ComposerState;
  readonly layout: ChatLayout;
  readonly animation: PanelAnimation;
  /** Last tab of the panel: 0 emoji, 1 stickers, 2 effects. */
  readonly pickerTab = new ValueNotifier(0);
  readonly selectedEffectId = new ValueNotifier<string | null>(null);
  panelTarget = 0;
  panelApplied = 0;
  suppressPanelTick = false;
  skipNextPanelChange = false;
  keepLockOnSettle = false;
  waitingKeyboard = false;
  mounted = true;
  private waitRun = 0;
  /** When the keyboard last replaced the panel: the button rests for 800 ms after it. */
  private swappedAt = -Infinity;
  private readonly offs: Array<() => void> = [];

  constructor(
    readonly controller: ChatController,
    private readonly env: PanelEnv,
  ) {
    this.composer = composerStateOf(controller);
    this.layout = env.layout ?? chatLayoutOf(controller);
    this.animation = new PanelAnimation(env.frames);
  }

  /**
   * Starts following the composer's state (made without side effects, so the composer that
   * holds the panel has it in its first render; attached once it is on the page). Again after
   * `dispose`, it follows it afresh.
   */
  attach(): void {
    if (this.offs.length > 0) return;
    const c = this.composer;
    this.mounted = true;
    c.panelSwapping = false;
    c.extentDeferred = false;
    this.offs.push(
      c.keyboardVisible.subscribe(() => this.keyboardStatusEvent()),
      c.panelShown.subscribe(() => this.onPanelShownChanged()),
      c.keyboardLift.subscribe(() => this.onKeyboardLift()),
      this.animation.onTick(() => this.onTick()),
      this.animation.onStatus(() => this.onStatus()),
    );
    this.layout.releaseBottomDistance();
  }

  dispose(): void {
    this.layout.releaseBottomDistance();
    for (const off of this.offs) off();
    this.offs.length = 0;
    this.waitRun += 1;
    this.composer.panelSwapping = false;
    this.composer.extentDeferred = false;
    this.animation.dispose();
    this.mounted = false;
  }

  private get panelHeight(): number {
    return this.composer.panelHeight.value;
  }

  /** Height of the picker inside the panel. */
  get pickerHeight(): number {
    return this.panelHeight > 0 ? this.panelHeight - PANEL_GAP : PANEL_SCREEN_SHARE * this.env.screenHeight();
  }

  get expectedExtent(): number {
    return this.panelHeight > 0 ? this.panelHeight : PANEL_SCREEN_SHARE * this.env.screenHeight() + PANEL_GAP;
  }

  get shownExtent(): number {
    return this.env.shownHeight?.() ?? this.expectedExtent;
  }

  /** The keyboard goes down; the field keeps its focus. */
  hideKB(): void {
    this.composer.keyboardEnabled.value = false;
  }

  /** The emoji/keyboard button. */
  onEmojiButton(): void {
    const c = this.composer;
    if (c.panelSwapping || this.env.frames.now() - this.swappedAt < SWAP_LOCK_MS) return;
    if (!c.panelShown.value) {
      this.hideKB();
      c.panelShown.value = true;
      void this.env.frames.delay(100).then(() => {
        if (this.mounted) c.focusNode?.requestFocus();
      });
      return;
    }
    c.focusNode?.unfocus();
    if (!this.env.keyboard.latest.visible) {
      c.keyboardEnabled.value = true;
      void this.env.frames.delay(50).then(() => {
        if (this.mounted) c.focusNode?.requestFocus();
      });
    }
  }

  private onTick(): void {
    const next = this.panelTarget * this.animation.curve;
    if (!this.suppressPanelTick) this.layout.shiftBottomExtentSync(next - this.panelApplied);
    this.panelApplied = next;
  }

  private onStatus(): void {
    const s = this.animation.status;
    this.composer.extentDeferred = s !== 'completed' && s !== 'dismissed';
    if (this.composer.extentDeferred) return;
    if (this.keepLockOnSettle) this.keepLockOnSettle = false;
    else this.layout.releaseBottomDistance();
    this.reconcile();
  }

  /** Two frames after a settle, the bar's measured extent wins over any drift. */
  private reconcile(): void {
    const { frames } = this.env;
    frames.afterFrame(() =>
      frames.afterFrame(() => {
        if (!this.mounted || this.composer.extentDeferred) return;
        const pending = this.composer.pendingBottomExtent;
        if (Math.abs(pending - this.layout.bottomExtent.value) > 0.5) this.layout.setBottomExtent(pending);
      }),
    );
  }

  private releaseLockAfterFrames(): void {
    const { frames } = this.env;
    frames.afterFrame(() =>
      frames.afterFrame(() => {
        if (this.mounted) this.layout.releaseBottomDistance();
        this.composer.panelSwapping = false;
      }),
    );
  }

  private onPanelShownChanged(): void {
    if (this.skipNextPanelChange) {
      this.skipNextPanelChange = false;
      return;
    }
    this.waitingKeyboard = false;
    this.waitRun += 1;
    const shown = this.composer.panelShown.value;
    const keyboardUp = this.env.keyboard.latest.visible;
    this.layout.lockBottomDistance();
    this.hideKB();
    if (shown && keyboardUp) {
      // The panel takes the keyboard's place at once. The body drops by the lift as the panel
      // grows by the same height, so the distance from the end is what the lock keeps.
      if (this.animation.status !== 'completed') this.keepLockOnSettle = true;
      this.panelTarget = this.expectedExtent;
      this.suppressPanelTick = true;
      this.layout.shiftBottomExtentSync(this.panelTarget - this.panelApplied);
      this.animation.jumpTo(1);
      this.suppressPanelTick = false;
      this.releaseLockAfterFrames();
      this.reconcile();
      return;
    }
    this.env.frames.afterFrame(() => {
      if (!this.mounted) return;
      if (this.composer.panelShown.value) {
        this.panelTarget = this.expectedExtent;
        this.animation.forward();
      } else {
        this.panelTarget = this.shownExtent;
        this.animation.reverse();
      }
    });
  }

  private keyboardStatusEvent(): void {
    if (this.composer.keyboardVisible.value && this.composer.panelShown.value) this.startWaitingKeyboard();
  }

  private startWaitingKeyboard(): void {
    this.waitingKeyboard = true;
    const run = ++this.waitRun;
    void this.env.frames.delay(KEYBOARD_WAIT_MS).then(() => {
      if (run !== this.waitRun || !this.mounted || !this.waitingKeyboard) return;
      if (this.composer.keyboardLift.value <= 0) this.waitingKeyboard = false;
      else this.swapPanelForKeyboard();
    });
    this.onKeyboardLift();
  }

  private onKeyboardLift(): void {
    if (!this.waitingKeyboard) return;
    if (!this.composer.panelShown.value) {
      this.waitingKeyboard = false;
      return;
    }
    if (this.composer.keyboardLift.value > 0) this.swapPanelForKeyboard();
  }

  private swapPanelForKeyboard(): void {
    this.waitingKeyboard = false;
    this.waitRun += 1;
    const c = this.composer;
    if (!c.panelShown.value) return;
    c.panelSwapping = true;
    this.swappedAt = this.env.frames.now();
    this.layout.lockBottomDistance();
    if (this.panelApplied > 0) this.layout.shiftBottomExtentSync(-Math.min(this.panelApplied, this.layout.bottomExtent.value));
    this.panelApplied = 0;
    this.panelTarget = 0;
    this.skipNextPanelChange = true;
    if (this.animation.status !== 'dismissed') this.keepLockOnSettle = true;
    c.panelShown.value = false;
    this.suppressPanelTick = true;
    this.animation.jumpTo(0);
    this.suppressPanelTick = false;
    this.releaseLockAfterFrames();
  }
}

/** The effects the panel offers: active ones, in group chats, to members who are not students. */
export function offeredEffects<T extends { active: boolean | null }>(chatType: number, isStudent: boolean, effects: readonly T[] | null): T[] {
  if (!isGroupChat(chatType) || isStudent || !effects) return [];
  return effects.filter((e) => e.active === true);
}
