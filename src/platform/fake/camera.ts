import type { CameraService, TakenPhoto } from '../camera';

/** Answers the queued photos in turn; a cancel once they are used up. */
export class FakeCamera implements CameraService {
  readonly photos: Array<TakenPhoto | null> = [];

  async takePhoto(): Promise<TakenPhoto | null> {
    return this.photos.shift() ?? null;
  }
}
