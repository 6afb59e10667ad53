import type { FilePicker, PickedFile } from '../filePicker';

/** Hands out the queued picks in order (null: nothing picked) and records the filters asked for. */
export class FakeFilePicker implements FilePicker {
  readonly asked: Array<readonly string[]> = [];
  private queue: Array<PickedFile[] | null> = [];

  enqueue(files: Array<{ name: string; size?: number; bytes?: Uint8Array }> | null): void {
    this.queue.push(
      files &&
        files.map((f) => {
          const bytes = f.bytes ?? new Uint8Array(0);
          return { name: f.name, size: f.size ?? bytes.length, path: null, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
        }),
    );
  }

  async pickFiles(extensions: readonly string[]): Promise<PickedFile[] | null> {
    this.asked.push(extensions);
    return this.queue.shift() ?? null;
  }
}
