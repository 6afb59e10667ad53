// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Color } from '../shell/colors';
import {
  AnimatedCheckMark,
  AnimatedNumber,
  Spinner,
  numberText,
  shownProgress,
  spinnerCloseness,
  spinnerWidth,
} from './spinner';

const VIOLET = new Color(0xff533ab7);
const WHITE = new Color(0xffffffff);

// Unmounts what each test rendered and restores real timers even when a test with fake ones fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Spinner', () => {
  it('of size 14 has three dots of diameter 7 in a row 37.8 wide', () => {
    // Each dot takes 14 / 2 = 7 plus a margin of 14 / 5 = 2.8 on both sides, 12.6 in all, and
    // three of them make 37.8.
    expect(spinnerWidth(14)).toBeCloseTo(37.8, 10);
    const { container } = render(<Spinner size={14} color={VIOLET} />);
    const dots = [...container.querySelectorAll<HTMLElement>('.qv-spinner-dot')];
    expect(dots.map((d) => [d.style.width, d.style.height, d.style.margin])).toEqual(Array(3).fill(['7px', '7px', '0px 2.8px']));
  });

  // The last row covers the wrap: at 5 / 6 the spot stands at 2.5, which is 0.5 from dot 2 and,
  // going round the end, 3 - 2.5 = 0.5 from dot 0, so both are half bright while dot 1 is too far
  // away.
  it.each([
    [0, [1, 0, 0]],
    [1 / 6, [0.5, 0.5, 0]],
    [1 / 3, [0, 1, 0]],
    [2 / 3, [0, 0, 1]],
    [5 / 6, [0.5, 0, 0.5]],
  ])('at clock %d the closeness of the dots is %j', (v, closeness) => {
    [0, 1, 2].forEach((i) => expect(spinnerCloseness(v, i)).toBeCloseTo(closeness[i], 10));
  });
});

describe('AnimatedProgressCircle', () => {
  // NaN has its own row because clamping with `Math.min` and `Math.max` would pass it through;
  // zero and negative values are raised to 0.01, and 1.5 is cut to 1.
  it.each([
    [0, 0.01],
    [-3, 0.01],
    [0.5, 0.5],
    [1, 1],
    [1.5, 1],
    [Number.NaN, 0.01],
  ])('progress %d shows %d of the circle', (progress, shown) => {
    expect(shownProgress(progress)).toBe(shown);
  });
});

describe('AnimatedNumber', () => {
  // The sign counts towards the two characters, so -5 gets no zero in front.
  it.each([
    [5, true, '05'],
    [7, true, '07'],
    [123, true, '123'],
    [-5, true, '-5'],
    [5, false, '5'],
    [0, true, '00'],
  ])('%i with twoDigits %s shows %s', (value, two, text) => {
    expect(numberText(value, two)).toBe(text);
  });

  // Cells are keyed by position from the left, so the cell that held 9 now receives 1 and rolls,
  // while the cell for 0 is newly mounted with no old character to roll out.
  it('from 9 to 10 the first cell rolls up to 1 and the new second cell appears at once', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<AnimatedNumber value={9} />);
    rerender(<AnimatedNumber value={10} />);
    const cells = [...container.querySelectorAll('.qv-flip-cell')];
    expect(cells).toHaveLength(2);
    expect(cells[0].querySelector('.qv-flip-out-up')?.textContent).toBe('9');
    expect(cells[0].querySelector('.qv-flip-in-up')?.textContent).toBe('1');
    expect(cells[1].querySelectorAll('.qv-flip-char')).toHaveLength(1);
    expect(cells[1].querySelector('[class*="qv-flip-in"]')).toBeNull();
    // The old character is removed by a 300 ms timer; `act` lets the resulting state update render
    // before the next check.
    act(() => vi.advanceTimersByTime(300));
    expect(cells[0].querySelector('.qv-flip-out-up')).toBeNull();
  });

  it('a timer going from 1:05 to 1:06 rolls only the last cell', () => {
    const { container, rerender } = render(<AnimatedNumber value={5} twoDigits />);
    rerender(<AnimatedNumber value={6} twoDigits />);
    const cells = [...container.querySelectorAll('.qv-flip-cell')];
    // From "05" to "06" the first cell keeps its single character, while the last holds both the
    // outgoing 5 and the incoming 6 during the roll.
    expect(cells.map((c) => c.querySelectorAll('.qv-flip-char').length)).toEqual([1, 2]);
  });

  it('rolls downwards when the number falls', () => {
    const { container, rerender } = render(<AnimatedNumber value={3} />);
    rerender(<AnimatedNumber value={2} />);
    expect(container.querySelector('.qv-flip-in-down')?.textContent).toBe('2');
  });

  it('sizes each cell from the font size', () => {
    const { container } = render(<AnimatedNumber value={4} style={{ fontSize: 20 }} />);
    const cell = container.querySelector<HTMLElement>('.qv-flip-cell')!;
    // The width is 0.66 × 20 = 13.2 and the height 1.3 × 20 = 26.
    expect([cell.style.width, cell.style.height]).toEqual(['13.2px', '26px']);
  });
});

describe('AnimatedCheckMark', () => {
  const mark = (isChecked: boolean) => (
    <AnimatedCheckMark isChecked={isChecked} activeColor={VIOLET} borderColor={WHITE} />
  );

  // The tween starts at its end value when the mark mounts checked, so no frame has to pass before
  // the full stroke is there.
  it('first shown checked, the check is complete at once', () => {
    const { container } = render(mark(true));
    expect(container.querySelector('polyline')?.dataset.progress).toBe('1.000');
    expect(container.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('first shown unchecked, no check is drawn', () => {
    const { container } = render(mark(false));
    expect(container.querySelector('polyline')).toBeNull();
  });
});
