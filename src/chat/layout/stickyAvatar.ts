/**
 * Where the one avatar of an incoming run stands, seen from one row of the run: just above the
 * composer while the run's end is below it, beside the run's last bubble once that is visible,
 * never above the run's first bubble (nor over its day header).
 *
 * Invariants:
 * - For a given scroll state every row of the run computes the same avatar place (in its own
 *   coordinates), so exactly the rows the avatar overlaps draw it.
 * - While a finger is down on another row of the run that the avatar overlaps, that row draws it.
 */

export const AVATAR_SIZE = 50;

export interface AvatarSlotInput {
  index: number;
  runStart: number;
  runEnd: number;
  /** 48 when the run's first message starts a day, else 0. */
  topInset: number;
  heightAt: (index: number) => number;
  /** The rows from .. to (inclusive) together, as `heightAt` adds them up; a long run is then not walked row by row. */
  spanHeight?: (from: number, to: number) => number;
  /** This slot's top relative to the list's box. */
  slotTop: number;
  /** This slot's own height (the first row's slot excludes the day header). */
  slotHeight: number;
  listHeight: number;
  /** The list's bottom inset plus the composer's height. */
  bottomOcclusion: number;
  pressedIndex: number | null;
}

/** The avatar's top in this slot's coordinates, or null when this row does not draw it. */
export function stickyAvatarY(s: AvatarSlotInput): number | null {
  const visibleBottom = s.listHeight - s.bottomOcclusion;
  const span = s.spanHeight ?? ((from: number, to: number) => {
    let sum = 0;
    for (let k = from; k <= to; k++) sum += s.heightAt(k);
    return sum;
  });
  const above = s.index > s.runStart ? span(s.runStart, s.index - 1) : 0;
  const rest = s.runEnd >= s.index ? span(s.index, s.runEnd) : 0;
  const first = s.index === s.runStart;
  const minY = first ? 0 : s.topInset - above;
  const maxY = Math.max(minY, rest - (first ? s.topInset : 0) - AVATAR_SIZE);
  const y = Math.min(Math.max(visibleBottom - s.slotTop - AVATAR_SIZE, minY), maxY);
  if (y >= s.slotHeight || y + AVATAR_SIZE <= 0) return null;
  const g = s.pressedIndex;
  if (g !== null && g !== s.index && g >= s.runStart && g <= s.runEnd) {
    // distance from this slot's top to row g's slot top
    const slotH = (k: number) => s.heightAt(k) - (k === s.runStart ? s.topInset : 0);
    let offset = 0;
    if (g > s.index) for (let k = s.index; k < g; k++) offset += slotH(k);
    else for (let k = g; k < s.index; k++) offset -= slotH(k);
    if (y - offset < slotH(g) && y - offset + AVATAR_SIZE > 0) return null;
  }
  return y;
}
