import type { AppLifecycle, AppLifecycleState } from '../appLifecycle';
import { LifecycleSequencer } from '../lifecycleSequencer';

const TRAP = { qvBackTrap: true } as const;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { qvBackTrap?: unknown }).qvBackTrap === true;
}

function hasUserActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation?.hasBeenActive === true;
}

/**
 * In a browser the page's visibility stands for the background, window focus for the inactive
 * state, and the browser's back button for the system back button: one extra history entry sits
 * on top of the page, and a back press that leaves it is put back and reported instead of moving
 * the page. The extra entry is added only once the user has touched the page, because browsers
 * skip entries that a page adds on its own.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly sequencer = new LifecycleSequencer((state) => {
    for (const l of [...this.stateListeners]) l(state);
  });
  private lifecycleStarted = false;
  private trapArmed = false;
  private waitingForActivation = false;

  async launchUrl(): Promise<string | null> {
    return null;
  }

  onAppUrl(_listener: (url: string) => void): () => void {
    return () => {};
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.startLifecycle();
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    this.armTrap();
    return () => {
      this.backListeners.delete(listener);
      if (this.backListeners.size === 0) this.disarmTrap();
    };
  }

  async exitApp(): Promise<void> {
    const steps = this.trapArmed ? 2 : 1;
    this.disarmTrap();
    history.go(-steps);
    // When there is nothing to go back to, the page stays; its next touch arms the trap again.
    this.armTrap(true);
  }

  private startLifecycle(): void {
    if (this.lifecycleStarted) return;
    this.lifecycleStarted = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.sequencer.background();
      else this.sequencer.foreground();
    });
    window.addEventListener('blur', () => this.sequencer.blur());
    window.addEventListener('focus', () => this.sequencer.focus());
  }

  private readonly onPopState = (): void => {
    if (!isTrap(history.state)) history.pushState(TRAP, '', location.href);
    for (const l of [...this.backListeners]) l();
  };

  private readonly onActivation = (): void => {
    this.stopWaiting();
    this.armTrap();
  };

  private armTrap(waitForTouch = false): void {
    if (this.trapArmed || this.backListeners.size === 0) return;
    if (waitForTouch || !hasUserActivation()) {
      if (!this.waitingForActivation) {
        this.waitingForActivation = true;
        window.addEventListener('pointerdown', this.onActivation, true);
        window.addEventListener('keydown', this.onActivation, true);
      }
      return;
    }
    this.trapArmed = true;
    if (!isTrap(history.state)) history.pushState(TRAP, '', location.href);
    window.addEventListener('popstate', this.onPopState);
  }

  private stopWaiting(): void {
    if (!this.waitingForActivation) return;
    this.waitingForActivation = false;
    window.removeEventListener('pointerdown', this.onActivation, true);
    window.removeEventListener('keydown', this.onActivation, true);
  }

  private disarmTrap(): void {
    this.stopWaiting();
    if (!this.trapArmed) return;
    this.trapArmed = false;
    window.removeEventListener('popstate', this.onPopState);
  }
}
