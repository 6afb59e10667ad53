import { describe, expect, it } from 'vitest';
import { announceImages } from './announceImages';

const A = 'https://s.example/a.png';
const B = 'https://s.example/b.png';

describe('announceImages', () => {
  it.each([
    ['the same image twice opens at the later one', `<p><img src="${A}"></p><img alt="x" src="${B}"><img class="c" src="${A}" />`, A, [A, B, A], 2],
    ['a single-quoted source is not matched and starts at 0', `<img src="${A}"><img src='${B}'>`, B, [A], 0],
    ['a tag broken over two lines is not matched', `<img\nsrc="${A}"><img src="${B}">`, A, [B], 0],
    ['upper-case tags are not matched', `<IMG SRC="${A}">`, A, [], 0],
    ['no image at all', '<p>متن</p>', A, [], 0],
  ])('%s', (_name, content, tapped, sources, offset) => {
    const got = announceImages(content, tapped);
    expect(got.files.map((f) => f.file)).toEqual(sources);
    expect(got.offset).toBe(offset);
  });
});
