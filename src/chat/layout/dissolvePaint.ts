/**
 * A row drawn onto a canvas from what the page has already laid out, for the dissolve: each
 * element's box (background, borders, radii, shadow, clip of an element that hides its overflow),
 * the texts line by line where the page placed them (`Range` boxes, drawn with `fillText` in the
 * page's own fonts), and the pictures the row shows (images, canvases and video frames drawn from
 * the elements themselves). No SVG document of the row is built and no font file is read.
 *
 * Invariants (the look of a real row beside its picture is e2e/chat-animations.test.ts; the
 * parsers are dissolvePaint.test.ts):
 * - Every box, style and text is read from the page in one go, before anything is drawn: the
 *   picture is laid out as the row stood when `paintRow` was called, whatever the page does while
 *   an icon decodes.
 * - Only the page's own pictures are drawn: an image of another origin is left out (it would
 *   make the picture unreadable), so is a canvas or video the page cannot read itself.
 * - An icon (a CSS mask or an inline SVG) is decoded once per page and drawn at its box; one that
 *   cannot be decoded is left out, the rest of the row is drawn.
 * - Painting order is the document's: an element's box, then its texts and children.
 * - A row is drawn as it comes to rest: transitions still running in it are ended first.
 */

/** A rectangle in page (viewport) coordinates. */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Corner radii: top left, top right, bottom right, bottom left. */
type Radii = [number, number, number, number];

interface Clip {
  box: Box;
  radii: Radii;
}

interface Shadow {
  color: string;
  x: number;
  y: number;
  blur: number;
  spread: number;
}

interface Line {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

type Op =
  | { kind: 'box'; box: Box; radii: Radii; fill: string | null; shadows: Shadow[]; border: Border | null }
  | { kind: 'text'; lines: Line[]; font: string; color: string; direction: CanvasDirection; letterSpacing: string }
  | { kind: 'picture'; source: CanvasImageSource; width: number; height: number; box: Box; fit: string; filter: string }
  | { kind: 'icon'; url: string; box: Box; color: string | null; fit: 'contain' | 'cover' | 'fill' };

interface Border {
  widths: [number, number, number, number];
  colors: [string, string, string, string];
}

interface Placed {
  op: Op;
  clips: readonly Clip[];
  alpha: number;
}

const TRANSPARENT = /^(transparent|rgba\([^)]*,\s*0\)|rgba\(0, 0, 0, 0\))$/;

/** Whether a computed colour draws nothing. */
export function isClear(color: string): boolean {
  return color === '' || TRANSPARENT.test(color.trim());
}

/** Splits at commas outside parentheses. */
function splitTop(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(value.slice(from, i).trim());
      from = i + 1;
    }
  }
  out.push(value.slice(from).trim());
  return out.filter(Boolean);
}

/** The outer shadows of a computed `box-shadow` ("rgba(0, 0, 0, 0.12) 0px 1px 0px 0px, …"). */
export function parseShadows(value: string): Shadow[] {
  if (!value || value === 'none') return [];
  const out: Shadow[] = [];
  for (const part of splitTop(value)) {
    if (/\binset\b/.test(part)) continue;
    const color = /(rgba?\([^)]*\)|#[0-9a-f]+|[a-z]+)(?![^(]*\))/i.exec(part.replace(/-?[\d.]+px/g, ''))?.[1] ?? 'rgba(0, 0, 0, 1)';
    const lengths = [...part.matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1]));
    if (lengths.length < 2 || isClear(color)) continue;
    out.push({ color, x: lengths[0], y: lengths[1], blur: lengths[2] ?? 0, spread: lengths[3] ?? 0 });
  }
  return out;
}

/** A computed corner radius ("20px" or "20px 10px", or a percentage of the box). */
function radius(value: string, size: number): number {
  const first = value.trim().split(/\s+/)[0] ?? '0';
  const n = parseFloat(first);
  if (!Number.isFinite(n)) return 0;
  return first.endsWith('%') ? (n / 100) * size : n;
}

/** The radii scaled down as the page does where two corners on a side would overlap. */
export function fitRadii(r: Radii, width: number, height: number): Radii {
  const f = Math.min(1, width / Math.max(1e-6, r[0] + r[1]), width / Math.max(1e-6, r[3] + r[2]), height / Math.max(1e-6, r[0] + r[3]), height / Math.max(1e-6, r[1] + r[2]));
  return f < 1 ? [r[0] * f, r[1] * f, r[2] * f, r[3] * f] : r;
}

function radiiOf(s: CSSStyleDeclaration, box: Box): Radii {
  const m = Math.min(box.width, box.height);
  return fitRadii(
    [radius(s.borderTopLeftRadius, m), radius(s.borderTopRightRadius, m), radius(s.borderBottomRightRadius, m), radius(s.borderBottomLeftRadius, m)],
    box.width,
    box.height,
  );
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** The address of a CSS `url(…)` image, or null. */
export function cssUrl(value: string): string | null {
  const m = /^url\((['"]?)(.*)\1\)$/s.exec(value.trim());
  return m ? m[2].replace(/\\(.)/g, '$1') : null;
}

/**
 * Where a picture of `width` × `height` is drawn in `box` under `object-fit` (centred): the part
 * of the picture taken and the part of the box it covers.
 */
export function fitted(fit: string, width: number, height: number, box: Box): { sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number } {
  const whole = { sx: 0, sy: 0, sw: width, sh: height, dx: box.left, dy: box.top, dw: box.width, dh: box.height };
  if (width <= 0 || height <= 0 || box.width <= 0 || box.height <= 0) return whole;
  if (fit === 'contain' || fit === 'scale-down') {
    let s = Math.min(box.width / width, box.height / height);
    if (fit === 'scale-down') s = Math.min(1, s);
    const dw = width * s;
    const dh = height * s;
    return { ...whole, dx: box.left + (box.width - dw) / 2, dy: box.top + (box.height - dh) / 2, dw, dh };
  }
  if (fit === 'cover') {
    const s = Math.max(box.width / width, box.height / height);
    const sw = box.width / s;
    const sh = box.height / s;
    return { ...whole, sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
  }
  if (fit === 'none') {
    const dw = Math.min(width, box.width);
    const dh = Math.min(height, box.height);
    return { sx: (width - dw) / 2, sy: (height - dh) / 2, sw: dw, sh: dh, dx: box.left + (box.width - dw) / 2, dy: box.top + (box.height - dh) / 2, dw, dh };
  }
  return whole;
}

const sameOrigin = (url: string): boolean => {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
};

/** The box around `rects`, leaving out the empty ones (the first of them when all are). */
function boundsOf(rects: DOMRectList): DOMRectReadOnly {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    if (r.width === 0 || r.height === 0) continue;
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return left === Infinity ? rects[0] : new DOMRectReadOnly(left, top, right - left, bottom - top);
}

/** The lines of a text node as the page broke them, each with the box of its glyphs. */
function linesOf(node: Text, range: Range): Line[] {
  const data = node.data;
  const lines: Array<Line & { from: number; to: number }> = [];
  const place = (from: number, to: number, r: DOMRectReadOnly) => {
    if (r.width === 0 && r.height === 0) return;
    const last = lines.at(-1);
    if (last && r.top < last.bottom - 1 && r.bottom > last.top + 1) {
      last.to = to;
      last.left = Math.min(last.left, r.left);
      last.right = Math.max(last.right, r.right);
      last.top = Math.min(last.top, r.top);
      last.bottom = Math.max(last.bottom, r.bottom);
    } else lines.push({ text: '', from, to, left: r.left, right: r.right, top: r.top, bottom: r.bottom });
  };
  for (const word of data.matchAll(/\S+/g)) {
    const from = word.index;
    const to = from + word[0].length;
    range.setStart(node, from);
    range.setEnd(node, to);
    const rects = range.getClientRects();
    if (rects.length === 0) continue;
    const first = rects[0];
    if ([...rects].every((r) => r.bottom - 1 <= first.bottom && r.top + 1 >= first.top)) {
      // The word's box from its rectangles, as the range's bounding box would give it (a second
      // look-up of the range's geometry per word was half the row's reading).
      place(from, to, boundsOf(rects));
      continue;
    }
    // A word the page broke over lines: placed a character at a time.
    let at = from;
    for (const ch of word[0]) {
      const end = at + ch.length;
      range.setStart(node, at);
      range.setEnd(node, end);
      place(at, end, range.getBoundingClientRect());
      at = end;
    }
  }
  return lines.map(({ from, to, ...line }) => ({ ...line, text: data.slice(from, to) }));
}

const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/** The box inside the borders. */
function paddingBox(box: Box, s: CSSStyleDeclaration): Box {
  const l = px(s.borderLeftWidth);
  const t = px(s.borderTopWidth);
  return { left: box.left + l, top: box.top + t, width: box.width - l - px(s.borderRightWidth), height: box.height - t - px(s.borderBottomWidth) };
}

/** The box inside the borders and the padding, where a picture element draws. */
function contentBox(box: Box, s: CSSStyleDeclaration): Box {
  const p = paddingBox(box, s);
  const l = px(s.paddingLeft);
  const t = px(s.paddingTop);
  return { left: p.left + l, top: p.top + t, width: p.width - l - px(s.paddingRight), height: p.height - t - px(s.paddingBottom) };
}

function borderOf(s: CSSStyleDeclaration): Border | null {
  const widths: Border['widths'] = [px(s.borderTopWidth), px(s.borderRightWidth), px(s.borderBottomWidth), px(s.borderLeftWidth)];
  const styles = [s.borderTopStyle, s.borderRightStyle, s.borderBottomStyle, s.borderLeftStyle];
  const colors: Border['colors'] = [s.borderTopColor, s.borderRightColor, s.borderBottomColor, s.borderLeftColor];
  for (let i = 0; i < 4; i++) if (styles[i] === 'none' || styles[i] === 'hidden' || isClear(colors[i])) widths[i] = 0;
  return widths.some((w) => w > 0) ? { widths, colors } : null;
}

/** An inline SVG as a standalone document, with the colours its elements compute written in. */
function svgMarkup(svg: SVGSVGElement, box: Box): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const live = [svg, ...svg.querySelectorAll('*')];
  const copies = [copy, ...copy.querySelectorAll('*')];
  for (let i = 0; i < live.length; i++) {
    const s = getComputedStyle(live[i]);
    const c = copies[i] as SVGElement;
    for (const name of ['fill', 'stroke', 'stroke-width', 'opacity', 'fill-opacity', 'stroke-opacity']) c.style.setProperty(name, s.getPropertyValue(name));
  }
  copy.setAttribute('width', String(box.width));
  copy.setAttribute('height', String(box.height));
  copy.removeAttribute('class');
  return new XMLSerializer().serializeToString(copy);
}

/** What the row draws as it stands (a transition running in it is left running), read from the page in one go. */
export function readRow(root: HTMLElement): RowPlan {
  const rootBox = boxOf(root.getBoundingClientRect());
  const ops: Placed[] = [];
  const range = document.createRange();
  const walk = (el: Element, clips: readonly Clip[], alpha: number, filter: string) => {
    const s = getComputedStyle(el);
    if (s.display === 'none') return;
    const opacity = alpha * px(s.opacity || '1');
    if (opacity <= 0) return;
    const rect = el.getBoundingClientRect();
    const box = boxOf(rect);
    const visible = s.visibility === 'visible';
    const ownFilter = s.filter && s.filter !== 'none' ? s.filter : filter;
    const add = (op: Op) => ops.push({ op, clips, alpha: opacity });
    if (visible && box.width > 0 && box.height > 0) {
      const fill = isClear(s.backgroundColor) ? null : s.backgroundColor;
      const shadows = fill ? parseShadows(s.boxShadow) : [];
      const border = borderOf(s);
      const mask = cssUrl(s.getPropertyValue('mask-image') || s.getPropertyValue('-webkit-mask-image'));
      if (mask) {
        if (fill && sameOrigin(mask)) add({ kind: 'icon', url: mask, box, color: fill, fit: s.getPropertyValue('mask-size').includes('contain') ? 'contain' : 'fill' });
      } else if (fill || border || shadows.length > 0) add({ kind: 'box', box, radii: radiiOf(s, box), fill, shadows, border });
      const image = cssUrl(s.backgroundImage);
      if (image && sameOrigin(image)) add({ kind: 'icon', url: image, box: paddingBox(box, s), color: null, fit: s.backgroundSize.includes('contain') ? 'contain' : s.backgroundSize.includes('cover') ? 'cover' : 'fill' });
    }
    if (el instanceof SVGSVGElement) {
      if (visible && box.width > 0 && box.height > 0) add({ kind: 'icon', url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgMarkup(el, box))}`, box, color: null, fit: 'fill' });
      return;
    }
    if (visible) {
      const fit = s.objectFit;
      const content = contentBox(box, s);
      if (el instanceof HTMLImageElement) {
        if (el.complete && el.naturalWidth > 0 && sameOrigin(el.currentSrc || el.src)) add({ kind: 'picture', source: el, width: el.naturalWidth, height: el.naturalHeight, box: content, fit, filter: ownFilter });
        return;
      }
      if (el instanceof HTMLCanvasElement) {
        if (el.width > 0 && el.height > 0) add({ kind: 'picture', source: el, width: el.width, height: el.height, box: content, fit, filter: ownFilter });
        return;
      }
      if (el instanceof HTMLVideoElement) {
        if (el.readyState >= 2 && el.videoWidth > 0) add({ kind: 'picture', source: el, width: el.videoWidth, height: el.videoHeight, box: content, fit: fit === 'fill' ? 'contain' : fit, filter: ownFilter });
        return;
      }
    }
    let inner = clips;
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') inner = [...clips, { box: paddingBox(box, s), radii: radiiOf(s, box) }];
    const textStyle = visible && !isClear(s.color) ? s : null;
    for (const child of el.childNodes) {
      if (child instanceof Element) walk(child, inner, opacity, ownFilter);
      else if (textStyle && child.nodeType === Node.TEXT_NODE && /\S/.test((child as Text).data)) {
        const lines = linesOf(child as Text, range);
        if (lines.length === 0) continue;
        ops.push({
          op: {
            kind: 'text',
            lines,
            font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
            color: s.getPropertyValue('-webkit-text-fill-color') || s.color,
            direction: s.direction === 'rtl' ? 'rtl' : 'ltr',
            letterSpacing: s.letterSpacing === 'normal' ? '0px' : s.letterSpacing,
          },
          clips: inner,
          alpha: opacity,
        });
      }
    }
  };
  walk(root, [], 1, 'none');
  range.detach();
  return { box: rootBox, ops };
}

/** Icons by address, decoded once per page; null for one that cannot be decoded. */
const icons = new Map<string, Promise<HTMLImageElement | null>>();
const ICONS_KEPT = 64;

function icon(url: string): Promise<HTMLImageElement | null> {
  let known = icons.get(url);
  if (known) {
    icons.delete(url);
    icons.set(url, known);
    return known;
  }
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  known = image.decode().then(
    () => image,
    () => null,
  );
  icons.set(url, known);
  if (icons.size > ICONS_KEPT) icons.delete(icons.keys().next().value as string);
  return known;
}

function roundRect(ctx: CanvasRenderingContext2D, box: Box, radii: Radii): void {
  ctx.beginPath();
  if (radii.every((r) => r === 0)) ctx.rect(box.left, box.top, box.width, box.height);
  else ctx.roundRect(box.left, box.top, box.width, box.height, [radii[0], radii[1], radii[2], radii[3]]);
}

function drawBox(ctx: CanvasRenderingContext2D, op: Extract<Op, { kind: 'box' }>, scale: number): void {
  if (op.fill) {
    for (const shadow of op.shadows) {
      ctx.save();
      // Shadow offsets and blur are in the canvas's pixels, not its transform's.
      ctx.shadowColor = shadow.color;
      ctx.shadowOffsetX = shadow.x * scale;
      ctx.shadowOffsetY = shadow.y * scale;
      ctx.shadowBlur = shadow.blur * scale;
      ctx.fillStyle = op.fill;
      const s = shadow.spread;
      roundRect(ctx, { left: op.box.left - s, top: op.box.top - s, width: op.box.width + 2 * s, height: op.box.height + 2 * s }, op.radii.map((r) => (r > 0 ? r + s : 0)) as Radii);
      ctx.fill();
      ctx.restore();
    }
    ctx.fillStyle = op.fill;
    roundRect(ctx, op.box, op.radii);
    ctx.fill();
  }
  const border = op.border;
  if (!border) return;
  const [t, r, b, l] = border.widths;
  const uniform = t === r && r === b && b === l && border.colors.every((c) => c === border.colors[0]);
  if (uniform) {
    ctx.strokeStyle = border.colors[0];
    ctx.lineWidth = t;
    const inset = t / 2;
    roundRect(ctx, { left: op.box.left + inset, top: op.box.top + inset, width: op.box.width - t, height: op.box.height - t }, op.radii.map((x) => Math.max(0, x - inset)) as Radii);
    ctx.stroke();
    return;
  }
  const { left, top, width, height } = op.box;
  const sides: Array<[number, string, number, number, number, number]> = [
    [t, border.colors[0], left, top, width, t],
    [r, border.colors[1], left + width - r, top, r, height],
    [b, border.colors[2], left, top + height - b, width, b],
    [l, border.colors[3], left, top, l, height],
  ];
  for (const [w, color, x, y, sw, sh] of sides) {
    if (w <= 0) continue;
    ctx.fillStyle = color;
    ctx.fillRect(x, y, sw, sh);
  }
}

function drawText(ctx: CanvasRenderingContext2D, op: Extract<Op, { kind: 'text' }>): void {
  ctx.font = op.font;
  ctx.fillStyle = op.color;
  ctx.direction = op.direction;
  ctx.letterSpacing = op.letterSpacing;
  ctx.textBaseline = 'alphabetic';
  for (const line of op.lines) {
    const m = ctx.measureText(line.text);
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    // The page's box of a line of glyphs is the font's ascent and descent, centred in it.
    const baseline = line.top + (line.bottom - line.top - (ascent + descent)) / 2 + ascent;
    ctx.textAlign = op.direction === 'rtl' ? 'right' : 'left';
    ctx.fillText(line.text, op.direction === 'rtl' ? line.right : line.left, baseline);
  }
}

/** Draws an icon's picture into `box` as its background size places it (a covering one cropped to the box). */
function drawFitted(ctx: CanvasRenderingContext2D, image: HTMLImageElement, fit: 'contain' | 'cover' | 'fill', box: Box): void {
  const f = fitted(fit, image.naturalWidth || box.width, image.naturalHeight || box.height, box);
  if (fit === 'cover') ctx.drawImage(image, f.sx, f.sy, f.sw, f.sh, f.dx, f.dy, f.dw, f.dh);
  else ctx.drawImage(image, f.dx, f.dy, f.dw, f.dh);
}

/** The mask's picture in the icon's colour, at the device pixels of its box. */
function tinted(image: HTMLImageElement, box: Box, color: string, fit: 'contain' | 'cover' | 'fill', scale: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.ceil(box.width * scale));
  c.height = Math.max(1, Math.ceil(box.height * scale));
  const ctx = c.getContext('2d')!;
  drawFitted(ctx, image, fit, { left: 0, top: 0, width: c.width, height: c.height });
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, c.width, c.height);
  return c;
}

/** `filter` with its lengths in device pixels (a canvas's filter is not scaled by its transform). */
export function scaledFilter(filter: string, scale: number): string {
  if (filter === 'none' || scale === 1) return filter;
  return filter.replace(/blur\((-?[\d.]+)px\)/g, (_, n: string) => `blur(${Number(n) * scale}px)`);
}

/** What a row draws, read from the page (`readRow`), to be drawn later by `paintRow`. */
export interface RowPlan {
  readonly box: Box;
  readonly ops: readonly Placed[];
}

/**
 * The row's boxes, styles, texts and pictures, read in one go. A row still moving to its rest
 * (the selection's slide and tint going back) is drawn at rest: its running transitions end first.
 */
export function planRow(root: HTMLElement): RowPlan {
  for (const a of root.getAnimations?.({ subtree: true }) ?? []) if (a instanceof CSSTransition) a.finish();
  return readRow(root);
}

/**
 * The planned row as a canvas of its size at `pixelRatio`; null when the row has no size. Icons
 * not decoded yet are waited for; the rest draws in one go.
 */
export async function paintRow({ box, ops }: RowPlan, pixelRatio: number): Promise<HTMLCanvasElement | null> {
  const width = Math.floor(box.width * pixelRatio);
  const height = Math.floor(box.height * pixelRatio);
  if (width <= 0 || height <= 0) return null;
  const wanted = new Map<string, Promise<HTMLImageElement | null>>();
  for (const { op } of ops) if (op.kind === 'icon' && !wanted.has(op.url)) wanted.set(op.url, icon(op.url));
  const decoded = new Map<string, HTMLImageElement | null>();
  for (const [url, image] of wanted) decoded.set(url, await image);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, -box.left * pixelRatio, -box.top * pixelRatio);
  for (const { op, clips, alpha } of ops) {
    ctx.save();
    for (const clip of clips) {
      roundRect(ctx, clip.box, clip.radii);
      ctx.clip();
    }
    ctx.globalAlpha = alpha;
    if (op.kind === 'box') drawBox(ctx, op, pixelRatio);
    else if (op.kind === 'text') drawText(ctx, op);
    else if (op.kind === 'picture') {
      const f = fitted(op.fit, op.width, op.height, op.box);
      ctx.filter = scaledFilter(op.filter, pixelRatio);
      ctx.drawImage(op.source, f.sx, f.sy, f.sw, f.sh, f.dx, f.dy, f.dw, f.dh);
    } else {
      const image = decoded.get(op.url);
      if (image) {
        if (op.color) ctx.drawImage(tinted(image, op.box, op.color, op.fit, pixelRatio), op.box.left, op.box.top, op.box.width, op.box.height);
        else drawFitted(ctx, image, op.fit, op.box);
      }
    }
    ctx.restore();
  }
  return canvas;
}
