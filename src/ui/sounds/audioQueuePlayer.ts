import { doOnNonSilent } from '../../shell/ringer';
import { ChatSound } from './chatSound';
import { HtmlAudioPlayer } from './htmlAudioPlayer';
import { systemClock, type Clock, type ProcessingState, type SoundPlayer, type SoundPlayerFactory } from './player';

/** Longest time one step of a request (load, reload, loop mode, seek) may take. */
const STEP_TIMEOUT_MS = 10_000;
/** A sound without loop is cut after this long. */
const MAX_SOUND_MS = 15_000;
/** Silence after each sound before the next one. */
const GAP_MS = 200;
/** An idle player frees its audio resources after this long. */
const RELEASE_AFTER_MS = 30_000;

/** `play` refuses every request while a looping sound is active. */
export class LoopActiveException extends Error {
  constructor(readonly sound: ChatSound) {
    super(`${sound.name} is looping, request rejected`);
    this.name = 'LoopActiveException';
  }
}

/** A step of a sound request took too long. */
export class SoundTimeoutException extends Error {
  constructor(label: string) {
    super(`${label} timed out`);
    this.name = 'TimeoutException';
  }
}

type RoutePathProbe = () => string | null | undefined;

let routePathProbe: RoutePathProbe | null = null;

/** The router reports its current full path here; the sent sound is skipped on the meeting screens. */
export function setRoutePathProbe(probe: RoutePathProbe | null): void {
  routePathProbe = probe;
}

function currentPath(): string {
  try {
    return routePathProbe?.() ?? '';
  } catch {
    return '';
  }
}

class Completer {
  readonly promise: Promise<void>;
  private settled = false;
  private resolveFn!: () => void;
  private rejectFn!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

class PlayRequest {
  readonly done = new Completer();
  readonly stopSignal = new Completer();
  cancelled = false;
  started = false;

  constructor(
    readonly sound: ChatSound,
    readonly loop: boolean,
  ) {
    // The signal may fail after the request stopped listening to it.
    this.stopSignal.promise.catch(() => {});
  }
}

export interface AudioQueueOptions {
  createPlayer: SoundPlayerFactory;
  clock?: Clock;
}

/**
 * The one queue of the app's short sounds: one sound at a time, first in first out, with a gap
 * after each; one loaded player per sound, released after idling. A looping sound (the meeting
 * ring) plays until `stop`, and refuses every other request while it is active.
 */
export class AudioQueuePlayer {
  private readonly players = new Map<ChatSound, Promise<SoundPlayer>>();
  private readonly releaseTimers = new Map<ChatSound, unknown>();
  private readonly queue: PlayRequest[] = [];
  private current: PlayRequest | null = null;
  private processing = false;
  private readonly createAudioPlayer: SoundPlayerFactory;
  private readonly clock: Clock;

  constructor(options: AudioQueueOptions) {
    this.createAudioPlayer = options.createPlayer;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Queues `sound`. The promise completes once it has played (or was skipped) and the gap after
   * it has passed, and fails when a step failed or when a looping sound is active.
   */
  play(sound: ChatSound, options: { loop?: boolean } = {}): Promise<void> {
    const active = this.activeLoopSound;
    if (active) return Promise.reject(new LoopActiveException(active));
    const request = new PlayRequest(sound, options.loop ?? false);
    this.queue.push(request);
    if (!this.processing) void this.processQueue();
    return request.done.promise;
  }

  /** `play` for callers that do not wait: a refusal or a failed step ends here. */
  playWithoutWaiting(sound: ChatSound, options: { loop?: boolean } = {}): void {
    this.play(sound, options).catch(() => {});
  }

  /**
   * The looping sound that blocks other requests: the current request's while it loops and has
   * not been stopped, else the first waiting looping request's.
   */
  private get activeLoopSound(): ChatSound | null {
    const current = this.current;
    // A stopped ring no longer counts: what follows `await stop()` (the call-end sound) must queue.
    if (current && current.loop && !current.cancelled) return current.sound;
    return this.queue.find((r) => r.loop)?.sound ?? null;
  }

  /** Ends the meeting ring only: waiting rings are dropped, a playing one is stopped and rewound. */
  async stop(): Promise<void> {
    this.removePending((r) => r.sound === ChatSound.meet);
    if (this.current?.sound === ChatSound.meet) await this.stopCurrent();
    await this.pausePlayer();
  }

  /** Loads the players of `sounds` ahead of their first use. */
  async preload(sounds: readonly ChatSound[]): Promise<void> {
    await Promise.all(sounds.map((s) => this.getPlayer(s)));
  }

  private getPlayer(sound: ChatSound): Promise<SoundPlayer> {
    const existing = this.players.get(sound);
    if (existing) return existing;
    const created = this.createPlayer(sound);
    this.players.set(sound, created);
    return created;
  }

  private async createPlayer(sound: ChatSound): Promise<SoundPlayer> {
    // Let `getPlayer` store this future before a failure can remove it again.
    await Promise.resolve();
    let player: SoundPlayer | null = null;
    try {
      player = this.createAudioPlayer();
      await player.load(sound.asset);
      return player;
    } catch (e) {
      this.players.delete(sound);
      if (player) await player.dispose().catch(() => {});
      throw e;
    }
  }

  private guard<T>(future: Promise<T>, label: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new SoundTimeoutException(label)), STEP_TIMEOUT_MS);
      future.then(
        (v) => {
          this.clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          this.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private cancelRelease(sound: ChatSound): void {
    const timer = this.releaseTimers.get(sound);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.releaseTimers.delete(sound);
  }

  private scheduleRelease(sound: ChatSound): void {
    this.cancelRelease(sound);
    this.releaseTimers.set(
      sound,
      this.clock.setTimeout(() => {
        this.releaseTimers.delete(sound);
        this.release(sound);
      }, RELEASE_AFTER_MS),
    );
  }

  private release(sound: ChatSound): void {
    if (this.current?.sound === sound) return;
    if (this.queue.some((r) => r.sound === sound)) return;
    const player = this.players.get(sound);
    if (!player) return;
    player.then((p) => p.stop()).catch(() => {});
  }

  private async stopCurrent(): Promise<void> {
    const request = this.current;
    if (!request) return;
    request.cancelled = true;
    request.stopSignal.complete();
    const player = this.players.get(request.sound);
    if (!player) return;
    try {
      const p = await player;
      await p.pause();
      await p.seek(0);
    } catch {
      // a player that cannot pause has nothing left to stop
    }
  }

  private async pausePlayer(): Promise<void> {
    const player = this.players.get(ChatSound.meet);
    if (!player) return;
    try {
      const p = await player;
      if (p.playing) await p.pause();
      await p.seek(0);
    } catch {
      // as above
    }
  }

  private removePending(test: (r: PlayRequest) => boolean): void {
    const taken: PlayRequest[] = [];
    for (let i = 0; i < this.queue.length; ) {
      if (test(this.queue[i])) taken.push(...this.queue.splice(i, 1));
      else i++;
    }
    for (const r of taken) r.done.complete();
  }

  private async processQueue(): Promise<void> {
    this.processing = true;
    try {
      while (this.queue.length > 0) {
        const request = this.queue.shift()!;
        this.current = request;
        this.cancelRelease(request.sound);
        try {
          await this.run(request);
          request.done.complete();
        } catch (e) {
          request.done.fail(e);
        } finally {
          this.scheduleRelease(request.sound);
          this.current = null;
        }
      }
    } finally {
      this.processing = false;
    }
  }

  private async run(request: PlayRequest): Promise<void> {
    const { sound } = request;
    const player = await this.guard(this.getPlayer(sound), `load ${sound.name}`);
    if (player.processingState === 'idle') await this.guard(player.load(sound.asset), 'reload');
    await this.guard(player.setLoopMode(request.loop ? 'one' : 'off'), 'setLoopMode');
    await this.guard(player.seek(0), 'seek');

    const allowed = sound !== ChatSound.sent || !currentPath().startsWith('/meet');
    request.started = false;
    if (!request.cancelled && allowed) {
      await doOnNonSilent(() => {
        if (request.cancelled) return;
        request.started = true;
        player.play().catch((e: unknown) => request.stopSignal.fail(e));
      });
    }

    if (request.started && !request.cancelled) {
      await this.waitForEnd(request, player);
      if (player.playing) await player.pause();
    }
    if (!request.cancelled) await this.delay(GAP_MS);
  }

  /** Until the request is stopped, or (without loop) the sound completes or reaches its cap. */
  private async waitForEnd(request: PlayRequest, player: SoundPlayer): Promise<void> {
    const cleanups: Array<() => void> = [];
    const waits: Promise<void>[] = [request.stopSignal.promise];
    if (!request.loop) {
      waits.push(
        new Promise<void>((resolve) => {
          if (player.processingState === 'completed') {
            resolve();
            return;
          }
          let last: ProcessingState = player.processingState;
          cleanups.push(
            player.onProcessingState((state) => {
              if (state === last) return;
              last = state;
              if (state === 'completed') resolve();
            }),
          );
        }),
      );
      waits.push(
        new Promise<void>((resolve) => {
          const timer = this.clock.setTimeout(resolve, MAX_SOUND_MS);
          cleanups.push(() => this.clock.clearTimeout(timer));
        }),
      );
    }
    try {
      await Promise.race(waits);
    } finally {
      for (const c of cleanups) c();
    }
  }
}

/** The app's one sound queue. Its players are made on first need. */
export const notifPlayer = new AudioQueuePlayer({ createPlayer: () => new HtmlAudioPlayer() });
