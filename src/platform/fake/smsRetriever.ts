import type { SmsRetriever } from '../smsRetriever';

/** An SMS retriever for tests: `deliver` hands a message to the listeners that are still there. */
export class FakeSmsRetriever implements SmsRetriever {
  private listeners = new Set<(text: string) => void>();
  listens = 0;

  listen(onMessage: (text: string) => void): () => void {
    this.listens += 1;
    this.listeners.add(onMessage);
    return () => this.listeners.delete(onMessage);
  }

  get listening(): number {
    return this.listeners.size;
  }

  deliver(text: string): void {
    for (const l of [...this.listeners]) l(text);
  }
}
