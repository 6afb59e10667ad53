import { defineSeams } from '../core/seams';
import type { BuildContext } from './context';

/**
 * The two device tools of the settings page belong to the chat pages: the storage sheet (the
 * app's cache usage by kind, and the device's memory and disk figures) and the video compressor
 * sheet. The composition root installs their openers, which fetch the sheets' code.
 */
export const deviceSheets = defineSeams<{
  /**
   * Opens the storage sheet: `General.draggableBottomSheet` with an empty title at full height
   * (initial size 1), its content scrolled through the sheet's scroll controller.
   */
  openCacheSheet(context: BuildContext): Promise<unknown>;
  /** Opens the video compressor sheet: `General.bottomSheet` titled "فشرده سازی ویدئو". */
  openVideoCompressor(context: BuildContext): Promise<unknown>;
}>('deviceSheets', ['openCacheSheet', 'openVideoCompressor']);
