import { defineService } from './service';
import { connectivity } from './connectivity';
import { BrowserNetworkHints } from './browser/networkHints';

/**
 * What the platform tells of the cost and speed of the connection, where it tells anything
 * (the web view's Network Information; absent fields are null).
 */
export interface NetworkHints {
  /** The user asked apps to use less data. */
  readonly saveData: boolean;
  /** The kind of link ("cellular", "wifi", ...), null where it is not told. */
  readonly type: string | null;
  /** The speed class the link behaves like ("slow-2g", "2g", "3g", "4g"), null where not told. */
  readonly effectiveType: string | null;
}

export interface NetworkHintsSource {
  read(): NetworkHints;
}

export const networkHints = defineService<NetworkHintsSource>(() => new BrowserNetworkHints());

const SLOW = new Set(['slow-2g', '2g', '3g']);

/**
 * Whether data should be spared: the user asked for it, the link is cellular (as the web view or
 * the device's connection state tells it), or it is slow. Unknown counts as not metered.
 */
export async function connectionIsMetered(): Promise<boolean> {
  const h = networkHints.get().read();
  if (h.saveData || h.type === 'cellular' || (h.effectiveType !== null && SLOW.has(h.effectiveType))) return true;
  try {
    return (await connectivity.get().types()).includes('cellular');
  } catch {
    return false;
  }
}
