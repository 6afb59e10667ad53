/** Space on each side in logical pixels: one number for all four, or per side (missing sides 0). */
export type EdgeInsets = number | { readonly left?: number; readonly top?: number; readonly right?: number; readonly bottom?: number };

/** The CSS `padding`/`margin` value ("top right bottom left"). */
export function insetsCss(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
