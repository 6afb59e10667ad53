import type { BuildContext } from './context';

/**
 * The two device tools of the settings page belong to the chat pages: the storage sheet (the
 * app's cache usage by kind, and the device's memory and disk figures) and the video compressor
 * sheet. The chat pages install their openers here when they load; until then the settings rows
 * tell the person that the page is not ready.
 */
export const deviceSheets = {
  /**
   * Opens the storage sheet: `General.draggableBottomSheet` with an empty title at full height
   * (initial size 1), its content scrolled through the sheet's scroll controller.
   */
  openCacheSheet: null as ((context: BuildContext) => Promise<unknown>) | null,
  /** Opens the video compressor sheet: `General.bottomSheet` titled "فشرده سازی ویدئو". */
  openVideoCompressor: null as ((context: BuildContext) => Promise<unknown>) | null,
};
