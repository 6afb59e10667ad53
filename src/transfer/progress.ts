import type { TransferProgress } from './task';

export type ProgressListener = (p: TransferProgress) => void;

/** The broadcast stream of one task's progress: events sent while nobody listens are lost. */
export class ProgressChannel {
  private readonly listeners = new Map<ProgressListener, (() => void) | undefined>();
  closed = false;

  listen(onProgress: ProgressListener, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    this.listeners.set(onProgress, onDone);
    return () => {
      this.listeners.delete(onProgress);
    };
  }

  emit(p: TransferProgress): void {
    if (this.closed) return;
    for (const l of [...this.listeners.keys()]) l(p);
  }

  /** Ends the stream: every listener is told, and then forgotten. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const done = [...this.listeners.values()];
    this.listeners.clear();
    for (const d of done) d?.();
  }
}

/** Per-id channels, created on demand. */
export class ProgressChannels {
  private readonly channels = new Map<string, ProgressChannel>();

  of(id: string): ProgressChannel {
    let c = this.channels.get(id);
    if (!c) {
      c = new ProgressChannel();
      this.channels.set(id, c);
    }
    return c;
  }

  has(id: string): boolean {
    const c = this.channels.get(id);
    return c !== undefined && !c.closed;
  }

  peek(id: string): ProgressChannel | undefined {
    return this.channels.get(id);
  }

  closeAndRemove(id: string): void {
    this.channels.get(id)?.close();
    this.channels.delete(id);
  }
}
