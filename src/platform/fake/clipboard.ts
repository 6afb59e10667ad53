import type { Clipboard } from '../clipboard';

/** A clipboard that only records, for tests. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
