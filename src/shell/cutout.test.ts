/*
 * Checks the clip path of `CutoutClipper`, an oval with a round hole, by asking a real Chromium
 * which points it covers and comparing them with plain geometry. One browser page, opened before
 * the tests, serves them all. The tests of `shouldReclip` need no page and compare clippers
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CutoutClipper } from './cutout';

// The paths are checked by the browser's own path engine: Chromium answers, point by point,
// whether the clip covers it.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  page = await browser.newPage();
});

afterAll(async () => {
  // If the launch failed, `browser` is unset, and the teardown must not add a second error.
  await browser?.close();
});

interface Case {
  name: string;
  width: number;
  height: number;
  clipper: CutoutClipper;
}

/** Points of a grid (at pixel centres) that the clip covers, by the fill rule given. */
async function covered(d: string, width: number, height: number, rule: CanvasFillRule): Promise<boolean[]> {
  // The callback runs inside the page and cannot see this file's variables, so the path and sizes
  // are passed as an argument.
  return page.evaluate(
    ({ d, width, height, rule }) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      const path = new Path2D(d);
      const out: boolean[] = [];
      // Row by row, so point (x, y) lands at index y * width + x, which the comparison below
      // relies on. The added 0.5 moves to the pixel's centre.
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.push(ctx.isPointInPath(path, x + 0.5, y + 0.5, rule));
      return out;
    },
    { d, width, height, rule },
  );
}

/** The oval minus the ring's circle, as geometry says; null within half a pixel of an edge. */
function expected({ width, height, clipper }: Case, x: number, y: number): boolean | null {
  const a = width / 2;
  const b = height / 2;
  const r = clipper.diameter / 2 + clipper.gap;
  // Negative inside the oval, 0 on its edge. In a 60 × 60 view the point (30, 15) gives 0.5 - 1 =
  // -0.5.
  const oval = Math.hypot((x - a) / a, (y - b) / b) - 1;
  const ring = Math.hypot(x - clipper.center.x, y - clipper.center.y) - r;
  // The oval's value is a fraction of its radius, so the smaller half axis scales it to roughly
  // pixels: -0.5 becomes 15 pixels from the edge. Points too near an edge are left out because
  // curve rounding may decide them either way.
  if (Math.abs(oval * Math.min(a, b)) < 0.5 || Math.abs(ring) < 0.5) return null;
  return oval < 0 && ring > 0;
}

/**
 * The last cases are the extremes. A hole of radius 50 swallows the 40 × 40 view, whose corners
 * are about 28 from the centre; one of radius 15 cuts through an oval only 12 high on each side of
 * its middle; a hole of radius 0 removes nothing.
 */
const cases: Case[] = [
  { name: '60 × 60 avatar, badge 11 at (8, 44), gap 2.5', width: 60, height: 60, clipper: new CutoutClipper(11, 2.5, { x: 8, y: 44 }) },
  { name: '60 × 60 avatar, badge 20 at (6, 42), gap 2.5', width: 60, height: 60, clipper: new CutoutClipper(20, 2.5, { x: 6, y: 42 }) },
  { name: 'raised hand, badge 16 at (30, 30), gap 2.5', width: 48, height: 48, clipper: new CutoutClipper(16, 2.5, { x: 30, y: 30 }) },
  { name: 'send button, badge 20 at (56, 34), gap 2', width: 64, height: 48, clipper: new CutoutClipper(20, 2, { x: 56, y: 34 }) },
  { name: 'hole wholly inside', width: 60, height: 60, clipper: new CutoutClipper(10, 2, { x: 30, y: 30 }) },
  { name: 'hole wholly outside', width: 60, height: 60, clipper: new CutoutClipper(10, 2, { x: 80, y: 80 }) },
  { name: 'hole around the whole view', width: 40, height: 40, clipper: new CutoutClipper(100, 0, { x: 20, y: 20 }) },
  { name: 'hole across a flat oval (two pieces)', width: 100, height: 24, clipper: new CutoutClipper(24, 3, { x: 50, y: 12 }) },
  { name: 'zero-sized hole', width: 30, height: 30, clipper: new CutoutClipper(0, 0, { x: 15, y: 15 }) },
];

describe('CutoutClipper.path', () => {
  it.each(cases)('$name: the clip is the oval minus the ring', async (c) => {
    const d = c.clipper.path(c.width, c.height);
    // Both fill rules must give the same area, so the path cannot lean on overlapping outlines or
    // on their direction.
    for (const rule of ['evenodd', 'nonzero'] as const) {
      const got = await covered(d, c.width, c.height, rule);
      const wrong: string[] = [];
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          const want = expected(c, x + 0.5, y + 0.5);
          if (want !== null && want !== got[y * c.width + x]) wrong.push(`(${x}, ${y})`);
        }
      }
      // Gathering the wrong points first makes a failure list them all, together with the rule and
      // the path.
      expect(wrong, `${rule}: ${d}`).toEqual([]);
    }
  });

  it('60 × 60 with badge 11 at (8, 44) and gap 2.5 keeps the avatar circle and opens a hole of diameter 16', async () => {
    const d = new CutoutClipper(11, 2.5, { x: 8, y: 44 }).path(60, 60);
    const probe = async (x: number, y: number) => (await page.evaluate(
      ({ d, x, y }) => document.createElement('canvas').getContext('2d')!.isPointInPath(new Path2D(d), x, y, 'evenodd'),
      { d, x, y },
    ));
    // Inside the hole, just inside and just outside its edge (radius 8).
    expect(await probe(8, 44)).toBe(false);
    expect(await probe(8 + 7.5, 44)).toBe(false);
    expect(await probe(8 + 8.5, 44)).toBe(true);
    // The part of the hole beyond the avatar's edge stays clipped (no even-odd crescent).
    expect(await probe(3, 46)).toBe(false);
    // This point is 29.7 from the avatar's centre, just within its radius of 30, and 7.2 from the
    // hole's centre. The one before it is 31.4 out, past the avatar's edge, where even-odd filling
    // of two plain overlapping circles would show it.
    expect(await probe(2, 40)).toBe(false);
    // The rest of the avatar circle, and not the square's corners.
    expect(await probe(30, 30)).toBe(true);
    expect(await probe(58, 30)).toBe(true);
    expect(await probe(1, 1)).toBe(false);
    expect(await probe(59, 59)).toBe(false);
  });

  it.each([
    [0, 60],
    [60, 0],
    [-5, 10],
  ])('an empty view (%i × %i) gives a path that clips everything', async (w, h) => {
    const d = new CutoutClipper(11, 2.5, { x: 8, y: 44 }).path(w, h);
    // The grid has its own size of 10 × 10, since a view without area has no points to probe.
    expect((await covered(d, 10, 10, 'nonzero')).some(Boolean)).toBe(false);
  });

  it('gives a CSS clip-path built from the same path', () => {
    const clipper = new CutoutClipper(11, 2.5, { x: 8, y: 44 });
    expect(clipper.style(60, 60)).toEqual({ clipPath: `path(evenodd, "${clipper.path(60, 60)}")` });
  });
});

describe('CutoutClipper.shouldReclip', () => {
  const old = new CutoutClipper(11, 2.5, { x: 8, y: 44 });

  // The first row is a separate object with equal values, so the answer must come from comparing
  // values, not identity. Each other row changes a single value, so a comparison that forgot one
  // would fail in its row.
  it.each([
    ['the same three values', new CutoutClipper(11, 2.5, { x: 8, y: 44 }), false],
    ['another diameter', new CutoutClipper(20, 2.5, { x: 8, y: 44 }), true],
    ['another gap', new CutoutClipper(11, 2, { x: 8, y: 44 }), true],
    ['another centre x', new CutoutClipper(11, 2.5, { x: 6, y: 44 }), true],
    ['another centre y', new CutoutClipper(11, 2.5, { x: 8, y: 42 }), true],
  ])('%s → %s', (_name, next, answer) => {
    expect(next.shouldReclip(old)).toBe(answer);
  });
});
