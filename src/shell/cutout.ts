import type { CSSProperties } from 'react';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A path that encloses nothing: clips the whole view away (an empty path() would clip nothing). */
const EMPTY_PATH = 'M0 0Z';
const TAU = Math.PI * 2;
/** Steps when looking for the points where the ring crosses the oval. */
const SAMPLES = 1440;

function num(v: number): string {
  const r = Math.round(v * 1e4) / 1e4;
  return Object.is(r, -0) ? '0' : String(r);
}

function norm(angle: number): number {
  const a = angle % TAU;
  return a < 0 ? a + TAU : a;
}

interface Crossing {
  x: number;
  y: number;
  /** Angle on the oval (of its parametric form) and on the ring. */
  onOval: number;
  onRing: number;
}

/**
 * The clip of a round view that leaves a clear ring around a small badge: the oval filling the
 * view minus the circle of diameter `diameter` + 2 × `gap` centred at `center`. The badge itself
 * is drawn on top by the caller.
 */
export class CutoutClipper {
  constructor(
    readonly diameter: number,
    readonly gap: number,
    readonly center: Offset,
  ) {}

  /** Whether a view that used `old` must compute its clip again. */
  shouldReclip(old: CutoutClipper): boolean {
    return (
      old.diameter !== this.diameter || old.gap !== this.gap || old.center.x !== this.center.x || old.center.y !== this.center.y
    );
  }

  /**
   * SVG path data of the clip for a view of `width` × `height`. The result is the true difference,
   * also where the hole reaches past the oval's edge, and holds for either fill rule.
   */
  path(width: number, height: number): string {
    if (!(width > 0 && height > 0)) return EMPTY_PATH;
    const a = width / 2;
    const b = height / 2;
    const r = this.diameter / 2 + this.gap;
    const { x: cx, y: cy } = this.center;
    const oval = `M${num(width)} ${num(b)}A${num(a)} ${num(b)} 0 1 1 0 ${num(b)}A${num(a)} ${num(b)} 0 1 1 ${num(width)} ${num(b)}Z`;
    if (!(r > 0)) return oval;

    const inOval = (x: number, y: number) => ((x - a) / a) ** 2 + ((y - b) / b) ** 2 < 1;
    const inRing = (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 < r * r;
    const ovalAt = (t: number): [number, number] => [a + a * Math.cos(t), b + b * Math.sin(t)];
    const ringAt = (t: number): [number, number] => [cx + r * Math.cos(t), cy + r * Math.sin(t)];
    const g = (t: number) => {
      const [x, y] = ringAt(t);
      return ((x - a) / a) ** 2 + ((y - b) / b) ** 2 - 1;
    };

    const crossings: Crossing[] = [];
    let t0 = 0;
    let g0 = g(0);
    for (let i = 1; i <= SAMPLES; i++) {
      const t1 = (i / SAMPLES) * TAU;
      const g1 = g(t1);
      if (g0 < 0 !== g1 < 0) {
        let lo = t0;
        let hi = t1;
        const below = g0 < 0;
        for (let k = 0; k < 60; k++) {
          const mid = (lo + hi) / 2;
          if (g(mid) < 0 === below) lo = mid;
          else hi = mid;
        }
        const t = norm((lo + hi) / 2);
        const [x, y] = ringAt(t);
        crossings.push({ x, y, onRing: t, onOval: norm(Math.atan2((y - b) / b, (x - a) / a)) });
      }
      t0 = t1;
      g0 = g1;
    }

    const ringReversed = `M${num(cx + r)} ${num(cy)}A${num(r)} ${num(r)} 0 1 0 ${num(cx - r)} ${num(cy)}A${num(r)} ${num(r)} 0 1 0 ${num(cx + r)} ${num(cy)}Z`;
    if (crossings.length < 2 || crossings.length % 2 !== 0) {
      // No crossing (or only a touch): the hole lies inside, outside, or around the whole oval.
      const [rx, ry] = ringAt(0);
      if (inOval(rx, ry) && inOval(cx, cy)) return oval + ringReversed;
      const [ox, oy] = ovalAt(0);
      return inRing(ox, oy) && inRing(a, b) ? EMPTY_PATH : oval;
    }

    // The boundary of the difference: the oval's arcs outside the ring, walked forwards, joined by
    // the ring's arcs inside the oval, walked backwards.
    const n = crossings.length;
    const byOval = [...crossings.keys()].sort((i, j) => crossings[i].onOval - crossings[j].onOval);
    const byRing = [...crossings.keys()].sort((i, j) => crossings[i].onRing - crossings[j].onRing);
    const span = (from: number, to: number) => norm(to - from);
    const ovalNext = new Map<number, number>();
    const ringNext = new Map<number, number>();
    for (let k = 0; k < n; k++) {
      const s = byOval[k];
      const e = byOval[(k + 1) % n];
      const mid = crossings[s].onOval + span(crossings[s].onOval, crossings[e].onOval) / 2;
      if (!inRing(...ovalAt(mid))) ovalNext.set(s, e);
    }
    for (let k = 0; k < n; k++) {
      const s = byRing[k];
      const e = byRing[(k + 1) % n];
      const mid = crossings[s].onRing + span(crossings[s].onRing, crossings[e].onRing) / 2;
      if (inOval(...ringAt(mid))) ringNext.set(e, s);
    }

    let d = '';
    const used = new Set<number>();
    for (const start of ovalNext.keys()) {
      if (used.has(start)) continue;
      let cur = start;
      d += `M${num(crossings[cur].x)} ${num(crossings[cur].y)}`;
      for (let guard = 0; guard < n; guard++) {
        used.add(cur);
        const o = ovalNext.get(cur);
        if (o === undefined) break;
        const ovalSpan = span(crossings[cur].onOval, crossings[o].onOval);
        d += `A${num(a)} ${num(b)} 0 ${ovalSpan > Math.PI ? 1 : 0} 1 ${num(crossings[o].x)} ${num(crossings[o].y)}`;
        const back = ringNext.get(o);
        if (back === undefined) break;
        const ringSpan = span(crossings[back].onRing, crossings[o].onRing);
        d += `A${num(r)} ${num(r)} 0 ${ringSpan > Math.PI ? 1 : 0} 0 ${num(crossings[back].x)} ${num(crossings[back].y)}`;
        cur = back;
        if (cur === start) break;
      }
      d += 'Z';
    }
    return d || EMPTY_PATH;
  }

  /** The clip as a style for a view of `width` × `height` logical pixels. */
  style(width: number, height: number): CSSProperties {
    return { clipPath: `path(evenodd, "${this.path(width, height)}")` };
  }
}
