/*
 * Shows a drawing board and keeps its strokes and its picture in two separate stored values.
 * Opening loads both, and only then do the stroke controller and the picture holder go into state,
 * which brings up the tools. From there pointer events feed the controller, whose notifications
 * cause a render and, between strokes, a save. Picture actions go through the holder, which hands
 * back a decoded bitmap to show and bytes to keep. A layout effect after each render repaints the
 * whole canvas from bitmap and strokes, so nothing on the canvas itself needs to be preserved.
 */
import { getStroke } from 'perfect-freehand';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MeetPaintArgs } from '../../core/routeArgs';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import { imagePicker } from '../../platform/imagePicker';
import { AppColors, Color } from '../../shell/colors';
import { AppDB } from '../../shell/db/appDb';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { showAlertDialog } from '../../ui/overlays/dialogs';
import { useRouteArgs } from '../../ui/pageRoute';
import { BoardPicture } from './boardPicture';
import { parseSketch, SketchController, SketchFormatError, STROKE_WIDTHS, type SketchLine } from './sketchController';
import './paint.css';

export const BROKEN_SKETCH = 'تخته ذخیره شده قابل بازیابی نیست.';
export const NO_IMAGE = 'تصویری جهت حذف وجود ندارد.';
export const REMOVE_IMAGE = 'آیا برای حذف تصویر مطمئن هستید؟';
/**
 * Alpha sits in the top byte, so each of these is opaque. The number also serves as the button's
 * React key and is compared with the controller's colour to mark the active one, so a value must
 * not appear twice.
 */
export const PAINT_COLORS = [0xff000000, 0xffe8004d, 0xff1db697, 0xff008be8, 0xffdaa337];

const ICONS = {
  picture: outlineIcon('<rect x="3" y="4" width="18" height="16" rx="2.5"/><circle cx="9" cy="9.5" r="1.8"/><path d="M3.5 17l5-5 4 4 3-3 5 5"/>'),
  rotate: outlineIcon('<path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4.5h-4.5"/>'),
  remove: outlineIcon('<path d="M5 7h14M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>'),
  choose: outlineIcon('<path d="M12 5v14M5 12h14"/>'),
  undo: outlineIcon('<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>'),
  redo: outlineIcon('<path d="m15 14 5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>'),
  clear: outlineIcon('<path d="M6 6l12 12M18 6 6 18"/>'),
  eraser: outlineIcon('<path d="M4 16.5 13.5 7a2 2 0 0 1 2.8 0l2.7 2.7a2 2 0 0 1 0 2.8L12 19.5H7z"/><path d="M9 11.5l5 5M12 19.5h8"/>'),
};

/**
 * The shift by zero turns a negative 32-bit value into its unsigned form: -16777216 becomes
 * 4278190080, which is 0xff000000.
 */
const cssColor = (argb: number) => new Color(argb >>> 0).toCss();

/** The outline of one stroke, as perfect-freehand draws it from the points and their pressure. */
function strokePath(line: SketchLine): Path2D {
  // The result is a closed polygon around the stroke, not a centre line, which is why callers fill
  // it rather than stroke it. Simulated pressure is off because each point brings its own value,
  // and `thinning` lets that value vary the width around `line.width`.
  const outline = getStroke(
    line.points.map((p) => [p.x, p.y, p.pressure]),
    { size: line.width, thinning: 0.5, smoothing: 0.5, streamline: 0.5, simulatePressure: false },
  );
  const path = new Path2D();
  // An outline without points leaves the path empty, and filling it paints nothing.
  outline.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
  path.closePath();
  return path;
}

/** The picture, already decoded, turned 90° clockwise as PNG; null when it cannot be encoded. */
function rotatePng(bitmap: ImageBitmap): Uint8Array | null {
  try {
    const canvas = document.createElement('canvas');
    // Width and height change places because of the quarter turn: a 400×300 bitmap needs a 300×400
    // canvas.
    canvas.width = bitmap.height;
    canvas.height = bitmap.width;
    const g = canvas.getContext('2d')!;
    // Rotating about the origin alone would put the picture left of the canvas, so the origin
    // first moves to the right edge. With a 400×300 bitmap a source point (x, y) lands on (300 -
    // y, x): the top left corner goes to (300, 0) and the bottom left corner to (0, 0).
    g.translate(canvas.width, 0);
    g.rotate(Math.PI / 2);
    g.drawImage(bitmap, 0, 0);
    // Encoded at once: the asynchronous encoders (toBlob, convertToBlob) wait for an idle moment
    // of the page, a second at least while it draws, and much longer on a busy device.
    const url = canvas.toDataURL('image/png');
    const mark = 'data:image/png;base64,';
    // A canvas the browser cannot encode gives a bare `data:,` instead of throwing, so the prefix
    // is checked before the rest is read as base64.
    return url.startsWith(mark) ? base64ToBytes(url.slice(mark.length)) : null;
  } catch {
    // A missing 2D context or a failed draw ends here too, so the caller has a single failure
    // value to handle.
    return null;
  }
}

/** The three round buttons of the picture menu, laid out on an arc under its icon. */
const PICTURE_MENU = [
  { label: 'چرخش تصویر', icon: 'rotate', color: 0xff1db697, x: -50, y: 40 },
  { label: 'حذف تصویر', icon: 'remove', color: 0xffe8004d, x: 0, y: 62 },
  { label: 'انتخاب تصویر', icon: 'choose', color: 0xff533ab7, x: 50, y: 40 },
] as const;

/**
 * `ring` replaces the border colour where the fill is too faint to show as one: the eraser fills
 * with alpha 0x1f but is ringed with alpha 0x8a. The border stays in place as transparent while
 * inactive.
 */
function ColorButton({ color, ring, active, onPress, icon, label }: { color: number; ring?: number; active: boolean; onPress: () => void; icon?: string; label: string }) {
  return (
    <button type="button" className="qv-paint-color" aria-label={label} aria-pressed={active} style={{ borderColor: active ? cssColor(ring ?? color) : 'transparent' }} onClick={onPress}>
      <span className="qv-paint-color-fill" data-active={active ? 'true' : undefined} style={{ background: cssColor(color) }}>
        {icon && AppIcons.icon(icon, { color: AppColors.textColor, width: 22, height: 22 })}
      </span>
    </button>
  );
}

/** The whiteboard of a chat: freehand strokes over an optional picture, kept on the device per chat. */
export function Paint() {
  const args = useRouteArgs(MeetPaintArgs);
  const context = useBuildContext();
  const chatId = args?.chatId ?? '';
  // The chat id is part of both keys, and a change of either key reruns the load effect below.
  const sketchKey = `meet_paint_${chatId}`;
  const imageKey = `meet_image_${chatId}`;
  // Null until the stored board has been read; the tools, the app bar actions and drawing all wait
  // for it.
  const [controller, setController] = useState<SketchController | null>(null);
  const [picture, setPicture] = useState<BoardPicture<ImageBitmap> | null>(null);
  // The controller changes in place and its reference stays the same, so React needs this counter
  // to see that there is something new to render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const canvas = useRef<HTMLCanvasElement>(null);
  const board = useRef<HTMLDivElement>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  /** Where the picture menu's icon stands on the screen while the menu is open. */
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);

  // The board's canvas is what a screen share sends while the board is open.
  const onBoard = args?.onBoard;
  useEffect(() => {
    if (!onBoard) return;
    onBoard(canvas.current);
    // Withdraws the canvas when the board closes or the callback changes, so the receiver does not
    // hold on to an element that has left the page.
    return () => onBoard(null);
  }, [onBoard]);

  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the board has closed or moved to
    // another chat neither warns nor sets state.
    let live = true;
    // Each picture is decoded once, into the bitmap the canvas draws (and a turn reads).
    const shown = new BoardPicture<ImageBitmap>({
      decode: (bytes) => createImageBitmap(new Blob([bytes.slice()])),
      turn: async (b) => rotatePng(b),
      close: (b) => b.close(),
      show: setBitmap,
      // A failed write is swallowed: the board goes on with the picture it has in memory.
      keep: (bytes) => void AppDB.saveMeetOptions(imageKey, bytes ? bytesToBase64(bytes) : '').catch(() => undefined),
    });
    void (async () => {
      // A failed read counts as nothing stored, and the board still opens.
      const stored = await AppDB.getMeetOptions(sketchKey).catch(() => null);
      let lines: SketchLine[] = [];
      if (stored !== null) {
        try {
          lines = parseSketch(stored);
        } catch (e) {
          // The board opens empty with its tools; the bad value goes with the next save.
          if (e instanceof SketchFormatError && live) Flush.showWarning(context, BROKEN_SKETCH);
        }
      }
      const storedPicture = await AppDB.getMeetOptions(imageKey).catch(() => null);
      // Checked after the last await, since the cleanup may have disposed `shown` in the meantime
      // and it must not be opened then.
      if (!live) return;
      if (storedPicture) {
        try {
          shown.open(base64ToBytes(storedPicture));
        } catch {
          /* no picture */
        }
      }
      // Set only once both reads are done. Were the controller there earlier, a quick first stroke
      // could be saved over the stored sketch before its lines were loaded.
      setPicture(shown);
      setController(new SketchController(lines));
    })();
    return () => {
      live = false;
      shown.dispose();
    };
  }, [sketchKey, imageKey, context]);

  useEffect(() => {
    if (!controller) return;
    return controller.subscribe(() => {
      redraw();
      // Moves within a stroke only redraw; the sketch is written as a whole when a notification
      // comes with no stroke in progress. The subscription's return value is the effect's cleanup,
      // so a replaced controller stops saving under this key.
      if (!controller.drawing) void AppDB.saveMeetOptions(sketchKey, controller.toJson()).catch(() => undefined);
    });
  }, [controller, sketchKey]);

  // A bitmap that was replaced or dropped is closed once the canvas draws without it.
  useEffect(() => () => bitmap?.close(), [bitmap]);

  // There is no dependency list on purpose: each render repaints, and as a layout effect it does
  // so before the browser shows the frame.
  useLayoutEffect(() => {
    const el = canvas.current;
    const box = board.current;
    if (!el || !box) return;
    const ratio = window.devicePixelRatio || 1;
    const w = box.clientWidth;
    const h = box.clientHeight;
    // Assigning a canvas size clears it and reallocates its pixels, so this happens only on a real
    // change. A 400×300 box at ratio 1.5 gets 600×450 device pixels.
    if (el.width !== Math.round(w * ratio) || el.height !== Math.round(h * ratio)) {
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
    }
    const g = el.getContext('2d');
    if (!g) return;
    // Sets the scale outright instead of multiplying it onto the last one, which would grow with
    // every repaint. From here on coordinates are CSS pixels, the same unit `point` delivers.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Opaque, picture included, so that a shared board shows what the teacher sees.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    if (bitmap) {
      // The smaller ratio fits the whole picture in and the offsets centre it. On an 800×600 board
      // a 1000×500 picture gets k = min(0.8, 1.2) = 0.8 and is drawn 800×400 at (0, 100).
      const k = Math.min(w / bitmap.width, h / bitmap.height);
      g.drawImage(bitmap, (w - bitmap.width * k) / 2, (h - bitmap.height * k) / 2, bitmap.width * k, bitmap.height * k);
    }
    // The unfinished stroke is held apart from the finished lines and goes last, so it lies on top
    // while it is drawn.
    const all = controller ? [...controller.lines, ...(controller.pending ? [controller.pending] : [])] : [];
    for (const line of all) {
      g.fillStyle = cssColor(line.color);
      g.fill(strokePath(line));
    }
  });

  const point = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // Only a pen's own positive pressure is used; mouse, touch and a pen reporting 0 get the
    // middle value 0.5. Positions are relative to the canvas: clientX 130 with the canvas at 100
    // gives x = 30.
    return { x: e.clientX - r.left, y: e.clientY - r.top, pressure: e.pressure > 0 && e.pointerType === 'pen' ? e.pressure : 0.5 };
  };

  const showImage = async () => {
    const picked = await imagePicker.get().pickImage({ quality: 85, maxWidth: 1920, maxHeight: 1920 });
    // Leaving the picker without a choice keeps the present picture.
    if (picked) picture?.set(await picked.read());
  };
  const clearImage = async () => {
    // Asked first, so that the confirmation appears only when there is a picture to remove.
    if (!picture?.bytes) return Flush.showWarning(context, NO_IMAGE);
    if (await showAlertDialog(context, 'هشدار', REMOVE_IMAGE, { buttons: DialogButtons.yesNo })) picture.set(null);
  };
  // Quick taps each turn once: the picture runs them in order, each on the one before's result.
  const rotateImage = () => picture?.turn();

  const c = controller;
  const pageColor = General.lighten(AppColors.warningColor, 0.43).toCss();
  const action = (icon: string, label: string, onTap: () => void, enabled = true) => (
    <button type="button" className="qv-paint-action" aria-label={label} title={label} disabled={!enabled} onClick={onTap}>
      {AppIcons.icon(icon, { color: enabled ? AppColors.textColor : AppColors.textLightColor, width: 28, height: 28 })}
    </button>
  );
  const actions = c && (
    <div className="qv-paint-actions">
      <span className="qv-paint-picture">
        <button
          type="button"
          className="qv-paint-action"
          aria-label="تصویر"
          title="تصویر"
          onClick={(e) => {
            // Measured here and not inside the updater, because React may run the updater after
            // the event, when `currentTarget` is no longer set. An icon at left 200, 40 wide,
            // gives x = 220, and the menu's +50 item is then shifted from there.
            const r = e.currentTarget.getBoundingClientRect();
            setMenuAt((at) => (at ? null : { x: r.left + r.width / 2, y: r.top + r.height / 2 }));
          }}
        >
          {AppIcons.icon(ICONS.picture, { color: AppColors.textColor, width: 28, height: 28 })}
        </button>
        {menuAt &&
          createPortal(
            <div className="qv-paint-picture-away" onClick={() => setMenuAt(null)}>
              <div className="qv-paint-picture-menu" data-testid="paint-picture-menu" style={{ left: menuAt.x, top: menuAt.y }}>
                {PICTURE_MENU.map((item) => (
                  <button
                    key={item.label}
                    type="button"
                    className="qv-paint-picture-item"
                    aria-label={item.label}
                    title={item.label}
                    style={{ background: cssColor(item.color), transform: `translate(${item.x}px, ${item.y}px)` }}
                    onClick={(e) => {
                      // The backdrop around the menu closes it on any click that bubbles up, so
                      // the item stops its own click and closes the menu itself.
                      e.stopPropagation();
                      setMenuAt(null);
                      // The table is keyed by the `icon` names in `PICTURE_MENU`; a new menu entry
                      // needs a handler here and an icon in `ICONS`.
                      void { rotate: rotateImage, remove: clearImage, choose: showImage }[item.icon]();
                    }}
                  >
                    {AppIcons.icon(ICONS[item.icon], { color: Color.fromARGB(255, 255, 255, 255), width: 25, height: 25 })}
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )}
      </span>
      {action(ICONS.redo, 'حرکت به جلو', () => c.redo(), c.canRedo)}
      {action(ICONS.undo, 'باز گشت عقب', () => c.undo(), c.canUndo)}
      {action(ICONS.clear, 'پاک کردن', () => c.clear())}
    </div>
  );
  return Layout.scaffold(
    <div className="qv-paint" style={{ background: pageColor }}>
      <div className="qv-paint-board" ref={board}>
        <canvas
          ref={canvas}
          className="qv-paint-canvas"
          data-testid="paint-canvas"
          data-image={bitmap ? 'true' : undefined}
          onPointerDown={(e) => {
            // A press before the load is done is ignored. After that, capturing the pointer keeps
            // its moves and its release coming to the canvas even outside its edges, so a stroke
            // is ended properly; a cancelled pointer ends it the same way.
            if (!c) return;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            c.down(point(e));
          }}
          onPointerMove={(e) => c?.drawing && c.move(point(e))}
          onPointerUp={() => c?.up()}
          onPointerCancel={() => c?.up()}
        />
      </div>
      {c && (
        <div className="qv-paint-tools">
          <div className="qv-paint-strokes">
            {STROKE_WIDTHS.map((w) => (
              <button key={w} type="button" className="qv-paint-stroke" aria-label={`قلم ${w}`} aria-pressed={c.width === w} onClick={() => c.setWidth(w)}>
                <span style={{ width: w * 2, height: w / 2, background: c.mode === 'erase' ? '#9e9e9e' : cssColor(c.color) }} />
              </button>
            ))}
          </div>
          <div className="qv-paint-colors">
            {PAINT_COLORS.map((color) => (
              <ColorButton key={color} color={color} label={`رنگ ${color.toString(16)}`} active={c.mode === 'draw' && c.color === color} onPress={() => c.setColor(color)} />
            ))}
            <ColorButton color={0x1f000000} ring={0x8a000000} icon={ICONS.eraser} label="پاک کن" active={c.mode === 'erase'} onPress={() => c.setEraser()} />
          </div>
        </div>
      )}
    </div>,
    { appBar: Layout.appBar({ title: '', actions: actions ? [actions] : [], actionsWidth: window.innerWidth / 1.5 }) },
  );
}
