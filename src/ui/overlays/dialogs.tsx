import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { reapplyRouteSystemBars, setNavigationBarStyle, WHITE_BAR } from '../../shell/systemUi';
import type { BuildContext } from '../context';
import { insetsCss, type EdgeInsets } from '../edgeInsets';
import { safeAreaTop } from '../insets';
import { BackArrowButton } from '../layout/frame';
import { presentOverlay } from './host';
import { useLatest } from '../useLatest';
import './overlays.css';

/** The button sets of the confirmation dialog; each value is also its text form. */
export const DialogButtons = {
  ok: 'DialogButtons.ok',
  yesNo: 'DialogButtons.yesNo',
} as const;
export type DialogButtons = (typeof DialogButtons)[keyof typeof DialogButtons];

export interface AlertDialogOptions {
  buttons?: DialogButtons;
  yesCallback?: () => unknown;
  noCallback?: () => unknown;
  yesText?: string;
  noText?: string;
  okText?: string;
  /** Around a description that is a view. */
  padding?: EdgeInsets;
  actionPadding?: EdgeInsets;
  /** Between the dialog and the screen edges. */
  insetPadding?: EdgeInsets;
}

const DIALOG_EXIT_MS = 150;
const SHEET_EXIT_MS = 200;
/** After a sheet has gone, the route's own bar style comes back this much later. */
const BARS_RESTORE_DELAY_MS = 200;

/** Runs a caller's callback after the dialog has closed; its failure stays with it. */
function runDetached(callback: (() => unknown) | undefined): void {
  if (!callback) return;
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The dialog is already closed; nothing is left to report to.
  }
}

/**
 * The confirmation dialog. Resolves with true or false as its buttons close it; a tap on the
 * barrier or the back button yields false without calling either callback. A context whose page
 * is already closed shows nothing and yields false.
 */
export function showAlertDialog(
  context: BuildContext,
  title: string,
  description: ReactNode,
  options: AlertDialogOptions = {},
): Promise<boolean> {
  if (!context.mounted) return Promise.resolve(false);
  return presentOverlay<boolean>({
    backValue: false,
    exitMs: DIALOG_EXIT_MS,
    render: ({ closing, close }) => (
      <AlertDialogView title={title} description={description} options={options} closing={closing} close={close} />
    ),
  });
}

function AlertDialogView(props: {
  title: string;
  description: ReactNode;
  options: AlertDialogOptions;
  closing: boolean;
  close: (value: boolean) => void;
}) {
  const { title, description, options, closing, close } = props;
  const {
    buttons,
    yesCallback,
    noCallback,
    yesText = 'بلی',
    noText = 'خیر',
    okText = 'بسیار خب',
    padding = { left: 0, top: 15, right: 0, bottom: 0 },
    actionPadding = 15,
    insetPadding = { left: 40, right: 40, top: 0, bottom: 0 },
  } = options;
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => dialogRef.current?.focus({ preventScroll: true }), []);

  const textDescription = typeof description === 'string';
  let actions: ReactNode = null;
  if (buttons === DialogButtons.ok) {
    actions = (
      <button type="button" className="qv-dialog-action qv-dialog-action-primary" onClick={() => close(true)}>
        {okText}
      </button>
    );
  } else if (buttons === DialogButtons.yesNo) {
    actions = (
      <>
        <button
          type="button"
          className="qv-dialog-action qv-dialog-action-primary"
          onClick={() => {
            close(true);
            runDetached(yesCallback);
          }}
        >
          {yesText}
        </button>
        <button
          type="button"
          className="qv-dialog-action"
          onClick={() => {
            close(false);
            runDetached(noCallback);
          }}
        >
          {noText}
        </button>
      </>
    );
  }

  return (
    <div className="qv-dialog-scope" data-closing={closing ? 'true' : undefined}>
      <div className="qv-dialog-barrier" data-testid="dialog-barrier" onClick={() => close(false)} />
      <div className="qv-dialog-frame" style={{ padding: insetsCss(insetPadding) }}>
        <div ref={dialogRef} role="dialog" aria-modal="true" aria-label={title || undefined} tabIndex={-1} className="qv-dialog">
          {title !== '' && <h2 className="qv-dialog-title">{title}</h2>}
          <div
            className={textDescription ? 'qv-dialog-content qv-dialog-text' : 'qv-dialog-content'}
            style={{ padding: textDescription ? '25px' : insetsCss(padding) }}
          >
            {description}
          </div>
          {actions !== null && (
            <div className="qv-dialog-actions" style={{ padding: insetsCss(actionPadding) }}>
              {actions}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function afterSheetClosed<T>(shown: Promise<T>): Promise<T> {
  void shown.then(() => setTimeout(reapplyRouteSystemBars, BARS_RESTORE_DELAY_MS));
  return shown;
}

export interface BottomSheetOptions {
  hasScrollBar?: boolean;
}

/**
 * A modal sheet from the bottom edge that cannot be dragged; a tap beside it or back closes it.
 * Resolves with the value its content closed it with (`useOverlayClose`), else undefined.
 */
export function bottomSheet(
  context: BuildContext,
  title: string,
  content: ReactNode,
  options: BottomSheetOptions = {},
): Promise<unknown> {
  if (!context.mounted) return Promise.resolve(undefined);
  setNavigationBarStyle({ navigationBarColor: WHITE_BAR, navigationBarIconsDark: true });
  return afterSheetClosed(
    presentOverlay<unknown>({
      backValue: undefined,
      exitMs: SHEET_EXIT_MS,
      render: ({ closing, close }) => (
        <div className="qv-sheet-scope" data-closing={closing ? 'true' : undefined}>
          <div className="qv-sheet-barrier" data-testid="sheet-barrier" onClick={() => close(undefined)} />
          <div role="dialog" aria-modal="true" aria-label={title || undefined} className="qv-sheet">
            {title !== '' ? (
              <>
                <div className="qv-sheet-title">{title}</div>
                <div className="qv-sheet-divider" />
                <div className={options.hasScrollBar ? 'qv-sheet-body qv-scrollbar' : 'qv-sheet-body qv-no-scrollbar'}>
                  <div className="qv-sheet-padded">{content}</div>
                </div>
              </>
            ) : (
              <div className={options.hasScrollBar ? 'qv-sheet-body qv-scrollbar' : 'qv-sheet-body qv-no-scrollbar'}>
                {content}
              </div>
            )}
          </div>
        </div>
      ),
    }),
  );
}

/** Handed to the content of a draggable sheet: attach `ref` to the element that scrolls. */
export interface SheetScrollController {
  readonly ref: RefCallback<HTMLElement>;
}

export interface DraggableBottomSheetOptions {
  /** Fraction of the screen height the sheet opens at. */
  initialChildSize?: number;
  isDismissible?: boolean;
  /** Asked before the system back closes the sheet (see `presentOverlay`). */
  onBack?: () => Promise<boolean>;
}

const MIN_SIZE = 0.25;
const MAX_SIZE = 1;
/** Pixels a mouse must move before a press on the sheet becomes a drag. */
const MOUSE_SLOP = 4;

/**
 * A sheet whose height follows the finger (no snapping) between a quarter of the screen and the
 * whole of it, and that closes when dragged down to its minimum. With `isDismissible` false, taps
 * beside it and drags on its content do nothing; it still follows its own scrolling content.
 */
export function draggableBottomSheet(
  context: BuildContext,
  title: string,
  builder: (scroll: SheetScrollController) => ReactNode,
  options: DraggableBottomSheetOptions = {},
): Promise<unknown> {
  if (!context.mounted) return Promise.resolve(undefined);
  const { initialChildSize = 0.5, isDismissible = true, onBack } = options;
  setNavigationBarStyle({ navigationBarIconsDark: true });
  return afterSheetClosed(
    presentOverlay<unknown>({
      backValue: undefined,
      exitMs: SHEET_EXIT_MS,
      backGuard: onBack,
      render: ({ closing, close }) => (
        <DraggableSheetView
          title={title}
          builder={builder}
          initialChildSize={initialChildSize}
          isDismissible={isDismissible}
          closing={closing}
          close={() => close(undefined)}
          back={async () => {
            if (!onBack || (await onBack())) close(undefined);
          }}
        />
      ),
    }),
  );
}

function clampSize(size: number): number {
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, size));
}

function DraggableSheetView(props: {
  title: string;
  builder: (scroll: SheetScrollController) => ReactNode;
  initialChildSize: number;
  isDismissible: boolean;
  closing: boolean;
  close: () => void;
  /** Leaves as the back button does: through the sheet's guard. */
  back: () => Promise<void>;
}) {
  const { title, builder, initialChildSize, isDismissible, closing, close, back } = props;
  // One way back at a time: taps while the guard asks do nothing.
  const leaving = useRef(false);
  const runBack = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await back();
    } finally {
      leaving.current = false;
    }
  };
  const [size, setSize] = useState(() => clampSize(initialChildSize));
  const [topInset, setTopInset] = useState(0);
  const [screenHeight, setScreenHeight] = useState(() => (typeof window !== 'undefined' ? window.innerHeight : 0));
  const sizeRef = useRef(size);
  const sheetRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const closeRef = useLatest(close);

  useLayoutEffect(() => {
    setTopInset(safeAreaTop());
    const onResize = () => setScreenHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const controller = useMemo<SheetScrollController>(
    () => ({
      ref: (el) => {
        scrollRef.current = el;
      },
    }),
    [],
  );
  const content = useMemo(() => builder(controller), [builder, controller]);

  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const apply = (next: number) => {
      const clamped = clampSize(next);
      sizeRef.current = clamped;
      setSize(clamped);
    };
    const finish = () => {
      if (sizeRef.current <= MIN_SIZE + 1e-3) closeRef.current();
    };

    // Touch: a drag on the scrolling content moves the sheet while that content is at its top
    // (down) or the sheet is not yet full (up); anywhere else only when the sheet is dismissible.
    let lastY: number | null = null;
    let inScroll = false;
    const onTouchStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? null;
      inScroll = scrollRef.current?.contains(e.target as Node) ?? false;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (lastY === null || y === undefined) return;
      const dy = y - lastY;
      lastY = y;
      const current = sizeRef.current;
      let follow: boolean;
      if (inScroll) {
        const top = (scrollRef.current?.scrollTop ?? 0) <= 0;
        follow = (dy > 0 && top) || (dy < 0 && current < MAX_SIZE);
      } else {
        follow = isDismissible;
      }
      if (!follow) return;
      if (e.cancelable) e.preventDefault();
      apply(current - dy / window.innerHeight);
    };
    const onTouchEnd = () => {
      if (lastY === null) return;
      lastY = null;
      finish();
    };

    // Mouse: dragging the sheet outside its scrolling content, once it has moved a few pixels
    // (a click on a button inside must stay a click).
    let mouseY: number | null = null;
    let mouseDragging = false;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !isDismissible) return;
      if (scrollRef.current?.contains(e.target as Node)) return;
      mouseY = e.clientY;
      mouseDragging = false;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (mouseY === null) return;
      const dy = e.clientY - mouseY;
      if (!mouseDragging && Math.abs(dy) < MOUSE_SLOP) return;
      mouseDragging = true;
      mouseY = e.clientY;
      apply(sizeRef.current - dy / window.innerHeight);
    };
    const onPointerUp = () => {
      const dragged = mouseDragging;
      mouseY = null;
      mouseDragging = false;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      if (dragged) finish();
    };

    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    sheet.addEventListener('touchend', onTouchEnd);
    sheet.addEventListener('touchcancel', onTouchEnd);
    sheet.addEventListener('pointerdown', onPointerDown);
    return () => {
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', onTouchEnd);
      sheet.removeEventListener('touchcancel', onTouchEnd);
      sheet.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [isDismissible, closeRef]);

  const full = size >= 0.999;
  const handleHidden = screenHeight * (1 - size) <= topInset + 1;
  return (
    <div className="qv-sheet-scope" data-closing={closing ? 'true' : undefined}>
      <div
        className="qv-sheet-barrier"
        data-testid="sheet-barrier"
        onClick={isDismissible ? close : undefined}
      />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={title || undefined}
        className="qv-dsheet"
        data-full={full ? 'true' : undefined}
        style={{ height: `${size * 100}%` }}
      >
        <div className="qv-dsheet-strip">
          <div className="qv-dsheet-handle" style={{ opacity: handleHidden ? 0 : 1 }} />
          {/* At full height the sheet is a page of its own, with the page's way back. */}
          {full && (
            <div className="qv-dsheet-back" style={{ top: Math.max(0, topInset) }}>
              <BackArrowButton onPress={() => void runBack()} />
            </div>
          )}
        </div>
        {title !== '' && (
          <>
            <div className="qv-dsheet-title" style={{ height: Math.max(50, topInset) }}>
              {title}
            </div>
            <div className="qv-sheet-divider" />
          </>
        )}
        <div className="qv-dsheet-content">{content}</div>
      </div>
    </div>
  );
}
