/*
 * Draws the school's about page: one combined load feeds a text tab and a gallery tab, and its
 * state decides between spinner, error view and tabs. The gallery tab counts the loaded albums and
 * passes the count down by context, while each row takes its own album from the row scope. An
 * album turns both into its thumbnail grid and, on a tap, gives its web pictures to the gallery
 * viewer.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { AboutApi } from '../../api/infoApi';
import type { AboutModel, GalleryItem } from '../../models/info';
import { GalleryFolder, MessageType, type FileItem } from '../../models/media';
import { ServerException } from '../../shell/network';
import type { Paginated } from '../../shell/paginated';
import { useBuildContext } from '../../ui/context';
import { GalleryOverlay, GalleryThumb } from '../../ui/gallery';
import { General } from '../../ui/general';
import { Layout, preloadHtmlContent } from '../../ui/layout';
import { createRowScope, PagedRows, useCombinedLoad, usePagedList, usePagedListState, type PagedList } from '../../ui/lists';
import { Spinner } from '../../ui/spinner';
import { TabBar, useTabPager } from '../../ui/tabPager';
import { AppColors } from '../../shell/colors';
import { isWebPicture } from './announceImages';
import './info.css';

/**
 * The order must match the two sections in `About`, which take their labels by index; the length
 * is also the number of pages given to the pager.
 */
export const ABOUT_TABS = ['توضیحات', 'گالری'] as const;
export const EMPTY_GALLERY = 'گالری خالی است.';

/**
 * Lets `PagedRows` render `GalleryListItem` without props: the row reads its album from this
 * scope.
 */
export const currentGalleryItemProvider = createRowScope<GalleryItem>('currentGalleryItemProvider');

/** A lone album shows up to 18 thumbnails and no title; with several, 6 each. */
export function thumbLimit(albums: number): number {
  return albums === 1 ? 18 : 6;
}

/**
 * Number of loaded albums, set by `GalleryTab`. A row outside that provider sees 0 and is drawn as
 * one of several: with its title and up to 6 thumbnails.
 */
const AlbumCount = createContext(0);

const idOf = (album: GalleryItem) => album.id;

/**
 * The school's description and its photo albums on two tabs. Both are loaded once per page; only
 * paging loads more albums. A tapped thumbnail opens the viewer on all images of its album.
 */
export function About() {
  const gallery = usePagedList(AboutApi.getGallery, idOf);
  // One state covers both requests, so the page has a single spinner and a single error view. The
  // order of the loaders matters: the text tab reads the about model from `value.data[0]`.
  const [state, load] = useCombinedLoad<[AboutModel, Paginated<GalleryItem>]>([() => AboutApi.getAbout(), () => gallery.load()]);
  const { index, select, pagerRef } = useTabPager(ABOUT_TABS.length);
  useEffect(() => {
    // A failed preload is ignored, since it is only a head start for the text tab and must not
    // surface as an unhandled rejection.
    preloadHtmlContent().catch(() => undefined);
  }, []);

  const { value } = state;
  let body;
  if (value.state === 'loading') body = Layout.spinner();
  else if (value.state === 'hasError') body = <div className="qv-info-fill">{Layout.pageError(value.error, { resetProvider: () => load.retry() })}</div>;
  else {
    body = (
      <div ref={pagerRef} className="qv-tab-pager">
        <section className="qv-tab-page" role="tabpanel" aria-label={ABOUT_TABS[0]} data-tab={0}>
          <div className="qv-info-text">{Layout.body(Layout.htmlContent(value.data[0].about ?? ''), { scroll: true, scrollBar: true })}</div>
        </section>
        <section className="qv-tab-page" role="tabpanel" aria-label={ABOUT_TABS[1]} data-tab={1}>
          <GalleryTab list={gallery} loading={state.reloading} />
        </section>
      </div>
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'درباره ما', bottom: <TabBar labels={ABOUT_TABS} index={index} onSelect={select} /> }) });
}

function GalleryTab({ list, loading }: { list: PagedList<GalleryItem>; loading: boolean }) {
  const { page } = usePagedListState(list);
  // Draws nothing without list data; the spinner and the error view for the first load belong to
  // `About`.
  if (page.state !== 'hasData') return null;
  const count = page.data.results.length;
  // An empty gallery uses the look of an error page with its own text, but gets no retry handler,
  // since nothing has failed.
  if (count === 0) return <div className="qv-info-fill">{Layout.pageError(new ServerException(0, EMPTY_GALLERY))}</div>;
  return (
    <AlbumCount.Provider value={count}>
      {Layout.body(<PagedRows list={list} scope={currentGalleryItemProvider} row={GalleryListItem} loading={loading} keyOf={(a, i) => a.id ?? String(i)} />, {
        padding: 0,
      })}
    </AlbumCount.Provider>
  );
}

/** One album row: its title (not for a lone album) over its thumbnail grid. */
export function GalleryListItem() {
  const row = currentGalleryItemProvider.useRow();
  const albums = useContext(AlbumCount);
  if (row.state !== 'hasData') return Layout.spinner();
  return <Album album={row.data} isSingle={albums === 1} limit={thumbLimit(albums)} />;
}

function Album({ album, isSingle, limit }: { album: GalleryItem; isSingle: boolean; limit: number }) {
  const context = useBuildContext();
  // Only pictures on the web reach the viewer.
  const shown = album.images.filter((image) => isWebPicture(image.image));
  // `files` and `tags` both come from `shown`, so one index means the same picture in each of them
  // and in the offset handed to the viewer.
  const files: FileItem[] = shown.map((image) => ({ file: image.image }));
  const tags = shown.map((image) => image.id);
  // Pictures beyond the grid. A lone album of 20 has a limit of 18, so its last cell carries "2+";
  // with 18 or fewer the number is not positive and no badge is drawn.
  const hidden = album.images.length - limit;
  const open = (i: number) => {
    // Translates the position in the album to the position among the web pictures. The search goes
    // by object and not by address, so two entries with the same address keep their own places. A
    // picture that was filtered out gives -1, and the tap does nothing.
    const offset = shown.indexOf(album.images[i]);
    if (offset < 0) return;
    void GalleryOverlay.show(
      context,
      { files, folder: GalleryFolder.public, type: MessageType.image, tags, offset, titles: [album.title], showLoading: true },
      GalleryOverlay.rectsOfTags(tags),
    );
    // Runs as soon as the viewer has been called, not when it closes, because the promise of
    // `show` is not awaited.
    General.setSystemUIOverlay();
  };
  return (
    <div className="qv-album" data-album={album.id ?? ''}>
      {!isSingle && <div className="qv-album-title">{album.title}</div>}
      <div className="qv-album-grid">
        {album.images.slice(0, limit).map((image, i) => (
          <button key={`${image.id}:${i}`} type="button" className="qv-album-cell" data-thumb={image.id} onClick={() => open(i)}>
            <GalleryThumb tag={image.id} className="qv-album-thumb">
              <Thumb url={image.thumb} />
            </GalleryThumb>
            {i === limit - 1 && hidden > 0 && <span className="qv-album-more">{`${hidden}+`}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

function Thumb({ url }: { url: string }) {
  // Also set when the picture fails to load, so that a broken address does not leave the spinner
  // turning for good.
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {!loaded && (
        <span className="qv-album-progress">
          <Spinner size={20} color={AppColors.primaryColor} />
        </span>
      )}
      <img src={url} alt="" draggable={false} decoding="async" onLoad={() => setLoaded(true)} onError={() => setLoaded(true)} />
    </>
  );
}
