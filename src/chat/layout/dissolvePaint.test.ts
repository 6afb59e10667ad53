/*
 * Checks the pure helpers of the row painter with literal strings and numbers, so no page, canvas
 * or layout is needed. Each case stands alone and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, fitRadii, fitted, isClear, parseShadows, scaledFilter } from './dissolvePaint';

describe('row pictures: reading computed styles', () => {
  it('shadows: outer ones with their colour and lengths, inset and clear ones left out', () => {
    expect(parseShadows('rgba(0, 0, 0, 0.12) 0px 1px 0px 0px')).toEqual([{ color: 'rgba(0, 0, 0, 0.12)', x: 0, y: 1, blur: 0, spread: 0 }]);
    // The list is split only at commas outside parentheses, so the commas within a colour don't
    // break a shadow apart.
    expect(parseShadows('rgb(1, 2, 3) -2px 3px 6px 1px, rgba(0, 0, 0, 0.3) 0px 0px 4px 0px inset')).toEqual([{ color: 'rgb(1, 2, 3)', x: -2, y: 3, blur: 6, spread: 1 }]);
    expect(parseShadows('rgba(0, 0, 0, 0) 0px 1px 2px 0px')).toEqual([]);
    expect(parseShadows('none')).toEqual([]);
  });

  it('colours that draw nothing', () => {
    // An empty string counts as clear; otherwise an alpha of exactly 0 decides, whatever the other
    // channels are.
    const cases: Array<[string, boolean]> = [
      ['transparent', true],
      ['rgba(0, 0, 0, 0)', true],
      ['rgba(10, 20, 30, 0)', true],
      ['rgba(10, 20, 30, 0.5)', false],
      ['rgb(255, 255, 255)', false],
      ['', true],
    ];
    for (const [color, clear] of cases) expect(isClear(color), color).toBe(clear);
  });

  it('image addresses of url(…), quoted or not', () => {
    expect(cssUrl('url("data:image/svg+xml;utf8,<svg/>")')).toBe('data:image/svg+xml;utf8,<svg/>');
    expect(cssUrl('url(a.png)')).toBe('a.png');
    expect(cssUrl('none')).toBeNull();
    expect(cssUrl('linear-gradient(red, blue)')).toBeNull();
  });

  it('radii that would overlap are scaled down together, as the page does', () => {
    // The top side needs 20 + 20 = 40 of 30, so every corner is multiplied by 30 / 40 = 0.75.
    expect(fitRadii([20, 20, 20, 20], 30, 100)).toEqual([15, 15, 15, 15]);
    expect(fitRadii([20, 20, 0, 0], 100, 100)).toEqual([20, 20, 0, 0]);
  });

  it('object-fit places a 200 × 100 picture in a 100 × 100 box', () => {
    const box = { left: 10, top: 20, width: 100, height: 100 };
    expect(fitted('fill', 200, 100, box)).toEqual({ sx: 0, sy: 0, sw: 200, sh: 100, dx: 10, dy: 20, dw: 100, dh: 100 });
    // Scale is min(0.5, 1) = 0.5, so the height is 50 and the top 20 + (100 - 50) / 2 = 45.
    expect(fitted('contain', 200, 100, box)).toEqual({ sx: 0, sy: 0, sw: 200, sh: 100, dx: 10, dy: 45, dw: 100, dh: 50 });
    // Scale is max(0.5, 1) = 1, so 100 of the 200 source pixels are taken, starting at 50.
    expect(fitted('cover', 200, 100, box)).toEqual({ sx: 50, sy: 0, sw: 100, sh: 100, dx: 10, dy: 20, dw: 100, dh: 100 });
    expect(fitted('none', 200, 100, box)).toEqual({ sx: 50, sy: 0, sw: 100, sh: 100, dx: 10, dy: 20, dw: 100, dh: 100 });
  });

  it('a blur is given in device pixels', () => {
    expect(scaledFilter('blur(20px)', 2)).toBe('blur(40px)');
    expect(scaledFilter('none', 2)).toBe('none');
  });
});
