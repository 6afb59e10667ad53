import type { ShareSheet } from '../shareSheet';

/** A browser page has no local file paths to hand over. */
export class BrowserShareSheet implements ShareSheet {
  async shareFile(path: string): Promise<void> {
    throw new Error(`cannot share a local file in the browser: ${path}`);
  }
}
