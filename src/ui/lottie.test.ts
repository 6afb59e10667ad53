/*
 * Runs needsPage over small hand-made animation files and checks which ones must play on the page
 * instead of in the worker.
 */
import { describe, expect, it } from 'vitest';
import { needsPage } from './lottie';

/**
 * Passes because needsPage looks only for layer types 2 and 5.
 */
const shape = { ty: 4, shapes: [] };

describe('which animations the worker cannot draw', () => {
  // An empty font list still gives true, since only the presence of `fonts` is tested, not its
  // content.
  it.each([
    ['shapes only', { layers: [shape, shape] }, false],
    ['a precomposition of shapes', { assets: [{ id: 'c', layers: [shape] }], layers: [{ ty: 0, refId: 'c' }] }, false],
    ['a picture asset', { assets: [{ id: 'i', p: 'img.png', u: 'images/' }], layers: [{ ty: 2, refId: 'i' }] }, true],
    ['an embedded picture only listed among the assets', { assets: [{ id: 'i', p: 'data:image/png;base64,AAAA' }], layers: [shape] }, true],
    ['a text layer', { layers: [shape, { ty: 5 }] }, true],
    ['a text layer inside a precomposition', { assets: [{ id: 'c', layers: [{ ty: 5 }] }], layers: [{ ty: 0, refId: 'c' }] }, true],
    ['fonts', { fonts: { list: [] }, layers: [shape] }, true],
  ])('%s', (_name, data, expected) => {
    expect(needsPage(data)).toBe(expected);
  });
});
