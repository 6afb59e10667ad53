/**
 * The picture of a row about to dissolve, taken from the page at the device pixel ratio. The
 * capture fetches nothing from elsewhere: pictures in the row are taken from the images already
 * on screen, and anything it would have to fetch from another origin is left blank.
 *
 * Invariants (the browser checks are e2e/chat-animations.test.ts; the queue, the slicing and the
 * dropped declarations are dissolveCapture.test.ts):
 * - Captures run one after another in the order asked, each to its end or its failure; a failed
 *   capture answers null and the next one still runs.
 * - No step holds the main thread for long: the copy of the row lets the page draw a frame
 *   whenever it has run for `SLICE_MS`, and the serializing, the decoding, the drawing and the
 *   cutting into particles each run after a frame of their own (the picture's cells with
 *   something to show are looked for a band of rows at a time); the embedded fonts, the bulk of
 *   a picture, are escaped once per page, not serialized and escaped with every row.
 * - The default styles of each tag and the embedded fonts are worked out once per page and
 *   handed to every later capture; each capture gets copies, so one capture's changes to them
 *   never reach the next.
 * - The copy loses only declarations that change no computed value (`dropRepeats`, its cases in
 *   dissolveCapture.test.ts): the picture is the same to the byte with them or without.
 * - The page's font faces are read a slice at a time, once per set of style sheets, and the
 *   files of those the row's texts use are embedded once per page (files of the page's origin
 *   only); a capture whose faces are all embedded hands them to the library (`knownFonts`),
 *   which then leaves out its walk over every style rule of the page, a step it cannot split;
 *   otherwise the library looks for and embeds them as before.
 */
import type { Context } from 'modern-screenshot';
import { DissolveItem, particleGrid, visibleCells } from './dissolve';

const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** How long the copy of a row runs before it lets the page draw a frame. */
export const SLICE_MS = 8;

/** Pixel rows of a picture looked through for visible cells between two chances to give way. */
const VISIBLE_BAND = 48;

/** The longest the capture waits for a frame (a page in the background draws none). */
const FRAME_WAIT_MS = 100;

/**
 * Lets the page draw its next frame and handle input before the next step: the step runs in a
 * task after that frame (or after `FRAME_WAIT_MS` when no frame comes).
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  });
}

/**
 * A yield point that gives way (`afterNextFrame`) only once `sliceMs` have passed since the last
 * time it did; before that it answers at once.
 */
export function sliceYielder(sliceMs: number, now: () => number = () => performance.now(), giveWay: () => Promise<void> = afterNextFrame): () => Promise<void> | void {
  let from = now();
  return () => {
    if (now() - from < sliceMs) return;
    return giveWay().then(() => void (from = now()));
  };
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs `job` after every job queued before it has ended; a failure reaches only its own caller. */
export function oneAfterAnother<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The canvas's picture as a PNG data address, encoded by the browser off the page's long path
 * (`toBlob`); null when it cannot be read (a picture of another origin taints it).
 */
function encoded(canvas: HTMLCanvasElement): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ? asData(blob) : null), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/** The bytes as a data address, read off the page's thread; null when they cannot be read. */
function asData(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

/** A data address of an image on screen with that address, or null. */
async function fromScreen(url: string, root: HTMLElement): Promise<string | null> {
  for (const img of root.querySelectorAll('img')) {
    if (img.currentSrc !== url && img.src !== url) continue;
    if (!img.complete || img.naturalWidth === 0) continue;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    try {
      c.getContext('2d')?.drawImage(img, 0, 0);
      // A picture of another origin without its permission cannot be read.
      return (await encoded(c)) ?? BLANK;
    } finally {
      c.width = 0;
    }
  }
  return null;
}

/**
 * The row's canvases (pictures drawn on the page) encoded ahead of the copy, which then takes
 * each as it stands instead of encoding it on the page's thread; answers the undoing.
 */
async function encodeCanvases(root: HTMLElement): Promise<() => void> {
  const undo: Array<() => void> = [];
  for (const canvas of root.querySelectorAll('canvas')) {
    if (canvas.width === 0 || canvas.height === 0) continue;
    const url = await encoded(canvas);
    if (url === null) continue;
    Object.defineProperty(canvas, 'toDataURL', { value: () => url, configurable: true, writable: true });
    undo.push(() => delete (canvas as { toDataURL?: unknown }).toDataURL);
  }
  return () => undo.forEach((f) => f());
}

/** Whether the canvas's pixels can be read (a picture of another origin taints it). */
function readable(canvas: HTMLCanvasElement): boolean {
  try {
    canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    return canvas.width > 0 && canvas.height > 0;
  } catch {
    return false;
  }
}

/** Times of the last captures in milliseconds, for the benchmark. */
export const captureTimes: number[] = [];

type StyleMap = Map<string, unknown>;
/** Default computed styles by tag, kept from the first capture that needed them. */
const defaultStyles = new Map<string, StyleMap>();
/** Font rules with their files embedded, by the page's rule text. */
const fontRules = new Map<string, string>();

/**
 * The default computed styles of the row's HTML tags that no capture has needed yet, worked out as
 * the capture library does (an element of the tag alone in a blank frame), a slice at a time.
 */
async function learnDefaults(element: HTMLElement, giveWay: () => Promise<void> | void): Promise<void> {
  const tags = new Set<string>();
  for (const el of [element, ...element.querySelectorAll('*')]) {
    if (el instanceof HTMLElement) tags.add(el.nodeName.toLowerCase());
  }
  for (const tag of defaultStyles.keys()) tags.delete(tag);
  if (tags.size === 0) return;
  const frame = document.createElement('iframe');
  frame.width = '0';
  frame.height = '0';
  frame.style.visibility = 'hidden';
  frame.style.position = 'fixed';
  frame.setAttribute('aria-hidden', 'true');
  document.body.appendChild(frame);
  try {
    await afterNextFrame();
    const win = frame.contentWindow;
    if (!win) return;
    for (const tag of tags) {
      const el = win.document.createElement(tag);
      el.textContent = ' ';
      win.document.body.appendChild(el);
      const computed = win.getComputedStyle(el);
      const styles: StyleMap = new Map();
      for (let i = 0; i < computed.length; i++) {
        const name = computed.item(i);
        if (!IGNORED_DEFAULTS.has(name)) styles.set(name, computed.getPropertyValue(name));
        if (i % 32 === 31) await giveWay();
      }
      el.remove();
      defaultStyles.set(tag, styles);
      await giveWay();
    }
  } finally {
    frame.remove();
  }
}

/** A computed style read ahead of the copy, answering as the live one does for what it holds. */
class ReadStyle {
  constructor(
    private readonly live: CSSStyleDeclaration,
    private readonly names: string[],
    private readonly values: Map<string, string>,
  ) {}

  get length(): number {
    return this.names.length;
  }

  item(i: number): string {
    return this.names[i] ?? '';
  }

  getPropertyValue(name: string): string {
    const value = this.values.get(name);
    return value ?? this.live.getPropertyValue(name);
  }

  getPropertyPriority(): string {
    return '';
  }
}

/** Every property of `live`, read a slice at a time. */
async function readAll(live: CSSStyleDeclaration, giveWay: () => Promise<void> | void): Promise<ReadStyle> {
  const names: string[] = [];
  const values = new Map<string, string>();
  for (let i = 0; i < live.length; i++) {
    const name = live.item(i);
    names.push(name);
    values.set(name, live.getPropertyValue(name));
    if (i % 32 === 31) await giveWay();
  }
  return new ReadStyle(live, names, values);
}

/**
 * The computed styles the copy of the row asks for (each element's, and its ::before and
 * ::after), read ahead a slice at a time; the copy then reads them at once instead of holding
 * the page for the row's every element in one go.
 */
async function readStyles(root: HTMLElement, giveWay: () => Promise<void> | void): Promise<Pick<Window, 'getComputedStyle'>> {
  const read = new Map<Element, Map<string, ReadStyle>>();
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const styles = new Map<string, ReadStyle>();
    styles.set('', await readAll(getComputedStyle(el), giveWay));
    for (const pseudo of ['::before', '::after']) {
      const live = getComputedStyle(el, pseudo);
      const content = live.getPropertyValue('content');
      styles.set(pseudo, !content || content === 'none' ? new ReadStyle(live, [], new Map([['content', content]])) : await readAll(live, giveWay));
    }
    read.set(el, styles);
    await giveWay();
  }
  return {
    getComputedStyle: (el: Element, pseudo?: string | null) => read.get(el)?.get(pseudo ?? '') ?? getComputedStyle(el, pseudo),
  } as Pick<Window, 'getComputedStyle'>;
}

/**
 * Drops the declarations of the copied row that change nothing, a slice at a time: the copy
 * states nearly every property of every element (an element repeats all that its parent states),
 * and the picture's document, built on the page's thread, spends most of its time reading them.
 * The bulk are the page's custom properties (the theme's colours and sizes), which every element
 * inherits. A declaration goes only when the element would compute the same value without it:
 * its parent states the same value and either the property is a custom one (inherited) or the
 * value is the element's default (a property that is not inherited starts from there, one that
 * is takes the parent's). The root keeps all of its own.
 */
const styled = (el: Element): el is HTMLElement | SVGElement => el instanceof HTMLElement || el instanceof SVGElement;

export async function dropRepeats(root: Node, giveWay: () => Promise<void> | void, defaultsByTag: ReadonlyMap<string, StyleMap> = defaultStyles): Promise<void> {
  if (!(root instanceof HTMLElement)) return;
  // Decided against the declarations as copied, then dropped: an element whose parent drops a
  // value still computes it (from the grandparent, or as its own default), so the child may too.
  const drops: Array<[CSSStyleDeclaration, string[]]> = [];
  for (const el of root.querySelectorAll('*')) {
    const parent = el.parentElement;
    if (!styled(el) || !parent || !styled(parent)) continue;
    const defaults = defaultsByTag.get(el.nodeName.toLowerCase());
    const style = el.style;
    const from = parent.style;
    const names: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (style.getPropertyPriority(name) !== '' || from.getPropertyPriority(name) !== '') continue;
      const value = style.getPropertyValue(name);
      if (from.getPropertyValue(name) !== value) continue;
      // Custom properties are inherited (the page registers none that are not).
      if (name.startsWith('--') || defaults?.get(name) === value) names.push(name);
    }
    drops.push([style, names]);
    await giveWay();
  }
  for (const [style, names] of drops) {
    for (const name of names) style.removeProperty(name);
    await giveWay();
  }
}

/** Properties the capture library leaves out of its default styles. */
const IGNORED_DEFAULTS = new Set(['width', 'height', '-webkit-text-fill-color']);

function seed(context: Context): void {
  for (const [tag, styles] of defaultStyles) context.defaultComputedStyles.set(tag, new Map(styles));
  for (const [rule, text] of fontRules) context.fontCssTexts.set(rule, text);
}

function keep(context: Context): void {
  for (const [tag, styles] of context.defaultComputedStyles) if (!defaultStyles.has(tag)) defaultStyles.set(tag, new Map(styles));
  for (const [rule, text] of context.fontCssTexts) fontRules.set(rule, text);
}

/** The page's font faces that have a file, by their rule text, with the families they name. */
export interface PageFonts {
  sheets: number;
  faces: Array<{ rule: string; families: string[]; base: string | null }>;
  /** An imported sheet: the capture library reads it itself, so it must look for the faces. */
  imports: boolean;
}
let pageFonts: PageFonts | null = null;

/** Family names as the capture library compares them: unquoted, lower case. */
const familyNames = (value: string): string[] =>
  value
    .split(',')
    .map((v) => v.trim().replace(/"|'/g, '').toLowerCase())
    .filter(Boolean);

/**
 * The page's font faces, read a slice at a time once per set of style sheets (a page that loads
 * more sheets is read again).
 */
async function fontFacesOfPage(giveWay: () => Promise<void> | void): Promise<PageFonts> {
  const sheets = document.styleSheets;
  if (pageFonts && pageFonts.sheets === sheets.length) return pageFonts;
  const found: PageFonts = { sheets: sheets.length, faces: [], imports: false };
  const walk = async (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) {
        if (/url\((['"]?)([^'"]+?)\1\)/.test(rule.style.getPropertyValue('src'))) found.faces.push({ rule: rule.cssText, families: familyNames(rule.style.getPropertyValue('font-family')), base: rule.parentStyleSheet?.href ?? null });
      } else if (rule instanceof CSSImportRule) found.imports = true;
      else if ('cssRules' in rule) await walk((rule as CSSGroupingRule).cssRules);
      await giveWay();
    }
  };
  for (const sheet of Array.from(sheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet, which the library skips too
    }
    await walk(rules);
  }
  return (pageFonts = found);
}

/** A file of this page's origin as a data address; null when it cannot be had. */
async function fileAsData(url: string): Promise<string | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    return await asData(await res.blob());
  } catch {
    return null;
  }
}

/**
 * Embeds the files of the faces of `families` that are not embedded yet into their rule texts,
 * as the capture library would (each address of the page's origin replaced by the file's data
 * address), so that even the page's first capture can hand its faces over. A face with a file
 * of another origin, or one that cannot be read, is left to the library.
 */
async function embedFaces(page: PageFonts, families: ReadonlySet<string>): Promise<void> {
  for (const face of page.faces) {
    if (fontRules.has(face.rule) || !face.families.some((f) => families.has(f))) continue;
    let text = face.rule;
    const urls = new Set([...face.rule.matchAll(/url\((['"]?)([^'"]+?)\1\)/g)].map((m) => m[2]).filter((u) => !u.startsWith('data:')));
    let whole = true;
    for (const raw of urls) {
      let address: URL;
      try {
        address = new URL(raw, face.base ?? location.href);
      } catch {
        whole = false;
        break;
      }
      const data = address.origin === location.origin ? await fileAsData(address.href) : null;
      if (data === null) {
        whole = false;
        break;
      }
      const escaped = raw.replace(/[.*+?^${}()|[\]/\\]/g, '\\$&');
      text = text.replace(new RegExp(`(url\\(['"]?)${escaped}(['"]?\\))`, 'g'), (_, open: string, close: string) => `${open}${data}${close}`);
    }
    if (whole) fontRules.set(face.rule, text);
  }
}

/**
 * The font families the copy of `root` writes text in, as the capture library collects them: an
 * element's families when it holds text of its own or a ::before or ::after with content.
 */
function familiesOfTexts(root: HTMLElement, styles: Pick<Window, 'getComputedStyle'>): Set<string> {
  const out = new Set<string>();
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const pseudo = ['::before', '::after'].some((p) => {
      const content = styles.getComputedStyle(el, p).getPropertyValue('content');
      return content !== '' && content !== 'none';
    });
    const text = pseudo || Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && /\S/.test((n as Text).data));
    if (text) for (const f of familyNames(styles.getComputedStyle(el).getPropertyValue('font-family'))) out.add(f);
  }
  return out;
}

/**
 * The embedded faces of the families the copy uses, for the capture library to take as they are
 * instead of reading every style rule of the page again (a long step it cannot split): false
 * when none of them has a face, null when a face is not embedded yet (the library then finds
 * and embeds it, and later captures have it).
 */
export function knownFonts(page: PageFonts, families: ReadonlySet<string>, embedded: ReadonlyMap<string, string>): string | false | null {
  if (page.imports) return null;
  const texts: string[] = [];
  for (const face of page.faces) {
    if (!face.families.some((f) => families.has(f))) continue;
    const text = embedded.get(face.rule);
    if (text === undefined) return null;
    texts.push(text);
  }
  return texts.length === 0 ? false : texts.join('\n');
}

/** XML 1.0 has no place for these; a picture holding one would not decode. */
// eslint-disable-next-line no-control-regex
const NOT_IN_XML = /[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

/** Font rules escaped for a data address, by their text; only rules that need no XML escaping. */
const escapedFonts = new Map<string, string>();
const NEEDS_ESCAPING = new RegExp(`[&<>]|${NOT_IN_XML.source}`, 'u');

/**
 * Stands a marker in for each embedded font rule of the picture (the bulk of it, the same in every
 * capture), so that only the rest is serialized and escaped; `fill` puts the rules escaped once
 * per page back in.
 */
function holdFonts(svg: SVGElement, given: string | null): { fill: (escaped: string) => string } {
  const held: Array<[string, string]> = [];
  const fonts = new Set(fontRules.values());
  if (given !== null) fonts.add(given);
  for (const node of svg.querySelector('style')?.childNodes ?? []) {
    if (node.nodeType !== Node.TEXT_NODE) continue;
    const text = (node as Text).data.trimEnd();
    if (!fonts.has(text) || NEEDS_ESCAPING.test(text)) continue;
    let escaped = escapedFonts.get(text);
    if (escaped === undefined) escapedFonts.set(text, (escaped = encodeURIComponent(text)));
    const marker = `QVFONT${held.length}QV${Math.random().toString(36).slice(2)}`;
    (node as Text).data = `${marker}\n`;
    held.push([marker, escaped]);
  }
  return { fill: (url) => held.reduce((out, [marker, escaped]) => out.replace(marker, () => escaped), url) };
}

/** The row drawn into a canvas of `width` × `height` logical px at `scale`. */
async function draw(context: Context, width: number, height: number, scale: number): Promise<HTMLCanvasElement> {
  const { domToForeignObjectSvg } = await import('modern-screenshot');
  const svg = await domToForeignObjectSvg(context);
  keep(context);
  const fonts = holdFonts(svg, context.font ? (context.font.cssText ?? null) : null);
  await afterNextFrame();
  const xml = new XMLSerializer().serializeToString(svg).replace(NOT_IN_XML, '');
  // A data address: a picture of a blob address that holds page content would taint the canvas.
  const url = fonts.fill(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`);
  await afterNextFrame();
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  await afterNextFrame();
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(width * scale);
  canvas.height = Math.floor(height * scale);
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function capture(element: HTMLElement, contentTop: number, left: number, pixelRatio: number): Promise<DissolveItem | null> {
  const started = performance.now();
  let canvas: HTMLCanvasElement | null = null;
  let context: Context | null = null;
  let undoCanvases = () => undefined as void;
  try {
    const { createContext } = await import('modern-screenshot');
    const giveWay = sliceYielder(SLICE_MS);
    await learnDefaults(element, giveWay);
    const page = await fontFacesOfPage(giveWay);
    context = await createContext(element, {
      scale: pixelRatio,
      backgroundColor: null,
      timeout: 2000,
      onCloneEachNode: () => giveWay(),
      onCloneNode: (clone) => dropRepeats(clone, giveWay),
      fetchFn: async (url) => {
        if (url.startsWith('data:')) return url;
        const shown = await fromScreen(url, element);
        if (shown) return shown;
        try {
          // Same-origin files (the bundled font, local pictures) may be read; nothing else is fetched.
          if (new URL(url, location.href).origin === location.origin || url.startsWith('blob:')) return false;
        } catch {
          // not an address
        }
        return BLANK;
      },
    });
    seed(context);
    const styles = await readStyles(element, giveWay);
    context.ownerWindow = styles as Window;
    // The faces of the families the row's texts use, when every one is embedded already.
    const families = familiesOfTexts(element, styles);
    await embedFaces(page, families);
    const fonts = knownFonts(page, families, fontRules);
    if (fonts !== null) context.font = fonts === false ? false : { cssText: fonts };
    undoCanvases = await encodeCanvases(element);
    canvas = await draw(context, context.width, context.height, pixelRatio);
    if (!readable(canvas)) {
      canvas.width = 0;
      return null;
    }
    await afterNextFrame();
    const pixels = canvas.getContext('2d', { willReadFrequently: true })?.getImageData(0, 0, canvas.width, canvas.height).data ?? null;
    await afterNextFrame();
    // The cells with something to show, a band of the picture's rows at a time.
    let visible: Uint8Array | undefined;
    if (pixels) {
      const grid = particleGrid(canvas.width, canvas.height, pixelRatio);
      visible = new Uint8Array(grid.count);
      for (let y = 0; y < grid.height; y += VISIBLE_BAND) {
        visibleCells(grid, pixels, visible, y, y + VISIBLE_BAND);
        await giveWay();
      }
    }
    return new DissolveItem(canvas, pixelRatio, left, contentTop, Math.random, pixels, visible);
  } catch {
    if (canvas) canvas.width = 0;
    return null;
  } finally {
    undoCanvases();
    if (context) (await import('modern-screenshot')).destroyContext(context);
    captureTimes.push(performance.now() - started);
    if (captureTimes.length > 50) captureTimes.shift();
  }
}

/** The longest a capture may take; a row whose picture is not ready by then only collapses. */
export const CAPTURE_TIMEOUT_MS = 5000;

/** `job`'s answer, or null after `ms`; an answer that comes later is handed to `discard`. */
export function within<T>(job: Promise<T | null>, ms: number, discard: (late: T) => void): Promise<T | null> {
  return new Promise((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve(null);
    }, ms);
    void job
      .catch(() => null)
      .then((value) => {
        if (!late) {
          clearTimeout(timer);
          resolve(value);
        } else if (value !== null) discard(value);
      });
  });
}

/**
 * The row as a picture cut into particles; null when it cannot be taken or read in time (the row
 * then only collapses). Rows asked for together are taken one after another.
 */
export function captureDissolveItem(element: HTMLElement, contentTop: number, left: number, pixelRatio: number): Promise<DissolveItem | null> {
  return oneAfterAnother(() =>
    within(capture(element, contentTop, left, pixelRatio), CAPTURE_TIMEOUT_MS, (item) => {
      (item.image as HTMLCanvasElement).width = 0;
    }),
  );
}
