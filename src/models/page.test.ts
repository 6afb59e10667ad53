/*
 * Checks the reading of paged lists and submit answers. A page is strict about its three keys and
 * passes each item to the caller's reader, whereas a submit answer fills in missing fields.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { optText } from './json';
import { pageAnswer, SubmitAnswer } from './page';

/**
 * Both fields may be missing, so an empty item reads as nulls; only a value of a wrong kind makes
 * this reader throw.
 */
const row = (json: unknown) => z.object({ id: optText(), title: optText() }).parse(json);

describe('pageAnswer', () => {
  it('reads items, limit and total', () => {
    const page = pageAnswer({ items: [{ id: 1, title: 'a' }, {}], limit: '10', total: 25 }, row);
    expect(page).toEqual({ items: [{ id: '1', title: 'a' }, { id: null, title: null }], limit: 10, total: 25 });
  });

  // A null total must fail even though int() alone would turn it into 0.
  it.each([
    ['no items', { limit: 10, total: 1 }],
    ['no limit', { items: [], total: 1 }],
    ['no total', { items: [], limit: 10 }],
    ['a null total', { items: [], limit: 10, total: null }],
    ['items that are no list', { items: {}, limit: 10, total: 1 }],
    ['a total that is no number', { items: [], limit: 10, total: 'many' }],
    ['an item field of the wrong type', { items: [{ id: { x: 1 } }], limit: 10, total: 1 }],
    ['no object at all', 'Service Unavailable'],
  ])('%s is malformed', (_name, json) => {
    expect(() => pageAnswer(json, row)).toThrow();
  });
});

describe('SubmitAnswer', () => {
  // Without a result key the answer counts as refused, and its message is kept.
  it.each([
    [{ result: true, message: 'ثبت شد' }, true, 'ثبت شد'],
    [{ result: false, message: 'نشد' }, false, 'نشد'],
    [{ message: 'بدون نتیجه' }, false, 'بدون نتیجه'],
  ])('%j', (json, result, message) => {
    expect(SubmitAnswer.fromJson(json)).toEqual(new SubmitAnswer(result, message));
  });
});
