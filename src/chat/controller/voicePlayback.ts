/**
 * The observable state around the chat's one audio player: which voice or audio message is
 * loaded, at what speed, whether it plays, and the position shown. The position is not read from
 * the player: it is computed from the clock times the speed since the last known position,
 * published every 100 ms while the player plays, and re-based on every seek, speed change, start
 * and stop. When a message ends, the next downloaded voice or audio message of the open chat plays.
 *
 * Invariants, each proven by a case of voicePlayback.test.ts:
 * - The shown position never goes below 0 nor past the duration the player reports ("position").
 * - A speed change does not make the position jump: the elapsed part is folded in first.
 * - While a seek bar is dragged, no position is published.
 * - The end of playback plays only a later, downloaded voice or audio message of the open chat;
 *   without an open chat it only resets the state ("next message").
 */
import { defineService } from '../../platform/service';
import { ValueNotifier } from '../../core/valueNotifier';
// The element player reads the state here: a run-time cycle only.
import { HtmlChatPlayer } from './htmlChatPlayer';
import { MessageType } from '../models/enums';
import type { Message } from '../models/message';
import { MessageDownloadStatus } from '../models/transferStates';

export enum AudioState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
}

export class AudioStates {
  constructor(
    readonly speed = 1.0,
    readonly activeMessageId = '',
    readonly activeId = '',
    readonly activeTitle = '',
    readonly seekbarChanging = false,
  ) {}

  copyWith(p: Partial<Omit<AudioStates, 'copyWith'>>): AudioStates {
    return new AudioStates(
      p.speed ?? this.speed,
      p.activeMessageId ?? this.activeMessageId,
      p.activeId ?? this.activeId,
      p.activeTitle ?? this.activeTitle,
      p.seekbarChanging ?? this.seekbarChanging,
    );
  }
}

export class AudioPlayStates {
  constructor(
    /** The position in whole milliseconds. */
    readonly currentIndex: number | null = null,
    /** [minutes, seconds], or [hours, minutes, seconds] from one hour on. */
    readonly currentPos: readonly number[] | null = null,
  ) {}

  copyWith(p: { currentIndex?: number; currentPos?: readonly number[] }): AudioPlayStates {
    return new AudioPlayStates(p.currentIndex ?? this.currentIndex, p.currentPos ?? this.currentPos);
  }
}

/** The player's state as the chat reads it. */
export interface ChatPlayerState {
  playing: boolean;
  /** "ready" while it can play, "completed" at the end of the source. */
  processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
}

/** The one audio player of the chat's voice and audio messages. */
export interface ChatAudioPlayer {
  /** The length of the current source in milliseconds, when known. */
  readonly durationMs: number | null;
  onState(listener: (state: ChatPlayerState) => void): () => void;
  setUrl(url: string): Promise<void>;
  setFilePath(path: string): Promise<void>;
  play(): Promise<void>;
  /** Holds the position; `play` goes on from it. */
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
}

/**
 * The chat's one audio player: an HTML audio element, made on first use (a test of a machine
 * without one sets a scripted player).
 */
export const chatAudioPlayer = defineService<ChatAudioPlayer>(() => new HtmlChatPlayer());

/** What the open chat screen names: its window, where the next voice message is looked for. */
let openWindow: (() => readonly Message[] | null) | null = null;

/** Names the open chat's window (null when none is open); answers the one named before. */
export function setOpenChatWindow(window: (() => readonly Message[] | null) | null): (() => readonly Message[] | null) | null {
  const before = openWindow;
  openWindow = window;
  return before;
}

export const audioNotifier = new ValueNotifier(new AudioStates());
export const audioStateNotifier = new ValueNotifier(AudioState.stopped);
export const audioPlayStateNotifier = new ValueNotifier(new AudioPlayStates());

export const POSITION_TICK_MS = 100;

/** [minutes, seconds] below one hour, else [hours, minutes, seconds]. */
export function clockDigits(positionMs: number): number[] {
  const us = Math.floor(positionMs) * 1000;
  const hours = Math.floor(us / 3_600_000_000);
  const minutes = Math.floor(us / 60_000_000) - hours * 60;
  const seconds = Math.floor(us / 1_000_000) - Math.floor(us / 60_000_000) * 60;
  return hours < 1 ? [minutes, seconds] : [hours, minutes, seconds];
}

export class AudioUtils {
  lastPositionMs = 0;
  anchorTime = Date.now();
  speed = 1.0;
  running = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private setUp = false;
  private synced = false;

  /** Once per process: the position sync and the end-of-playback handler. */
  audioSetup(): void {
    if (this.setUp) return;
    this.setUp = true;
    this.initAudioPositionSync();
    chatAudioPlayer.get().onState((s) => this.audioNextPlay(s));
  }

  initAudioPositionSync(): void {
    if (this.synced) return;
    this.synced = true;
    chatAudioPlayer.get().onState((s) => (s.playing && s.processingState === 'ready' ? this.start() : this.stop()));
  }

  computePosition(): number {
    if (!this.running) return this.lastPositionMs;
    const elapsed = Math.floor(Date.now() - this.anchorTime);
    let p = Math.max(0, this.lastPositionMs + Math.round(elapsed * this.speed));
    const duration = chatAudioPlayer.get().durationMs;
    if (duration !== null) p = Math.min(p, duration);
    return p;
  }

  start(): void {
    if (!this.running) {
      this.running = true;
      this.anchorTime = Date.now();
    }
    this.ticker ??= setInterval(() => this.updateAudioPlayState(this.computePosition()), POSITION_TICK_MS);
  }

  stop(): void {
    if (this.running) {
      this.lastPositionMs = this.computePosition();
      this.running = false;
    }
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  notifySeek(positionMs: number): void {
    this.lastPositionMs = positionMs;
    this.anchorTime = Date.now();
    this.updateAudioPlayState(positionMs);
  }

  reset(): void {
    this.notifySeek(0);
  }

  async seekPlayer(positionMs: number): Promise<void> {
    this.notifySeek(positionMs);
    await chatAudioPlayer.get().seek(positionMs);
  }

  setSpeed(speed: number): void {
    this.lastPositionMs = this.computePosition();
    this.anchorTime = Date.now();
    this.speed = speed;
  }

  updateAudioPlayState(positionMs: number): void {
    if (audioNotifier.value.seekbarChanging) return;
    const ms = Math.floor(positionMs);
    audioPlayStateNotifier.value = audioPlayStateNotifier.value.copyWith({ currentIndex: ms, currentPos: clockDigits(ms) });
  }

  audioNextPlay(state: ChatPlayerState): void {
    if (!(state.playing && state.processingState === 'completed')) return;
    audioStateNotifier.value = AudioState.paused;
    audioNotifier.value = audioNotifier.value.copyWith({});
    audioPlayStateNotifier.value = new AudioPlayStates(0, [0, 0]);
    this.reset();
    void chatAudioPlayer.get().stop().catch(() => undefined);
    const window = openWindow?.() ?? null;
    if (!window) return;
    const candidates = window.filter(
      (m) =>
        m.download?.value.status === MessageDownloadStatus.completed &&
        (m.messageType === MessageType.voice || m.messageType === MessageType.audio) &&
        (m.files?.length ?? 0) > 0,
    );
    const k = candidates.findIndex((m) => m.files![0].id === audioNotifier.value.activeId);
    const next = candidates[k + 1];
    if (!next) return;
    const file = next.files![0];
    audioNotifier.value = audioNotifier.value.copyWith({ activeMessageId: next.id.value, activeId: file.id, activeTitle: file.name ?? '' });
    const path = file.file ?? '';
    setTimeout(() => void playAudio(path).catch(() => undefined), 0);
  }
}

export const audioUtils = new AudioUtils();

/** Sets the player's source: an address for http(s) and blob: paths, else a local file path. */
export async function setAudioUrl(path: string): Promise<void> {
  const player = chatAudioPlayer.get();
  if (/^https?:/i.test(path) || path.startsWith('blob:')) await player.setUrl(path);
  else await player.setFilePath(path);
}

/** Plays a file on the chat's player: the one playing stops first. */
export async function playAudio(path: string): Promise<void> {
  audioStateNotifier.value = AudioState.playing;
  audioUtils.reset();
  const player = chatAudioPlayer.get();
  await player.stop();
  await setAudioUrl(path);
  audioStateNotifier.value = AudioState.playing;
  await player.play();
}
