import type { NetworkHints, NetworkHintsSource } from '../networkHints';

/** The Network Information API's view of the link, where the browser or web view has it. */
interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
}

export class BrowserNetworkHints implements NetworkHintsSource {
  read(): NetworkHints {
    const c = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: NetworkInformation }).connection;
    return {
      saveData: c?.saveData === true,
      type: typeof c?.type === 'string' ? c.type : null,
      effectiveType: typeof c?.effectiveType === 'string' ? c.effectiveType : null,
    };
  }
}
