/*
 * Draws a cell whose picture arrives later than the cell itself. A TileLoader made once per mount
 * is given the item and hands back image bytes or nothing; the bytes become an object URL that the
 * tile owns and must release. Selection is held by the parent, so a tap only reports the item's
 * path.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { AppColors, Color } from '../../shell/colors';
import { AnimatedCheckMark } from '../../ui/spinner';
import { BrowserIcons } from './icons';
import type { ItemData } from './items';
import { TileLoader } from './tileLoader';

const WHITE70 = new Color(0xb3ffffff);

/** One gallery cell: the thumbnail over the light background, the selection mark and the video badge. */
export const ThumbTile = memo(function ThumbTile({ item, isChecked, onTap }: { item: ItemData; isChecked: boolean; onTap: (path: string | null) => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const loaderRef = useRef<TileLoader | null>(null);
  const wasChecked = useRef(false);
  // Once ticked, a tile keeps the animated mark for good, so that unticking can animate out and
  // does not jump to the plain ring.
  if (isChecked) wasChecked.current = true;

  useEffect(() => {
    let current: string | null = null;
    const loader = new TileLoader((bytes) => {
      // The browser keeps a blob alive until its URL is revoked, so the old URL goes before a new
      // one is made; one tile holds at most one.
      if (current) URL.revokeObjectURL(current);
      current = bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null;
      setUrl(current);
    });
    loaderRef.current = loader;
    return () => {
      // The loader is disposed before the last URL is revoked, as the tile is finished with both.
      loader.dispose();
      loaderRef.current = null;
      if (current) URL.revokeObjectURL(current);
    };
  }, []);

  useEffect(() => {
    // Effects run in the order they are declared, so on mount the loader above already exists. A
    // changed item reuses it.
    loaderRef.current?.setItem(item);
  }, [item]);

  return (
    <button type="button" className="qv-fb-tile" onClick={() => onTap(item.path)} data-path={item.path ?? ''} data-checked={isChecked ? 'true' : undefined}>
      {url && (
        <img
          className="qv-fb-thumb"
          src={url}
          alt=""
          decoding="async"
          data-shown={shown ? 'true' : undefined}
          onLoad={(e) => {
            // Stays true once the first image has loaded, so a later picture in the same tile is
            // marked as shown from the start.
            setShown(true);
            (e.currentTarget as HTMLImageElement).dataset.loaded = 'true';
          }}
        />
      )}
      <span className="qv-fb-check">
        {isChecked || wasChecked.current ? (
          <AnimatedCheckMark isChecked={isChecked} width={25} height={25} activeColor={AppColors.primaryColor} borderColor={isChecked ? AppColors.primaryColor : WHITE70} strokeWidth={2} duration={200} />
        ) : (
          // The same unticked ring, without the animation's state, for the many tiles never ticked.
          <span className="qv-fb-ring" role="checkbox" aria-checked="false" />
        )}
      </span>
      {item.type === 'video' && (
        <span className="qv-fb-duration" dir="ltr">
          {BrowserIcons.play(16)}
          <span>{item.durationText}</span>
        </span>
      )}
    </button>
  );
});
