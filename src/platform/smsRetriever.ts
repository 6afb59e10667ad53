import { defineService } from './service';
import { isNative } from './runtime';
import { CapacitorSmsRetriever } from './capacitor/smsRetriever';
import { BrowserSmsRetriever } from './browser/smsRetriever';

/**
 * The system's one-time-code reader (Android's SMS Retriever): it hands the app the text of one
 * SMS addressed to it, without any permission to read messages.
 */
export interface SmsRetriever {
  /**
   * Starts one listen; `onMessage` gets the text of the message when one arrives. A listen that
   * times out, is cancelled or fails calls nothing. The returned function removes the listener.
   */
  listen(onMessage: (text: string) => void): () => void;
}

export const smsRetriever = defineService<SmsRetriever>(() =>
  isNative() ? new CapacitorSmsRetriever() : new BrowserSmsRetriever(),
);

/** The code in an SMS: its first run of 4 to 8 digits (0-9) standing on its own, or null. */
export function smsCode(text: string): string | null {
  return /(?<![0-9])[0-9]{4,8}(?![0-9])/.exec(text)?.[0] ?? null;
}
