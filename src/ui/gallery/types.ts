import type { ReactNode } from 'react';
import type { FileItem, GalleryFolder, GalleryMessage, MessageType } from '../../models/media';
import type { Size } from './pictures';

/** A thumbnail's tag: any value, compared by equality (message ids, image ids). */
export type GalleryTag = unknown;

/** Logical pixels of the whole screen, origin top left. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The request to open the viewer. */
export interface GalleryScreenArgs {
  /** One page per item. */
  readonly files: FileItem[];
  /** Where a saved or shared copy goes. */
  readonly folder: GalleryFolder;
  /** Entry i is the tag of the thumbnail of page i; may be shorter than `files`. */
  readonly tags: readonly GalleryTag[];
  /** The kind of every page: image, video or file. */
  readonly type: MessageType;
  /** Shown centred 10 pixels above the bottom edge until a close starts. */
  readonly child?: ReactNode;
  /** The chat messages behind the video pages, parallel to `files`. */
  readonly messages?: readonly GalleryMessage[];
  /** The start page; 0 when absent. */
  readonly offset?: number;
  /** Image pages that are still loading show a delayed spinner. */
  readonly showLoading?: boolean;
  /** Entry i is the bar's title on page i. */
  readonly titles?: readonly string[];
}

/** The largest rectangle of the image's aspect ratio inside the screen, centred; the screen without a size. */
export function fitted(screen: Size, image: Size | null): Rect {
  if (!image || image.width <= 0 || image.height <= 0) return { left: 0, top: 0, width: screen.width, height: screen.height };
  const scale = Math.min(screen.width / image.width, screen.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (screen.width - width) / 2, top: (screen.height - height) / 2, width, height };
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const l = (x: number, y: number) => x + (y - x) * t;
  return { left: l(a.left, b.left), top: l(a.top, b.top), width: l(a.width, b.width), height: l(a.height, b.height) };
}
