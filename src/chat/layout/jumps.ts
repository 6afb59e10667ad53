/**
 * Jumps of the chat list to a message (a reply quote, a pinned message, a search hit) and the
 * in-chat search. A target inside the window is reached by an animated scroll, first jumping
 * near when it is far; a target outside it by replacing the window with the one around it.
 *
 * Invariants:
 * - Three generations guard the asynchronous work: `jumpGeneration` (window fetches around an
 *   id), `smartJumpGeneration` (in-window animations; the reader's pointer down raises it) and
 *   `searchGeneration` (typed queries and resets). Work whose generation changed meanwhile drops
 *   its result and leaves the shared flags to the newer work.
 * - A fetched window that does not hold the target is not shown (missing); a failed fetch leaves
 *   the window as it was (failed).
 * - One search step tries at most 5 hits; a hit whose message is gone is dropped from the hits.
 * - A highlight lasts 1200 ms; a new one restarts its timer.
 */
import type { ChatController } from '../controller/chatController';
import { ValueNotifier } from '../../core/valueNotifier';
import type { SearchHit } from '../models/values';
import { controllerPart } from '../controller/parts';
import { chatLayoutOf, type ChatLayout } from './chatLayout';
import { easeInOut } from './scrollPosition';

export enum JumpResult {
  ok = 'ok',
  missing = 'missing',
  failed = 'failed',
}

export const HIGHLIGHT_MS = 1200;
export const SEARCH_DEBOUNCE_MS = 500;
const MAX_SEARCH_TRIES = 5;

export class ChatJumps {
  jumpGeneration = 0;
  smartJumpGeneration = 0;
  jumping = false;
  readonly replyHighlightId = new ValueNotifier<string | null>(null);
  readonly replyHighlightTick = new ValueNotifier(0);
  private replyTimer: ReturnType<typeof setTimeout> | null = null;

  readonly searchQuery = new ValueNotifier<string | null>(null);
  readonly searchText = new ValueNotifier<string | null>(null);
  searchHits: SearchHit[] = [];
  searchIndex = -1;
  readonly searchTotal = new ValueNotifier<number | null>(null);
  readonly searchEmpty = new ValueNotifier<boolean | null>(null);
  searchLastQuery: string | null = null;
  searchCursor: string | null = null;
  searchHasMore = true;
  searchBusy = false;
  searchGeneration = 0;
  readonly currentSearchHitId = new ValueNotifier<string | null>(null);
  readonly searchHighlightId = new ValueNotifier<string | null>(null);
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly controller: ChatController,
    readonly layout: ChatLayout = chatLayoutOf(controller),
  ) {
    this.searchQuery.subscribe(() => {
      if (this.searchQuery.value === null) this.resetSearchHits();
    });
  }

  private get attached(): boolean {
    return this.layout.ready;
  }

  /** Goes to message `id`: in the window by an animated scroll, else by loading the window around it. */
  async jumpToMessageId(id: string): Promise<JumpResult> {
    const c = this.controller;
    if (c.indexOfId(id) >= 0) {
      await this.smartJumpToId(id);
      return JumpResult.ok;
    }
    const g = ++this.jumpGeneration;
    const window = c.fetchAround ? await c.fetchAround(id) : null;
    if (g !== this.jumpGeneration || !window) return JumpResult.failed;
    if (!window.messages.some((m) => m.id.value === id)) return JumpResult.missing;
    c.replaceWindow(window, { centerOnId: id });
    await this.layout.nextFrame();
    return JumpResult.ok;
  }

  /** An animated jump to a window message that ends with it centred. */
  async smartJumpToId(id: string): Promise<void> {
    const l = this.layout;
    const scroll = l.scroll;
    if (!this.attached || !scroll) return;
    scroll.holdAtBottom = false;
    const g = ++this.smartJumpGeneration;
    this.jumping = true;
    const current = () => (this.attached ? this.controller.indexOfId(id) : -1);
    try {
      let i = current();
      if (i < 0) return;
      let target = l.centeredOffsetFor(i);
      const V = l.viewportHeight;
      if (Math.abs(target - l.offset) > 2 * V) {
        l.jumpToOffset(target > l.offset ? target - V / 2 : target + V / 2);
        await l.frames.delay(16);
        if (g !== this.smartJumpGeneration) return;
        i = current();
        if (i < 0) return;
        target = l.centeredOffsetFor(i);
      }
      await scroll.animateTo(target, 250, easeInOut);
      for (let pass = 0; pass < 3; pass++) {
        await l.nextFrame();
        if (g !== this.smartJumpGeneration) return;
        i = current();
        if (i < 0) return;
        target = l.centeredOffsetFor(i);
        if (Math.abs(target - scroll.pixels) < 1) return;
        l.jumpToOffset(target);
      }
    } finally {
      if (g === this.smartJumpGeneration) this.jumping = false;
    }
  }

  /** The reader's finger is down: running jumps stop at their next check. */
  cancelProgrammaticScroll(): void {
    this.smartJumpGeneration += 1;
    this.jumping = false;
  }

  /** A tap on a reply quote or a pinned message. */
  async replyTap(id: string, opts: { onReplyMissing?: (id: string) => void } = {}): Promise<void> {
    const result = await this.jumpToMessageId(id);
    if (result === JumpResult.missing) {
      opts.onReplyMissing?.(id);
      return;
    }
    if (result !== JumpResult.ok) return;
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.replyHighlightId.value = id;
    this.replyHighlightTick.value += 1;
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      this.replyHighlightId.value = null;
    }, HIGHLIGHT_MS);
  }

  highlightSearchHit(id: string): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchHighlightId.value = id;
    this.currentSearchHitId.value = id;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.searchHighlightId.value = null;
    }, HIGHLIGHT_MS);
  }

  resetSearchHits(): void {
    this.searchGeneration += 1;
    this.searchHits = [];
    this.searchIndex = -1;
    this.searchLastQuery = null;
    this.searchCursor = null;
    this.searchHasMore = true;
    this.searchTotal.value = null;
  }

  /**
   * With `text` (the search field changed): a new query, 500 ms after the last keystroke.
   * Without: the next hit up (older, the default) or down from the search buttons.
   */
  async searchTap(opts: { searchUp?: boolean; text?: string } = {}): Promise<void> {
    const up = opts.searchUp ?? true;
    const typed = opts.text !== undefined && opts.text !== '';
    if (typed && [...(opts.text as string)].length < 2) return;
    if (!typed && !this.searchQuery.value) return;
    if (typed) {
      const mine = ++this.searchGeneration;
      await this.layout.frames.delay(SEARCH_DEBOUNCE_MS);
      if (mine !== this.searchGeneration) return;
      this.searchQuery.value = opts.text as string;
      this.searchText.value = opts.text as string;
    }
    const q = this.searchQuery.value;
    if (!q) return;
    if (q !== this.searchLastQuery) {
      this.resetSearchHits();
      this.searchLastQuery = q;
      this.searchEmpty.value = false;
    }
    if (this.searchBusy && !typed) return;
    this.searchBusy = true;
    const g = this.searchGeneration;
    try {
      for (let tries = 0; tries < MAX_SEARCH_TRIES; tries++) {
        const c = this.searchIndex < 0 ? 0 : up ? this.searchIndex + 1 : this.searchIndex - 1;
        if (c < 0) return;
        while (c >= this.searchHits.length && this.searchHasMore) {
          const page = this.controller.searchPage ? await this.controller.searchPage(q, this.searchCursor) : null;
          if (g !== this.searchGeneration || !page) return;
          this.searchHits.push(...page.hits);
          this.searchHasMore = page.hasMore;
          this.searchCursor = page.nextCursor;
          if (page.total !== null && page.total !== this.searchTotal.value) this.searchTotal.value = page.total;
        }
        if (c >= this.searchHits.length) {
          if (this.searchHits.length === 0) this.searchEmpty.value = true;
          return;
        }
        const id = this.searchHits[c].id;
        const result = await this.jumpToMessageId(id);
        if (g !== this.searchGeneration) return;
        if (result === JumpResult.ok) {
          this.searchIndex = c;
          this.currentSearchHitId.value = id;
          this.highlightSearchHit(id);
          return;
        }
        if (result === JumpResult.failed) return;
        this.searchHits.splice(c, 1);
        if (!up && this.searchIndex >= 0) this.searchIndex -= 1;
      }
    } finally {
      if (g === this.searchGeneration) this.searchBusy = false;
    }
  }

  /** Stops the highlight timers (the chat screen closed for good). */
  dispose(): void {
    if (this.replyTimer) clearTimeout(this.replyTimer);
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.replyTimer = this.searchTimer = null;
  }
}

/** The one jump and search state of a controller. */
export const chatJumpsOf = controllerPart((c) => new ChatJumps(c));
