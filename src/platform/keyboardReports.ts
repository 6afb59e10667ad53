/**
 * One report of the soft keyboard, in CSS pixels: its height over the bottom of the screen, the
 * bottom safe-area inset (the gesture or navigation bar), and whether it is shown. Reports come
 * on every step of the keyboard's motion where the platform tells them, else at its start and end.
 */
export interface KeyboardReport {
  readonly height: number;
  readonly safeInset: number;
  readonly visible: boolean;
}

export const NO_KEYBOARD: KeyboardReport = Object.freeze({ height: 0, safeInset: 0, visible: false });

/**
 * The keyboard inset reporter. The web view is never resized by the keyboard: the chat lifts its
 * own body and composer by what this reports.
 */
export interface KeyboardReporter {
  /** The latest report (`NO_KEYBOARD` before the first). */
  readonly latest: KeyboardReport;
  /** Calls `listener` with every report from now on; the returned function stops it. */
  subscribe(listener: (report: KeyboardReport) => void): () => void;
}

/** Keeps the latest report and hands each one to the listeners. */
export class KeyboardReports implements KeyboardReporter {
  latest: KeyboardReport = NO_KEYBOARD;
  private readonly listeners = new Set<(report: KeyboardReport) => void>();

  subscribe(listener: (report: KeyboardReport) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A report whose height or inset is not a finite positive number counts as 0 there. */
  emit(report: KeyboardReport): void {
    const clean = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);
    const r: KeyboardReport = { height: clean(report.height), safeInset: clean(report.safeInset), visible: report.visible };
    this.latest = r;
    for (const l of [...this.listeners]) l(r);
  }
}

/** The bottom safe-area inset of the page, read through a probe element; 0 without a page. */
export function bottomSafeInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom,0px);width:0';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

