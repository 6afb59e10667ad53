/**
 * `General`: the shell's stateless helpers in one place. Each group lives in its own module; this
 * object only gathers them, so new members are added to their module and listed here.
 */
import { bottomSheet, draggableBottomSheet, showAlertDialog } from './overlays/dialogs';
import type { BuildContext } from './context';
import { appBuildNumber, netConnected } from '../shell/device';
import { colorHex, darken, fileExt, fileSize, formatAmount, formatFileSize, isUUID, lighten } from '../shell/format';
import { downloadResource, getDownloadDir, openFile, requestPermission } from './downloads';
import { launchURL, share } from '../shell/launch';
import { doOnNonSilent } from '../shell/ringer';
import { systemIsLight } from '../shell/systemBrightness';
import { setStatusBarVisible, setSystemUIOverlay } from '../shell/systemUi';

/** Screens at least this wide (logical pixels) count as tablets. */
const TABLET_WIDTH = 600;

export function isTabletWidth(width: number): boolean {
  return width >= TABLET_WIDTH;
}

/** Takes the focus from whatever has it; this hides the keyboard. */
function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export const General = {
  // Dialogs and sheets
  showAlertDialog,
  bottomSheet,
  draggableBottomSheet,

  // System bars
  setSystemUIOverlay,
  setStatusBarVisible,

  // Keyboard and focus
  closeKeyboard,
  /** The current field of the calling page loses the focus. */
  removeFocus(_context: BuildContext): void {
    closeKeyboard();
  },

  // Device
  systemIsLight,
  isTablet(_context?: BuildContext): boolean {
    return typeof window !== 'undefined' && isTabletWidth(window.innerWidth);
  },
  netConnected,
  appBuildNumber,

  // Outside the app
  share,
  launchURL,
  openFile,

  // Files and sounds
  downloadResource,
  getDownloadDir,
  requestPermission,
  doOnNonSilent,

  // Formatting
  formatFileSize,
  fileSize,
  formatAmount,
  colorHex,
  isUUID,
  fileExt,
  darken,
  lighten,
};

export { DialogButtons } from './overlays/dialogs';
export type {
  AlertDialogOptions,
  BottomSheetOptions,
  DraggableBottomSheetOptions,
  SheetScrollController,
} from './overlays/dialogs';
export type { SystemUIOverlayOptions } from '../shell/systemUi';
