import { androidSaveImage, compressImage, fitWithin, getImageSize } from './images';

export { compressImage, fitWithin, getImageSize, androidSaveImage, type ImageItem, type ImageSource, type PixelSize } from './images';

/** Shrinking media before it leaves the device; it holds no state. */
export const ChatCompressUtils = { compressImage, fitWithin, getImageSize, androidSaveImage };
