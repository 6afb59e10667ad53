import type { AppLifecycleState } from './appLifecycle';

/**
 * Turns the coarse signals a platform gives (focus lost or back, sent to the background or
 * brought back) into the full sequence of states, each reported once.
 */
export class LifecycleSequencer {
  private state: AppLifecycleState = 'resumed';

  constructor(private readonly emit: (state: AppLifecycleState) => void) {}

  get current(): AppLifecycleState {
    return this.state;
  }

  private go(state: AppLifecycleState): void {
    if (this.state === state) return;
    this.state = state;
    this.emit(state);
  }

  /** The window lost focus while still on screen. */
  blur(): void {
    if (this.state === 'resumed') this.go('inactive');
  }

  /** The window has focus again (after `blur`, not after the background). */
  focus(): void {
    if (this.state === 'inactive') this.go('resumed');
  }

  background(): void {
    if (this.state === 'paused' || this.state === 'detached') return;
    if (this.state === 'resumed') this.go('inactive');
    if (this.state === 'inactive') this.go('hidden');
    this.go('paused');
  }

  foreground(): void {
    if (this.state === 'resumed') return;
    if (this.state === 'paused' || this.state === 'detached') this.go('hidden');
    if (this.state === 'hidden') this.go('inactive');
    this.go('resumed');
  }
}
