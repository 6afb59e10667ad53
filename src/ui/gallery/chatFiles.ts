import type { FileItem, GalleryMessage } from '../../models/media';
import { defineSeams } from '../../core/seams';

/**
 * What the viewer asks of the chat, installed by the composition root with the chat's code. In a
 * module of its own: the root installs it at start-up, and the viewer's code loads only later.
 */
export const galleryChatFiles = defineSeams<{
  /**
   * The chat's download of a message's first file into its cache. It sets the message's download
   * state to completed and points the file item at the local copy.
   */
  download(file: FileItem, message: GalleryMessage): Promise<void>;
}>('galleryChatFiles', ['download']);
