// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { dialValue, DialTimePicker, hourAt, type TimeOfDay } from './dialTimePicker';

// Unmounts what a test rendered, so that the queries by role and test id find a single dial.
afterEach(cleanup);

/**
 * Half the 256 pixels of the dial, so the offsets from `at` serve both the direct calls of
 * `dialValue` and, with 128 added, the pointer positions on the rendered dial.
 */
const R = 128;
/** The point at `share` of the radius, `deg` degrees clockwise from the top. */
const at = (deg: number, share: number) => [Math.sin((deg * Math.PI) / 180) * share * R, -Math.cos((deg * Math.PI) / 180) * share * R] as const;

describe('the 24-hour dial', () => {
  // An hour takes 30°. 44 / 30 = 1.47 rounds to 1, and 0.7 is on the outer ring, giving 1; 46 / 30
  // = 1.53 rounds to 2, and 0.66 is on the inner ring, giving 2 + 12 = 14.
  it.each([
    // degrees, share of the radius, hour
    [0, 0.82, 12],
    [30, 0.82, 1],
    [330, 0.82, 11],
    [0, 0.54, 0],
    [30, 0.54, 13],
    [330, 0.54, 23],
    [180, 0.54, 18],
    [240, 0.82, 8],
    // Half way between two hours rounds to the nearer; the ring is split at 0.68.
    [44, 0.7, 1],
    [46, 0.66, 14],
  ])('%i° at %f of the radius is hour %i', (deg, share, hour) => {
    expect(dialValue('hour', ...at(deg, share), R)).toBe(hour);
  });

  // A minute takes 6°. 357 / 6 = 59.5 rounds to 60, which the remainder by 60 brings back to 0,
  // while 354 / 6 is exactly 59.
  it.each([
    [0, 0],
    [30, 5],
    [6, 1],
    [357, 0],
    [354, 59],
    [180, 30],
  ])('minutes take the angle alone: %i° is %i', (deg, minute) => {
    // The two shares lie on either side of the ring split at 0.68, so a minute that depended on
    // the distance would show here.
    for (const share of [0.3, 0.82]) expect(dialValue('minute', ...at(deg, share), R)).toBe(minute);
  });

  it('every hour of the day has one place', () => {
    const hours = [...Array.from({ length: 12 }, (_, i) => hourAt(i, false)), ...Array.from({ length: 12 }, (_, i) => hourAt(i, true))];
    expect([...hours].sort((a, b) => a - b)).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });
});

/**
 * The picker keeps no time itself, so the harness feeds each `onChange` back as `value`.
 */
function Harness() {
  const [t, setT] = useState<TimeOfDay>({ hour: 12, minute: 0 });
  return <DialTimePicker value={t} onChange={setT} hourLabel="ساعت" minuteLabel="دقیقه" testId="dial" />;
}

describe('the dial time picker', () => {
  it('starts on the hours; lifting the finger there goes on to the minutes; the fields switch back', () => {
    const { getByTestId, getByRole } = render(<Harness />);
    const dial = getByRole('slider');
    // happy-dom lays nothing out: the dial's box is at 0,0 and 256 wide.
    dial.getBoundingClientRect = () => ({ left: 0, top: 0, width: 256, height: 256, right: 256, bottom: 256, x: 0, y: 0, toJSON: () => ({}) });
    expect(getByTestId('dial').dataset.value).toBe('12:00');
    const [x, y] = at(240, 0.82);
    fireEvent.pointerDown(dial, { clientX: 128 + x, clientY: 128 + y });
    // The release picks the same 8 again, which calls no `onChange`, and only then switches the
    // mode to minutes.
    fireEvent.pointerUp(dial, { clientX: 128 + x, clientY: 128 + y });
    expect([getByTestId('dial').dataset.value, dial.dataset.mode]).toEqual(['08:00', 'minute']);
    const [mx, my] = at(30, 0.82);
    fireEvent.pointerDown(dial, { clientX: 128 + mx, clientY: 128 + my });
    fireEvent.pointerUp(dial, { clientX: 128 + mx, clientY: 128 + my });
    expect([getByTestId('dial').dataset.value, dial.dataset.mode]).toEqual(['08:05', 'minute']);
    fireEvent.click(getByRole('button', { name: 'ساعت' }));
    expect(dial.dataset.mode).toBe('hour');
  });
});
