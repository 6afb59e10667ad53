import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from '../appLifecycle';
import { LifecycleSequencer } from '../lifecycleSequencer';

/** Registers a plugin listener and gives a synchronous way to remove it again. */
function listen(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  register()
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

/**
 * The Android shell: pause and resume of the activity move the app to and from the background;
 * the web view losing window focus (notification shade, a system dialog) is the inactive state.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly sequencer = new LifecycleSequencer((state) => {
    for (const l of [...this.stateListeners]) l(state);
  });
  private started = false;

  private start(): void {
    if (this.started) return;
    this.started = true;
    listen(() => App.addListener('pause', () => this.sequencer.background()));
    listen(() => App.addListener('resume', () => this.sequencer.foreground()));
    window.addEventListener('blur', () => this.sequencer.blur());
    window.addEventListener('focus', () => this.sequencer.focus());
  }

  async launchUrl(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  }

  onAppUrl(listener: (url: string) => void): () => void {
    return listen(() => App.addListener('appUrlOpen', (event) => listener(event.url)));
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.start();
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    return listen(() => App.addListener('backButton', () => listener()));
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
