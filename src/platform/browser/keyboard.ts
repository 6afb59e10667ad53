import { KeyboardReports, bottomSafeInset, type KeyboardReport } from '../keyboardReports';

/**
 * The browser's keyboard: what the visual viewport leaves uncovered of the layout viewport. A
 * browser that shrinks the whole page for the keyboard reports nothing (its inset is 0).
 */
export class BrowserKeyboardReporter extends KeyboardReports {
  private started = false;

  override subscribe(listener: (report: KeyboardReport) => void): () => void {
    this.start();
    return super.subscribe(listener);
  }

  private start(): void {
    if (this.started || typeof window === 'undefined' || !window.visualViewport) return;
    this.started = true;
    const vv = window.visualViewport;
    let last = -1;
    const update = () => {
      const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      if (height === last) return;
      last = height;
      this.emit({ height, safeInset: bottomSafeInset(), visible: height > 0 });
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
  }
}
