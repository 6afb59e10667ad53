/*
 * Shows the compressor sheet and connects it to a `VideoCompressorRun`, which holds the state and
 * does the work. Clicks call `compress` or `cancel` on the run; its three notifiers bring the
 * running flag, progress and output size back into the render. The run lives as long as the
 * mounted sheet and is disposed with it, which cancels the compressor.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { filePicker, pickedPath } from '../../platform/filePicker';
import { Color } from '../../shell/colors';
import { formatFileSize } from '../../shell/format';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { bottomSheet } from '../../ui/overlays/dialogs';
import { AnimatedProgressCircle } from '../../ui/spinner';
import { defaultRunDeps, VideoCompressorRun, type CompressorRunDeps, type PickedVideo } from './videoCompressorRun';
import './sheets.css';

export const COMPRESSOR_TITLE = 'فشرده سازی ویدئو';

/** The system's picker, offering mp4 and mov videos; the first chosen one. */
export async function pickVideo(): Promise<PickedVideo | null> {
  // A null answer from the picker becomes an empty list, so `file` is undefined and the result is
  // null, which the run treats as nothing chosen.
  const [file] = (await filePicker.get().pickFiles(['mp4', 'mov'])) ?? [];
  const path = file ? pickedPath(file) : null;
  return file && path ? { path, name: file.name } : null;
}

const WHITE = new Color(0xffffffff);
const DARK = new Color(0xff3f3d56);

function VideoIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="white" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="2.5" y="5.5" width="13" height="13" rx="2.5" />
      <path d="M15.5 10.2l5.2-3.2v10l-5.2-3.2z" />
    </svg>
  );
}

/** The compressor sheet: a round button that becomes the progress ring, and a cancel button. */
export function VideoComperssorBottomSheet({ deps }: { deps?: CompressorRunDeps }) {
  const context = useBuildContext();
  // The run must survive re-renders, since it carries the state of a compression under way. A
  // caller passing `deps` has to keep the same object: a new one on each render would build a new
  // run and dispose the old one, stopping its compression.
  const run = useMemo(
    () =>
      new VideoCompressorRun(
        context,
        deps ??
          defaultRunDeps(
            {
              error: (t) => Flush.showError(context, t),
              warning: (t) => Flush.showWarning(context, t),
              success: (t) => Flush.showSuccess(context, t),
            },
            pickVideo,
          ),
      ),
    [context, deps],
  );
  // The cleanup runs on unmount and also when `run` is replaced, so a run that is no longer
  // displayed cannot keep the compressor busy or show messages.
  useEffect(() => () => run.dispose(), [run]);
  // `subscribe` and `getSnapshot` are handed over without their notifier, so they have to work
  // unbound, and stay the same functions between renders to avoid subscribing anew.
  const compressing = useSyncExternalStore(run.compressing.subscribe, run.compressing.getSnapshot);
  const progress = useSyncExternalStore(run.progress.subscribe, run.progress.getSnapshot);
  const size = useSyncExternalStore(run.outputSize.subscribe, run.outputSize.getSnapshot);

  // The main button is disabled while compressing and the cancel button exists only then. Below a
  // progress of 1 the ring shows the bytes written; at 1 it shows the waiting text, which stays
  // during the save because the run turns idle only afterwards.
  return (
    <div className="qv-vc" data-testid="video-compressor">
      <button
        type="button"
        className="qv-vc-main"
        data-compressing={compressing ? 'true' : undefined}
        disabled={compressing}
        onClick={() => void run.compress()}
        data-progress={progress}
      >
        {compressing ? (
          <AnimatedProgressCircle progress={progress} isRotating size={120} backgroundColor={DARK} color={WHITE} strokeWidth={5} rotationDuration={2000} progressDuration={350}>
            {progress < 1 ? (
              <span className="qv-vc-size" dir="ltr">
                {formatFileSize(size)}
              </span>
            ) : (
              <span className="qv-vc-wait" dir="rtl">
                لطفا صبر کنید
              </span>
            )}
          </AnimatedProgressCircle>
        ) : (
          <span className="qv-vc-idle">
            <VideoIcon />
            <span>انتخاب ویدئو</span>
          </span>
        )}
      </button>
      <div className="qv-vc-cancel-place">
        {compressing && (
          <button type="button" className="qv-vc-cancel" onClick={() => run.cancel()}>
            لغو فشرده سازی
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Passes no `deps`, so the sheet builds the default ones with the system picker and on-screen
 * messages.
 */
export function openVideoCompressorSheet(context: BuildContext): Promise<unknown> {
  return bottomSheet(context, COMPRESSOR_TITLE, <VideoComperssorBottomSheet />);
}
