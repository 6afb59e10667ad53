/* global document, FontFace */
// Writes the school's logo files into src/assets/images/: the mark (logo.svg, and logo.png drawn
// from it by Chromium) and the name "ورناسک" as outlines (logo_text.svg), so that neither needs a
// font where it is shown. Run it again after changing the mark:  node scripts/make-logo.mjs
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = resolve(root, 'src/assets/images');
const NAME = 'ورناسک';

/**
 * The size attributes are replaced as literal text when the PNG is drawn, so a change to them here
 * must be made there too.
 */
const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="qv-mark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8162fa"/>
      <stop offset="1" stop-color="#533ab7"/>
    </linearGradient>
  </defs>
  <rect x="4" y="4" width="120" height="120" rx="32" fill="url(#qv-mark)"/>
  <path d="M62 50C50 42 36 40 24 44v44c12-4 26-2 38 6z" fill="#ffffff"/>
  <path d="M66 50c12-8 26-10 38-6v44c-12-4-26-2-38 6z" fill="#ffffff" fill-opacity="0.78"/>
  <path d="M64 18l6.5 13.2 14.5 2.1-10.5 10.2 2.5 14.5L64 51.2l-13 6.8 2.5-14.5L43 33.3l14.5-2.1z" fill="#ffd45c"/>
</svg>
`;

// ---- tracing: the pixel boundary of a bitmap as closed outlines ------------------------------

/** Directed edges along every border between a covered and an uncovered pixel, linked into loops. */
function traceLoops(inside, w, h) {
  // Positions outside the bitmap count as empty, so a shape touching the border still gets a
  // closed outline.
  const at = (x, y) => x >= 0 && y >= 0 && x < w && y < h && inside[y * w + x];
  // Numbers pixel corners, not pixels: w pixels have w + 1 corners in a row. With w = 3, corner
  // (2, 1) becomes 1 * 4 + 2 = 6, and 6 % 4 = 2 and floor(6 / 4) = 1 give it back.
  const key = (x, y) => y * (w + 1) + x;
  // Maps a corner to the ends of the edges that start there. There are two ends where pixels touch
  // only diagonally.
  const out = new Map();
  const add = (x0, y0, x1, y1) => {
    const k = key(x0, y0);
    const list = out.get(k) ?? [];
    list.push([x1, y1]);
    out.set(k, list);
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!at(x, y)) continue;
      // Clockwise around the pixel (y grows downwards), only where the neighbour is empty.
      if (!at(x, y - 1)) add(x, y, x + 1, y);
      if (!at(x + 1, y)) add(x + 1, y, x + 1, y + 1);
      if (!at(x, y + 1)) add(x + 1, y + 1, x, y + 1);
      if (!at(x - 1, y)) add(x, y + 1, x, y);
    }
  }
  const loops = [];
  for (const [startKey] of out) {
    // Following an edge removes it from the map, so each edge lands in one loop and the search
    // comes to an end. A corner with two edges can start two loops.
    while ((out.get(startKey)?.length ?? 0) > 0) {
      const sx = startKey % (w + 1);
      const sy = Math.floor(startKey / (w + 1));
      const loop = [[sx, sy]];
      let [cx, cy] = [sx, sy];
      let prev = null;
      for (;;) {
        const list = out.get(key(cx, cy));
        if (!list || list.length === 0) break;
        // At a corner where two loops touch, keep turning the same way.
        let i = 0;
        if (list.length > 1 && prev) {
          const [dx, dy] = [cx - prev[0], cy - prev[1]];
          // With y growing downwards, [-dy, dx] is a turn to the right: heading (1, 0) becomes (0,
          // 1), down. This hugs the pixel being followed, so two pixels touching at a corner give
          // two loops instead of one that crosses itself.
          const right = [-dy, dx];
          const j = list.findIndex(([nx, ny]) => nx - cx === right[0] && ny - cy === right[1]);
          if (j >= 0) i = j;
        }
        const [nx, ny] = list.splice(i, 1)[0];
        prev = [cx, cy];
        [cx, cy] = [nx, ny];
        // The start is not repeated at the end of the loop; simplifyLoop relies on this when it
        // adds the point itself.
        if (cx === sx && cy === sy) break;
        loop.push([cx, cy]);
      }
      if (loop.length >= 4) loops.push(loop);
    }
  }
  return loops;
}

/**
 * Ramer-Douglas-Peucker: both ends are kept, and the line is split at the point farthest from the
 * chord between them until no point is farther than the tolerance. The stair (0,0), (1,0), (1,1),
 * (2,1) strays about 0.45 from its chord, so at 0.9 it becomes one straight segment.
 */
function simplify(points, tolerance) {
  if (points.length < 3) return points;
  const dist = (p, a, b) => {
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    // Coinciding ends give length 0; dividing by 1 instead makes the distance 0 rather than NaN.
    const len = Math.hypot(dx, dy) || 1;
    return Math.abs(dy * p[0] - dx * p[1] + b[0] * a[1] - b[1] * a[0]) / len;
  };
  let best = 0;
  let index = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const d = dist(points[i], points[0], points[points.length - 1]);
    if (d > best) {
      best = d;
      index = i;
    }
  }
  if (best <= tolerance) return [points[0], points[points.length - 1]];
  const left = simplify(points.slice(0, index + 1), tolerance);
  const right = simplify(points.slice(index), tolerance);
  // The split point ends the left part and starts the right one, so one copy is dropped.
  return [...left.slice(0, -1), ...right];
}

/** A closed loop simplified in two halves, so that its start stays a corner. */
function simplifyLoop(loop, tolerance) {
  // A closed loop has no chord to measure from, as its two ends are the same point. Cutting it at
  // the middle gives two open lines, and each then drops its last point, which the other starts
  // with.
  const half = Math.floor(loop.length / 2);
  const a = simplify(loop.slice(0, half + 1), tolerance);
  const b = simplify([...loop.slice(half), loop[0]], tolerance);
  return [...a.slice(0, -1), ...b.slice(0, -1)];
}

// ---- drawing ----------------------------------------------------------------------------------

const fontUrl = 'data:font/ttf;base64,' + readFileSync(resolve(root, 'node_modules/vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf')).toString('base64');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 256, height: 256 }, deviceScaleFactor: 1 });
  // Only the outer size is doubled; the viewBox stays, so the drawing scales up to fill the
  // 256-pixel viewport.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${mark.replace('width="128" height="128"', 'width="256" height="256"')}</body></html>`,
  );
  writeFileSync(resolve(outDir, 'logo.png'), await page.locator('svg').screenshot({ omitBackground: true }));
  writeFileSync(resolve(outDir, 'logo.svg'), mark);

  // The name is drawn and traced at eight times its final size, so the pixel steps are small once
  // divided out again.
  const scale = 8;
  // The callback runs inside the browser and cannot see this module's variables, so what it needs
  // is passed in as an argument and its result comes back as plain data.
  const traced = await page.evaluate(
    async ({ name, fontUrl, scale }) => {
      const face = new FontFace('LogoFont', `url(${fontUrl})`);
      // The font has to be loaded before measuring, or the canvas would measure and draw with a
      // fallback font.
      await face.load();
      document.fonts.add(face);
      const size = 40 * scale;
      const canvas = document.createElement('canvas');
      canvas.width = 200 * scale;
      canvas.height = 64 * scale;
      const ctx = canvas.getContext('2d');
      const setUp = () => {
        ctx.font = `700 ${size}px LogoFont`;
        ctx.direction = 'rtl';
        ctx.textAlign = 'left';
        ctx.textBaseline = 'alphabetic';
      };
      setUp();
      const m = ctx.measureText(name);
      const left = Math.ceil(m.actualBoundingBoxLeft);
      const top = Math.ceil(m.actualBoundingBoxAscent);
      const width = Math.ceil(m.actualBoundingBoxLeft + m.actualBoundingBoxRight) + 4 * scale;
      const height = Math.ceil(m.actualBoundingBoxAscent + m.actualBoundingBoxDescent) + 4 * scale;
      canvas.width = width;
      canvas.height = height;
      // Setting a canvas's width or height resets its context, so the font and alignment must be
      // set again before drawing.
      setUp();
      ctx.fillStyle = '#000';
      // Places the left and top edges of the ink 2 * scale = 16 pixels inside the canvas; the 4 *
      // scale added to the size leaves a similar margin on the far sides.
      ctx.fillText(name, left + 2 * scale, top + 2 * scale);
      const data = ctx.getImageData(0, 0, width, height).data;
      const alpha = new Array(width * height);
      // The fourth byte of each pixel is its opacity. Smoothed edge pixels count as covered from
      // about half opacity.
      for (let i = 0; i < width * height; i++) alpha[i] = data[i * 4 + 3] >= 128 ? 1 : 0;
      return { width, height, alpha };
    },
    { name: NAME, fontUrl, scale },
  );
  // The tolerance is in traced pixels, so 0.9 is about 0.11 units in the finished file: enough to
  // flatten single-pixel stairs.
  const loops = traceLoops(traced.alpha, traced.width, traced.height).map((l) => simplifyLoop(l, 0.9));
  // Back to final units with at most two decimals: 100 gives '12.50', and the plus sign turns it
  // into 12.5.
  const f = (n) => +(n / scale).toFixed(2);
  const d = loops.map((l) => 'M' + l.map(([x, y]) => `${f(x)} ${f(y)}`).join('L') + 'Z').join('');
  const w = f(traced.width);
  const h = f(traced.height);
  // With the even-odd rule an outline inside another one is left as a hole, whatever direction it
  // was traced in.
  writeFileSync(
    resolve(outDir, 'logo_text.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><title>${NAME}</title><path fill="#533ab7" fill-rule="evenodd" d="${d}"/></svg>\n`,
  );
  console.log(`logo.png, logo.svg, logo_text.svg (${loops.length} outlines) written to ${outDir}`);
} finally {
  await browser.close();
}
