import type { MediaEntry } from '../../platform/deviceMedia';
import { itemFromMap, type ItemData } from './items';

export const PAGE_SIZE = 50;
/** How near the end of the scroll range the next page is added. */
export const LOAD_AHEAD_PX = 300;

/**
 * The shown entries of one browser tab: the raw listing is turned into entries 50 at a time,
 * the next 50 once the view is scrolled within 300 px of its end.
 */
export class BrowserPages {
  items: readonly ItemData[] = [];
  total = 0;
  loadingMore = false;

  constructor(
    private raw: readonly MediaEntry[] = [],
    private readonly fileTab = false,
    private readonly publish: (items: readonly ItemData[]) => void = () => undefined,
  ) {
    this.total = raw.length;
  }

  reset(raw: readonly MediaEntry[]): void {
    this.raw = raw;
    this.total = raw.length;
    this.items = [];
  }

  /** Appends up to 50 entries from `start` and publishes the longer copy. */
  addItemsToList(start: number): void {
    const next = this.raw.slice(start, start + PAGE_SIZE).map((m) => itemFromMap(m, this.fileTab));
    this.items = [...this.items, ...next];
    this.publish(this.items);
  }

  /** On every scroll change. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.loadingMore || this.total <= PAGE_SIZE) return;
    if (offset > maxExtent - LOAD_AHEAD_PX && this.items.length < this.total) {
      this.loadingMore = true;
      try {
        this.addItemsToList(this.items.length);
      } finally {
        this.loadingMore = false;
      }
    }
  }
}
