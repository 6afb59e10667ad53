import { useEffect, useRef } from 'react';

/**
 * A vector animation on the light player (SVG, no expressions), fetched with the first one shown.
 * Nothing is drawn while the player loads or when the data cannot be played.
 */
export function LottieView({
  data,
  loop = true,
  className,
  width,
  height,
  fit = 'contain',
  testId,
}: {
  data: object | null;
  loop?: boolean;
  className?: string;
  width?: number;
  height?: number;
  /** Contain keeps the whole picture in the box; cover fills the box, cutting what overflows. */
  fit?: 'contain' | 'cover';
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || !data) return;
    let live = true;
    let stop: (() => void) | null = null;
    void import('lottie-web/build/player/lottie_light')
      .then((m) => {
        if (!live) return;
        try {
          const anim = m.default.loadAnimation({
            container: el,
            renderer: 'svg',
            loop,
            autoplay: true,
            animationData: structuredClone(data),
            rendererSettings: { preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet' },
          });
          stop = () => anim.destroy();
        } catch {
          // data the player cannot read: nothing is drawn
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, [data, loop, fit]);
  return <div ref={box} className={className} style={{ width, height }} aria-hidden="true" data-testid={testId} />;
}
