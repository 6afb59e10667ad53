/**
 * Hold-to-record: the composer's voice recording from the press on the record button to the
 * file handed to the send path. One per composer; the recorder itself is the app's one
 * (`voiceRecorder`).
 *
 * Gestures: press starts; sliding right past 90 px arms the discard (let go to discard); sliding
 * up past 70 px locks (the finger may lift; then taps pause, resume, send or discard); a normal
 * release sends. A release within 600 ms of the press discards: a tap records nothing.
 *
 * Invariants, each proven by a case of voiceRecording.test.ts:
 * - The microphone is open only while the button is held or the recording is locked: every
 *   release, discard, send and failed start ends the recorder's session ("tap", "failed start").
 * - A discarded recording leaves no file; an empty or missing file is never handed on.
 * - A start that became stale while it awaited the permission, the folder or the recorder
 *   (the finger lifted, a newer start began) cancels the recorder instead of keeping it.
 * - One finish at a time: a system stop during a user's stop is not taken for a second finish.
 * - Every pause leaves a locked recording; at 600 s the recorder pauses and resuming is refused.
 * - A recording stopped by the system is sent only from one second on; a locked one at any length.
 */
import type { AudioRecorder, MicPermission, RecorderState, RecordSettings } from '../../platform/audioRecorder';
import { deviceFiles } from '../../platform/deviceFiles';
import { haptics } from '../../platform/haptics';
import { screenAwake } from '../../platform/screenAwake';
import { uuidV4 } from '../../shell/uuid';
import { ValueNotifier } from '../../core/valueNotifier';
import type { VoiceRecordingConfiguration } from '../configurations';
import { WaveformController } from '../layout/waveform';
import { FileItem } from '../models/fileItem';
import { existingVoiceRecorder, voiceRecorder, voiceRecordingChatId } from './voiceRecorder';

export const QUICK_RELEASE_MS = 600;
export const CANCEL_DX = 90;
export const LOCK_DY = 70;
export const MAX_RECORD_SECONDS = 600;
const TICK_MS = 100;
const UNLOCK_AFTER_SEND_MS = 250;

export const LIMIT_WARNING = 'مدت زمان مجاز ضبط به پایان رسیده و امکان ضبط بیشتر وجود ندارد.';
export const OTHER_CHAT_TITLE = 'هشدار';
export const OTHER_CHAT_TEXT =
  'شما یک پیام صوتی ضبط شده و ارسال نشده در گفتگوی دیگری دارید.\nاگر ضبط جدید را شروع کنید، پیام صوتی قبلی حذف خواهد شد.\nآیا میخواهید پیام صوتی ضبط شده را حذف کنید؟';
export const OTHER_CHAT_YES = 'بله، حذف کن';
export const OTHER_CHAT_NO = 'انصراف';

/** The clock the timers run on; tests pass a manual one. */
export interface VoiceClock {
  now(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: VoiceClock = {
  now: () => Date.now(),
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the composer gives its recording. */
export interface VoiceRecordingHost {
  readonly chatId: string;
  readonly config: VoiceRecordingConfiguration;
  /** Receives a finished recording (the composer bar sends it as a voice message). */
  onRecordingComplete(file: FileItem): void;
  /** Takes focus from the text field. */
  unfocus(): void;
  /** Whether the composer is still shown. */
  mounted(): boolean;
  /** The question before another chat's recording is thrown away; true for "بله، حذف کن". */
  confirmDiscardOther(): Promise<boolean>;
  /** A warning bottom message. */
  warn(text: string): void;
}

export interface VoiceRecordingOptions {
  clock?: VoiceClock;
  recorder?: () => AudioRecorder;
  random?: () => number;
}

/** A stopwatch on the recording's clock: elapsed time adds up over its runs. */
class Stopwatch {
  private startedAt: number | null = null;
  private total = 0;

  constructor(private readonly clock: VoiceClock) {}

  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.total += this.clock.now() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.startedAt = null;
    this.total = 0;
  }

  get elapsed(): number {
    return this.total + (this.startedAt === null ? 0 : this.clock.now() - this.startedAt);
  }
}

/** 0 for a value that is not a finite number; else -40 .. -5 dBFS mapped onto 0 .. 1. */
export function normalizeAmplitude(db: number): number {
  if (!Number.isFinite(db)) return 0;
  return (Math.min(-5, Math.max(-40, db)) + 40) / 35;
}

export class VoiceRecording {
  readonly isRecording = new ValueNotifier(false);
  readonly isLocked = new ValueNotifier(false);
  readonly isPaused = new ValueNotifier(false);
  readonly cancelArmed = new ValueNotifier(false);
  readonly dragDx = new ValueNotifier(0);
  readonly dragDy = new ValueNotifier(0);
  /** The smoothed input level, 0 .. 1. */
  readonly level = new ValueNotifier(0);
  readonly recordSeconds = new ValueNotifier(0);
  readonly recordTenths = new ValueNotifier(0);
  readonly waveform = new WaveformController();

  levelTarget = 0;
  pressOrigin: { x: number; y: number } | null = null;
  pressTime: number | null = null;
  startGeneration = 0;
  recordingClosed = false;
  finishing = false;
  /** From the press until the recorder has started (or failed to): the recording is this chat's own. */
  private starting = false;
  stoppingRecorder = false;
  lastRecorderState: RecorderState = 'stopped';
  recordPath: string | null = null;
  lastTickElapsed = 0;

  private readonly clock: VoiceClock;
  private readonly recorderOf: () => AudioRecorder;
  /** The recorder if one was made (showing a composer makes none). */
  private readonly existing: () => AudioRecorder | null;
  private readonly random: () => number;
  private readonly stopwatch: Stopwatch;
  private recordTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly host: VoiceRecordingHost,
    opts: VoiceRecordingOptions = {},
  ) {
    this.clock = opts.clock ?? realClock;
    this.recorderOf = opts.recorder ?? voiceRecorder;
    this.existing = opts.recorder ?? existingVoiceRecorder;
    this.random = opts.random ?? Math.random;
    this.stopwatch = new Stopwatch(this.clock);
  }

  private get recorder(): AudioRecorder {
    return this.recorderOf();
  }

  settings(): RecordSettings {
    const c = this.host.config;
    return { bitRate: 64000, sampleRate: 44100, channels: c.channels, autoGain: c.autoGain, echoCancel: c.echoCancel, noiseSuppress: c.noiseSuppress };
  }

  // ---- gestures of the record button ----

  async onRecordPanDown(x: number, y: number): Promise<void> {
    const rec = this.recorder;
    if (rec.state !== 'stopped' && voiceRecordingChatId.value !== this.host.chatId && this.host.mounted()) {
      const yes = await this.host.confirmDiscardOther();
      if (!yes) return;
      await rec.cancel().catch(() => undefined);
    }
    if (this.isRecording.value) return;
    this.pressOrigin = { x, y };
    this.pressTime = this.clock.now();
    this.dragDx.value = 0;
    this.dragDy.value = 0;
    this.cancelArmed.value = false;
    this.isLocked.value = false;
    this.host.unfocus();
    this.recordingClosed = false;
    this.isRecording.value = true;
    this.resetTimer();
    this.waveform.reset();
    this.listen();
    void this.startRecording().catch(() => undefined);
  }

  onRecordPanUpdate(x: number, y: number): void {
    if (!this.isRecording.value || this.isLocked.value || !this.pressOrigin) return;
    const dx = Math.min(200, Math.max(0, x - this.pressOrigin.x));
    const dy = Math.min(0, Math.max(-160, y - this.pressOrigin.y));
    this.dragDx.value = dx;
    this.dragDy.value = dy;
    const armed = dx > CANCEL_DX;
    if (armed !== this.cancelArmed.value) {
      this.cancelArmed.value = armed;
      haptics.get().selectionClick();
    }
    if (-dy > LOCK_DY) {
      this.isLocked.value = true;
      haptics.get().mediumImpact();
    }
  }

  async onRecordPanEnd(): Promise<void> {
    if (this.isLocked.value || !this.isRecording.value) return;
    const quick = this.pressTime !== null && this.clock.now() - this.pressTime < QUICK_RELEASE_MS;
    if (!quick) haptics.get().mediumImpact();
    const discard = this.cancelArmed.value || quick;
    this.clearPress();
    if (discard) await this.cancelRecording();
    else await this.finishRecording(true);
  }

  async onRecordPanCancel(): Promise<void> {
    if (this.isLocked.value) return;
    const recording = this.isRecording.value;
    this.clearPress();
    if (recording) await this.cancelRecording();
  }

  private clearPress(): void {
    this.pressTime = null;
    this.dragDx.value = 0;
    this.dragDy.value = 0;
    this.cancelArmed.value = false;
  }

  // ---- taps while locked ----

  async onPauseResumeTap(): Promise<void> {
    if (!this.isRecording.value || this.finishing) return;
    haptics.get().mediumImpact();
    if (this.isPaused.value) {
      if (this.recordSeconds.value >= MAX_RECORD_SECONDS) {
        this.host.warn(LIMIT_WARNING);
        return;
      }
      await this.recorder.resume();
    } else {
      await this.recorder.pause();
    }
  }

  async onLockedTap(): Promise<void> {
    if (!this.isRecording.value) return;
    const done = this.finishRecording(true);
    this.clock.setTimeout(() => (this.isLocked.value = false), UNLOCK_AFTER_SEND_MS);
    await done;
  }

  async onDeleteTap(): Promise<void> {
    haptics.get().mediumImpact();
    await this.cancelRecording();
  }

  // ---- the recorder ----

  private listen(): void {
    if (this.unsubscribe) return;
    const rec = this.recorder;
    this.lastRecorderState = rec.state;
    const offState = rec.onState((s) => this.onRecorderState(s));
    const offLevel = rec.onAmplitude((db) => this.onAmplitude(db));
    this.unsubscribe = () => {
      offState();
      offLevel();
    };
  }

  private unlisten(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async startRecording(): Promise<void> {
    this.starting = true;
    try {
      await this.startRecorder();
    } finally {
      this.starting = false;
    }
  }

  private async startRecorder(): Promise<void> {
    this.host.unfocus();
    const g = ++this.startGeneration;
    const rec = this.recorder;
    let permission: MicPermission;
    try {
      permission = await rec.permission();
    } catch {
      permission = 'prompt';
    }
    if (permission !== 'granted') {
      this.isRecording.value = false;
      this.unlisten();
      if (permission === 'permanentlyDenied') await deviceFiles.get().openAppSettings().catch(() => undefined);
      else await rec.requestPermission().catch(() => false);
      return;
    }
    const current = () => !this.recordingClosed && g === this.startGeneration;
    if (!current()) return;
    const files = deviceFiles.get();
    const dir = `${await files.temporaryDirectory()}/voices`;
    await files.mkdirs(dir);
    const path = await this.randomName(dir);
    if (!current()) return;
    this.recordPath = path;
    voiceRecordingChatId.value = this.host.chatId;
    try {
      await rec.start(this.settings(), path);
    } catch {
      // The recorder could not start: back to the idle bar, nothing kept open or on disk.
      if (current()) await this.failedStart(path);
      return;
    }
    if (current()) {
      await screenAwake.get().enable();
      this.startTimer();
    } else {
      await rec.cancel().catch(() => undefined);
    }
  }

  private async failedStart(path: string): Promise<void> {
    this.recordingClosed = true;
    this.recordPath = null;
    this.resetUi();
    this.waveform.reset();
    this.unlisten();
    await this.recorder.cancel().catch(() => undefined);
    await this.deleteQuietly(path);
  }

  /** A file name under `dir` that is not taken: a nine-digit number and the recorder's ending. */
  async randomName(dir: string): Promise<string> {
    const files = deviceFiles.get();
    const ext = this.recorder.fileExtension();
    for (;;) {
      const n = 100000000 + Math.floor(this.random() * 899999999);
      const path = `${dir}/${n}${ext}`;
      if (!(await files.exists(path))) return path;
    }
  }

  private onRecorderState(state: RecorderState): void {
    const previous = this.lastRecorderState;
    this.lastRecorderState = state;
    if (state === 'stopped') {
      this.stopTimer();
      void screenAwake.get().disable();
      if (!this.stoppingRecorder && previous !== 'stopped' && this.isRecording.value && !this.recordingClosed && !this.finishing) {
        void this.handleSystemStop().catch(() => undefined);
      }
    } else if (state === 'paused') {
      this.stopTimer();
      if (this.isRecording.value) {
        this.isPaused.value = true;
        this.levelTarget = 0;
        if (!this.isLocked.value) {
          this.isLocked.value = true;
          haptics.get().mediumImpact();
        }
      }
    } else if (previous === 'paused' && this.isRecording.value) {
      this.isPaused.value = false;
      void screenAwake.get().enable();
      this.startTimer();
    }
  }

  private handleSystemStop(): Promise<void> {
    return this.finishRecording(this.recordSeconds.value >= 1);
  }

  private onAmplitude(db: number): void {
    if (db > -150) this.waveform.add(db);
    this.levelTarget = normalizeAmplitude(db);
  }

  /** Per frame: the shown level eases towards the reported one. */
  onAmpTick(elapsedMs: number): void {
    const dt = (elapsedMs - this.lastTickElapsed) / 1000;
    this.lastTickElapsed = elapsedMs;
    if (dt <= 0 || dt > 0.2) return;
    const next = this.level.value + (this.levelTarget - this.level.value) * (1 - Math.exp(-10 * dt));
    if (Math.abs(next - this.level.value) > 0.0003) this.level.value = next;
  }

  // ---- timer ----

  private startTimer(): void {
    this.cancelTick();
    this.stopwatch.start();
    const tick = () => {
      this.recordTimer = this.clock.setTimeout(tick, TICK_MS);
      const ms = this.stopwatch.elapsed;
      this.recordSeconds.value = Math.floor(ms / 1000);
      this.recordTenths.value = Math.floor((ms % 1000) / 100);
      if (this.recordSeconds.value >= MAX_RECORD_SECONDS) {
        this.stopwatch.stop();
        this.cancelTick();
        void this.recorder.pause().catch(() => undefined);
      }
    };
    this.recordTimer = this.clock.setTimeout(tick, TICK_MS);
  }

  private cancelTick(): void {
    if (this.recordTimer !== null) this.clock.clearTimeout(this.recordTimer);
    this.recordTimer = null;
  }

  private stopTimer(): void {
    this.cancelTick();
    this.stopwatch.stop();
  }

  private resetTimer(): void {
    this.cancelTick();
    this.stopwatch.reset();
    this.recordSeconds.value = 0;
    this.recordTenths.value = 0;
  }

  // ---- finishing ----

  cancelRecording(): Promise<void> {
    return this.finishRecording(false);
  }

  private resetUi(): void {
    this.isRecording.value = false;
    this.isPaused.value = false;
    this.isLocked.value = false;
    this.levelTarget = 0;
    this.level.value = 0;
    this.resetTimer();
    this.pressTime = null;
  }

  async finishRecording(send: boolean): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.recordingClosed = true;
    try {
      this.cancelTick();
      const awake = screenAwake.get();
      if (await awake.isEnabled()) await awake.disable();
      const alreadyStopped = this.lastRecorderState === 'stopped';
      let path: string | null;
      if (alreadyStopped) {
        path = this.recordPath;
      } else {
        this.stoppingRecorder = true;
        try {
          if (send) {
            path = await this.recorder.stop();
          } else {
            await this.recorder.cancel();
            path = null;
          }
        } finally {
          this.lastRecorderState = 'stopped';
          this.stoppingRecorder = false;
        }
      }
      this.recordPath = null;
      if (this.host.mounted()) {
        this.resetUi();
        if (send && path) {
          const stat = await deviceFiles.get().stat(path).catch(() => null);
          if (stat && stat.size > 0) {
            const wave = this.waveform.getWaveData();
            const name = path.slice(path.lastIndexOf('/') + 1);
            this.waveform.reset();
            const file = new FileItem({ uid: uuidV4(), name, fileName: name, file: path, wave });
            if (this.host.mounted()) this.host.onRecordingComplete(file);
          } else if (stat) {
            await this.deleteQuietly(path);
          }
        } else if (!send && alreadyStopped && path) {
          await this.deleteQuietly(path);
        }
        this.waveform.reset();
      }
      this.unlisten();
    } finally {
      this.finishing = false;
      this.stoppingRecorder = false;
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await deviceFiles.get().remove(path);
    } catch {
      // A leftover that cannot be removed stays; nothing to tell the user.
    }
  }

  /**
   * A composer of this chat shows (again). A recording that another chat left running pauses; this
   * chat's own goes on (its record button gives way to its bar while it records, which shows the
   * composer's slot anew). A bar kept from before follows the recorder as it stands now: a paused recording of this chat
   * comes back locked and paused; one that is no longer this chat's pending recording (another
   * chat discarded it, or it ended while no composer was shown) leaves the bar.
   */
  async onShown(): Promise<void> {
    const rec = this.existing();
    if (this.isRecording.value && !this.finishing && !this.starting) {
      if (!rec || rec.state === 'stopped' || voiceRecordingChatId.value !== this.host.chatId) {
        this.recordingClosed = true;
        this.recordPath = null;
        this.resetUi();
        this.waveform.reset();
        this.unlisten();
      } else {
        this.listen();
        if (rec.state === 'paused') this.onRecorderState('paused');
      }
    }
    if (rec?.state === 'recording' && voiceRecordingChatId.value !== this.host.chatId) await rec.pause().catch(() => undefined);
  }

  /** The composer ends: its timers stop; the recording itself goes on (another screen may send it). */
  dispose(): void {
    this.cancelTick();
    this.unlisten();
  }
}
