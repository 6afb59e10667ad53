import { useEffect, useMemo, useRef } from 'react';
import { ValueNotifier } from '../../core/valueNotifier';
import type { VideoPageHandle } from './video';

// The video pages as the user swipes: at the start of a horizontal swipe every video page is
// released (one video of the viewer at a time), at its end the page in view becomes the current
// one and plays. The start page plays by itself only until the first swipe.

export interface VideoSwipes {
  /** True while a horizontal swipe runs; every video page hides its spinner meanwhile. */
  readonly isSwiping: ValueNotifier<boolean>;
  /** Whether the page the viewer opened on may still start by itself. */
  readonly startPageMayPlay: boolean;
  /** The ref callback of video page `i`. */
  page(i: number): (handle: VideoPageHandle | null) => void;
  onScrollStart(): void;
  onScrollEnd(page: number): void;
}

export function useVideoSwipes(isVideo: boolean): VideoSwipes {
  const isSwiping = useMemo(() => new ValueNotifier(false), []);
  const swipes = useRef<VideoSwipes | null>(null);
  if (swipes.current === null) {
    const pages = new Map<number, VideoPageHandle>();
    const s = {
      isSwiping,
      startPageMayPlay: true,
      page: (i: number) => (handle: VideoPageHandle | null) => {
        if (handle) pages.set(i, handle);
        else pages.delete(i);
      },
      onScrollStart() {
        isSwiping.value = true;
        if (!isVideo) return;
        s.startPageMayPlay = false;
        for (const handle of pages.values()) {
          handle.setAsCurrent(false);
          void handle.pauseAndDispose();
        }
      },
      onScrollEnd(page: number) {
        isSwiping.value = false;
        if (isVideo) pages.get(page)?.setAsCurrent(true);
      },
    };
    swipes.current = s;
  }
  useEffect(() => () => isSwiping.dispose(), [isSwiping]);
  return swipes.current;
}
