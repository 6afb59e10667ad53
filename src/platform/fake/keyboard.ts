import { KeyboardReports, type KeyboardReport } from '../keyboardReports';

/** A keyboard driven by the test, report by report. */
export class ScriptedKeyboard extends KeyboardReports {
  readonly sent: KeyboardReport[] = [];

  report(height: number, safeInset: number, visible = height > 0): void {
    const r = { height, safeInset, visible };
    this.sent.push(r);
    this.emit(r);
  }
}
