/*
 * Picks the keyboard reporter by platform, native or browser, and re-exports the report types and
 * helpers so that callers can import them from one place.
 */
import { defineService } from './service';
import { isNative } from './runtime';
import { BrowserKeyboardReporter } from './browser/keyboard';
import { CapacitorKeyboardReporter } from './capacitor/keyboard';
import type { KeyboardReporter } from './keyboardReports';

export { KeyboardReports, NO_KEYBOARD, bottomSafeInset, type KeyboardReport, type KeyboardReporter } from './keyboardReports';

export const keyboardReporter = defineService<KeyboardReporter>(() => (isNative() ? new CapacitorKeyboardReporter() : new BrowserKeyboardReporter()));
