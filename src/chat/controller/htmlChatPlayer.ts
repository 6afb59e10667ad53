import { deviceFiles } from '../../platform/deviceFiles';
import type { ChatAudioPlayer, ChatPlayerState } from './voicePlayback';

/**
 * The chat's one audio player on an HTML audio element. Its reports follow the element: playing
 * and ready while it plays, not playing once paused or stopped, and "completed" (still playing,
 * as the chat's end-of-track rule reads it) when the source ends. A local file plays from the
 * address the device gives for it.
 */
export class HtmlChatPlayer implements ChatAudioPlayer {
  readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<(state: ChatPlayerState) => void>();
  private processing: ChatPlayerState['processingState'] = 'idle';

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
    audio.preload = 'auto';
    const report = (processing?: ChatPlayerState['processingState'], playing?: boolean) => {
      if (processing) this.processing = processing;
      const state: ChatPlayerState = { playing: playing ?? !audio.paused, processingState: this.processing };
      for (const l of [...this.listeners]) l(state);
    };
    audio.addEventListener('playing', () => report('ready', true));
    audio.addEventListener('pause', () => report(audio.ended ? 'completed' : undefined, audio.ended));
    audio.addEventListener('waiting', () => report('buffering'));
    audio.addEventListener('canplay', () => report(this.processing === 'loading' || this.processing === 'buffering' ? 'ready' : undefined));
  }

  get durationMs(): number | null {
    const d = this.audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  onState(listener: (state: ChatPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setUrl(url: string): Promise<void> {
    this.processing = 'loading';
    this.audio.src = url;
    this.audio.load();
  }

  async setFilePath(path: string): Promise<void> {
    await this.setUrl(await deviceFiles.get().displayUrl(path));
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.readyState > 0) this.audio.currentTime = 0;
    this.processing = 'idle';
  }

  async seek(positionMs: number): Promise<void> {
    if (this.audio.readyState === 0) {
      // Not loaded yet: the position applies once it is.
      this.audio.addEventListener('loadedmetadata', () => (this.audio.currentTime = positionMs / 1000), { once: true });
      return;
    }
    this.audio.currentTime = positionMs / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.audio.playbackRate = speed;
  }
}
