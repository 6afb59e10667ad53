import { defineService } from './service';

/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // A web view without the permission falls back to a selection copy.
      }
    }
    if (typeof document === 'undefined') return;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
}

/** The web view's clipboard serves the phone as well (the system web view grants it to the app). */
export const clipboard = defineService<Clipboard>(() => new BrowserClipboard());
