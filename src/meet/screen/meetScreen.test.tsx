// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectingDots, CONNECTING_TEXT, litDots } from './connectingDots';
import { controlsState, handBadge } from './controlsState';
import { getDynamicAspectRatio, gridColumns } from './videoArea';

describe('ConnectingDots', () => {
  // The dots advance by setInterval, so the clock has to be faked before the component mounts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lights none, one, two and three dots, a quarter of 800 ms each, and starts again', () => {
    const { container } = render(<ConnectingDots text="در حال قطع ویدئوکنفرانس" animate />);
    const lit = () => container.querySelectorAll('.qv-meet-dot[data-on="true"]').length;
    // The first reading is taken before any time passes and records the initial state with no dot
    // lit.
    const seen: number[] = [lit()];
    // Five steps of 200 ms make 1000 ms, a period and a quarter, so the readings include the wrap
    // from three dots back to none.
    for (let i = 0; i < 5; i++) {
      act(() => void vi.advanceTimersByTime(200));
      seen.push(lit());
    }
    expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    // litDots floors value * 4: 0.24 gives 0.96 and so 0, 0.25 gives exactly 1, and 0.999 gives
    // 3.996 and so 3.
    expect([0, 0.24, 0.25, 0.5, 0.75, 0.999].map(litDots)).toEqual([0, 0, 1, 2, 3, 3]);
  });

  it('without a text shows "در حال اتصال", and without animate no dots', () => {
    const { container } = render(<ConnectingDots />);
    expect(container.textContent).toBe(CONNECTING_TEXT);
    expect(container.querySelectorAll('.qv-meet-dot')).toHaveLength(0);
  });
});

describe('the video grid', () => {
  it.each([
    // n, width, height, columns, rows that fill the height
    [3, 390, 844, 2, 2],
    [4, 390, 844, 2, 2],
    [5, 390, 844, 2, 3],
    [7, 800, 1280, 3, 3],
    [2, 800, 1280, 3, 1],
  ])('%i videos on %i x %i: %i columns, %i rows', (n, w, h, columns, rows) => {
    expect(gridColumns(w)).toBe(columns);
    const ratio = getDynamicAspectRatio(n, w, h);
    // The ratio is width over height. Five videos on 390 x 844 have tiles 195 wide in three rows
    // of about 281.3, a ratio near 0.693; the rows together must fill the height.
    const tileHeight = w / columns / ratio;
    expect(tileHeight * rows).toBeCloseTo(h);
  });
});

describe('the controls', () => {
  // A teacher with every right and the camera on; each case below states only what differs from
  // this.
  const base = { isStudent: false, ghost: false, videoAllowed: true, audioAllowed: true, cameraOn: true, screenSharing: false };
  it.each([
    ['a teacher', {}, { showEndCard: true, showTeacherControls: true, showTitle: true, muteAll: true, settings: true, camera: true, microphone: true, swap: true, showShare: true, share: true }],
    ['a ghost teacher', { ghost: true }, { showEndCard: false, showTeacherControls: true, showTitle: true, muteAll: false, settings: false, camera: false, microphone: false, swap: false, share: false }],
    ['a student without rights', { isStudent: true, videoAllowed: false, audioAllowed: false }, { showEndCard: false, showTeacherControls: false, showTitle: false, camera: false, microphone: false, swap: false, showShare: false }],
    ['sharing the screen', { screenSharing: true }, { camera: false, swap: false, share: false, microphone: true }],
    ['the camera off', { cameraOn: false }, { camera: true, swap: false }],
    ['audio only', { videoAllowed: false }, { camera: false, swap: false, microphone: true }],
  ])('%s', (_name, change, expected) => {
    // toMatchObject compares only the keys a case lists, so a control left out of a row is not
    // checked there: the student row, for instance, says nothing about muteAll.
    expect(controlsState({ ...base, ...change })).toMatchObject(expected);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '+99'],
  ])('%i pending hands read %s', (n, text) => expect(handBadge(n)).toBe(text));
});
