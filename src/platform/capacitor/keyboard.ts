import { Keyboard } from '@capacitor/keyboard';
import { KeyboardReports, bottomSafeInset, type KeyboardReport } from '../keyboardReports';

/**
 * @capacitor/keyboard with the web view left at its size (the activity's soft input mode is
 * "adjustNothing" in the manifest, checked by scripts/androidProject.mjs): the keyboard's height
 * comes as it starts to show and when it is up, and 0 as it starts to hide.
 */
export class CapacitorKeyboardReporter extends KeyboardReports {
  private started = false;

  override subscribe(listener: (report: KeyboardReport) => void): () => void {
    this.start();
    return super.subscribe(listener);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const shown = (info: { keyboardHeight: number }) => this.emit({ height: info.keyboardHeight, safeInset: bottomSafeInset(), visible: info.keyboardHeight > 0 });
    const hidden = () => this.emit({ height: 0, safeInset: bottomSafeInset(), visible: false });
    void Keyboard.addListener('keyboardWillShow', shown).catch(() => undefined);
    void Keyboard.addListener('keyboardDidShow', shown).catch(() => undefined);
    void Keyboard.addListener('keyboardWillHide', hidden).catch(() => undefined);
    void Keyboard.addListener('keyboardDidHide', hidden).catch(() => undefined);
  }
}
