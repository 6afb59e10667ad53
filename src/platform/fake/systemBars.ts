/*
 * Stands in for the system bars by logging calls instead of changing anything on screen. The
 * setters each build a tagged call and pass it to one recorder, which appends it to the log and
 * settles the promise according to `failWith`.
 */
import type { SystemBarStyle, SystemBars } from '../systemBars';

export type SystemBarsCall =
  | { method: 'setEdgeToEdge' }
  | { method: 'setStyle'; style: SystemBarStyle }
  | { method: 'setStatusBarVisible'; visible: boolean };

/** Records every call; `failWith` makes each call reject, as a missing native handler does. */
export class FakeSystemBars implements SystemBars {
  readonly calls: SystemBarsCall[] = [];
  failWith: Error | null = null;

  private record(call: SystemBarsCall): Promise<void> {
    // Logged before the outcome is chosen, so a rejected call still appears in `calls`.
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  setEdgeToEdge(): Promise<void> {
    return this.record({ method: 'setEdgeToEdge' });
  }

  setStyle(style: SystemBarStyle): Promise<void> {
    return this.record({ method: 'setStyle', style });
  }

  setStatusBarVisible(visible: boolean): Promise<void> {
    return this.record({ method: 'setStatusBarVisible', visible });
  }
}
