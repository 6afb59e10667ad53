/*
 * Shows a picked image under a movable, zoomable crop frame and returns the cut part as the page's
 * result. The route's bytes become an object URL for the cropper, which reports the chosen pixel
 * area back into a ref. A tap on the check mark sends the original bytes with that area to the
 * worker; success pops the page with the new bytes, failure shows an error and leaves the page
 * open for another try.
 */
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { SettingsCropArgs } from '../../core/routeArgs';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { Layout } from '../../ui/layout';
import { usePopRoute, useRouteArgs } from '../../ui/pageRoute';
import { CROP_QUALITY, cutInWorker } from './cropCut';
import './settings.css';

/** Width to height of the profile photo. */
export const CROP_ASPECT = 0.75;
export const CROP_TITLE = 'برش تصویر';
export const CROP_FAILED = 'برش تصویر انجام نشد، مجددا تلاش کنید.';
export const IMAGE_UNREADABLE = 'تصویر انتخاب شده قابل نمایش نیست.';

const WHITE = new Color(0xffffffff);

/**
 * The crop page of the profile photo: a 3:4 frame over the picked image; the check mark cuts it
 * in a worker and closes the page with the JPEG bytes. Once a cut has been returned, later taps
 * and results are ignored.
 */
export function CropImage() {
  const args = useRouteArgs(SettingsCropArgs);
  const context = useBuildContext();
  const pop = usePopRoute();
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [ready, setReady] = useState(false);
  const [cropping, setCropping] = useState(false);
  const [broken, setBroken] = useState(false);
  // A ref and not state, so that a tap or a worker result sees the change at once, without waiting
  // for a render.
  const done = useRef(false);
  // The last area the cropper reported, in pixels of the image. Nothing on screen depends on it,
  // so a change needs no redraw; null means there is nothing to cut yet.
  const area = useRef<Area | null>(null);

  useEffect(() => {
    if (!args) return;
    const u = URL.createObjectURL(new Blob([args.bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked, so each one is released when the
    // arguments change or the page goes.
    return () => URL.revokeObjectURL(u);
  }, [args]);

  // Must stay below the hooks above: React needs the same hooks in the same order on every render.
  if (!args) return Layout.scaffold(Layout.pageError(new Error('no image')), { appBar: Layout.appBar({ title: CROP_TITLE }) });

  const cut = () => {
    // A tap counts only with a reported area, no cut running and no result returned.
    if (done.current || cropping || !area.current) return;
    setCropping(true);
    // The area is fixed at the tap; moving the image while the worker runs doesn't change this
    // cut.
    const rect = area.current;
    cutInWorker({ bytes: args.bytes, rect, quality: CROP_QUALITY }).then(
      (bytes) => {
        if (done.current) return;
        done.current = true;
        setCropping(false);
        void pop(bytes);
      },
      () => {
        if (done.current) return;
        setCropping(false);
        Flush.showError(context, CROP_FAILED);
      },
    );
  };

  let action = null;
  // No button before the image has loaded or after it failed to; during a cut the spinner takes
  // its place.
  if (ready && !broken) {
    action = cropping ? (
      <div key="cutting" className="qv-crop-action" data-testid="crop-cutting">
        {Layout.spinnerCircular({ color: AppColors.primaryColor, size: 22, strokeWidth: 2.5 })}
      </div>
    ) : (
      <button key="cut" type="button" className="qv-crop-action qv-round-button" aria-label="تایید برش" onClick={cut}>
        {AppIcons.icon(AppIcons.check, { color: AppColors.primaryColor, width: 24 })}
      </button>
    );
  }

  const body = (
    <div className="qv-crop-stage" data-ready={ready ? 'true' : undefined}>
      {url && !broken && (
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          maxZoom={5}
          aspect={CROP_ASPECT}
          objectFit="contain"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => (area.current = pixels)}
          onMediaLoaded={() => setReady(true)}
          mediaProps={{ onError: () => setBroken(true) } as React.ImgHTMLAttributes<HTMLElement>}
        />
      )}
      {!ready && !broken && <div className="qv-crop-wait">{Layout.spinner({ color: WHITE })}</div>}
      {broken && <div className="qv-crop-broken">{IMAGE_UNREADABLE}</div>}
    </div>
  );
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: CROP_TITLE, actions: action ? [action] : undefined }) });
}
