import type { SmsRetriever } from '../smsRetriever';

/** A browser receives no SMS: the code is typed. */
export class BrowserSmsRetriever implements SmsRetriever {
  listen(): () => void {
    return () => undefined;
  }
}
