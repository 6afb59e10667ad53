/**
 * The parts of the chat's file and message models that the media viewer and the save utility
 * read and write. The chat's own classes carry more; they fit these shapes as they are.
 */

/** The kinds of a chat message, in wire order. */
export const MessageType = {
  text: 'text',
  image: 'image',
  voice: 'voice',
  audio: 'audio',
  video: 'video',
  file: 'file',
  attendance: 'attendance',
  sticker: 'sticker',
  other: 'other',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** One file attachment. Mutable: a save points `file` at the local copy, the video page writes `lastPosition`. */
export interface FileItem {
  /** A server address, an asset path ("assets/...") or a local path. */
  file?: string | null;
  /** Address or path of a low-resolution picture. */
  thumb?: string | null;
  /** The file's name as uploaded. */
  fileName?: string | null;
  width?: number | null;
  height?: number | null;
  /** Lower-case extension without the dot, when the caller knows it better than `fileName`. */
  extension?: string | null;
  /** Milliseconds at which the video page last left this video. */
  lastPosition?: number | null;
}

/** Where a file of the viewer goes when it is saved or shared, in index order. */
export const GalleryFolder = {
  public: 'public',
  chat: 'chat',
  texts: 'texts',
  transcripts: 'transcripts',
  meet: 'meet',
} as const;
export type GalleryFolder = (typeof GalleryFolder)[keyof typeof GalleryFolder];

export type MessageDownloadStatus = 'none' | 'downloading' | 'completed' | 'canceled';

export interface MessageDownloadConfiguration {
  readonly status: MessageDownloadStatus;
  readonly percent: number;
  readonly show?: boolean;
  readonly taskId?: string | null;
}

/** The observable download state of one chat message. */
export interface MessageDownloadNotifier {
  readonly value: MessageDownloadConfiguration;
  subscribe(listener: () => void): () => void;
  /** Merges the given fields into the value and notifies. */
  updateConfig(change: Partial<MessageDownloadConfiguration>): void;
}

/** A chat message as the video page sees it. */
export interface GalleryMessage {
  readonly download: MessageDownloadNotifier;
  /** The message's attachments; the first one is the video. */
  readonly files: readonly FileItem[];
}
