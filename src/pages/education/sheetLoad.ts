/**
 * The load of one record sheet, kept by its row for as long as the row's view lives: the last
 * answer that was read whole, and whether the latest load runs or failed. A failed load keeps the
 * last good answer but shows its own error; a new load replaces the answer only when it succeeds.
 */
export interface SheetLoadState<T> {
  readonly loading: boolean;
  readonly data: T | null;
  /** The failure of the latest load; null after a success. */
  readonly error: unknown;
}

export class SheetLoad<T> {
  private state: SheetLoadState<T> = { loading: false, data: null, error: null };
  private readonly listeners = new Set<() => void>();
  private run = 0;
  private fetch: (() => Promise<T>) | null = null;

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): SheetLoadState<T> => this.state;

  private set(next: SheetLoadState<T>): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  /** Loads with `fetch`; only the latest of overlapping loads counts. */
  async load(fetch: () => Promise<T>): Promise<void> {
    this.fetch = fetch;
    const run = ++this.run;
    this.set({ ...this.state, loading: true, error: null });
    try {
      const data = await fetch();
      if (run === this.run) this.set({ loading: false, data, error: null });
    } catch (error) {
      if (run === this.run) this.set({ loading: false, data: this.state.data, error });
    }
  }

  /** Runs the last load again. */
  retry(): void {
    if (this.fetch) void this.load(this.fetch);
  }
}
