/**
 * The two animated window changes of the conversation list: a new message grows into place at
 * the bottom, and deleted visible messages dissolve into particles while their space closes.
 * Row heights come from the height store, so both tell the geometry how much height is not yet
 * grown (`insertShrink`) or already collapsed (`collapseShrink`): every offset the controller
 * computes then matches what is drawn. Per frame they write the rows' styles; they do not render.
 *
 * Invariants, proven by cases of rowAnimations.test.ts:
 * - The live extents of the rows add up to the store's total minus both shrinks, so the last
 *   row's bottom is where the geometry says the content ends.
 * - An insert lasts 300 ms; a delete batch 1 s, whose future completes (the window removal) when
 *   the collapse ends at 70 %, while its particles fly on until 1 s.
 * - While the user touches or scrolls the list no offset is written, not even at an animation's
 *   end; a touch during a delete ends that batch's pinning to the bottom for good.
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
}

interface InsertRun {
  message: Message;
  progress: number;
  start: number;
  stick: boolean;
  done: boolean;
}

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
  private readonly inserts: InsertRun[] = [];
  /** Messages whose grow-in ended since the rows were last written: their rows take their plain look. */
  private readonly settled: Message[] = [];
  /** A frame of the running grow-ins is asked for. */
  private insertFrameAsked = false;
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
    return this.inserts.length > 0 || this.batches.length > 0;
  }

  // ---- geometry of the rows ----

  insertProgressOf(message: Message): number | null {
    for (const r of this.inserts) if (r.message === message) return r.progress;
    return null;
  }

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
    const c = this.insertProgressOf(m);
    if (c !== null) return h * c;
    return h;
  }

  /** Whether any row has a live extent other than its height. */
  get changesGeometry(): boolean {
    return this.inserts.length > 0 || this.collapseProgress.size > 0;
  }

  /** The top of row i in content coordinates, the live extents of the rows before it taken in. */
  liveTop(i: number): number {
    const layout = this.host.layout;
    let top = layout.offsetOfIndex(i);
    if (!this.changesGeometry) return top;
    const store = layout.store;
    const list = this.host.controller.messages;
    for (const r of this.inserts) {
      const j = indexFromEnd(list, r.message);
      if (j >= 0 && j < i) top -= (store?.heightOf(j) ?? 0) - this.liveExtent(j);
    }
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

  private recomputeInsertShrink(): void {
    const store = this.host.layout.store;
    const list = this.host.controller.messages;
    let sum = 0;
    for (const r of this.inserts) {
      const j = indexFromEnd(list, r.message);
      if (j >= 0) sum += (store?.heightOf(j) ?? 0) * (1 - r.progress);
    }
    this.host.layout.insertShrink = sum;
  }

  /** The content box and the rows follow the new extents; the bottom hold applies at once. */
  private layoutFrame(): void {
    this.host.place();
    this.host.scroll.applyContentDimensions(0, this.host.layout.maxScrollOffset);
  }

  // ---- insert ----

  /**
   * The controller's insert hook: the messages just added at the end grow in from below over
   * 300 ms; those added together start together, and the rows are written once for all of them.
   */
  playInsertAnimation = (messages: readonly Message[], stickToBottom: boolean): void => {
    if (this.disposed || !this.host.mounted() || messages.length === 0) return;
    const start = this.frames.now();
    for (const message of messages) this.inserts.push({ message, progress: 0, start, stick: stickToBottom, done: false });
    this.recomputeInsertShrink();
    this.layoutFrame();
    if (!this.insertFrameAsked) {
      this.insertFrameAsked = true;
      this.frames.afterFrame(this.insertFrame);
    }
  };

  /**
   * One frame of every running grow-in: each run takes its progress, the ended ones finish, and
   * the offset and the rows are written once for all of them (a burst of messages costs one
   * layout per frame, not one per message).
   */
  private readonly insertFrame = (): void => {
    this.insertFrameAsked = false;
    if (this.disposed) return;
    const now = this.frames.now();
    const ended: InsertRun[] = [];
    for (const run of this.inserts) {
      if (run.done) continue;
      const t = Math.min(1, (now - run.start) / INSERT_MS);
      run.progress = easeOut(t);
      if (t >= 1) ended.push(run);
    }
    // Every run that ended in this frame ends together: one writing of the rows and one render.
    if (ended.length > 0) this.finishInserts(ended);
    if (this.inserts.length === 0) return;
    if (ended.length === 0) {
      this.recomputeInsertShrink();
      // The rows and the bottom hold first: the offset is then where it should be, and no jump
      // (with every scroll listener it tells) is needed on top of it.
      this.layoutFrame();
      this.keepOffsetValid(this.inserts.length >= 2 || this.inserts.some((r) => r.stick));
    }
    this.insertFrameAsked = true;
    this.frames.afterFrame(this.insertFrame);
  };

  private finishInserts(runs: readonly InsertRun[]): void {
    for (const run of runs) {
      run.done = true;
      const i = this.inserts.indexOf(run);
      if (i >= 0) this.inserts.splice(i, 1);
      this.settled.push(run.message);
    }
    if (!this.host.mounted()) return;
    this.recomputeInsertShrink();
    this.layoutFrame();
    this.keepOffsetValid(true);
    this.host.rerender();
    this.frames.afterFrame(() => {
      if (this.disposed || !this.host.mounted() || this.host.userIsScrolling()) return;
      this.keepOffsetValid(true);
      if (!this.running) this.host.scroll.holdAtBottom = false;
    });
  }

  /**
   * The first row whose drawn box an animation changes, or changed since the rows were last
   * written (a grow-in that just ended): the rows before it stand where they were written, so a
   * frame writes only the rows from it on. Infinity when no row moves.
   */
  firstMoving(): number {
    const { controller } = this.host;
    const list = controller.messages;
    let from = Infinity;
    // A message no longer in the window (-1) moves nothing.
    const take = (j: number) => void (j >= 0 && j < from && (from = j));
    for (const r of this.inserts) take(indexFromEnd(list, r.message));
    for (const m of this.settled) take(indexFromEnd(list, m));
    this.settled.length = 0;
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
      this.host.rerender();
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
    for (const r of this.inserts) r.done = true;
    this.inserts.length = 0;
    this.settled.length = 0;
    for (const b of this.batches) {
      b.completeCollapse();
      b.dispose();
    }
    this.batches.length = 0;
    this.collapseProgress.clear();
    this.dissolvingIds.clear();
    this.host.layout.insertShrink = 0;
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
