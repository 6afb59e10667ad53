import type { AudioRecorder, MicPermission, RecordSettings } from '../audioRecorder';
import { deviceFiles } from '../deviceFiles';
import { RecorderEvents } from '../recorderEvents';

/** Asked in this order; this Chromium records its "audio/mp4" as Opus, the phone's web view as AAC. */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'] as const;

const LEVEL_INTERVAL_MS = 100;
/** Encoded data is handed over at least this often, so a sudden end loses little. */
const SLICE_MS = 500;

function supportedType(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  for (const t of RECORDING_TYPES) if (MediaRecorder.isTypeSupported(t)) return t;
  return null;
}

/** dBFS of the RMS of one block of samples; -Infinity for silence. */
export function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
}

interface Session {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly path: string;
  readonly context: AudioContext | null;
  readonly levelTimer: ReturnType<typeof setInterval> | null;
  /** Set when our own stop or cancel ends it. */
  ending: 'stop' | 'cancel' | null;
  readonly stopped: Promise<void>;
}

/**
 * Recording through getUserMedia and MediaRecorder, levels from an AnalyserNode. The encoded
 * data is kept in memory while recording and written to the file when the recording ends.
 */
export class BrowserAudioRecorder extends RecorderEvents implements AudioRecorder {
  private session: Session | null = null;

  fileExtension(): string {
    return (supportedType() ?? '').startsWith('audio/webm') ? '.webm' : '.m4a';
  }

  async permission(): Promise<MicPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // No permission query for the microphone (some web views): getUserMedia asks by itself.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(settings: RecordSettings, path: string): Promise<void> {
    if (this.session) await this.cancel();
    const type = supportedType();
    if (!type) throw new Error('this platform cannot record audio');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: settings.bitRate });
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    const chunks: Blob[] = [];
    let context: AudioContext | null = null;
    let levelTimer: ReturnType<typeof setInterval> | null = null;
    try {
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      const block = new Float32Array(analyser.fftSize);
      levelTimer = setInterval(() => {
        if (this.state !== 'recording') return;
        analyser.getFloatTimeDomainData(block);
        const db = levelOf(block);
        this.emitLevel(db);
      }, LEVEL_INTERVAL_MS);
    } catch {
      // Without an audio graph the recording still runs, only without levels.
    }
    let resolveStopped!: () => void;
    const session: Session = {
      stream,
      recorder,
      chunks,
      path,
      context,
      levelTimer,
      ending: null,
      stopped: new Promise<void>((r) => (resolveStopped = r)),
    };
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    recorder.onstop = () => void this.ended(session).finally(resolveStopped);
    recorder.onerror = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    for (const track of stream.getAudioTracks()) {
      track.onended = () => {
        if (recorder.state !== 'inactive') recorder.stop();
      };
    }
    this.session = session;
    recorder.start(SLICE_MS);
    this.setState('recording');
  }

  /** The end of a recording, whoever ended it: the file is written unless it was cancelled. */
  private async ended(session: Session): Promise<void> {
    this.release(session);
    try {
      if (session.ending !== 'cancel') {
        const blob = new Blob(session.chunks, { type: session.recorder.mimeType });
        await deviceFiles.get().writeFile(session.path, new Uint8Array(await blob.arrayBuffer()));
      }
    } finally {
      if (this.session === session) this.session = null;
      this.setState('stopped');
    }
  }

  private release(session: Session): void {
    if (session.levelTimer !== null) clearInterval(session.levelTimer);
    for (const t of session.stream.getTracks()) t.stop();
    void session.context?.close().catch(() => undefined);
  }

  async stop(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    s.ending = 'stop';
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    await s.stopped;
    return (await deviceFiles.get().exists(s.path)) ? s.path : null;
  }

  async cancel(): Promise<void> {
    const s = this.session;
    if (!s) return;
    s.ending = 'cancel';
    s.chunks.length = 0;
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    await s.stopped;
    await deviceFiles.get().remove(s.path).catch(() => undefined);
  }

  async pause(): Promise<void> {
    const s = this.session;
    if (!s || s.recorder.state !== 'recording') return;
    s.recorder.pause();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    const s = this.session;
    if (!s || s.recorder.state !== 'paused') return;
    s.recorder.resume();
    this.setState('recording');
  }


}
