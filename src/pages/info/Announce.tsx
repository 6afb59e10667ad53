import { AnnounceApi } from '../../api/infoApi';
import { AnnounceArgs } from '../../core/routeArgs';
import type { AnnounceModel } from '../../models/info';
import { GalleryFolder, MessageType } from '../../models/media';
import { useBuildContext } from '../../ui/context';
import { GalleryOverlay } from '../../ui/gallery';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { useRouteArgs } from '../../ui/pageRoute';
import { announceImages } from './announceImages';
import { useHtmlPageBody } from './htmlLoad';
import './info.css';

/** Without a proper argument the page has nothing to ask for: it fails like a malformed answer. */
function loadAnnounce(args: AnnounceArgs | null): Promise<AnnounceModel> {
  if (!args) return Promise.reject(new TypeError('"/announce" needs an AnnounceArgs'));
  return AnnounceApi.getAnnounce(args.id);
}

/**
 * One announcement: the title it was opened with (a notification's or the home page's) in the app
 * bar, its HTML below; a tapped image opens the viewer on every image of the announcement.
 */
export function Announce() {
  const args = useRouteArgs(AnnounceArgs);
  const context = useBuildContext();
  const body = useHtmlPageBody(
    () => loadAnnounce(args),
    (model) => {
      const content = model.content ?? '';
      const imageClick = (url: string, shown: readonly string[]) => {
        const pages = announceImages(shown, url);
        if (pages === null) return;
        const { files, offset } = pages;
        void GalleryOverlay.show(
          context,
          { files, folder: GalleryFolder.public, type: MessageType.image, tags: [''], offset, showLoading: true },
          () => GalleryOverlay.rectOfTag(''),
        ).then(() => General.setSystemUIOverlay());
      };
      return (
        <div className="qv-info-text qv-info-bottom-inset" data-testid="announce-content">
          {Layout.body(Layout.htmlContent(content, { imageClick }), { scroll: true, scrollBar: true })}
        </div>
      );
    },
  );
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: args?.title ?? '' }) });
}
