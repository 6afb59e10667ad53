import type { ScreenCapture } from '../screenCapture';

/** Grants or refuses the capture as the test says, and counts background switches. */
export class FakeScreenCapture implements ScreenCapture {
  background = 0;
  constructor(public granted = true) {}
  async requestPermission(): Promise<boolean> {
    return this.granted;
  }
  async startBackground(): Promise<boolean> {
    this.background += 1;
    return true;
  }
  async stopBackground(): Promise<void> {
    this.background -= 1;
  }
}
