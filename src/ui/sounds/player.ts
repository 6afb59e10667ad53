/** What an audio player reports about its loaded asset. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type LoopMode = 'off' | 'one';

/**
 * One audio player holding one asset. `stop` frees the decoding resources and leaves the player
 * idle; `load` fills it again.
 */
export interface SoundPlayer {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Calls `listener` with every change of the processing state; returns the unsubscribe. */
  onProcessingState(listener: (state: ProcessingState) => void): () => void;
  load(asset: string): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Resolves once playback has started; rejects when it cannot start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export type SoundPlayerFactory = () => SoundPlayer;

/** The timers the sound queue runs on. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call (so a test's fake timers apply). */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
