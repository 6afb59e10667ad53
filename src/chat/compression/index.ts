import { androidSaveImage, compressImage, fitWithin, getImageSize } from './images';
import { compressVideo } from './videos';

export { compressVideo, compressWaitMs, VideoCompressTimeout, type VideoCompressModel } from './videos';
export { compressImage, fitWithin, getImageSize, androidSaveImage, type ImageItem, type ImageSource, type PixelSize } from './images';

/** Shrinking media before it leaves the device; it holds no state. */
export const ChatCompressUtils = { compressImage, compressVideo, fitWithin, getImageSize, androidSaveImage };
