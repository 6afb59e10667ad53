import type { ReactElement } from 'react';
import type { Color } from './colors';
import { whenIdle } from '../core/whenIdle';
import { RuleSheet } from './ruleSheet';

export interface IconOptions {
  /** Tint: every painted pixel takes this colour, the drawing's coverage as alpha. */
  color?: Color;
  /** Logical pixels. */
  width?: number;
  height?: number;
}

/** Size used when neither the caller nor the SVG gives one. */
const FALLBACK_SIZE = 24;

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The opening `<svg ...>` tag of the markup, or null. */
function rootTag(svg: string): string | null {
  return /<svg\b[^>]*>/i.exec(svg)?.[0] ?? null;
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** A length in user units or px; percentages and relative units give null. */
function length(v: string | null): number | null {
  if (v === null) return null;
  const m = /^\s*([0-9]*\.?[0-9]+(?:e[-+]?\d+)?)\s*(px)?\s*$/i.exec(v);
  if (!m) return null;
  const n = Number(m[1]);
  return n > 0 ? n : null;
}

/** The size the SVG gives itself: width/height attributes, else the viewBox. */
export function svgIntrinsicSize(svg: string): { width: number; height: number } | null {
  const tag = rootTag(svg);
  if (!tag) return null;
  const box = attr(tag, 'viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const boxW = box && box.length === 4 && box[2] > 0 ? box[2] : null;
  const boxH = box && box.length === 4 && box[3] > 0 ? box[3] : null;
  let w = length(attr(tag, 'width'));
  let h = length(attr(tag, 'height'));
  if (w === null && h === null) {
    w = boxW;
    h = boxH;
  } else if (w === null) {
    w = boxW && boxH && h ? (h * boxW) / boxH : h;
  } else if (h === null) {
    h = boxW && boxH ? (w * boxH) / boxW : w;
  }
  return w !== null && h !== null ? { width: w, height: h } : null;
}

/**
 * The markup as a standalone image document: an SVG drawn as an image needs its namespace, which
 * inline markup often leaves out.
 */
function standalone(svg: string): string {
  const tag = rootTag(svg);
  if (!tag) return svg;
  let fixed = tag;
  if (!/\sxmlns\s*=/i.test(tag)) fixed = fixed.replace(/^<svg\b/i, `<svg xmlns="${SVG_NS}"`);
  if (/\bxlink:/i.test(svg) && !/\sxmlns:xlink\s*=/i.test(tag)) {
    fixed = fixed.replace(/^<svg\b/i, `<svg xmlns:xlink="${XLINK_NS}"`);
  }
  return fixed === tag ? svg : svg.replace(tag, () => fixed);
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(standalone(svg))}`;
}

function imageUrl(svg: string): string {
  return `url("${svgDataUrl(svg)}")`;
}

/** Class every tinted icon carries: what all of them share. */
const ICON_CLASS = 'qv-tinted-icon';
const ICON_RULE =
  `.${ICON_CLASS}{display:inline-block;flex:none;mask-mode:alpha;` +
  'mask-size:contain;-webkit-mask-size:contain;mask-repeat:no-repeat;-webkit-mask-repeat:no-repeat;' +
  'mask-position:center;-webkit-mask-position:center}';
/** Class every icon in its own colours carries: the drawing fitted and centred in the box, as an image would be. */
const IMAGE_CLASS = 'qv-image-icon';
const IMAGE_RULE = `.${IMAGE_CLASS}{display:inline-block;flex:none;background-size:contain;background-repeat:no-repeat;background-position:center}`;

/**
 * Drawings given a rule at most. The app's own icons are a few dozen and the server's a few per
 * chat group, so this only bounds the sheet: a drawing past it carries its mask in its own style.
 */
const MASK_RULES_CAP = 512;

/**
 * The tinted icons' stylesheet: one rule for what they share and one per drawing, made the first
 * time the drawing is asked for and kept, so that a new icon element carries only a short class
 * list and its size and colour, not its drawing's whole address.
 */
class IconSheet {
  private readonly rules = new RuleSheet('qv-svg-mask-', 'qv-icons', MASK_RULES_CAP, [ICON_RULE, IMAGE_RULE]);

  /** The class that masks an element with `svg`, or null once the sheet is full. */
  maskClass(svg: string): string | null {
    return this.rules.classFor(svg, (name) => {
      // The address is percent-encoded: no quote, backslash, brace or line break is left in it to
      // end the string, the url() or the rule.
      const image = imageUrl(svg);
      return `.${name}{mask-image:${image};-webkit-mask-image:${image}}`;
    });
  }

  /** The class that draws `svg` in its own colours as the element's background, or null once the sheet is full. */
  imageClass(svg: string): string | null {
    return this.rules.classFor(`image ${svg}`, (name) => `.${name}{background-image:${imageUrl(svg)}}`);
  }

  /** Every rule made so far, as CSS text (for markup drawn outside this document). */
  text(): string {
    return this.rules.text();
  }
}

const iconSheet = new IconSheet();

/** The tinted icons' rules made so far, as CSS text: for icon markup drawn outside this page. */
export function iconStyleText(): string {
  return iconSheet.text();
}

function iconSize(svg: string, width?: number, height?: number): { width: number; height: number } {
  if (width !== undefined && height !== undefined) return { width, height };
  const own = svgIntrinsicSize(svg);
  const ratio = own ? own.height / own.width : 1;
  if (width !== undefined) return { width, height: width * ratio };
  if (height !== undefined) return { width: height / ratio, height };
  return own ?? { width: FALLBACK_SIZE, height: FALLBACK_SIZE };
}

/**
 * Icons are SVG texts. The markup is only ever drawn as an image (a CSS mask or background), never
 * put into the page, so an SVG that came from the server cannot run scripts or reach the page.
 */
export const AppIcons = {
  icon(svg: string, options: IconOptions = {}): ReactElement {
    const { color } = options;
    const { width, height } = iconSize(svg, options.width, options.height);
    if (color) {
      const backgroundColor = color.toCss();
      const mask = iconSheet.maskClass(svg);
      if (mask) return <span aria-hidden="true" className={`${ICON_CLASS} ${mask}`} style={{ width, height, backgroundColor }} />;
      const image = imageUrl(svg);
      const style = { width, height, backgroundColor, maskImage: image, WebkitMaskImage: image };
      return <span aria-hidden="true" className={ICON_CLASS} style={style} />;
    }
    // In its own colours the drawing is the box's background from the sheet, not an <img>: each
    // image element given a data address makes the drawing's image document again (about a
    // millisecond on a mid-range phone), where one rule's image is made once for every box.
    const image = iconSheet.imageClass(svg);
    if (image) return <span aria-hidden="true" className={`${IMAGE_CLASS} ${image}`} style={{ width, height }} />;
    return <span aria-hidden="true" className={IMAGE_CLASS} style={{ width, height, backgroundImage: imageUrl(svg) }} />;
  },

  // Basic outline icons, 24 × 24, drawn with 2-pixel strokes.
  /** Back in a right-to-left page: the arrow points to the right. */
  back: outline('<path d="M5 12h14M13 6l6 6-6 6"/>'),
  close: outline('<path d="M6 6l12 12M18 6 6 18"/>'),
  check: outline('<path d="M4.5 12.5l5 5 10-11"/>'),
  download: outline('<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14"/>'),
  info: outline('<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.01"/>'),
  warning: outline('<path d="M12 3.5 2.5 20h19L12 3.5z"/><path d="M12 10v4.5M12 17.5v.01"/>'),
  error: outline('<circle cx="12" cy="12" r="9"/><path d="M12 7v6M12 16.5v.01"/>'),
};

/** A 24 × 24 outline icon of the given paths, with round joins and caps. */
export function outlineIcon(body: string, strokeWidth = 2): string {
  return (
    `<svg xmlns="${SVG_NS}" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#333333" ` +
    `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  );
}

function outline(body: string): string {
  return outlineIcon(body);
}

/** Drawings whose image has been made ahead, each kept so that the browser keeps its image too. */
const madeAhead = new Map<string, HTMLImageElement>();

/**
 * Has the browser make each drawing's image ahead, one in each idle moment, so that the first
 * frame that draws it as an icon finds it made: an SVG drawn as an image is a document of its own,
 * made in the style pass of the first frame that draws it (some 15 ms each on a mid-range phone).
 * The image is asked for at the very address an icon's mask names, so the two share it. The
 * icon's rule goes into the icons' sheet in the same moment (a mask for `tinted`, drawn with a
 * colour; a background for `inOwnColours`), so the first frame that draws it changes no sheet.
 */
export function makeIconsAhead(tinted: readonly string[], inOwnColours: readonly string[] = []): void {
  const waiting = [...tinted.map((svg) => ({ svg, own: false })), ...inOwnColours.map((svg) => ({ svg, own: true }))];
  const next = () => {
    const icon = waiting.shift();
    if (icon === undefined) return;
    const { svg, own } = icon;
    if (!madeAhead.has(svg)) {
      const image = new Image();
      image.src = svgDataUrl(svg);
      madeAhead.set(svg, image);
    }
    if (own) iconSheet.imageClass(svg);
    else iconSheet.maskClass(svg);
    if (waiting.length > 0) whenIdle(next, AHEAD_IDLE_MAX_MS);
  };
  whenIdle(next, AHEAD_IDLE_MAX_MS);
}

/** How long each drawing made ahead waits for an idle moment at most. */
const AHEAD_IDLE_MAX_MS = 2000;
