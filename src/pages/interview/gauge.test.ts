/*
 * Pins the gauge's two pure functions: gaugeColorAt by stop colours, a blend and clamping below 0,
 * gaugeFraction by ratio and both limits.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, Color } from '../../shell/colors';
import { gaugeColorAt, gaugeFraction } from './gauge';

describe('the time gauge', () => {
  // The channel-wise mean: 0.1 lies halfway between the stops at 0 and 0.2.
  const mid = (a: Color, b: Color) => Color.fromARGB(255, Math.round((a.red + b.red) / 2), Math.round((a.green + b.green) / 2), Math.round((a.blue + b.blue) / 2));
  it.each([
    [0, () => AppColors.dangerColor],
    [0.1, () => mid(AppColors.dangerColor, AppColors.warningColor)],
    [0.2, () => AppColors.warningColor],
    [0.4, () => AppColors.successColor],
    [0.9, () => AppColors.successColor],
    [-1, () => AppColors.dangerColor],
  ])('the bar at %f of the scale has its stop colour', (f, colour) => {
    expect(gaugeColorAt(f).toHex()).toBe(colour().toHex());
  });

  // A maximum of 0 gives 0 instead of a division by zero.
  it.each([
    [30, 120, 0.25],
    [-5, 120, 0],
    [200, 120, 1],
    [10, 0, 0],
  ])('%f of %f fills %f', (value, max, f) => {
    expect(gaugeFraction(value, max)).toBe(f);
  });
});
