/*
 * Draws icons in a real Chromium page and checks the resulting pixels. Each icon element is turned
 * into static markup, put into a page together with the rules from iconStyleText(), photographed,
 * and decoded back into RGBA values. The element must be made before the sheet's text is read,
 * which holds here because AppIcons.icon runs as the argument of `paint`. One browser page serves
 * all the tests, and each `paint` replaces its content, so a check made on the page afterwards
 * sees the last icon painted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { Color } from './colors';
import { AppIcons, iconStyleText, svgDataUrl } from './icons';

// What the icons look like, pixel by pixel, in the browser that runs the app.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // At a scale factor of 1 one CSS pixel is one pixel of the screenshot, so sizes and pixel
  // positions can be compared directly.
  page = await browser.newPage({ deviceScaleFactor: 1 });
});

afterAll(async () => {
  // `browser` is still undefined if the launch failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/**
 * Red, green, blue and alpha from 0 to 255, with the colour channels not multiplied by alpha.
 */
type Rgba = [number, number, number, number];

/** Draws `icon` on a transparent page and reads back its box: size and every pixel. */
async function paint(icon: ReactElement): Promise<{ width: number; height: number; pixels: Rgba[] }> {
  // The margin is zero and the box is an inline flex container, so nothing but the icon itself
  // takes up room.
  await page.setContent(
    `<html><head><style>${iconStyleText()}</style></head><body style="margin:0;background:transparent">` +
      `<div id="box" style="display:inline-flex">${renderToStaticMarkup(icon)}</div></body></html>`,
  );
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const box = page.locator('#box > *');
  // Without `omitBackground` the page would be photographed on white, and unpainted pixels would
  // have full alpha instead of 0.
  const shot = await box.screenshot({ omitBackground: true });
  // The PNG is decoded by the page's own canvas. The bytes cross over as base64 text because
  // arguments of `evaluate` are serialized.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const pixels: [number, number, number, number][] = [];
    // Four bytes make one pixel, row by row from the top left, so the pixel in column x of row y
    // is at index y * width + x.
    for (let i = 0; i < data.length; i += 4) pixels.push([data[i], data[i + 1], data[i + 2], data[i + 3]]);
    return { width: img.width, height: img.height, pixels };
  }, shot.toString('base64'));
}

const painted = (pixels: Rgba[]) => pixels.filter((p) => p[3] > 0);

/** Channels of a translucent pixel, read back from premultiplied storage, are off by a step or two. */
function expectNear(got: number[], want: number[]): void {
  // For example, 0x4d (77) at alpha 128 is stored as 39 and read back as 78. Comparing a list of
  // booleans lets the message show both colours in full when one channel is out of range.
  expect(got.map((v, i) => Math.abs(v - want[i]) <= 2), `${got} ≈ ${want}`).toEqual(want.map(() => true));
}

/**
 * The left half is opaque green and the right half is blue at half opacity, so one drawing tests
 * both the colour and the coverage.
 */
const multicolour =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10" viewBox="0 0 20 10">' +
  '<rect width="10" height="10" fill="#00ff00"/><rect x="10" width="10" height="10" fill="#0000ff" fill-opacity="0.5"/></svg>';

describe('AppIcons.icon in the browser', () => {
  it('a 24 × 24 stroke icon in red at width 30 is a 30-pixel red icon', async () => {
    const { width, height, pixels } = await paint(AppIcons.icon(AppIcons.close, { color: new Color(0xffff0000), width: 30 }));
    expect([width, height]).toEqual([30, 30]);
    const ink = painted(pixels);
    expect(ink.length).toBeGreaterThan(60);
    // Every painted pixel is red; only the coverage (alpha) varies.
    expect(ink.filter(([r, g, b]) => r !== 255 || g !== 0 || b !== 0)).toEqual([]);
    expect(ink.some((p) => p[3] === 255)).toBe(true);
    // The strokes run diagonally, so their edges cover some pixels only in part.
    expect(ink.some((p) => p[3] > 0 && p[3] < 255)).toBe(true);
  });

  it('tinting replaces every colour of the drawing and keeps its coverage', async () => {
    const { width, height, pixels } = await paint(AppIcons.icon(multicolour, { color: new Color(0xffe8004d) }));
    expect([width, height]).toEqual([20, 10]);
    // Row 5, column 4 lies in the green half; column 15, read next, lies in the blue half.
    const left = pixels[5 * width + 4];
    const right = pixels[5 * width + 15];
    expect(left).toEqual([0xe8, 0x00, 0x4d, 255]);
    expectNear(right, [0xe8, 0x00, 0x4d, 128]);
  });

  // The tint's alpha of 128 is kept over the opaque half and halved to 64 over the
  // half-transparent one.
  it('a translucent tint multiplies the coverage', async () => {
    const { pixels, width } = await paint(AppIcons.icon(multicolour, { color: new Color(0x80ff0000) }));
    expectNear(pixels[5 * width + 4], [255, 0, 0, 128]);
    expectNear(pixels[5 * width + 15], [255, 0, 0, 64]);
  });

  it('without a colour the SVG keeps its own colours', async () => {
    const { pixels, width } = await paint(AppIcons.icon(multicolour));
    expect(pixels[5 * width + 4]).toEqual([0, 255, 0, 255]);
    expectNear(pixels[5 * width + 15], [0, 0, 255, 128]);
  });

  // As a data address the SVG is a document of its own, which draws nothing without the namespace
  // that svgDataUrl adds.
  it('an SVG without its namespace still draws', async () => {
    const bare = '<svg width="8" height="8"><rect width="8" height="8" fill="#123456"/></svg>';
    for (const color of [undefined, new Color(0xff00ff00)]) {
      const { pixels } = await paint(AppIcons.icon(bare, { color }));
      expect(pixels[4 * 8 + 4]).toEqual(color ? [0, 255, 0, 255] : [0x12, 0x34, 0x56, 255]);
    }
  });

  // Both the load handler and the script element would set `ran` on the top window. The two passes
  // cover the background way (no colour) and the mask way (with a colour).
  it('scripts inside an SVG do not run', async () => {
    const evil =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="top.ran=1">' +
      '<script>top.ran=2</script><rect width="10" height="10"/></svg>';
    for (const color of [undefined, new Color(0xff0000ff)]) {
      await paint(AppIcons.icon(evil, { color }));
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    }
  });
  it('an SVG with quotes, backslashes, brackets, braces or line breaks stays inside its own rule', async () => {
    // The first text tries to close the string, the url() and the rule, then to colour the page
    // red. The second adds backslashes, line breaks and a closing style tag, which would end the
    // page's style element if it were written out as is.
    const hostile = [
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/><desc>") } body { background: red } .x { a: url("</desc></svg>',
      "<svg xmlns='http://www.w3.org/2000/svg' width='8' height='8'><rect width='8' height='8'/><desc>\\\"\\) ;}\n}\r\n</desc><style>/* \") } */</style></svg>",
    ];
    // encodeURIComponent leaves apostrophes and parentheses as they are; neither ends a url()
    // string held in double quotes.
    const green = new Color(0xff00ff00);
    for (const svg of hostile) {
      const { pixels } = await paint(AppIcons.icon(svg, { color: green }));
      expect(pixels[4 * 8 + 4]).toEqual([0, 255, 0, 255]);
      const read = await page.evaluate(() => {
        const el = document.querySelector('#box > span')!;
        const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules]) as CSSStyleRule[];
        return {
          mask: getComputedStyle(el).getPropertyValue('mask-image'),
          selectors: rules.map((r) => r.selectorText),
          body: getComputedStyle(document.body).backgroundColor,
          styles: document.querySelectorAll('style').length,
        };
      });
      // Every rule is one of the icons' own, the page's style is untouched, and the mask is the drawing.
      expect(read.selectors.every((sel) => /^\.qv-[a-z0-9-]+$/.test(sel))).toBe(true);
      expect(read.body).toBe('rgba(0, 0, 0, 0)');
      expect(read.styles).toBe(1);
      // An exact match shows that the browser parsed the whole address, with nothing cut off at a
      // special character.
      expect(read.mask).toBe(`url("${svgDataUrl(svg)}")`);
    }
  });
});
