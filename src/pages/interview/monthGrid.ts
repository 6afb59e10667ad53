/*
 * The month grid of the booking calendar: weeks start on Saturday.
 *
 * Invariants (monthGrid.test.ts):
 * - cell b (1 ... days + d) shows day b - d, where d is the weekday position of day 1
 *   (0 Saturday ... 6 Friday); the cells before day 1 are empty.
 * - the block is 47 px for the weekday row and for every row of days, 2 + floor((days + d) / 7)
 *   rows in all: a month that fills its last row exactly keeps one empty row after it.
 */
import { jalaliWeekday } from '../../shell/jalali';

export const ROW_HEIGHT = 47;

export interface MonthGrid {
  /** Rows of seven cells; a cell holds its day number or null. */
  readonly rows: ReadonlyArray<ReadonlyArray<number | null>>;
  /** Height of the whole block, the weekday row included. */
  readonly height: number;
  /** Weekday position of day 1. */
  readonly offset: number;
}

export function monthGrid(year: number, month: number, days: number): MonthGrid {
  const offset = jalaliWeekday({ year, month, day: 1 });
  const rowCount = 1 + Math.floor((days + offset) / 7);
  const rows: Array<Array<number | null>> = [];
  for (let r = 0; r < rowCount; r++) {
    const row: Array<number | null> = [];
    for (let c = 0; c < 7; c++) {
      const b = r * 7 + c + 1;
      row.push(b > offset && b <= days + offset ? b - offset : null);
    }
    rows.push(row);
  }
  return { rows, height: ROW_HEIGHT * (rowCount + 1), offset };
}
