/** What the player reports; times in milliseconds. */
export interface VideoValue {
  readonly isInitialized: boolean;
  /** Playing was asked for and not paused since (also while it waits for data). */
  readonly isPlaying: boolean;
  readonly position: number;
  /**
   * 0 until the element knows a finite length: its duration is NaN before the metadata and
   * Infinity for an unbounded stream.
   */
  readonly duration: number;
  /** Width over height of the picture; 0 while unknown. */
  readonly aspectRatio: number;
  readonly hasError: boolean;
}

/**
 * Each of these makes the listeners read value again and nothing more. 'pause' is left out because
 * its handler must also clear the playing flag, and 'error' because initialize and seekTo listen
 * for it while they wait.
 */
const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'ratechange',
  'resize',
] as const;

let nextId = 1;

/** One video, played by an HTML video element that the page places where it is shown. */
export class VideoController {
  readonly id = nextId++;
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private playing = false;
  private failed = false;
  private disposed = false;
  /** Settle what waits for the element (a load, a seek) when the controller is disposed first. */
  private readonly onDispose = new Set<() => void>();
  /**
   * An arrow function in a field, so that removeEventListener in dispose gets the very function
   * that was added.
   */
  private readonly onEvent = () => this.notify();
  /**
   * Also reached when the browser pauses by itself, as it does at the end of a video that does not
   * loop, so the flag follows a stop that pause() did not ask for.
   */
  private readonly onPause = () => {
    this.playing = false;
    this.notify();
  };

  constructor(readonly dataSource: string) {
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.controls = false;
    el.disablePictureInPicture = true;
    el.setAttribute('playsinline', '');
    el.setAttribute('disableremoteplayback', '');
    el.className = 'qv-video-element';
    this.element = el;
    for (const name of EVENTS) el.addEventListener(name, this.onEvent);
    el.addEventListener('pause', this.onPause);
  }

  get value(): VideoValue {
    const el = this.element;
    const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
    return {
      isInitialized: this.initialized,
      isPlaying: this.playing,
      position: Math.round(el.currentTime * 1000),
      duration,
      aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0,
      hasError: this.failed,
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Loads the video up to its first picture; rejects when it cannot be played or is disposed first. */
  initialize(): Promise<void> {
    const el = this.element;
    if (this.disposed) return Promise.reject(new Error('disposed'));
    return new Promise<void>((resolve, reject) => {
      const stop = () => {
        el.removeEventListener('loadeddata', done);
        el.removeEventListener('error', fail);
        this.onDispose.delete(disposed);
      };
      const done = () => {
        stop();
        if (this.disposed) return reject(new Error('disposed'));
        this.initialized = true;
        this.notify();
        resolve();
      };
      const fail = () => {
        stop();
        this.failed = true;
        this.notify();
        reject(new Error(el.error?.message || 'the video cannot be played'));
      };
      const disposed = () => {
        stop();
        reject(new Error('disposed'));
      };
      // The handlers are in place before src is set, so no outcome of the load goes unheard;
      // whichever of done, fail and disposed comes first removes the other two.
      el.addEventListener('loadeddata', done);
      el.addEventListener('error', fail);
      this.onDispose.add(disposed);
      el.src = this.dataSource;
      el.load();
    });
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Set before the element answers, so value.isPlaying is already true when play() returns its
    // promise, even while data is still loading.
    this.playing = true;
    this.notify();
    // A refused or interrupted start is not passed on: the flag goes back to false and the promise
    // still fulfils, so callers may drop it.
    return this.element.play().catch(() => {
      this.playing = false;
      this.notify();
    });
  }

  pause(): void {
    if (this.disposed) return;
    this.playing = false;
    this.element.pause();
    this.notify();
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Completes once the new position can be shown, or the controller is disposed. */
  seekTo(ms: number): Promise<void> {
    const el = this.element;
    // Negative times become 0 and milliseconds become seconds: 1500 gives 1.5. A target under a
    // millisecond away counts as reached and starts no seek.
    const target = Math.max(0, ms) / 1000;
    if (this.disposed || Math.abs(el.currentTime - target) < 0.001) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const finish = () => {
        el.removeEventListener('seeked', finish);
        el.removeEventListener('error', finish);
        this.onDispose.delete(finish);
        resolve();
      };
      el.addEventListener('seeked', finish);
      el.addEventListener('error', finish);
      this.onDispose.add(finish);
      el.currentTime = target;
      this.notify();
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.playing = false;
    const el = this.element;
    // The handlers go first, so the pause and the emptying load() below do not reach the
    // listeners.
    for (const name of EVENTS) el.removeEventListener(name, this.onEvent);
    el.removeEventListener('pause', this.onPause);
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.listeners.clear();
    // Settles promises still waiting in initialize or seekTo, whose events may no longer come.
    // Each function deletes itself from the set, hence the copy.
    for (const settle of [...this.onDispose]) settle();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
