/*
 * Runs the shared field readers together inside one object schema, covering conversion, defaults
 * and rejection. Each rejected input sets a single key; the absent ones take defaults, so only
 * that key can cause the failure.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { bool, int, num, optNum, text } from './json';

const model = z.object({ n: num(), i: int(), o: optNum(), t: text(), b: bool() });

describe('server field readers', () => {
  it.each([
    ['plain values', { n: 1.5, i: 3, o: 2, t: 'x', b: true }, { n: 1.5, i: 3, o: 2, t: 'x', b: true }],
    ['numeric text as numbers', { n: '1.5', i: ' 42 ', o: '-7', t: 12, b: 'false' }, { n: 1.5, i: 42, o: -7, t: '12', b: false }],
    ['absent or null keys take their defaults', { n: null }, { n: 0, i: 0, o: null, t: '', b: false }],
  ])('%s', (_name, input, expected) => {
    expect(model.parse(input)).toEqual(expected);
  });

  // "2.5" passes as numeric text and becomes 2.5, and only then fails the whole-number check.
  it.each([
    ['text that is not a number', { n: '12a' }],
    ['a fraction where a whole number belongs', { i: '2.5' }],
    ['an object where a text belongs', { t: { a: 1 } }],
    ['an unknown boolean text', { b: 'yes' }],
  ])('rejects %s', (_name, input) => {
    expect(model.safeParse(input).success).toBe(false);
  });
});
