/*
 * Exercises the sketch without a screen, feeding pointer positions through `down`, `move` and `up`
 * as a page would. `stroke` performs one whole gesture, which draws or erases depending on the
 * controller's mode. The tests then check the lines, the undo history, the stored JSON and what
 * listeners saw.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, parseSketch, SketchController, SketchFormatError } from './sketchController';

const pt = (x: number, y: number) => ({ x, y, pressure: 0.5 });

/**
 * With a single point no move is sent, yet `up` still commits a one-point stroke.
 */
function stroke(c: SketchController, ...pts: Array<[number, number]>): void {
  c.down(pt(...pts[0]));
  for (const p of pts.slice(1)) c.move(pt(...p));
  c.up();
}

describe('the sketch', () => {
  it('reads back what it writes; a point without pressure reads as 0.5', () => {
    const c = new SketchController();
    c.setColor(0xffe8004d);
    c.setWidth(6);
    stroke(c, [1, 2], [3.5, 4]);
    const again = new SketchController(parseSketch(c.toJson()));
    expect(again.lines).toEqual(c.lines);
    expect(again.lines[0]).toMatchObject({ color: 0xffe8004d, width: 6 });
    expect(parseSketch('{"lines":[{"points":[{"x":1,"y":2}],"color":4278190080,"width":3}]}')[0].points[0].pressure).toBe(0.5);
  });

  // The first fails in JSON.parse, 3 and null at the check for a lines array, and "a" at the check
  // of a point's numbers.
  it.each(['nonsense', '{"lines": 3}', '{"lines":[{"points":[{"x":"a","y":1}],"color":1,"width":3}]}', 'null'])('refuses %s', (text) => {
    expect(() => parseSketch(text)).toThrow(SketchFormatError);
  });

  it('undo and redo enable as strokes come and go; clear is one undoable step; 30 steps are kept', () => {
    const c = new SketchController();
    expect([c.canUndo, c.canRedo]).toEqual([false, false]);
    stroke(c, [0, 0], [10, 10]);
    expect([c.canUndo, c.canRedo]).toEqual([true, false]);
    c.undo();
    expect([c.lines.length, c.canUndo, c.canRedo]).toEqual([0, false, true]);
    c.redo();
    c.clear();
    expect(c.lines).toEqual([]);
    c.undo();
    expect(c.lines).toHaveLength(1);
    // One earlier state is left before the loop, so 40 strokes bring the total to 41 and the
    // oldest 11 are dropped.
    for (let i = 0; i < 40; i++) stroke(c, [i, i]);
    let undone = 0;
    while (c.canUndo) {
      c.undo();
      undone += 1;
    }
    expect(undone).toBe(HISTORY_LIMIT);
  });

  it('the eraser takes whole strokes it crosses, as one step per gesture; a colour brings the pen back', () => {
    const c = new SketchController();
    stroke(c, [0, 0], [100, 0]);
    stroke(c, [0, 50], [100, 50]);
    stroke(c, [0, 200], [100, 200]);
    c.setEraser();
    // At width 3 the reach is 3 + 3 / 2 = 4.5, so the start, 5 from the first stroke, erases
    // nothing. The move then crosses the strokes at 0 and 50, and the one at 200 is far out of
    // reach.
    stroke(c, [50, -5], [50, 55]);
    expect(c.lines.map((l) => l.points[0].y)).toEqual([200]);
    c.undo();
    expect(c.lines).toHaveLength(3);
    c.setColor(0xff1db697);
    expect(c.mode).toBe('draw');
  });

  it('is drawing from the pen going down until it lifts', () => {
    const c = new SketchController();
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.drawing));
    stroke(c, [0, 0], [1, 1], [2, 2]);
    // Down and both moves notify while drawing; `up` clears the flag before it notifies.
    expect(seen).toEqual([true, true, true, false]);
  });
});
