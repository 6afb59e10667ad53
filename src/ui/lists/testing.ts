import type { PageAnswer } from '../../models/page';
import { ServerException } from '../../shell/network';
import type { Cursors } from './pagedList';

export interface Row {
  id: string;
  title: string;
}

export const rows = (from: number, to: number, prefix = 'r'): Row[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: `${prefix}${from + i}`, title: `row ${from + i}` }));

/**
 * A scripted list server for the list tests: `rows` paged by `limit` after the cursor's row, newer
 * rows before the first id; `failNext` makes the next requests fail with what it holds; every
 * request's cursors are recorded in `asked`.
 */
export class ListServer {
  asked: Cursors[] = [];
  failNext: unknown[] = [];
  /** Answers waiting for `release` while set. */
  hold = false;
  private held: Array<() => void> = [];
  /** Replaces the answer of the next requests. */
  override: Array<(c: Cursors) => unknown> = [];

  constructor(
    public rows: Row[],
    public limit = 10,
    public newer: Row[] = [],
  ) {}

  fetch = async (c: Cursors): Promise<PageAnswer<Row>> => {
    this.asked.push(c);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failNext.shift();
    if (failure !== undefined) throw failure;
    const override = this.override.shift();
    if (override) return override(c) as PageAnswer<Row>;
    let items: Row[];
    if (c.firstId !== '') items = this.newer;
    else {
      const at = c.lastId === '' ? 0 : this.rows.findIndex((r) => r.id === c.lastId) + 1;
      items = this.rows.slice(at, at + this.limit);
    }
    return { items, limit: this.limit, total: this.rows.length + this.newer.length };
  };

  release(): void {
    const waiting = this.held;
    this.held = [];
    for (const r of waiting) r();
  }

  /** Cursors asked, as "firstId|lastId". */
  get log(): string[] {
    return this.asked.map((c) => `${c.firstId}|${c.lastId}`);
  }
}

export const serverError = () => new ServerException(500, 'درخواست شما با خطا مواجه شد.\nلطفا بعدا مراجعه نمایید.');

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
