import type { ImagePicker, ImagePickOptions, PickedImage } from '../imagePicker';

/** Hands out the queued picks in order (null: nothing picked) and records what was asked. */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  private queue: Array<PickedImage | null> = [];

  enqueue(pick: { name: string; bytes: Uint8Array; size?: number } | null): void {
    this.queue.push(pick && { name: pick.name, size: pick.size ?? pick.bytes.length, read: async () => pick.bytes });
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}
