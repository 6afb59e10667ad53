import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorShareSheet } from './capacitor/shareSheet';
import { BrowserShareSheet } from './browser/shareSheet';

/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers one local file to other apps; completes when the sheet returns. */
  shareFile(path: string): Promise<void>;
}

export const shareSheet = defineService<ShareSheet>(() =>
  isNative() ? new CapacitorShareSheet() : new BrowserShareSheet(),
);
