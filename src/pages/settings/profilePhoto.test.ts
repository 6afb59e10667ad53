/*
 * Checks the pure parts of the photo flow, the pick test and the crop rounding, with no worker,
 * canvas or upload. Sizes sit on both sides of the 12 MiB limit, and rectangles on both sides of
 * the image's edge.
 */
import { describe, expect, it } from 'vitest';
import { checkedRect } from './cropCut';
import { AVATAR_SIZE_WARNING, AVATAR_TYPE_WARNING, avatarPickProblem } from './profilePhoto';

describe('a picked profile photo', () => {
  it.each([
    ['photo.png', 12582912, null],
    ['photo.png', 12582913, AVATAR_SIZE_WARNING],
    ['PHOTO.JPG', 1000, null],
    ['a.b.heif', 1000, null],
    ['moving.gif', 1000, AVATAR_TYPE_WARNING],
    // the size test comes first
    ['moving.gif', 12582913, AVATAR_SIZE_WARNING],
    ['no-extension', 1000, AVATAR_TYPE_WARNING],
    ['photo.png.exe', 1000, AVATAR_TYPE_WARNING],
  ])('%s of %i bytes: %s', (name, size, warning) => {
    expect(avatarPickProblem(name, size)).toBe(warning);
  });

  it('names the six types joined by commas, after a space', () => {
    expect(AVATAR_TYPE_WARNING).toBe(' نوع تصویر انتخابی باید یکی از انواع jpg,jpeg,png,heic,heif,webp باشد.');
  });
});

describe('the crop rectangle', () => {
  it('is rounded to whole pixels inside the image', () => {
    // The corners are rounded, not the sizes: x 10.4 gives 10 and y 0.5 gives 1, while right 235
    // and bottom 300 stay, so the width is 225 and the height 299.
    expect(checkedRect({ x: 10.4, y: 0.5, width: 224.6, height: 299.5 }, 400, 300)).toEqual({ x: 10, y: 1, width: 225, height: 299 });
  });

  it.each([
    [{ x: -1, y: 0, width: 10, height: 10 }],
    [{ x: 0, y: 0, width: 0, height: 10 }],
    [{ x: 395, y: 0, width: 10, height: 10 }],
    [{ x: 0, y: 0, width: 10, height: Number.NaN }],
  ])('outside the image or empty, it fails the cut: %o', (rect) => {
    expect(() => checkedRect(rect, 400, 300)).toThrow(RangeError);
  });
});
