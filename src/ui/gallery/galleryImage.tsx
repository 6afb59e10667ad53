/*
 * Shows one picture of the viewer in two stages. The full picture's URL is decoded first to learn
 * its size, and until that is known the thumbnail stands in, with a spinner if the caller wants
 * one. Once the size is there, the zoomable item takes over and receives the caller's callbacks.
 */
import { useEffect, useState } from 'react';
import type { FileItem } from '../../models/media';
import { Color } from '../../shell/colors';
import { CircularRing } from '../layout/rings';
import { SmoothPhotoItem } from './photoItem';
import { decodedSize, useMediaUrl, type Size } from './pictures';

const WHITE = new Color(0xffffffff);

/**
 * Handed on unchanged to the zoomable item; the loading view reports none of these.
 */
export interface PhotoCallbacks {
  onZoomChanged: (zoomed: boolean) => void;
  onVerticalDragUpdate: (dy: number) => void;
  onVerticalDragEnd: () => void;
  onTap: () => void;
}

/** An image page: the thumbnail (and a late spinner) until the full picture has decoded, then the zoomable picture. */
export function GalleryImage({ item, showLoading, callbacks }: { item: FileItem; showLoading: boolean; callbacks: PhotoCallbacks }) {
  const fullUrl = useMediaUrl(item.file);
  const thumbUrl = useMediaUrl(item.thumb);
  // The size is kept with the URL it was measured for, so after a change of file the old size is
  // not applied to the new picture.
  const [size, setSize] = useState<{ url: string; size: Size } | null>(null);

  useEffect(() => {
    if (!fullUrl) return;
    let live = true;
    void decodedSize(fullUrl).then((s) => {
      // Without a size the state stays as it was, and the thumbnail remains.
      if (live && s) setSize({ url: fullUrl, size: s });
    });
    return () => {
      // A decode that ends after the URL has changed or the page has gone is then ignored.
      live = false;
    };
  }, [fullUrl]);

  if (!size || size.url !== fullUrl) {
    return (
      <div className="qv-gallery-image-loading" data-testid="gallery-image-loading">
        {thumbUrl && <img className="qv-gallery-picture" src={thumbUrl} alt="" draggable={false} />}
        {showLoading && <DelayedSpinner />}
      </div>
    );
  }
  return (
    <SmoothPhotoItem
      {...callbacks}
      childSize={size.size}
      child={<img className="qv-gallery-picture" data-testid="gallery-picture" src={size.url} alt="" draggable={false} />}
    />
  );
}

/** A white spinner that shows only after 300 ms, fading in over 150 ms. */
function DelayedSpinner() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), 300);
    // A picture that decodes within 300 ms unmounts the spinner before it was ever visible.
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="qv-gallery-delayed-spinner" data-testid="gallery-spinner" style={{ opacity: visible ? 1 : 0 }}>
      <CircularRing size={30} strokeWidth={2.5} color={WHITE} />
    </div>
  );
}
