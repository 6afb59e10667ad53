export { GalleryHost, GalleryOverlay, GalleryThumb, FLIGHT_MS, type GalleryThumbProps, type RectOfPage } from './overlay';
export { SmoothGalleryScreen, backgroundOpacity, type SmoothGalleryScreenProps } from './screen';
export { SmoothPhotoItem, type SmoothPhotoItemProps } from './photoItem';
export { VideoControls, type VideoControlsProps } from './videoControls';
export {
  ChatVideoPlayerWidget,
  videoController,
  videoControllerNotifier,
  type VideoPageHandle,
} from './video';
export { galleryChatFiles } from './chatFiles';
export { VideoController, type VideoValue } from './videoController';
export { fitted, type GalleryScreenArgs, type GalleryTag, type Rect } from './types';
export { GalleryFolder, MessageType, type FileItem, type GalleryMessage } from '../../models/media';
