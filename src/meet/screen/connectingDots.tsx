import { useEffect, useState } from 'react';

export const CONNECTING_TEXT = 'در حال اتصال';
/** One period of the dots, from none lit to three. */
export const DOTS_PERIOD_MS = 800;
const STEP_MS = DOTS_PERIOD_MS / 4;
/** Each dot fades to its new opacity over a sixth of the period. */
export const DOT_FADE_MS = Math.round(DOTS_PERIOD_MS / 6);

/** How many dots are lit at a point of the period (0 to 3), counted from the text. */
export function litDots(value: number): number {
  return Math.min(3, Math.floor(value * 4));
}

/**
 * A short status text, centred and white; with `animate`, followed by three dots that light up one
 * after the other over 800 ms and start again.
 */
export function ConnectingDots({ text, animate = false }: { text?: string; animate?: boolean }) {
  const [lit, setLit] = useState(0);
  useEffect(() => {
    if (!animate) return;
    let step = 0;
    setLit(0);
    const timer = setInterval(() => {
      step = (step + 1) % 4;
      setLit(litDots(step / 4));
    }, STEP_MS);
    return () => clearInterval(timer);
  }, [animate]);
  const label = text ?? CONNECTING_TEXT;
  if (!animate) return <div className="qv-meet-dots qv-label-large">{label}</div>;
  return (
    <div className="qv-meet-dots qv-label-large" data-lit={lit}>
      <span>{label}</span>
      <span className="qv-meet-dots-row" dir="rtl" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span key={i} className="qv-meet-dot" data-on={i < lit ? 'true' : undefined} style={{ transitionDuration: `${DOT_FADE_MS}ms` }} />
        ))}
      </span>
    </div>
  );
}
