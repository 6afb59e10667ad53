// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeetIndicator, NetworkQualityIndicator, litBars, type ConnectionQuality } from './meetIndicator';

// Unmounts what a test rendered, so one case's bars or button do not stay in the shared document
// for the next.
afterEach(cleanup);

describe('connection quality bars', () => {
  it.each<[ConnectionQuality, number]>([
    ['excellent', 4],
    ['good', 3],
    ['poor', 2],
    ['unknown', 1],
    ['lost', 0],
  ])('%s lights %i of the four bars, left to right at 4, 8, 12, 16', (quality, lit) => {
    expect(litBars(quality)).toBe(lit);
    const { container } = render(<NetworkQualityIndicator quality={quality} />);
    const bars = [...container.querySelectorAll<HTMLElement>('.qv-net-quality-bar')];
    expect(bars.map((b) => b.style.height)).toEqual(['4px', '8px', '12px', '16px']);
    // The attribute holds text, so the comparison is with strings: for "poor" two bars are lit and
    // the list is true, true, false, false.
    expect(bars.map((b) => b.dataset.lit)).toEqual([0, 1, 2, 3].map((i) => String(i < lit)));
  });
});

describe('the meeting sign', () => {
  it('draws the pulsing dot only while live, and reacts to taps only with an action', () => {
    const idle = render(<MeetIndicator live={false} size={50} />);
    expect(idle.container.querySelector('[data-testid="meet-live-dot"]')).toBeNull();
    expect(idle.container.querySelector('button')).toBeNull();
    idle.unmount();

    const onTap = vi.fn();
    const live = render(<MeetIndicator live size={46} onTap={onTap} />);
    const dot = live.container.querySelector<HTMLElement>('[data-testid="meet-live-dot"]')!;
    // The dot scales with the sign: at size 46 it is 46 / 8.33 ≈ 5.522 px wide and starts 46 /
    // 2.78 ≈ 16.547 px from the left. `parseFloat` drops the "px" and the comparison allows for
    // rounding in the third decimal.
    expect(parseFloat(dot.style.width)).toBeCloseTo(46 / 8.33, 3);
    expect(parseFloat(dot.style.left)).toBeCloseTo(46 / 2.78, 3);
    fireEvent.click(live.container.querySelector('button')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
