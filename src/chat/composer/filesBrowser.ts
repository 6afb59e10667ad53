import type { ComponentType } from 'react';
import type { SheetScrollController } from '../../ui/overlays/dialogs';
import type { FilePickerConfiguration } from '../configurations';
import type { MessageType } from '../models/enums';
import type { TimeOfDay } from '../sending';

/** What the files browser closes its sheet with. */
export enum SendResultType {
  file = 0,
  attendance = 1,
}

export interface SendResult {
  /** The chosen paths, in the order chosen. */
  readonly files: readonly string[];
  readonly type: SendResultType;
  /** The caption typed in the browser. */
  readonly text: string;
  /** The roll call's answer deadline (type attendance). */
  readonly time: TimeOfDay | null;
  /** Pictures and videos go as plain files. */
  readonly asFile: boolean;
}

export enum BrowserShowType {
  insert = 'insert',
}

/** Tab indices of the browser: media, audio, files. */
export const BROWSER_TABS = { media: 0, audio: 1, files: 2 } as const;

/** What the composer gives the device's files browser inside its sheet. */
export interface FilesBrowserProps {
  readonly showType: BrowserShowType;
  readonly scroll: SheetScrollController;
  /** Only staff get the roll-call action. */
  readonly isStaff: boolean;
  readonly config: FilePickerConfiguration;
  /** image, audio or file. */
  readonly mediaType: MessageType;
  readonly selectedTab: number;
  readonly onMediaTab: (caption: string) => void;
  readonly onAudioTab: (caption: string) => void;
  readonly onFilesTab: (caption: string) => void;
  readonly onCamera: (caption: string) => void;
  /** Closes the sheet with the browser's answer. */
  readonly onResult: (result: SendResult) => void;
}

/**
 * Where the composer finds the files browser: loaded on the first opening of the sheet. The
 * device browser of the chat pages installs its own loader here.
 */
export const filesBrowserSlot: { load: () => Promise<ComponentType<FilesBrowserProps>> } = {
  load: async () => (await import('./FilesBrowserStandIn')).FilesBrowserStandIn,
};
