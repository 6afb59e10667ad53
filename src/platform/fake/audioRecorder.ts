import type { AudioRecorder, MicPermission, RecordSettings } from '../audioRecorder';
import { deviceFiles } from '../deviceFiles';
import { RecorderEvents } from '../recorderEvents';

/**
 * A scripted recorder for Node tests: a start can be held open (`holdStart`) or fail, levels and
 * a stop by the system are sent by hand, and a stop writes `bytes` to the path in `deviceFiles`.
 */
export class FakeAudioRecorder extends RecorderEvents implements AudioRecorder {
  permissionState: MicPermission = 'granted';
  grantOnRequest = true;
  permissionRequests = 0;
  extension = '.m4a';
  /** What a stop writes; an empty array writes an empty file. */
  bytes: Uint8Array = new Uint8Array([1, 2, 3, 4]);
  failStart: Error | null = null;
  failStop: Error | null = null;
  path: string | null = null;
  settings: RecordSettings | null = null;
  readonly calls: string[] = [];
  private pendingStart: Array<() => void> | null = null;

  fileExtension(): string {
    return this.extension;
  }

  async permission(): Promise<MicPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.permissionState = 'granted';
    return this.grantOnRequest;
  }

  /** Starts wait until `releaseStart` from now on. */
  holdStart(): void {
    this.pendingStart ??= [];
  }

  releaseStart(): void {
    const waiting = this.pendingStart ?? [];
    this.pendingStart = null;
    for (const r of waiting) r();
  }

  async start(settings: RecordSettings, path: string): Promise<void> {
    this.calls.push('start');
    if (this.pendingStart) await new Promise<void>((r) => this.pendingStart?.push(r));
    if (this.failStart) throw this.failStart;
    this.settings = settings;
    this.path = path;
    this.setState('recording');
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    const path = this.path;
    if (this.state === 'stopped' || !path) return null;
    await deviceFiles.get().writeFile(path, this.bytes);
    this.path = null;
    this.setState('stopped');
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    const path = this.path;
    this.path = null;
    if (path) await deviceFiles.get().remove(path);
    this.setState('stopped');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'recording') this.setState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.setState('recording');
  }


  level(db: number): void {
    this.emitLevel(db);
  }

  /** The recording ends by itself: the file is written, then "stopped" is reported. */
  async systemStop(): Promise<void> {
    const path = this.path;
    this.path = null;
    if (path) await deviceFiles.get().writeFile(path, this.bytes);
    this.setState('stopped');
  }

  /** A pause from outside (a call, the app going to the background). */
  systemPause(): void {
    if (this.state === 'recording') this.setState('paused');
  }

}
