/*
 * Draws a document sheet as SVG shapes with HTML text laid over them, all placed as fractions of
 * `size`. A press switches the tint, from which the fold colour is derived, and lifting starts a
 * timer that ends the press and runs the action. The caption takes another path: React renders its
 * element empty, and `measure` writes the text into it and shortens it by trial against the real
 * layout. That runs again when the caption, the size or the caption's font changes, and once the
 * fonts have loaded.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Color } from '../shell/colors';
import { useLatest } from './useLatest';

/** The parts of a text style the icon uses; the theme's `TextStyleData` fits. */
export interface IconTextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  color?: Color;
}

export interface FileIconProps {
  /** Height of the icon; its width is 0.8 × size. */
  size: number;
  /** Tint of the sheet at rest. */
  color: Color;
  caption: string;
  /**
   * Its `color` has no effect, since the caption is drawn in `CAPTION_COLOR`.
   */
  captionStyle: IconTextStyle;
  /**
   * Null, undefined and the empty string all leave the subtitle out.
   */
  subtitle?: string | null;
  extension: string;
  subtitleStyle: IconTextStyle;
  extensionStyle: IconTextStyle;
  onTap: () => void;
}

const OUTLINE = new Color(0xff757575);
const CAPTION_COLOR = new Color(0xff212121);
/**
 * Replaces the caller's alpha during a press, on a scale of 0 to 255, so 150 is about 59% opaque.
 */
const PRESSED_ALPHA = 150;
const PRESS_MS = 120;
const RELEASE_DELAY_MS = 150;
const ELLIPSIS = '...';

/** The same colour with red, green and blue halved (rounded). */
function darken(c: Color): Color {
  // Alpha is kept, so the fold follows the sheet between rest and pressed. For example, red 29
  // becomes 14.5 and rounds to 15.
  return Color.fromARGB(c.alpha, Math.round(c.red / 2), Math.round(c.green / 2), Math.round(c.blue / 2));
}

function n(v: number): string {
  // Three decimals remove floating-point noise from the SVG attributes: 0.55 × 100 gives
  // 55.00000000000001 and is written as "55".
  return String(Math.round(v * 1000) / 1000);
}

/** The sheet's outline: a page with rounded corners whose top left corner is cut off. */
function sheetPath(w: number, h: number): string {
  // The cut is twice the corner radius; for a width of 80 they are 24 and 12. The path starts at
  // the cut's upper end, runs clockwise, and `Z` draws the diagonal.
  const c = 0.3 * w;
  const r = 0.15 * w;
  return [
    `M${n(c)} 0`,
    `L${n(w - r)} 0`,
    `Q${n(w)} 0 ${n(w)} ${n(r)}`,
    `L${n(w)} ${n(h - r)}`,
    `Q${n(w)} ${n(h)} ${n(w - r)} ${n(h)}`,
    `L${n(r)} ${n(h)}`,
    `Q0 ${n(h)} 0 ${n(h - r)}`,
    `L0 ${n(c)}`,
    'Z',
  ].join(' ');
}

/**
 * Fields left undefined are omitted by React, so the element inherits them. Numeric `fontSize` and
 * `letterSpacing` become pixels.
 */
function textCss(style: IconTextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily ? `${style.fontFamily}, sans-serif` : undefined,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
    color: style.color?.toCss(),
  };
}

/**
 * Cutting between grapheme clusters keeps an emoji sequence or a letter with its combining marks
 * whole.
 */
function graphemes(text: string): string[] {
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return [...seg.segment(text)].map((s) => s.segment);
}

/** Cuts `text` so that it takes at most two lines in `el`, ending in "..." when it was cut. */
function fitTwoLines(el: HTMLElement, text: string): void {
  // A single letter is written first to learn the height of one line in the element's current
  // font.
  el.textContent = 'آ';
  const line = el.offsetHeight;
  el.textContent = text;
  // A line height of 0 means there is no layout to measure, so the full text stays in place.
  if (line === 0 || el.offsetHeight <= line * 2 + 0.5) return;
  const parts = graphemes(text);
  let lo = 0;
  let hi = parts.length;
  // Binary search for the largest number of clusters that still fits with the dots added. Counts
  // above `hi` are known to be too long, and `lo` is the best count that fitted, or 0.
  while (lo < hi) {
    // Rounding up is needed for the loop to end: with `lo` 3 and `hi` 4, rounding down would give
    // 3 again and `lo = mid` would change nothing.
    const mid = Math.ceil((lo + hi) / 2);
    el.textContent = parts.slice(0, mid).join('').trimEnd() + ELLIPSIS;
    if (el.offsetHeight <= line * 2 + 0.5) lo = mid;
    else hi = mid - 1;
  }
  // The last trial may have been one that was too tall, so the best count is written again. With
  // `lo` at 0 only the dots remain.
  el.textContent = parts.slice(0, lo).join('').trimEnd() + ELLIPSIS;
}

/**
 * A tappable document sheet for an attachment: a tinted page with its top left corner folded
 * down, the extension at the top, the size above a white label box, and a caption in the box.
 * Pressing deepens the tint; the action runs a moment after the finger lifts.
 */
export function FileIcon(props: FileIconProps) {
  const { size, color, caption, captionStyle, subtitle, extension, subtitleStyle, extensionStyle, onTap } = props;
  const w = 0.8 * size;
  const h = size;
  const [pressed, setPressed] = useState(false);
  // A ref, not state, so that a pointer handler sees a change made by the one before it without
  // waiting for a render.
  const down = useRef(false);
  const mounted = useRef(true);
  const captionRef = useRef<HTMLDivElement>(null);
  const onTapRef = useLatest(onTap);

  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tint = pressed ? color.withAlpha(PRESSED_ALPHA) : color;
  const fold = darken(tint);
  const transition = `fill ${PRESS_MS}ms ease-in-out`;

  // Its identity changes with `caption`, which makes both effects below run again for a new text.
  const measure = useCallback(() => {
    if (captionRef.current) fitTwoLines(captionRef.current, caption);
  }, [caption]);

  // A layout effect runs before the browser paints, so the uncut caption does not flash. The font
  // fields are listed one by one because a caller may pass a new style object on each render.
  useLayoutEffect(() => {
    measure();
  }, [measure, size, captionStyle.fontSize, captionStyle.fontWeight, captionStyle.fontFamily, captionStyle.letterSpacing]);

  useEffect(() => {
    let live = true;
    // A web font that arrives late changes the text's width, so the cut is measured again. Where
    // `document.fonts` does not exist, the optional chain skips the whole call.
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      // Stops an outdated `measure` from writing the previous caption over the new one.
      live = false;
    };
  }, [measure]);

  const release = () => {
    down.current = false;
    setPressed(false);
  };

  return (
    <div className="qv-file-icon" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <div
        className="qv-file-icon-sheet"
        style={{ position: 'relative', width: w, height: h, touchAction: 'manipulation', userSelect: 'none' }}
        onPointerDown={(e) => {
          // Only the main mouse button starts a press; touch and pen are not filtered.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          down.current = true;
          setPressed(true);
        }}
        onPointerUp={() => {
          if (!down.current) return;
          // Cleared before the timer starts: a touch pointer also leaves the element after
          // lifting, and `onPointerLeave` would otherwise end the pressed tint early.
          down.current = false;
          setTimeout(() => {
            if (mounted.current) setPressed(false);
            // Read from the ref when the timer fires, and called even after unmounting; only the
            // state update depends on `mounted`.
            onTapRef.current();
          }, RELEASE_DELAY_MS);
        }}
        onPointerCancel={release}
        onPointerLeave={() => {
          if (down.current) release();
        }}
      >
        <svg
          width={n(w)}
          height={n(h)}
          viewBox={`0 0 ${n(w)} ${n(h)}`}
          overflow="visible"
          style={{ position: 'absolute', top: 0, left: 0, overflow: 'visible' }}
          aria-hidden="true"
        >
          <path data-part="sheet" d={sheetPath(w, h)} style={{ fill: tint.toCss(), transition }} />
          <path
            data-part="fold"
            d={`M${n(0.3 * w)} 0 L0 ${n(0.3 * w)} L${n(0.3 * w)} ${n(0.3 * w)} Z`}
            style={{ fill: fold.toCss(), transition }}
          />
          <path data-part="outline" d={sheetPath(w, h)} fill="none" stroke={OUTLINE.toHex()} strokeWidth={n(0.025 * w)} />
          <rect
            data-part="label"
            x={n(-0.1 * w)}
            y={n(0.55 * h)}
            width={n(1.2 * w)}
            height={n(0.35 * h)}
            rx={n(0.08 * w)}
            fill="#ffffff"
            stroke={OUTLINE.toHex()}
            strokeWidth={n(0.02 * w)}
          />
        </svg>
        {extension !== '' && (
          <div
            data-part="extension"
            dir="ltr"
            style={{ ...textCss(extensionStyle), position: 'absolute', left: 0.15 * w, top: 0.03 * h, width: w, textAlign: 'center', lineHeight: 1.2 }}
          >
            {extension}
          </div>
        )}
        {subtitle != null && subtitle !== '' && (
          <div
            data-part="subtitle"
            dir="ltr"
            style={{ position: 'absolute', left: 0, bottom: 0.45 * h, width: w, display: 'flex', justifyContent: 'center' }}
          >
            <span style={{ ...textCss(subtitleStyle), maxWidth: w, textAlign: 'left', lineHeight: 1.2 }}>{subtitle}</span>
          </div>
        )}
        {/* the caption's text is set (and cut to two lines) by `measure` */}
        <div
          data-part="caption-box"
          style={{
            position: 'absolute',
            left: -0.1 * w,
            top: 0.55 * h,
            width: 1.2 * w,
            height: 0.35 * h,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            ref={captionRef}
            data-part="caption"
            dir="rtl"
            style={{
              ...textCss(captionStyle),
              color: CAPTION_COLOR.toCss(),
              width: 'max-content',
              maxWidth: 1.15 * w,
              textAlign: 'center',
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
            }}
          />
        </div>
      </div>
    </div>
  );
}
