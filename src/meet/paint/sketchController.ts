/**
 * The whiteboard's sketch: strokes of points with pressure, in drawing order, with an undo
 * history. It knows nothing of the screen; the page feeds it pointer positions and draws it.
 *
 * Invariants (sketchController.test.ts):
 * - The JSON of a sketch reads back as the same sketch ({"lines": [{"points": [{"x", "y",
 *   "pressure"}], "color", "width"}]}); a point without "pressure" reads as 0.5.
 * - At most 30 earlier states are kept; clear is one undoable step; a new change empties redo.
 * - The eraser removes the whole strokes it crosses, so the format stays that of strokes.
 * - Listeners hear every change of state, and `drawing` is true while a gesture is in progress,
 *   so a store written on changes writes once, when the pen lifts.
 */

export interface SketchPoint {
  readonly x: number;
  readonly y: number;
  readonly pressure: number;
}

export interface SketchLine {
  readonly points: readonly SketchPoint[];
  /** 32-bit ARGB. */
  readonly color: number;
  readonly width: number;
}

export type SketchMode = 'draw' | 'erase';

export const STROKE_WIDTHS = [3, 6] as const;
export const HISTORY_LIMIT = 30;

export class SketchFormatError extends Error {}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the stored JSON of a sketch; throws `SketchFormatError` for anything else. */
export function parseSketch(text: string): SketchLine[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new SketchFormatError('not JSON');
  }
  const lines = (json as { lines?: unknown } | null)?.lines;
  if (!Array.isArray(lines)) throw new SketchFormatError('no lines');
  return lines.map((l: unknown) => {
    const line = l as { points?: unknown; color?: unknown; width?: unknown } | null;
    if (!line || !Array.isArray(line.points) || !isNum(line.color) || !isNum(line.width)) throw new SketchFormatError('bad line');
    const points = line.points.map((p: unknown) => {
      const pt = p as { x?: unknown; y?: unknown; pressure?: unknown } | null;
      if (!pt || !isNum(pt.x) || !isNum(pt.y)) throw new SketchFormatError('bad point');
      return { x: pt.x, y: pt.y, pressure: isNum(pt.pressure) ? pt.pressure : 0.5 };
    });
    return { points, color: line.color >>> 0, width: line.width };
  });
}

export function sketchJson(lines: readonly SketchLine[]): string {
  return JSON.stringify({ lines: lines.map((l) => ({ points: l.points.map((p) => ({ x: p.x, y: p.y, pressure: p.pressure })), color: l.color, width: l.width })) });
}

/** The distance from p to the segment a–b. */
function segmentDistance(p: SketchPoint, a: SketchPoint, b: SketchPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const cross = (a: SketchPoint, b: SketchPoint, c: SketchPoint) => (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);

/** The distance between the segments a–b and c–d (0 when they cross). */
function segmentsDistance(a: SketchPoint, b: SketchPoint, c: SketchPoint, d: SketchPoint): number {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return 0;
  return Math.min(segmentDistance(a, c, d), segmentDistance(b, c, d), segmentDistance(c, a, b), segmentDistance(d, a, b));
}

/** The eraser's path from `from` to `to` comes within `radius` of the stroke. */
function crosses(line: SketchLine, from: SketchPoint, to: SketchPoint, radius: number): boolean {
  const pts = line.points;
  const reach = radius + line.width / 2;
  if (pts.length === 1) return segmentDistance(pts[0], from, to) <= reach;
  for (let i = 1; i < pts.length; i++) if (segmentsDistance(from, to, pts[i - 1], pts[i]) <= reach) return true;
  return false;
}

export class SketchController {
  lines: readonly SketchLine[];
  color = 0xff000000;
  width: number = STROKE_WIDTHS[0];
  mode: SketchMode = 'draw';
  /** A gesture is in progress: the store waits for its end. */
  drawing = false;
  private current: SketchPoint[] | null = null;
  private erasedInGesture = false;
  private eraserAt: SketchPoint | null = null;
  private undoStack: Array<readonly SketchLine[]> = [];
  private redoStack: Array<readonly SketchLine[]> = [];
  private listeners = new Set<() => void>();

  constructor(lines: readonly SketchLine[] = []) {
    this.lines = lines;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** The stroke being drawn, for the screen. */
  get pending(): SketchLine | null {
    return this.current ? { points: this.current, color: this.color, width: this.width } : null;
  }

  private remember(): void {
    this.undoStack.push(this.lines);
    if (this.undoStack.length > HISTORY_LIMIT) this.undoStack.shift();
    this.redoStack = [];
  }

  setColor(color: number): void {
    this.color = color >>> 0;
    this.mode = 'draw';
    this.changed();
  }

  setWidth(width: number): void {
    this.width = width;
    this.changed();
  }

  setEraser(): void {
    this.mode = 'erase';
    this.changed();
  }

  down(p: SketchPoint): void {
    this.drawing = true;
    if (this.mode === 'draw') this.current = [p];
    else {
      this.erasedInGesture = false;
      this.eraserAt = p;
      this.erase(p);
    }
    this.changed();
  }

  move(p: SketchPoint): void {
    if (!this.drawing) return;
    if (this.mode === 'draw' && this.current) this.current.push(p);
    else if (this.mode === 'erase') this.erase(p);
    this.changed();
  }

  up(): void {
    if (!this.drawing) return;
    const stroke = this.current;
    this.current = null;
    this.drawing = false;
    if (stroke && stroke.length > 0) {
      this.remember();
      this.lines = [...this.lines, { points: stroke, color: this.color, width: this.width }];
    }
    this.changed();
  }

  private erase(p: SketchPoint): void {
    const from = this.eraserAt ?? p;
    this.eraserAt = p;
    const radius = this.width;
    const kept = this.lines.filter((l) => !crosses(l, from, p, radius));
    if (kept.length === this.lines.length) return;
    // One gesture is one undoable step, however many strokes it takes.
    if (!this.erasedInGesture) this.remember();
    this.erasedInGesture = true;
    this.lines = kept;
  }

  undo(): void {
    const previous = this.undoStack.pop();
    if (previous === undefined) return;
    this.redoStack.push(this.lines);
    this.lines = previous;
    this.changed();
  }

  redo(): void {
    const next = this.redoStack.pop();
    if (next === undefined) return;
    this.undoStack.push(this.lines);
    this.lines = next;
    this.changed();
  }

  clear(): void {
    this.remember();
    this.lines = [];
    this.changed();
  }

  toJson(): string {
    return sketchJson(this.lines);
  }
}
