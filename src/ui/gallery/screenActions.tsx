/*
 * Builds the viewer bar's buttons as a keyed array for the page in view and runs what they start.
 * Opening hands the item's file straight to `openFile`, while sharing and saving both go through
 * `run` and `downloadResource`. Those two each pair a ref flag, which blocks a second start, with
 * a state flag, which swaps the button for a spinner. The pairs are independent, so a share and a
 * save may overlap.
 */
import { useEffect, useRef, useState } from 'react';
import type { FileItem } from '../../models/media';
import { Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import type { BuildContext } from '../context';
import { downloadResource, openFile, shareFile } from '../downloads';
import { Layout } from '../layout';
import type { GalleryScreenArgs } from './types';

// The bar's three actions on the page shown: open with another app, share, save into Downloads.
// While a share or save runs its button is a spinner, so it cannot start twice.

const WHITE = new Color(0xffffffff);

/**
 * The first path is an invisible 24 by 24 box, neither stroked nor filled. Strokes use
 * `currentColor`, so no colour is fixed here.
 */
const svg = (paths: string[]) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path stroke="none" d="M0 0h24v24H0z" fill="none"/>' +
  paths.map((d) => `<path d="${d}"/>`).join('') +
  '</svg>';

const OPEN_ICON = svg(['M12 6h-6a2 2 0 0 0 -2 2v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2 -2v-6', 'M11 13l9 -9', 'M15 4h5v5']);
const SHARE_ICON = svg(['M13 4v4c-6.575 1.028 -9.02 6.788 -10 12c-.037 .206 5.384 -5.962 10 -6v4l8 -7l-8 -7']);
const DOWNLOAD_ICON = svg(['M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2 -2v-2', 'M7 11l5 5l5 -5', 'M12 4l0 12']);

/** The action buttons of the bar for page `currentIndex`. */
export function useGalleryActions(context: BuildContext, args: GalleryScreenArgs, currentIndex: number) {
  const files = args.files;
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  // A ref changes at once, whereas state read in a click handler stays as it was at the last
  // render, so two quick taps would both pass.
  const busy = useRef({ share: false, save: false, mounted: true });
  useEffect(() => {
    const b = busy.current;
    // Set again here because React may run the cleanup and then this effect once more on the same
    // ref, as Strict Mode does in development.
    b.mounted = true;
    return () => {
      b.mounted = false;
    };
  }, []);

  const run = (share: boolean) => {
    const kind = share ? 'share' : 'save';
    const b = busy.current;
    // A second tap while the file is still being fetched starts nothing.
    if (b[kind]) return;
    // Taken before the call, since the spinner appears only when `beforeCallback` runs and the
    // button stays tappable until then.
    b[kind] = true;
    const setBusy = share ? setSharing : setDownloading;
    // `files` and `currentIndex` are those of the render that was tapped, so a swipe during the
    // fetch does not change which file is taken.
    void downloadResource(context, args.folder, files, currentIndex, args.type, {
      share,
      beforeCallback: () => setBusy(true),
      afterCallback: (path) => {
        if (share) void shareFile(context, path);
        setBusy(false);
      },
    }).finally(() => {
      // Runs on failure too, so the button comes back even if `afterCallback` was never reached.
      b[kind] = false;
      if (b.mounted) setBusy(false);
    });
  };

  // Undefined when the index lies outside `files`, for instance with an empty list; the open
  // button then does nothing.
  const item: FileItem | undefined = files[currentIndex];
  const loadingWidget = (
    <div className="qv-gallery-action" data-testid="gallery-action-busy">
      {Layout.spinnerCircular({ size: 18, strokeWidth: 2.5 })}
    </div>
  );
  return [
    <button key="open" type="button" className="qv-gallery-action" aria-label="باز کردن با برنامه دیگر" data-testid="gallery-open" onClick={() => item?.file && void openFile(item.file)}>
      {AppIcons.icon(OPEN_ICON, { color: WHITE, width: 24 })}
    </button>,
    sharing ? (
      <div key="share">{loadingWidget}</div>
    ) : (
      <button key="share" type="button" className="qv-gallery-action" aria-label="اشتراک گذاری" data-testid="gallery-share" onClick={() => run(true)}>
        {AppIcons.icon(SHARE_ICON, { color: WHITE, width: 24 })}
      </button>
    ),
    downloading ? (
      <div key="save">{loadingWidget}</div>
    ) : (
      <button key="save" type="button" className="qv-gallery-action" aria-label="ذخیره" data-testid="gallery-save" onClick={() => run(false)}>
        {AppIcons.icon(DOWNLOAD_ICON, { color: WHITE, width: 24 })}
      </button>
    ),
  ];
}
