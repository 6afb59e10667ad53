/** The picker's small icons, drawn in the colour of their text (24 × 24). */
const frame = (children: React.ReactNode, size = 22) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    {children}
  </svg>
);

/**
 * No size is passed, so the 24-unit drawing is shown at 22 pixels and its 1.8 stroke comes out
 * about 1.65 wide. The circle's outer edge lies 9.9 units from the centre, so the stroke is not
 * clipped. The hands are one path: from (12,7) down to the centre, then on to (15,14).
 */
export const ClockIcon = () => frame(<><circle cx="12" cy="12" r="9" /><path d="M12 7v5l3 2" /></>);

/** Category icons, in the table's order. */
export const CATEGORY_ICONS: ReadonlyArray<() => React.ReactElement> = [
  () => frame(<><circle cx="12" cy="12" r="9" /><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" /><path d="M9 9.5h.01M15 9.5h.01" strokeWidth={2.6} /></>),
  () =>
    frame(
      <>
        <ellipse cx="12" cy="16" rx="4.5" ry="3.5" />
        <circle cx="6" cy="11" r="1.8" />
        <circle cx="9.5" cy="6.5" r="1.8" />
        <circle cx="14.5" cy="6.5" r="1.8" />
        <circle cx="18" cy="11" r="1.8" />
      </>,
    ),
  () => frame(<><path d="M4 11a8 6 0 0 1 16 0z" /><path d="M3.5 14.5h17" /><path d="M4.5 17.5h15a1.5 1.5 0 0 1-1.5 2H6a1.5 1.5 0 0 1-1.5-2z" /></>),
  () => frame(<><circle cx="12" cy="12" r="9" /><path d="M12 8l3.2 2.3-1.2 3.7h-4l-1.2-3.7z" /><path d="M12 3v5M20.5 9.5l-5.3.8M17 19.5l-3-5.5M7 19.5l3-5.5M3.5 9.5l5.3.8" /></>),
  () => frame(<><path d="M5 16V12l2-5h10l2 5v4z" /><path d="M5 12h14" /><circle cx="8" cy="17" r="1.8" /><circle cx="16" cy="17" r="1.8" /></>),
  () => frame(<><path d="M9 18h6M10 21h4" /><path d="M12 3a6 6 0 0 0-3.5 10.9c.4.3.5.7.5 1.1v.5h6V15c0-.4.2-.8.5-1.1A6 6 0 0 0 12 3z" /></>),
  () => frame(<><circle cx="12" cy="12" r="9" /><path d="M15 9.5a4 4 0 1 0 0 5" /></>),
  () => frame(<><path d="M5 21V4" /><path d="M5 4h11l-2 4 2 4H5" /></>),
];

/**
 * The first path runs clockwise from (9,5) round two corners to (9,19), then to the tip at (3,12),
 * where z closes it. The cross is centred on x 14.5, not 12, because the tip takes up the left
 * side. The svg is hidden from assistive technology, so a button showing only this icon needs a
 * label of its own.
 */
export const BackspaceIcon = () =>
  frame(
    <>
      <path d="M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7z" />
      <path d="M12 9.5l5 5M17 9.5l-5 5" />
    </>,
  );

/** The corner mark of an emoji with toned forms: an arrow into the corner. */
export const CornerMark = () => (
  <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" fill="currentColor">
    <path d="M12 6v6H6z" />
  </svg>
);
