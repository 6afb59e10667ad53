/*
 * Drives one audio element and turns its media events into the processing states the sound queue
 * waits on. The element is made on first need and reused: a load points it at a bundled file,
 * after which its events report buffering, playing and the end through one setter that informs the
 * subscribers. Stopping empties the element but keeps it, so playing again needs a new load first.
 */
import type { LoopMode, ProcessingState, SoundPlayer } from './player';

const bundled = import.meta.glob<string>('../../assets/sounds/chat/*.m4a', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The served address of a bundled sound, by its asset path ("assets/sounds/chat/sent.m4a"). */
export function soundAssetUrl(asset: string): string {
  // The glob keys keep the relative form of its pattern, so "assets/sounds/chat/sent.m4a" is
  // looked up as "../../assets/sounds/chat/sent.m4a"; the two prefixes must change together.
  const url = bundled[`../../${asset}`];
  if (url === undefined) throw new Error(`unknown sound asset: ${asset}`);
  return url;
}

/** A sound player on one HTML audio element. */
export class HtmlAudioPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | null = null;
  private state: ProcessingState = 'idle';
  private readonly listeners = new Set<(state: ProcessingState) => void>();
  private readonly detach: Array<() => void> = [];

  constructor(private readonly resolveAsset: (asset: string) => string = soundAssetUrl) {}

  get processingState(): ProcessingState {
    return this.state;
  }

  get playing(): boolean {
    return this.audio !== null && !this.audio.paused && !this.audio.ended;
  }

  onProcessingState(listener: (state: ProcessingState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(state: ProcessingState): void {
    if (state === this.state) return;
    this.state = state;
    // Iterates over a copy, so a listener may unsubscribe during the call without disturbing the
    // loop.
    for (const l of [...this.listeners]) l(state);
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = new Audio();
    audio.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      audio.addEventListener(type, handler);
      this.detach.push(() => audio.removeEventListener(type, handler));
    };
    // While idle or loading the event is ignored, so it cannot hide the states that `play` and the
    // queue test for.
    on('waiting', () => {
      if (this.state !== 'idle' && this.state !== 'loading') this.setState('buffering');
    });
    on('playing', () => this.setState('ready'));
    // An element with `loop` set fires no "ended", so a looping sound never reaches completed.
    on('ended', () => this.setState('completed'));
    this.audio = audio;
    return audio;
  }

  async load(asset: string): Promise<void> {
    const audio = this.element();
    const url = this.resolveAsset(asset);
    this.setState('loading');
    // Both listeners are attached before the source is set, and whichever fires first removes
    // both, so a later load starts with fresh ones.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('canplaythrough', ok);
        audio.removeEventListener('error', failed);
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`cannot load ${asset}: ${audio.error?.message || `media error ${audio.error?.code ?? ''}`}`));
      };
      audio.addEventListener('canplaythrough', ok);
      audio.addEventListener('error', failed);
      audio.src = url;
      audio.load();
    }).catch((e: unknown) => {
      // Back to idle, which makes the queue load again before it next uses this player.
      this.setState('idle');
      throw e;
    });
    this.setState('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.element().loop = mode === 'one';
  }

  async seek(positionMs: number): Promise<void> {
    const audio = this.element();
    audio.currentTime = positionMs / 1000;
    // Without this a replayed sound would still read as completed, and the queue's wait for its
    // end would finish at once.
    if (this.state === 'completed') this.setState('ready');
  }

  async play(): Promise<void> {
    if (this.state === 'idle') throw new Error('nothing loaded');
    await this.element().play();
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async stop(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    // Removing the source and then calling `load` makes the element let go of its media.
    audio.removeAttribute('src');
    audio.load();
    this.setState('idle');
  }

  async dispose(): Promise<void> {
    await this.stop();
    for (const d of this.detach.splice(0)) d();
    this.listeners.clear();
    this.audio = null;
  }
}
