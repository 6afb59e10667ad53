/*
 * Shows one thumbnail next to the gallery host and opens the viewer on it, from a tap or through
 * `window.__gallery`. Both ways run the same `open`, which hands the overlay the picture's
 * addresses and a callback for the thumbnail's place on the page.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useLayoutEffect } from 'react';
import { GalleryFolder, MessageType } from '../../models/media';
import { AppTheme, applyThemeToDocument } from '../../shell/theme';
import '../../shell/theme.css';
import { detachedContext } from '../../ui/context';
// Only the viewer's shell, as the app has it at start: its screen is fetched by the first open.
import { GalleryHost, GalleryOverlay, GalleryThumb } from '../../ui/gallery/overlay';
import { sample } from '../gallerySample';

setupIonicReact({ mode: 'md' });

const media = (name: string) => `${location.origin}/v1/media/${name}`;
const thumb = media('photo-wide-thumb.png');

/**
 * The tag `p0` ties three places together: the arguments here, the rectangle look-up and the
 * `GalleryThumb` below, so rename it in all of them. The look-up answers for index 0, the one
 * file, and gives null for other indexes.
 */
function open(): Promise<void> {
  return GalleryOverlay.show(
    detachedContext,
    {
      files: [{ file: media('photo-wide.png'), thumb, fileName: 'photo-wide.png' }],
      folder: GalleryFolder.chat,
      tags: ['p0'],
      type: MessageType.image,
      titles: ['مریم احمدی'],
      showLoading: true,
    },
    (i) => (i === 0 ? GalleryOverlay.rectOfTag('p0') : null),
  );
}

window.__gallery = { open, sample, GalleryOverlay };

/** One thumbnail over the viewer's shell alone, for its first open in a fresh page. */
export default function GalleryFirstOpenCase() {
  // A layout effect runs before the browser paints, so the first paint already has the light
  // theme.
  useLayoutEffect(() => {
    applyThemeToDocument(AppTheme.themeLight());
  }, []);
  return (
    <IonApp>
      <div style={{ position: 'absolute', inset: 0, padding: 16, fontFamily: 'Vazirmatn, sans-serif' }}>
        <h3 className="qv-title-medium">تصاویر</h3>
        <GalleryThumb tag="p0" style={{ width: 120 }}>
          <img data-tag="p0" src={thumb} alt="" style={{ width: 120, height: 120, objectFit: 'cover', borderRadius: 8, display: 'block' }} onClick={() => void open()} />
        </GalleryThumb>
      </div>
      <GalleryHost />
    </IonApp>
  );
}
