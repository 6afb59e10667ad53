/** A rectangle in screen (viewport) coordinates. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const PopupMenuDirection = {
  /** The card is centred on the anchor. */
  auto: 'auto',
  /** The card's left edge is on the anchor's left edge. */
  fromLeft: 'fromLeft',
} as const;
export type PopupMenuDirection = (typeof PopupMenuDirection)[keyof typeof PopupMenuDirection];

export const ROW_HEIGHT = 44;
export const SEEN_BY_HEIGHT = 50;
/** How much wider the full list of viewers is than the menu. */
export const EXPANDED_EXTRA_WIDTH = 35;
const MARGIN = 8;

export interface PlacementInput {
  readonly screen: { readonly width: number; readonly height: number };
  /** System insets at the top and the bottom of the screen. */
  readonly insets: { readonly top: number; readonly bottom: number };
  readonly anchor: ScreenRect;
  readonly actionCount: number;
  readonly seenBySection: boolean;
  readonly menuWidth: number;
  readonly direction: PopupMenuDirection;
  readonly expanded: boolean;
}

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /** The estimated card height the placement used. */
  readonly estimatedHeight: number;
  /** The band the menu stays in, and outside which an anchor counts as scrolled away. */
  readonly topLimit: number;
  readonly bottomLimit: number;
  /** The corner the card grows from. */
  readonly origin: 'top right' | 'top left';
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Where the card stands: below the anchor when it fits, else above it, else centred on it, always
 * inside the band between the system insets (8 px in from each); across, centred on the anchor or
 * from its left edge, 8 px in from the screen's sides.
 */
export function placePopupMenu(i: PlacementInput): Placement {
  const h = ROW_HEIGHT * i.actionCount + (i.seenBySection ? SEEN_BY_HEIGHT : 0);
  const topLimit = i.insets.top + MARGIN;
  const bottomLimit = i.screen.height - i.insets.bottom - MARGIN;
  const a = i.anchor;
  const bottom = a.top + a.height;
  let top: number;
  if (bottomLimit >= bottom + 1 + h) top = bottom + 1;
  else if (a.top - h - 1 >= topLimit) top = a.top - h - 1;
  else top = a.top + a.height / 2 - h / 2;
  top = clamp(top, topLimit, Math.max(topLimit, bottomLimit - h));

  const preferred = i.direction === PopupMenuDirection.auto ? a.left + a.width / 2 - i.menuWidth / 2 : a.left;
  const width = i.expanded ? i.menuWidth + EXPANDED_EXTRA_WIDTH : i.menuWidth;
  let left = clamp(preferred, MARGIN, Math.max(MARGIN, i.screen.width - i.menuWidth - MARGIN));
  if (i.expanded) left = clamp(left - EXPANDED_EXTRA_WIDTH, MARGIN, Math.max(MARGIN, i.screen.width - width - MARGIN));
  return {
    left,
    top,
    width,
    estimatedHeight: h,
    topLimit,
    bottomLimit,
    origin: i.direction === PopupMenuDirection.auto ? 'top right' : 'top left',
  };
}

/** Whether the anchor has left the visible band (or the screen's sides). */
export function anchorOutOfView(anchor: ScreenRect, screenWidth: number, bandTop: number, bandBottom: number): boolean {
  return (
    anchor.left + anchor.width <= 0 || anchor.left >= screenWidth || anchor.top + anchor.height <= bandTop || anchor.top >= bandBottom
  );
}

export function sameRect(a: ScreenRect, b: ScreenRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** "N+" for the viewers beyond the five avatars shown; "99+" beyond 99. */
export function seenByCounter(users: number): string | null {
  const n = users - 5;
  if (n <= 0) return null;
  return n > 99 ? '99+' : `${n}+`;
}
