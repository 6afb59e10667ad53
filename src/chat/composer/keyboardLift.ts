/*
 * The chat view's lift: how far the conversation's body and composer bar stand above the bottom
 * edge for the soft keyboard, and the remembered keyboard height that sizes the panel and the
 * next opening. The lift is one observable value that the view writes as a transform of the body
 * and the bar, so a keyboard report never renders the conversation again.
 *
 * Invariants (composerLift.test.ts):
 * - with a remembered height S above 100 px, the first report of a rising keyboard lifts to
 *   S − inset at once, and the lift stays there until the keyboard's own lift passes it.
 * - a height is remembered only after 350 ms without a move of more than 1 px; heights of
 *   100 px or less are never used.
 * - while the panel is shown the panel owns the lift (0).
 */
import type { KeyboardReport, KeyboardReporter } from '../../platform/keyboard';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatController } from '../controller/chatController';
import { composerStateOf, type ComposerState } from '../controller/participants';
import { chatLayoutOf, currentKeyboardHeight, type ChatLayout } from '../layout/chatLayout';
import type { FrameScheduler } from '../layout/frames';

export const SAVE_CHECK_MS = 350;
const USABLE_HEIGHT = 100;

export interface LiftEnv {
  /** The controller's layout (`chatLayoutOf` unless given). */
  readonly layout?: ChatLayout;
  readonly frames: FrameScheduler;
  readonly keyboard: KeyboardReporter;
  /** The device's bottom system inset in CSS pixels (the navigation bar area). */
  readonly deviceBottomInset: () => number;
}

export class ChatKeyboardLift {
  readonly lift = new ValueNotifier(0);
  readonly composer: ComposerState;
  readonly layout: ChatLayout;
  wasKeyboardVisible = false;
  heightSettled = false;
  navBarHeight = 0;
  safeInset = 0;
  mounted = true;
  private saveRun = 0;
  private pendingSave: number | null = null;
  private readonly offs: Array<() => void> = [];

  constructor(
    readonly controller: ChatController,
    private readonly env: LiftEnv,
  ) {
    this.composer = composerStateOf(controller);
    this.layout = env.layout ?? chatLayoutOf(controller);
    this.offs.push(
      this.composer.panelShown.subscribe(() => this.onStickerShow()),
      env.keyboard.subscribe((r) => this.onReport(r)),
    );
    this.updateNavBar(env.deviceBottomInset());
    this.applySavedPanelHeight();
    void this.layout.loadKeyboardHeight().then(() => {
      if (!this.mounted) return;
      this.safeInset = env.keyboard.latest.safeInset;
      this.applySavedPanelHeight();
    });
    this.composer.isOpen = true;
    this.layout.releaseBottomDistance();
  }

  dispose(): void {
    this.composer.isOpen = false;
    const latest = this.env.keyboard.latest;
    if (this.pendingSave !== null && latest.visible && latest.height > USABLE_HEIGHT) void this.layout.saveKeyboardHeight(latest.height);
    this.saveRun += 1;
    this.pendingSave = null;
    for (const off of this.offs) off();
    this.lift.dispose();
    this.mounted = false;
  }

  private get saved(): number {
    return currentKeyboardHeight() ?? 0;
  }

  sysBar(): number {
    if (this.safeInset > 0) return this.safeInset;
    const reported = this.env.keyboard.latest.safeInset;
    if (reported > 0) return reported;
    return this.env.deviceBottomInset();
  }

  savedLift(): number {
    const S = this.saved;
    return S > USABLE_HEIGHT ? Math.max(0, S - this.sysBar()) : 0;
  }

  private onReport(r: KeyboardReport): void {
    if (!this.mounted) return;
    this.didChangeMetrics(r);
    this.onKeyboardMetrics(r);
  }

  /** The window's insets changed: the visible flag is true only on the first one with a keyboard. */
  didChangeMetrics(r: KeyboardReport): void {
    this.safeInset = r.safeInset;
    this.updateNavBar(r.safeInset);
    const visible = r.height > 0;
    this.composer.keyboardVisible.value = visible && !this.wasKeyboardVisible;
    this.wasKeyboardVisible = visible;
  }

  onKeyboardMetrics(r: KeyboardReport): void {
    this.layout.markKeyboardMotion();
    const a = r.visible ? Math.max(0, r.height - r.safeInset) : 0;
    this.safeInset = r.safeInset;
    // A keyboard that went down starts its next opening unsettled again.
    if (!r.visible) this.heightSettled = false;
    this.composer.keyboardLift.value = a;
    if (r.visible && r.height > USABLE_HEIGHT) this.scheduleSaveHeight(r.height);
    if (this.composer.panelShown.value) return;
    if (!r.visible) {
      this.lift.value = 0;
      return;
    }
    const saved = this.savedLift();
    // While a keyboard of known height rises (also when it replaces the panel), the body and the
    // bar go to their final place at once instead of following the keyboard.
    this.lift.value = saved > 0 && a > 0 && a < saved && !this.heightSettled ? saved : a;
  }

  private scheduleSaveHeight(h: number): void {
    this.heightSettled = false;
    this.pendingSave = h;
    const run = ++this.saveRun;
    void this.env.frames.delay(SAVE_CHECK_MS).then(() => {
      if (run !== this.saveRun || !this.mounted) return;
      this.pendingSave = null;
      const now = this.env.keyboard.latest;
      if (!now.visible || Math.abs(now.height - h) > 1) return;
      this.heightSettled = true;
      const target = Math.max(0, h - now.safeInset);
      this.composer.panelHeight.value = target;
      if (Math.abs(h - this.saved) > 2) void this.layout.saveKeyboardHeight(h);
      if (!this.composer.panelShown.value && Math.abs(this.lift.value - target) > 1) this.lift.value = target;
    });
  }

  private updateNavBar(x: number): void {
    if (x > 0) this.navBarHeight = x;
    this.composer.navBarHeight.value = this.navBarHeight;
  }

  private onStickerShow(): void {
    if (!this.mounted) return;
    if (this.composer.panelShown.value) {
      this.lift.value = 0;
      return;
    }
    const keyboardUp = this.composer.keyboardVisible.value || this.env.keyboard.latest.height > 0 || this.composer.panelSwapping;
    this.lift.value = keyboardUp ? this.savedLift() : 0;
  }

  applySavedPanelHeight(): void {
    const S = this.saved;
    if (S > USABLE_HEIGHT) this.composer.panelHeight.value = Math.max(0, S - this.sysBar());
  }
}
