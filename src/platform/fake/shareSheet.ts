/*
 * Keeps the shared paths in call order and shares nothing.
 */
import type { ShareSheet } from '../shareSheet';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  async shareFile(path: string): Promise<void> {
    this.shared.push(path);
  }
}
