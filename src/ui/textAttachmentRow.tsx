import { AppIcons } from '../shell/icons';
import { AppColors } from '../shell/colors';
import { fileExt } from '../shell/format';
import type { BuildContext } from './context';
import { AnimatedProgressCircle } from './spinner';
import { CACHED, NOT_CACHED, TextUtils } from './textAttachments';
import './textAttachmentRow.css';
import { useValue } from './useValue';

/** The download state of the file at `url` in the view of `utils`, live. */
export function useAttachmentState(utils: TextUtils, url: string): number {
  return useValue(utils.stateOf(url));
}

export interface TextAttachmentRowProps {
  utils: TextUtils;
  context: BuildContext;
  index: number;
  /** The file's address. */
  url: string;
  /** The file's display name, the viewer's title. */
  title: string;
}

/**
 * One attachment of a text: the file's type colour, its name, and its state: a download button,
 * the progress ring while it downloads (turning while queued), or the open button once cached.
 */
export function TextAttachmentRow({ utils, context, index, url, title }: TextAttachmentRowProps) {
  const state = useAttachmentState(utils, url);
  const ext = fileExt(url.split('?')[0].split('/').pop() ?? '');
  const color = TextUtils.getFileColor(ext);
  const kind = state === CACHED ? 'cached' : state === NOT_CACHED ? 'not-cached' : 'downloading';
  const tap = () => {
    if (kind !== 'downloading') void utils.downloadFile(context, title, url);
  };
  return (
    <div className="qv-attachment-row" data-state={kind} data-progress={kind === 'downloading' ? state : undefined} data-index={index}>
      <span className="qv-attachment-type" style={{ background: color.withAlpha(30).toCss(), color: color.toCss() }}>
        {ext.slice(0, 4).toUpperCase() || '؟'}
      </span>
      <span className="qv-attachment-title qv-body-medium">{title}</span>
      {kind === 'downloading' ? (
        <span className="qv-attachment-action" aria-label="در حال دانلود" role="progressbar" aria-valuenow={Math.round(state * 100)}>
          <AnimatedProgressCircle progress={state} isRotating={state === 0} size={36} strokeWidth={3} color={AppColors.primaryColor} backgroundColor={AppColors.lightColor} />
        </span>
      ) : (
        <button type="button" className="qv-attachment-action" aria-label={kind === 'cached' ? 'باز کردن' : 'دانلود'} onClick={tap}>
          {AppIcons.icon(kind === 'cached' ? AppIcons.check : AppIcons.download, { color: kind === 'cached' ? AppColors.successColor : AppColors.primaryColor, width: 22, height: 22 })}
        </button>
      )}
    </div>
  );
}
