// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryItem } from '../../models/info';
import { GalleryOverlay } from '../../ui/gallery';
import { hasData } from '../../ui/lists';
import { currentGalleryItemProvider, GalleryListItem } from './About';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('an album', () => {
  it('hands only its web pictures to the viewer, opened at the tapped one; a tap on another picture opens nothing', () => {
    const shown: Array<{ files: unknown[]; offset: number }> = [];
    // Replaces the viewer and keeps just the files and the offset, the two values that depend on
    // the filtering.
    vi.spyOn(GalleryOverlay, 'show').mockImplementation(async (_c, args) => void shown.push({ files: args.files, offset: args.offset ?? 0 }));
    const image = (id: string, image: string) => ({ id, image, thumb: `https://s.example/${id}-thumb.png`, caption: '' });
    const album = GalleryItem.fromJson({
      id: 'al-1',
      title: 'جشن',
      images: [image('a', 'https://s.example/a.png'), image('f', 'file:///sdcard/DCIM/private.jpg'), image('c', 'https://s.example/c.png?x=1&y=2')],
    });
    // No album count is provided around the row, so the context's default of 0 applies: the limit
    // is 6 and all three pictures get a cell.
    const view = render(
      <currentGalleryItemProvider.RowScope list={hasData([album])} index={0}>
        <GalleryListItem />
      </currentGalleryItemProvider.RowScope>,
    );
    const cells = view.container.querySelectorAll('.qv-album-cell');
    expect(cells).toHaveLength(3);
    // The third cell is picture c, at index 2 in the album but at 1 among the web pictures, hence
    // the expected offset of 1.
    fireEvent.click(cells[2]);
    // The file picture has a cell but no place among the web pictures, so the tap ends before the
    // viewer is called and `shown` keeps its single entry.
    fireEvent.click(cells[1]);
    expect(shown).toEqual([{ files: [{ file: 'https://s.example/a.png' }, { file: 'https://s.example/c.png?x=1&y=2' }], offset: 1 }]);
  });
});
