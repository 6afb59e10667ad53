import type { RoutePath } from './routeArgs';

/** What a path accepts as its argument: nothing it reads, or an instance of one class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ArgRule = 'none' | 'unread' | (abstract new (...args: any[]) => object);

/** Answers true when the page may be left; false keeps it. */
export type ExitGuard = () => Promise<boolean>;

export interface RouteRule {
  readonly path: RoutePath;
  readonly args: ArgRule;
  readonly exitGuard?: ExitGuard;
  /**
   * Fetches what the page needs before it can draw (its code, when that loads later). A pushed
   * page comes in once this settles; when it fails the page comes in all the same and shows why.
   */
  readonly prepare?: () => Promise<void>;
}

/** One page of the stack. The argument object lives here, in memory, for the page's lifetime. */
export interface StackEntry {
  /** Unique for the process; the router's location state carries it. */
  readonly id: string;
  readonly path: RoutePath;
  readonly args: unknown;
}

/** What a page is told about the pages above it (the home page follows it for its lifetime). */
export interface RouteAware {
  /** A page was pushed over this one. */
  didPushNext?(): void;
  /** The page above was removed and this one is the top page again. */
  didPopNext?(): void;
}

/** Keeps the router's location on the top page of the stack. */
export interface RouterDriver {
  show(path: string, entryId: string): void;
}

/** Why a push was refused. */
export type Refusal = 'unknown-path' | 'missing-argument' | 'wrong-argument';

interface LiveEntry extends StackEntry {
  result: unknown;
  settle(value: unknown): void;
  readonly backHandlers: Array<() => boolean>;
  readonly aware: Set<RouteAware>;
}

const ROOT: RoutePath = '/';

/**
 * The page stack of the app: "/" at the bottom, pages pushed on top by path with their argument
 * objects. Every change goes through one queue, so an exit guard that is waiting for the user
 * always decides about the page it was asked for. A page leaves the stack only after its exit
 * guard agreed, whichever way it is removed: a pop (system back, the app bar's back, the page
 * itself), a replacement, or the way back to "/".
 */
export class RouteStack {
  private entries: LiveEntry[];
  private snapshotCache: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private driver: RouterDriver | null = null;
  private nextId = 1;

  constructor(private readonly rules: ReadonlyMap<string, RouteRule>) {
    this.entries = [this.makeEntry(ROOT, undefined, () => undefined)];
    this.publish();
  }

  attach(driver: RouterDriver | null): void {
    this.driver = driver;
    const top = this.top();
    driver?.show(top.path, top.id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The pages from the bottom ("/") to the top; a new array after every change. */
  snapshot = (): readonly StackEntry[] => this.snapshotCache;

  top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  entry(id: string): StackEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  isTop(id: string): boolean {
    return this.top().id === id;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Null when `path` may be pushed with `args`, otherwise why not. */
  check(path: string, args: unknown): Refusal | null {
    const rule = this.rules.get(path);
    if (!rule) return 'unknown-path';
    if (rule.args === 'none' || rule.args === 'unread') return null;
    if (args === undefined || args === null) return 'missing-argument';
    return args instanceof rule.args ? null : 'wrong-argument';
  }

  /**
   * Pushes `path` with `args`; resolves with what the page returns when it is popped (undefined
   * when it is removed otherwise). A refused push changes nothing and resolves undefined at once.
   */
  push(path: string, args?: unknown): Promise<unknown> {
    if (this.check(path, args) !== null) return Promise.resolve(undefined);
    return new Promise<unknown>((resolve) => {
      void this.run(async () => {
        await this.prepare(path);
        const below = this.top() as LiveEntry;
        const entry = this.makeEntry(path as RoutePath, args, resolve);
        this.entries = [...this.entries, entry];
        this.publish();
        notify(below, 'didPushNext');
      });
    });
  }

  /**
   * Pops the top page with `result` once its exit guard agrees. False when "/" is the only page
   * or the guard kept the page.
   */
  maybePop(result?: unknown): Promise<boolean> {
    return this.popWhere(() => true, result);
  }

  /** Pops the page `id` only while it is the top page. */
  popEntry(id: string, result?: unknown): Promise<boolean> {
    return this.popWhere((top) => top.id === id, result);
  }

  private popWhere(accept: (top: StackEntry) => boolean, result: unknown): Promise<boolean> {
    return this.run(async () => {
      const top = this.entries[this.entries.length - 1];
      if (!this.canPop() || !accept(top)) return false;
      if (!(await this.mayLeave(top))) return false;
      top.result = result;
      this.removeAbove(this.entries.length - 2);
      return true;
    });
  }

  /**
   * Back to a fresh "/": removes the pages from the top down while their guards agree. When all
   * have gone, "/" is built anew (its page follows the signed-in state); a guard that keeps its
   * page stops the way there, with that page on top. Resolves true when "/" was reached.
   */
  removeUntilRoot(): Promise<boolean> {
    return this.run(async () => {
      let keep = 0;
      for (let i = this.entries.length - 1; i >= 1; i--) {
        if (!(await this.mayLeave(this.entries[i]))) {
          keep = i;
          break;
        }
      }
      if (keep > 0) {
        if (keep < this.entries.length - 1) this.removeAbove(keep);
        return false;
      }
      const removed = this.entries.slice(1).reverse();
      const oldRoot = this.entries[0];
      const root = this.makeEntry(ROOT, undefined, () => undefined);
      this.entries = [root];
      this.publish();
      for (const e of removed) e.settle(undefined);
      oldRoot.settle(undefined);
      return true;
    });
  }

  /** Replaces the top page by `path` once the top page's guard agrees. */
  replaceTop(path: string, args?: unknown): Promise<boolean> {
    if (this.check(path, args) !== null) return Promise.resolve(false);
    return this.run(async () => {
      const old = this.entries[this.entries.length - 1];
      if (this.entries.length > 1 && !(await this.mayLeave(old))) return false;
      await this.prepare(path);
      const entry = this.makeEntry(path as RoutePath, args, () => undefined);
      this.entries = [...this.entries.slice(0, -1), entry];
      this.publish();
      old.settle(undefined);
      return true;
    });
  }

  /** Puts the router's location back on the top page. */
  reshow(): void {
    const top = this.top();
    this.driver?.show(top.path, top.id);
  }

  /**
   * A back handler of the page `id`: while that page is on top, the system back button asks the
   * newest handler first; a handler that answers true has dealt with the press.
   */
  addBackHandler(id: string, handler: () => boolean): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.lastIndexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  addRouteAware(id: string, aware: RouteAware): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.aware.add(aware);
    return () => entry.aware.delete(aware);
  }

  /**
   * The system back button, after the open dialogs and sheets had their turn: the top page's own
   * handler, else a pop. Resolves 'root' when there was nothing to pop (the app should leave).
   */
  async back(): Promise<'handled' | 'popped' | 'kept' | 'root'> {
    const top = this.top() as LiveEntry;
    for (const handler of [...top.backHandlers].reverse()) {
      if (handler()) return 'handled';
    }
    if (!this.canPop()) return 'root';
    return (await this.maybePop()) ? 'popped' : 'kept';
  }

  private makeEntry(path: RoutePath, args: unknown, settle: (value: unknown) => void): LiveEntry {
    return { id: `r${this.nextId++}`, path, args, result: undefined, settle, backHandlers: [], aware: new Set() };
  }

  private async prepare(path: string): Promise<void> {
    try {
      await this.rules.get(path)?.prepare?.();
    } catch {
      // The page itself shows that it could not be loaded, with a retry.
    }
  }

  private async mayLeave(entry: LiveEntry): Promise<boolean> {
    const guard = this.rules.get(entry.path)?.exitGuard;
    if (!guard) return true;
    try {
      return await guard();
    } catch {
      // A guard that breaks must not lock the user in its page.
      return true;
    }
  }

  /** Removes every page above `index`; the page at `index` becomes the top page. */
  private removeAbove(index: number): void {
    const removed = this.entries.slice(index + 1).reverse();
    if (removed.length === 0) return;
    this.entries = this.entries.slice(0, index + 1);
    this.publish();
    for (const e of removed) e.settle(e.result);
    notify(this.entries[index], 'didPopNext');
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private publish(): void {
    this.snapshotCache = [...this.entries];
    const top = this.top();
    this.driver?.show(top.path, top.id);
    for (const l of [...this.listeners]) l();
  }
}

function notify(entry: LiveEntry, event: keyof RouteAware): void {
  for (const a of [...entry.aware]) {
    try {
      a[event]?.();
    } catch {
      // One page's observer must not break the navigation.
    }
  }
}
