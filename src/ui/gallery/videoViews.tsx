import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Color } from '../../shell/colors';
import { CircularRing } from '../layout/rings';
import { useMediaUrl } from './pictures';
import type { VideoController } from './videoController';

const WHITE = new Color(0xffffffff);

// What a video page shows: its thumbnail with the spinner until the video plays, then the
// player's picture.

/** The thumbnail across the page's width, with the spinner over it; without a thumbnail the spinner alone. */
export function DownloadView({ thumb, spinner, children }: { thumb: string | null; spinner: boolean; children?: ReactNode }) {
  const url = useMediaUrl(thumb);
  if (!thumb) {
    return (
      <div className="qv-video-download">
        <div className="qv-video-spinner" data-testid="video-spinner">
          <CircularRing size={46} strokeWidth={3} color={WHITE} />
        </div>
        {children}
      </div>
    );
  }
  return (
    <div className="qv-video-download">
      {url && <img className="qv-video-thumb" src={url} alt="" draggable={false} />}
      {spinner && (
        <div className="qv-video-spinner qv-video-spinner-track" data-testid="video-spinner">
          <CircularRing size={46} strokeWidth={3} color={WHITE} />
        </div>
      )}
      {children}
    </div>
  );
}

/** The player's picture at the given ratio, centred, taking no touches. */
export function VideoSurface({ controller, aspectRatio }: { controller: VideoController; aspectRatio: number }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = holder.current;
    if (!el) return;
    el.appendChild(controller.element);
    return () => {
      if (controller.element.parentElement === el) el.removeChild(controller.element);
    };
  }, [controller]);
  return (
    <div className="qv-video-surface-frame">
      <div
        ref={holder}
        className="qv-video-surface"
        data-aspect={aspectRatio.toFixed(4)}
        style={{ aspectRatio: String(aspectRatio), width: `min(100cqw, calc(100cqh * ${aspectRatio}))` }}
      />
    </div>
  );
}
