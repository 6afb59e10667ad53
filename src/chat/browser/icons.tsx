/*
 * Builds the browser's icons as functions that return an SVG element of the wanted size. The
 * drawings share a 24 by 24 view box and are either filled or stroked, not both, in the
 * surrounding text colour. Some also take a flag that switches between an outline and a solid
 * form.
 */
import type { ReactElement } from 'react';

/** The browser's line drawings, in the current colour. */
function svg(size: number, body: ReactElement, filled = false): ReactElement {
  // The stroke width is in view box units, so it grows with the icon: at size 48 it comes out 3.6
  // px wide. The icon is hidden from screen readers, so a button that shows nothing else needs its
  // own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={filled ? 'currentColor' : 'none'} stroke={filled ? 'none' : 'currentColor'} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {body}
    </svg>
  );
}

export const BrowserIcons = {
  // In the solid form the inner shapes are drawn against the direction of the outer outline, so
  // the default nonzero fill rule leaves them as holes. Reversing one would fill it in.
  gallery: (size: number, filled: boolean) =>
    filled
      ? svg(size, <path d="M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3.5 4a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM5 18h14l-4.5-6-3.5 4.5-2.5-3L5 18z" />, true)
      : svg(size, <><rect x="3" y="3" width="18" height="18" rx="2" /><circle cx="8.5" cy="8.5" r="1.5" /><path d="M21 15l-5-5L5 21" /></>),
  music: (size: number, filled: boolean) =>
    filled
      ? svg(size, <path d="M9 17.5V6l11-2v11.5a2.5 2.5 0 1 1-2-2.45V7.4l-7 1.27v8.83A2.5 2.5 0 1 1 9 17.5z" />, true)
      : svg(size, <><path d="M9 18V6l11-2v12" /><circle cx="6.5" cy="18" r="2.5" /><circle cx="17.5" cy="16" r="2.5" /></>),
  file: (size: number, filled: boolean) =>
    filled
      ? svg(size, <path d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5z" />, true)
      : svg(size, <><path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" /><path d="M14 2v6h6" /></>),
  camera: (size: number) => svg(size, <><path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" /><circle cx="12" cy="13" r="4" /></>),
  hand: (size: number) => svg(size, <path d="M8 13V5.5a1.5 1.5 0 0 1 3 0V12m0-7.5a1.5 1.5 0 0 1 3 0V12m0-6a1.5 1.5 0 0 1 3 0v7.5a7 7 0 0 1-7 7h-.5a6.5 6.5 0 0 1-5.3-2.8L2.6 14a1.6 1.6 0 0 1 2.6-1.9L8 15" />),
  send: (size: number) => svg(size, <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z" />, true),
  document: (size: number) => svg(size, <><path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" /><path d="M14 2v6h6M8 13h8M8 17h6" /></>),
  play: (size: number) => svg(size, <path d="M7 4.5v15l12.5-7.5z" />, true),
  video: (size: number) => svg(size, <><rect x="2.5" y="5.5" width="13" height="13" rx="2" /><path d="M15.5 10l6-3.5v11l-6-3.5z" /></>),
};
