import type { ComponentType } from 'react';
import type { FilesBrowserProps } from '../browser/types';

/** Tab indices of the browser: media, audio, files. */
export const BROWSER_TABS = { media: 0, audio: 1, files: 2 } as const;

/** Where the composer finds the files browser of its sheet: loaded on the first opening. */
export const filesBrowserSlot: { load: () => Promise<ComponentType<FilesBrowserProps>> } = {
  load: async () => (await import('../browser/FilesBrowserScreen')).FilesBrowserScreen,
};
