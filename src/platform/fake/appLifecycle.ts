/*
 * Keeps link, state and back-press listeners in three sets and calls them synchronously when a
 * test fires an event. States reach the listeners either through the sequencer, whose callback is
 * `emitState`, or by a direct call to `emitState`. Nothing is buffered, so a listener misses
 * events fired before it was added.
 */
import type { AppLifecycle, AppLifecycleState } from '../appLifecycle';
import { LifecycleSequencer } from '../lifecycleSequencer';

/** Drives links, life-cycle changes and back presses by hand in tests. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly urlListeners = new Set<(url: string) => void>();
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  readonly sequencer = new LifecycleSequencer((state) => this.emitState(state));
  exits = 0;

  constructor(public launch: string | null = null) {}

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  onAppUrl(listener: (url: string) => void): () => void {
    // The same function added twice is held once, so either returned remover ends its delivery.
    this.urlListeners.add(listener);
    return () => this.urlListeners.delete(listener);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  /** A link arriving while the app runs. */
  openUrl(url: string): void {
    // Goes over a copy, so a listener added during this call first hears the next link, while one
    // removed meanwhile still gets this one.
    for (const l of [...this.urlListeners]) l(url);
  }

  /** Reports one state as it is, without the sequencer. */
  emitState(state: AppLifecycleState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }
}
