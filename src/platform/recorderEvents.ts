/*
 * Keeps one current state and two listener sets: a subclass reports through `setState` and
 * `emitLevel`, and the state getters read the same field.
 */
import type { RecorderState } from './audioRecorder';

/** The state and level streams every recorder adapter reports through. */
export abstract class RecorderEvents {
  private current: RecorderState = 'stopped';
  private readonly stateListeners = new Set<(s: RecorderState) => void>();
  private readonly levelListeners = new Set<(db: number) => void>();

  get state(): RecorderState {
    return this.current;
  }

  async isRecording(): Promise<boolean> {
    return this.current === 'recording';
  }

  async isPaused(): Promise<boolean> {
    return this.current === 'paused';
  }

  onState(listener: (state: RecorderState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  }

  protected emitLevel(db: number): void {
    for (const l of [...this.levelListeners]) l(db);
  }

  protected setState(next: RecorderState): void {
    // Repeating the current state notifies nobody, and `onState` does not replay it to a new
    // listener.
    if (next === this.current) return;
    this.current = next;
    // `current` is already updated here, and looping over a copy keeps listeners added during the
    // call out of this round.
    for (const l of [...this.stateListeners]) l(next);
  }
}
