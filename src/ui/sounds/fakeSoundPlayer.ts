import type { LoopMode, ProcessingState, SoundPlayer } from './player';

/** How the fake players of one asset behave. Times run on the global (in tests: fake) timers. */
export interface FakeSoundBehaviour {
  /** Time to load; `Infinity` never finishes. */
  loadMs: number;
  /** Length of the sound; it completes this long after play unless it loops. */
  durationMs: number;
  loadError?: Error;
  playError?: Error;
}

const DEFAULT: FakeSoundBehaviour = { loadMs: 50, durationMs: 300 };

/**
 * The sound output of a machine without speakers: players that load, play and complete on the
 * clock, and write every call into one log as "<time> <call> <asset's file name>".
 */
export class FakeSoundDevice {
  readonly log: string[] = [];
  readonly players: FakeSoundPlayer[] = [];
  private readonly behaviours = new Map<string, Partial<FakeSoundBehaviour>>();

  /** Sets the behaviour of every player of the asset whose file name is `file`. */
  behave(file: string, behaviour: Partial<FakeSoundBehaviour>): void {
    this.behaviours.set(file, { ...this.behaviours.get(file), ...behaviour });
  }

  behaviourOf(asset: string | null): FakeSoundBehaviour {
    return { ...DEFAULT, ...(asset ? this.behaviours.get(fileName(asset)) : undefined) };
  }

  readonly createPlayer = (): FakeSoundPlayer => {
    const p = new FakeSoundPlayer(this);
    this.players.push(p);
    return p;
  };

  record(call: string, asset: string | null): void {
    this.log.push(`${Date.now()} ${call} ${asset ? fileName(asset) : '-'}`);
  }

  /** The log lines of one call kind, e.g. `calls('play')` → ["50 play sent.m4a", ...]. */
  calls(call: string): string[] {
    return this.log.filter((l) => l.split(' ')[1] === call);
  }
}

function fileName(asset: string): string {
  return asset.slice(asset.lastIndexOf('/') + 1);
}

export class FakeSoundPlayer implements SoundPlayer {
  processingState: ProcessingState = 'idle';
  playing = false;
  loopMode: LoopMode = 'off';
  asset: string | null = null;
  disposed = false;
  private readonly listeners = new Set<(s: ProcessingState) => void>();
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly device: FakeSoundDevice) {}

  private setState(s: ProcessingState): void {
    if (s === this.processingState) return;
    this.processingState = s;
    for (const l of [...this.listeners]) l(s);
  }

  onProcessingState(listener: (state: ProcessingState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(asset: string): Promise<void> {
    this.asset = asset;
    this.device.record('load', asset);
    this.setState('loading');
    const b = this.device.behaviourOf(asset);
    if (b.loadMs === Infinity) await new Promise<never>(() => {});
    await new Promise((r) => setTimeout(r, b.loadMs));
    if (b.loadError) {
      this.setState('idle');
      throw b.loadError;
    }
    this.setState('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async seek(positionMs: number): Promise<void> {
    this.device.record(`seek${positionMs}`, this.asset);
    if (this.processingState === 'completed') this.setState('ready');
  }

  async play(): Promise<void> {
    this.device.record('play', this.asset);
    const b = this.device.behaviourOf(this.asset);
    if (b.playError) throw b.playError;
    this.playing = true;
    if (this.loopMode === 'off') {
      this.endTimer = setTimeout(() => {
        this.endTimer = null;
        this.playing = false;
        this.setState('completed');
      }, b.durationMs);
    }
  }

  async pause(): Promise<void> {
    this.device.record('pause', this.asset);
    this.playing = false;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  async stop(): Promise<void> {
    this.device.record('stop', this.asset);
    await this.pause();
    this.setState('idle');
  }

  async dispose(): Promise<void> {
    this.device.record('dispose', this.asset);
    this.disposed = true;
  }
}
