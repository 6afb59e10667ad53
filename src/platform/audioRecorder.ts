import { defineService } from './service';
import { hasBrowser } from './runtime';
import { BrowserAudioRecorder } from './browser/audioRecorder';

/** What the recorder reports about itself. */
export type RecorderState = 'recording' | 'paused' | 'stopped';

/** The microphone right: "permanentlyDenied" only where the platform tells it apart. */
export type MicPermission = 'granted' | 'prompt' | 'denied' | 'permanentlyDenied';

export interface RecordSettings {
  /** Bits per second of the encoded audio. */
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/**
 * The device's microphone recorder: one recording at a time into a local file. Levels are
 * reported every 100 ms while it records, in dBFS (0 is full scale, -Infinity silence).
 *
 * Invariants of every adapter:
 * - The microphone is open only between a successful `start` and the next stop, cancel or
 *   failure; each of them releases it.
 * - `stop` writes the file and answers its path (null when nothing was recorded); `cancel`
 *   leaves no file behind.
 * - A recording that ends by itself (the microphone went away) first writes its file, then
 *   reports "stopped".
 */
export interface AudioRecorder {
  /** The file name ending of what `start` writes: ".m4a" for MP4 audio, ".webm" for WebM. */
  fileExtension(): string;
  /** The state now, without waiting. */
  readonly state: RecorderState;
  permission(): Promise<MicPermission>;
  /** True when granted. */
  requestPermission(): Promise<boolean>;
  start(settings: RecordSettings, path: string): Promise<void>;
  stop(): Promise<string | null>;
  cancel(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  isRecording(): Promise<boolean>;
  isPaused(): Promise<boolean>;
  /** Every state change; the returned function unsubscribes. */
  onState(listener: (state: RecorderState) => void): () => void;
  onAmplitude(listener: (dbfs: number) => void): () => void;
}

/** The platform's MediaRecorder serves in the browser and in the Android web view alike. */
export const audioRecorder = defineService<AudioRecorder>(() => {
  if (!hasBrowser()) throw new Error('no microphone here');
  return new BrowserAudioRecorder();
});
