/*
 * Checks that `apiPath` turns each value into exactly one path segment, first by comparing
 * strings, then by letting a real URL parser resolve the result.
 */
import { describe, expect, it } from 'vitest';
import { apiPath } from './apiPath';

describe('apiPath', () => {
  it.each([
    ['a first page: empty cursor', ['education/texts', ''], 'education/texts/'],
    ['a cursor', ['education/texts', 't-10'], 'education/texts/t-10'],
    ['two empty cursors are kept', ['supports/messages', '', ''], 'supports/messages//'],
    ['two cursors', ['supports/messages', '7', ''], 'supports/messages/7/'],
    ['a number', ['announce', 12], 'announce/12'],
    ['slashes, dots, query and fragment stay in one segment', ['announce', '1/../x?y#z'], 'announce/1%2F..%2Fx%3Fy%23z'],
    ['Persian text and spaces', ['courses/view', 'دوره ۱'], `courses/view/${encodeURIComponent('دوره ۱')}`],
    ['a base with a trailing slash', ['gallery/', 'g-1'], 'gallery/g-1'],
  ])('%s', (_name, [base, ...values], expected) => {
    // The casts only satisfy the compiler: the row with 12 still passes a number.
    expect(apiPath(base as string, ...(values as string[]))).toBe(expected);
  });

  it.each(['.', '..'])('refuses %j, which no URL keeps as a segment', (value) => {
    expect(() => apiPath('announce', value)).toThrow(RangeError);
  });

  it('keeps every value inside its endpoint once a URL parser resolves it', () => {
    // '%2e%2e' must have its percent signs escaped again, or the parser would read it as '..' and
    // climb out.
    for (const value of ['../..', '%2e%2e', '.%2e', '..%2F', '?', '#', '/', '...']) {
      const url = new URL(apiPath('announce', value), 'https://api.example/v1/');
      expect(url.pathname.startsWith('/v1/announce/')).toBe(true);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      // '/v1/announce/x' splits into '', 'v1', 'announce' and 'x', so a value that added a segment
      // would give five.
      expect(url.pathname.split('/')).toHaveLength(4);
    }
  });
});
