import { Share } from '@capacitor/share';
import type { ShareSheet } from '../shareSheet';

export class CapacitorShareSheet implements ShareSheet {
  async shareFile(path: string): Promise<void> {
    const url = path.startsWith('file://') ? path : `file://${path}`;
    await Share.share({ files: [url] });
  }
}
