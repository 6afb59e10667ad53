import { describe, expect, it } from 'vitest';
import { monthGrid } from './monthGrid';

describe('the month grid', () => {
  it.each([
    // 1402/7 starts on a Saturday: 30 days, 5 rows of days.
    [1402, 7, 30, 0, 6 * 47],
    // 1404/1 starts on a Friday: six empty cells, 31 days, 7 rows in all.
    [1404, 1, 31, 6, 7 * 47],
    // 1400/7 starts on a Thursday: 30 + 5 fills five rows exactly and keeps an empty sixth.
    [1400, 7, 30, 5, 7 * 47],
    // 1400/3 starts on a Saturday: 31 days, 5 rows of days.
    [1400, 3, 31, 0, 6 * 47],
  ])('%i/%i (%i days) starts at %i and is %i high', (year, month, days, offset, height) => {
    const grid = monthGrid(year, month, days);
    expect(grid.offset).toBe(offset);
    expect(grid.height).toBe(height);
    const cells = grid.rows.flat();
    expect(cells.slice(0, offset).every((c) => c === null)).toBe(true);
    expect(cells[offset]).toBe(1);
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('keeps the empty last row of a month that fills its rows', () => {
    const grid = monthGrid(1400, 7, 30);
    expect(grid.rows).toHaveLength(6);
    expect(grid.rows[5].every((c) => c === null)).toBe(true);
  });
});
