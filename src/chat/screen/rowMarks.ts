/**
 * What every row of a conversation draws from the chat-wide holders (the selected messages, the
 * jump and search highlights, the chat's open or closed state), behind one listener per row: the
 * holders are watched once for the whole list while any row is mounted (with the row's message id,
 * which a pending message gets later), and a row draws again only when its own marks change (selecting one message redraws that row, not every row). Selection
 * mode itself is no row's mark: it is a class of the whole list (see ChatGroupedList.tsx), so
 * entering and leaving it draws no row.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { ChatController } from '../controller/chatController';
import { controllerPart } from '../controller/parts';
import { selectionOf } from '../controller/selection';
import { chatJumpsOf } from '../layout/jumps';
import type { Listenable, ValueListenable } from '../../core/valueNotifier';

/** The marks of one row, read from the holders as they stand. */
export interface RowMarks {
  readonly selected: boolean;
  /** Jumped to or found: the highlight is drawn. */
  readonly highlighted: boolean;
  /** Changes with every new reply jump, to start the highlight again. */
  readonly highlightTick: number;
  /** The search query to mark, when this row is the current hit. */
  readonly searchMark: string | null;
  /** The chat takes replies (a student cannot reply in a closed chat). */
  readonly chatOpen: boolean;
}

class ChatRowMarks {
  private readonly listeners = new Set<() => void>();
  private off: (() => void) | null = null;
  private readonly sources: readonly Listenable[];

  constructor(private readonly c: ChatController) {
    const sel = selectionOf(c);
    const jumps = chatJumpsOf(c);
    this.sources = [sel.selectedIds, jumps.replyHighlightId, jumps.replyHighlightTick, jumps.currentSearchHitId, jumps.searchHighlightId, jumps.searchQuery, c.state];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.off === null) {
      const tell = () => {
        for (const l of [...this.listeners]) l();
      };
      const offs = this.sources.map((s) => s.subscribe(tell));
      this.off = () => offs.forEach((o) => o());
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.off) {
        this.off();
        this.off = null;
      }
    };
  };

  /** The marks of the row of message `id` ('' while it has no server id). */
  marks(id: string): RowMarks {
    const sel = selectionOf(this.c);
    const jumps = chatJumpsOf(this.c);
    const highlighted = id !== '' && (jumps.searchHighlightId.value === id || jumps.replyHighlightId.value === id);
    const hit = jumps.currentSearchHitId.value;
    return {
      selected: id !== '' && sel.selectedIds.value.has(id),
      highlighted,
      highlightTick: jumps.replyHighlightTick.value,
      searchMark: hit && hit === id ? jumps.searchQuery.value : null,
      chatOpen: this.c.state.value.value,
    };
  }

  /** A key that changes exactly when the row's marks do (the tick only counts while highlighted). */
  key(id: string): string {
    const m = this.marks(id);
    return `${+m.selected}${+m.chatOpen}${m.highlighted ? `h${m.highlightTick}` : ''}|${m.searchMark ?? ''}`;
  }
}

const rowMarksOf = controllerPart((c) => new ChatRowMarks(c));

/** One row's watch: the chat's holders and the row's message id, behind one listener. */
class RowWatch {
  constructor(
    readonly part: ChatRowMarks,
    readonly id: ValueListenable<string>,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    const offMarks = this.part.subscribe(listener);
    const offId = this.id.subscribe(listener);
    return () => {
      offMarks();
      offId();
    };
  };

  readonly key = (): string => `${this.id.value}|${this.part.key(this.id.value)}`;
}

/**
 * The marks of the row of the message whose id is held by `id`, and that id ('' while it has no
 * server id); the row draws again only when they change.
 */
export function useRowMarks(c: ChatController, id: ValueListenable<string>): RowMarks & { readonly id: string } {
  const part = rowMarksOf(c);
  const watch = useRef<RowWatch | null>(null);
  if (watch.current?.part !== part || watch.current.id !== id) watch.current = new RowWatch(part, id);
  useSyncExternalStore(watch.current.subscribe, watch.current.key, watch.current.key);
  return { id: id.value, ...part.marks(id.value) };
}
