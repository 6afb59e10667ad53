/*
 * Checks which sources become the viewer's pages, on which page it opens, and which taps open
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { announceImages } from './announceImages';

const A = 'https://s.example/a.png';
const B = 'https://s.example/b.png?x=1&y=2';

describe('announceImages', () => {
  it.each([
    ['the same picture twice opens at the later one', [A, B, A], A, [A, B, A], 2],
    ['a device file, an app file and an inline picture are no pages', ['file:///sdcard/x.jpg', A, 'data:image/gif;base64,R0l', 'capacitor://localhost/_capacitor_file_/y.png', B], B, [A, B], 1],
    ['an image without a source is no page', ['', A], A, [A], 0],
  ])('%s', (_name, shown, tapped, pages, offset) => {
    expect(announceImages(shown, tapped)).toEqual({ files: pages.map((file) => ({ file })), offset });
  });

  it.each([['file:///sdcard/x.jpg'], ['data:image/gif;base64,R0l'], ['']])('a tap on %j opens nothing', (tapped) => {
    // The tapped source is shown beside a web picture, so null must come from the tapped address
    // itself, not from an empty list of pages.
    expect(announceImages([A, tapped], tapped)).toBeNull();
  });
});
