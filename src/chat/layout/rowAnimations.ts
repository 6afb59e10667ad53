/**
 * The two animated window changes of the conversation list: a new message grows into place at
 * the bottom, and deleted visible messages dissolve into particles while their space closes.
 * A grow-in puts the rows and the offset at their final places at once and draws the way there
 * with transforms and opacity that the compositor runs (`GrowInPlan`): no layout, paint or script
 * per frame. A collapse tells the geometry how much height is already collapsed
 * (`collapseShrink`), so every offset the controller computes matches what is drawn; per frame it
 * writes the rows' styles, it does not render.
 *
 * Invariants, proven by cases of rowAnimations.test.ts:
 * - The live extents of the rows add up to the store's total minus the collapsed height, so the
 *   last row's bottom is where the geometry says the content ends.
 * - A grow-in starts every row where it was drawn the frame before (a new one faded out below
 *   the last), keeps the last row's box at its final place in every frame, and a grow-in that
 *   starts while another runs takes the rows on from where they are drawn.
 * - An insert lasts 300 ms; a delete batch 1 s, whose future completes (the window removal) when
 *   the collapse ends at 70 %, while its particles fly on until 1 s.
 * - While the user touches or scrolls the list no offset is written, not even at an animation's
 *   end, nor at a grow-in's end after a touch let go of the bottom; a touch during a delete ends
 *   that batch's pinning to the bottom for good.
 * - A row that starts a day never collapses below its 48 px day header.
 * - Several inserts and batches can run at once; each batch and insert is finished exactly once,
 *   also when the list goes away (its futures complete, its pictures are released).
 */
import type { ChatController } from '../controller/chatController';
import { removalOf, type RemovalView } from '../controller/removal';
import type { Message } from '../models/message';
import type { ChatLayout } from './chatLayout';
import type { DissolveItem } from './dissolve';
import { easeInOut, easeOut, type ChatScrollController } from './scrollPosition';

export const INSERT_MS = 300;
export const DISSOLVE_MS = 1000;
export const COLLAPSE_FROM = 0.25;
export const COLLAPSE_TO = 0.7;
export const DAY_HEADER = 48;

/** What the list gives its animations. */
export interface RowAnimationHost {
  readonly controller: ChatController;
  readonly layout: ChatLayout;
  readonly scroll: ChatScrollController;
  mounted(): boolean;
  userIsScrolling(): boolean;
  /** Writes the live geometry to the mounted rows and the content box, without a render. */
  place(): void;
  /** Asks for a render (the mounted rows may change). */
  rerender(): void;
  /** The row of a message as it is on screen: its box in the list's coordinates, or null. */
  rowBox(message: Message): { element: HTMLElement; x: number; y: number } | null;
  /** A picture of the row cut into particles; null when it cannot be taken (the row only collapses). */
  capture(element: HTMLElement, contentTop: number, left: number, pixelRatio: number): Promise<DissolveItem | null>;
  /** Draws the particles of every running batch (after each tick of any batch, and on scroll). */
  paintParticles(): void;
  readonly pixelRatio: number;
  /**
   * Draws the running grow-in from `plan` (null: none runs any more), once the rows of its new
   * messages are on the page; a plan replaces the one before it.
   */
  growIn(plan: GrowInPlan | null): void;
  /** The clock of the drawn animations (the document's timeline). */
  timelineNow(): number;
}

/**
 * Where a growing row starts, in px down from its place: its box (relative to the content, which
 * moves on its own) and its drawing inside the box, and how opaque it starts.
 */
export interface GrowMotion {
  box: number;
  inner: number;
  opacity: number;
}

/**
 * A running grow-in as the list draws it: from `start`, over `INSERT_MS` with an ease-out, the
 * content moves from `content` px down to its place and each row of `rows` from its motion's
 * values to its place and full opacity. Everything moves on one curve, so the sums the rows are
 * drawn at (the last row's box, content plus its own, stays at 0) hold in every frame.
 */
export interface GrowInPlan {
  readonly start: number;
  readonly content: number;
  readonly rows: ReadonlyMap<Message, GrowMotion>;
}

/** The drawn curve of a grow-in (the cubic ease-out), for the compositor. */
export const GROW_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** What is left of a grow-in's way `elapsed` ms after its start: 1 at the start, 0 at its end. */
export const growLeft = (elapsed: number): number => 1 - easeOut(Math.min(1, Math.max(0, elapsed / INSERT_MS)));

export class DeleteBatch {
  progress = 0;
  follow: boolean;
  collapsed = false;
  disposed = false;
  readonly start: number;
  private resolveCollapse!: () => void;
  readonly collapse = new Promise<void>((r) => (this.resolveCollapse = r));

  constructor(
    readonly items: DissolveItem[],
    readonly heights: Map<string, number>,
    follow: boolean,
    now: number,
    private readonly releaseImage: (item: DissolveItem) => void,
  ) {
    this.follow = follow;
    this.start = now;
  }

  completeCollapse(): void {
    if (this.collapsed) return;
    this.collapsed = true;
    this.resolveCollapse();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const item of this.items) this.releaseImage(item);
  }
}

export class RowAnimations {
  /** The running grow-in (the last one asked; those before it are taken into it). */
  private grow: GrowInPlan | null = null;
  /** Message id → remaining height fraction 1 .. 0. */
  readonly collapseProgress = new Map<string, number>();
  /** Ids whose rows are drawn invisible. */
  readonly dissolvingIds = new Set<string>();
  readonly batches: DeleteBatch[] = [];
  private disposed = false;
  /** Called for each item when its batch ends (the particle layer frees its texture). */
  releaseImage: (item: DissolveItem) => void = () => undefined;

  constructor(readonly host: RowAnimationHost) {}

  private get frames() {
    return this.host.layout.frames;
  }

  get running(): boolean {
    return this.grow !== null || this.batches.length > 0;
  }

  /** The running grow-in, as the list draws it. */
  get growing(): GrowInPlan | null {
    return this.grow;
  }

  // ---- geometry of the rows ----

  private collapseGap(): number {
    return removalOf(this.host.controller).collapseGap;
  }

  /** The extent of row i as drawn: its stored height, less what is collapsed or not yet grown. */
  liveExtent(i: number): number {
    const store = this.host.layout.store;
    const h = store?.heightOf(i) ?? 0;
    const list = this.host.controller.messages;
    if (i >= list.length) return h;
    const m = list[i];
    const e = m.id.value !== '' ? this.collapseProgress.get(m.id.value) : undefined;
    if (e !== undefined) {
      const f = Math.min(1, Math.max(0, e));
      if (m.isFirstInDay) return Math.max(0, h - DAY_HEADER) * f + Math.min(h, DAY_HEADER);
      const g = this.collapseGap();
      return g + (h - g) * f;
    }
    return h;
  }

  /** Whether any row has a live extent other than its height. */
  get changesGeometry(): boolean {
    return this.collapseProgress.size > 0;
  }

  /** The top of row i in content coordinates, the live extents of the rows before it taken in. */
  liveTop(i: number): number {
    const layout = this.host.layout;
    let top = layout.offsetOfIndex(i);
    if (!this.changesGeometry) return top;
    const store = layout.store;
    for (const id of this.collapseProgress.keys()) {
      const j = this.host.controller.indexOfId(id);
      if (j >= 0 && j < i) top -= (store?.heightOf(j) ?? 0) - this.liveExtent(j);
    }
    return top;
  }

  // ---- keeping the offset ----

  /** The user's own scrolling is never overridden; else the offset is brought to the bottom, or into range. */
  keepOffsetValid(stick: boolean): void {
    const { layout, scroll } = this.host;
    if (!scroll.hasPosition || this.host.userIsScrolling()) return;
    const max = layout.maxScrollOffset;
    // The offset as last read or written (a scroll of the reader's is read as it comes): reading
    // the element after the rows were written would lay them out once more in this frame.
    const off = scroll.knownPixels;
    if (stick) {
      if (Math.abs(off - max) > 0.01) layout.jumpToOffset(max);
      this.frames.afterFrame(() => {
        if (!this.host.mounted() || this.disposed || this.host.userIsScrolling()) return;
        const end = Math.max(0, layout.contentExtent - layout.viewportHeight);
        if (Math.abs(scroll.knownPixels - end) > 0.01) layout.jumpToOffset(end);
      });
    } else if (off > max) {
      layout.jumpToOffset(max);
    }
  }

  /** The content box and the rows follow the new extents; the bottom hold applies at once. */
  private layoutFrame(): void {
    this.host.place();
    this.host.scroll.applyContentDimensions(0, this.host.layout.maxScrollOffset);
  }

  // ---- insert ----

  /**
   * The controller's insert hook, called once the messages are at the end of the window and the
   * offset is on its way to the new bottom: they grow in from below over 300 ms; those added
   * together start together. The rows before them are drawn where they were and move up to
   * their places; a grow-in still running is taken on from where it is drawn.
   */
  playInsertAnimation = (messages: readonly Message[], _stickToBottom: boolean): void => {
    if (this.disposed || !this.host.mounted() || messages.length === 0) return;
    const { layout, scroll } = this.host;
    const now = this.host.timelineNow();
    const before = this.grow;
    const left = before ? growLeft(now - before.start) : 0;
    // The offset goes to the new bottom: the rows before the new ones move up by as much.
    const shift = Math.max(0, layout.maxScrollOffset - scroll.knownPixels);
    const content = (before?.content ?? 0) * left + shift;
    const rows = new Map<Message, GrowMotion>();
    if (before) {
      for (const [m, g] of before.rows) {
        const r = { box: g.box * left, inner: g.inner * left, opacity: 1 - (1 - g.opacity) * left };
        if (Math.abs(r.box) + Math.abs(r.inner) >= 0.5 || r.opacity < 0.99) rows.set(m, r);
      }
    }
    // The new rows below one another, the last one's box at its place; each slides up from below
    // its place by twice its height as it fades in (the look of a row opening at the bottom).
    const store = layout.store;
    const list = this.host.controller.messages;
    let below = 0;
    for (let k = messages.length - 1; k >= 0; k--) {
      const j = indexFromEnd(list, messages[k]);
      const h = j >= 0 ? (store?.heightOf(j) ?? 0) : 0;
      rows.set(messages[k], { box: below - content, inner: 2 * h, opacity: 0 });
      below += h;
    }
    const plan: GrowInPlan = { start: now, content, rows };
    this.grow = plan;
    this.host.growIn(plan);
    void this.frames.delay(INSERT_MS).then(() => {
      if (this.grow === plan) this.finishGrowIn();
    });
  };

  /** The grow-in has run its course: the bottom, if still held, is held once more after the next frame, then let go. */
  private finishGrowIn(): void {
    this.grow = null;
    if (this.disposed || !this.host.mounted()) return;
    this.host.growIn(null);
    // A finger, a wheel or a jump since has let go of the bottom: the reader's place stays, only
    // kept within the range.
    if (!this.host.scroll.holdAtBottom) return this.keepOffsetValid(false);
    this.keepOffsetValid(true);
    this.frames.afterFrame(() => {
      if (this.disposed || !this.host.mounted() || this.host.userIsScrolling()) return;
      this.keepOffsetValid(true);
      if (!this.running) this.host.scroll.holdAtBottom = false;
    });
  }

  /**
   * The first row whose box a collapse changes: the rows before it stand where they were
   * written, so a frame writes only the rows from it on. Infinity when no row moves.
   */
  firstMoving(): number {
    const { controller } = this.host;
    let from = Infinity;
    // A message no longer in the window (-1) moves nothing.
    const take = (j: number) => void (j >= 0 && j < from && (from = j));
    for (const id of this.collapseProgress.keys()) take(controller.indexOfId(id));
    for (const id of this.dissolvingIds) take(controller.indexOfId(id));
    return from;
  }

  // ---- delete ----

  /** The controller's delete hook: resolves when the rows' space has closed (70 % of the dissolve). */
  playDeleteAnimation = async (messages: readonly Message[]): Promise<void> => {
    const { controller, layout, scroll } = this.host;
    if (this.disposed || !this.host.mounted() || !layout.store || !scroll.hasPosition) return;
    const dpr = this.host.pixelRatio;
    const atBottom = layout.isAtBottom();
    const offset = layout.offset;
    const heights = new Map<string, number>();
    const captures: Array<Promise<DissolveItem | null>> = [];
    for (const m of messages) {
      const id = m.id.value;
      const i = controller.messages.findIndex((x) => x.id.value === id);
      if (id === '' || i < 0) continue;
      heights.set(id, layout.store.heightOf(i));
      const box = this.host.rowBox(m);
      if (box) captures.push(this.host.capture(box.element, offset + box.y, box.x, dpr).catch(() => null));
    }
    if (heights.size === 0) return;
    const items = (await Promise.all(captures)).filter((x): x is DissolveItem => x !== null);
    if (this.disposed || !this.host.mounted()) {
      for (const item of items) this.releaseImage(item);
      return;
    }
    const batch = new DeleteBatch(items, heights, atBottom, this.frames.now(), (item) => this.releaseImage(item));
    if (atBottom) scroll.holdAtBottom = true;
    this.batches.push(batch);
    // A touch ends the pinning to the bottom for this batch.
    const noteTouch = () => {
      if (!this.host.userIsScrolling()) return;
      batch.follow = false;
      scroll.holdAtBottom = false;
    };
    const tick = () => {
      if (batch.disposed) return;
      batch.progress = Math.min(1, (this.frames.now() - batch.start) / DISSOLVE_MS);
      noteTouch();
      this.onDeleteTick(batch, batch.follow && !this.host.userIsScrolling());
      if (batch.progress >= 1) return this.finishBatch(batch);
      this.frames.afterFrame(tick);
    };
    const hide = () => {
      if (batch.disposed) return;
      for (const id of heights.keys()) {
        this.dissolvingIds.add(id);
        this.collapseProgress.set(id, 1);
      }
      // The rows' new look is written to them in this frame, as the collapse's frames write theirs,
      // not through a render of the whole list.
      this.host.place();
      this.frames.afterFrame(tick);
    };
    if (items.length === 0) hide();
    else {
      // The particle layer reaches the screen up to a frame after it is drawn: the rows' pictures
      // are drawn at rest (and follow a scroll) for two frames before the rows are hidden, so no
      // frame shows a deleted row neither as itself nor as its picture.
      let lead = 2;
      const reveal = () => {
        if (batch.disposed) return;
        noteTouch();
        if (--lead === 0) return hide();
        this.host.paintParticles();
        this.frames.afterFrame(reveal);
      };
      this.host.paintParticles();
      this.frames.afterFrame(reveal);
    }
    await batch.collapse;
  };

  private onDeleteTick(batch: DeleteBatch, follow: boolean): void {
    if (batch.disposed) return;
    if (!batch.collapsed) {
      const t = batch.progress;
      const k = t <= COLLAPSE_FROM ? 0 : t >= COLLAPSE_TO ? 1 : easeInOut((t - COLLAPSE_FROM) / (COLLAPSE_TO - COLLAPSE_FROM));
      const g = this.collapseGap();
      const { controller, layout } = this.host;
      let sum = 0;
      for (const [id, h] of batch.heights) {
        this.collapseProgress.set(id, 1 - k);
        const m = controller.messages.find((x) => x.id.value === id);
        sum += m?.isFirstInDay ? Math.max(0, h - DAY_HEADER) * k : (h - g) * k;
      }
      layout.collapseShrink = this.batches.filter((b) => !b.collapsed && b !== batch).reduce((s, b) => s + this.shrinkOf(b), 0) + sum;
      if (!follow) this.keepOffsetValid(false);
      this.layoutFrame();
      // The controller now removes the rows; their heights leave the store with them.
      if (k >= 1) batch.completeCollapse();
    }
    this.host.paintParticles();
  }

  private shrinkOf(batch: DeleteBatch): number {
    const g = this.collapseGap();
    let sum = 0;
    for (const [id, h] of batch.heights) {
      const e = this.collapseProgress.get(id) ?? 1;
      const m = this.host.controller.messages.find((x) => x.id.value === id);
      sum += (m?.isFirstInDay ? Math.max(0, h - DAY_HEADER) : h - g) * (1 - e);
    }
    return sum;
  }

  private finishBatch(batch: DeleteBatch): void {
    if (batch.disposed) return;
    const ids = [...batch.heights.keys()];
    const i = this.batches.indexOf(batch);
    if (i >= 0) this.batches.splice(i, 1);
    if (this.batches.length === 0) this.host.scroll.holdAtBottom = false;
    batch.completeCollapse();
    batch.dispose();
    this.host.paintParticles();
    const forget = () => {
      for (const id of ids) {
        this.collapseProgress.delete(id);
        this.dissolvingIds.delete(id);
      }
      if (this.host.mounted()) this.host.rerender();
    };
    this.frames.afterFrame(() => this.frames.afterFrame(forget));
  }

  /** The list goes away: every batch's future completes and its pictures are released. */
  dispose(): void {
    this.disposed = true;
    this.grow = null;
    for (const b of this.batches) {
      b.completeCollapse();
      b.dispose();
    }
    this.batches.length = 0;
    this.collapseProgress.clear();
    this.dissolvingIds.clear();
    this.host.layout.collapseShrink = 0;
  }
}

/** Where `m` stands in `list`, looked for from the end (where new messages are). */
function indexFromEnd(list: readonly Message[], m: Message): number {
  for (let k = list.length - 1; k >= 0; k--) if (list[k] === m) return k;
  return -1;
}

/** What the controller's removals see of the list: rows in view dissolve, the rest go at once. */
export function removalViewFor(anims: RowAnimations): RemovalView {
  const host = anims.host;
  return {
    inView(i) {
      const { layout } = host;
      const top = layout.offset;
      const bottom = top + layout.viewportHeight;
      const y = layout.offsetOfIndex(i);
      return y < bottom && y + layout.heightOf(i) > top;
    },
    playDeleteAnimation: (messages) => anims.playDeleteAnimation(messages),
    clearCollapse() {
      host.layout.collapseShrink = 0;
    },
    settleAfterCollapse() {
      if (!host.mounted() || host.userIsScrolling()) return;
      host.layout.jumpToOffset(host.layout.offset);
    },
  };
}
