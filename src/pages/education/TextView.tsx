/*
 * Loads one document and shows its text above a grid of attachments. Two things start
 * independently: the document's load, and the setup of the view's TextUtils; only when both are
 * done are the files checked against the cache. Each file cell then reads a single number for its
 * address, which is either a cached or not-cached marker or a download progress from 0 to 1. That
 * number decides the cell's colours, its progress veil and which buttons it offers.
 */
import { useEffect, useState } from 'react';
import { EducationApi } from '../../api/educationApi';
import { MeetApi } from '../../api/meetApi';
import { TextViewArgs } from '../../core/routeArgs';
import { GalleryFolder, MessageType } from '../../models/media';
import type { TextFileItem, TextViewModel } from '../../models/records';
import { AppColors } from '../../shell/colors';
import { fileExt } from '../../shell/format';
import { AppIcons } from '../../shell/icons';
import { ShowcaseHelper } from '../../shell/showcase';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { FileIcon } from '../../ui/fileTypeIcon';
import { DialogButtons, General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { useRouteArgs, useRouteEntry } from '../../ui/pageRoute';
import { AnimatedProgressCircle } from '../../ui/spinner';
import { CACHED, NOT_CACHED, TextUtils } from '../../ui/textAttachments';
import { useWindowSize } from '../../ui/windowSize';
import { EducationIcons } from './educationIcons';
import './textView.css';
import { useAttachmentState } from '../../ui/textAttachmentRow';

export const REDOWNLOAD_TITLE = 'توجه';
export const REDOWNLOAD_TEXT = 'در صورت بروز مشکل در فایل دانلود شده، امکان دانلود مجدد آن برای شما فراهم است.';
export const MEET_RECORDS_PATH = '/chat/meet/records';
export const TOUR_DOWNLOAD_TEXT =
  'از این دکمه جهت دانلود و همچنین دریافت مجدد فایل استفاده نمایید. دانلود اولیه به رنگ بنفش و دانلود مجدد به رنگ خاکستری ظاهر شده و در صورتی که فایل مورد نظر به درستی دریافت نشده بود (خطای شبکه، فعال بودن VPN و ...) با فشردن این دکمه می توانید آنرا مجددا دانلود نمایید.';
export const TOUR_SAVE_TEXT = 'جهت ذخیره فایل در حافظه گوشی از این گزینه استفاده نمایید.';

/**
 * Counts mounted text bodies across the whole module, so that each gets tour keys no earlier one
 * has used.
 */
let views = 0;

/** Loads the document of the view's argument: a text, or a group's meeting recordings. */
async function loadTextView(args: TextViewArgs | null): Promise<TextViewModel> {
  // Since the function is async, the throw for an unknown type or a missing argument becomes a
  // rejected promise and is handled as a failed load, not as an error during rendering.
  if (args?.type === 'text') return EducationApi.getTextView(args.id);
  if (args?.type === 'meet') return MeetApi.getRecords(args.id);
  throw new TypeError(`no text view of type ${JSON.stringify(args?.type)}`);
}

/**
 * One text (a handout, or a chat group's meeting recordings) with its attachments, each of which
 * can be downloaded, opened, downloaded again and saved. The download states belong to this view
 * (its `TextUtils`) and are keyed by the file's address; they end with it.
 */
export function TextView() {
  const args = useRouteArgs(TextViewArgs);
  const context = useBuildContext();
  const { path } = useRouteEntry();
  // The initializer function makes one TextUtils per mounted view; a plain value would construct a
  // new one on every render.
  const [utils] = useState(() => new TextUtils());
  const [ready, setReady] = useState(false);
  const [state, load] = useCombinedLoad<[TextViewModel]>([() => loadTextView(args)]);
  // The cache check waits for ready, because utils must be initialised first. If the view closes
  // before that, live stops the state update, and dispose runs in either case.
  useEffect(() => {
    General.setSystemUIOverlay();
    let live = true;
    void utils.init(context).then(() => live && setReady(true));
    return () => {
      live = false;
      utils.dispose();
    };
    // The view's one start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [utils]);

  const value = state.value;
  // Null until the load has data, which keeps the effect below idle.
  const files = value.state === 'hasData' ? value.data[0].files : null;
  // The cache is looked at once, after the first data.
  useEffect(() => {
    if (files && ready) void utils.checkFiles(files);
  }, [files, ready, utils]);

  let body;
  // A reload also shows the spinner, even if earlier data is present. That unmounts the body, so
  // it comes back with fresh tour keys.
  if (value.state === 'loading' || state.reloading) body = Layout.spinner();
  else if (value.state === 'hasError') body = Layout.pageError(value.error, { resetProvider: () => load.retry() });
  else {
    // The route path, not the argument's type, chooses the gallery folder that saved files go to.
    const folder = path === MEET_RECORDS_PATH ? GalleryFolder.meet : GalleryFolder.texts;
    body = Layout.body(<TextBody model={value.data[0]} utils={utils} context={context} folder={folder} />, { scroll: true, scrollBar: true });
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: args?.title ?? '' }) });
}

function TextBody({ model, utils, context, folder }: { model: TextViewModel; utils: TextUtils; context: BuildContext; folder: GalleryFolder }) {
  // Made once per mount, so the keys stay the same across renders. The first body gets
  // education_text_view-download-1 and education_text_view-save-1, the next one the same names
  // ending in 2.
  const [tourKeys] = useState(() => {
    const n = ++views;
    return { download: `education_text_view-download-${n}`, save: `education_text_view-save-${n}` };
  });
  const { width } = useWindowSize();
  // The icon size in the grid follows from this. At width 360 there are 3 columns: (360 - 32) / 3
  // / 0.8 - 40 is about 97. At width 600 there are 4 and the formula gives 137.5, which is capped
  // at 120.
  const columns = width >= 600 ? 4 : 3;
  return (
    <div className="qv-text-view">
      {model.text !== '' && <div className="qv-text-view-text">{model.text}</div>}
      {model.files.length > 0 && (
        <div className="qv-text-view-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }} data-testid="text-files">
          {model.files.map((f, i) => (
            <FileCell key={`${i}:${f.file ?? ''}`} file={f} index={i} utils={utils} context={context} folder={folder} size={Math.min(120, (width - 32) / columns / 0.8 - 40)} tourKeys={i === 0 ? tourKeys : null} />
          ))}
        </div>
      )}
    </div>
  );
}


/**
 * Both ends count as downloading: 0 is a download without progress yet, shown as a rotating
 * circle, and 1 is one that has not yet switched to the cached marker.
 */
const isDownloading = (v: number) => v >= 0 && v <= 1;

interface FileCellProps {
  file: TextFileItem;
  index: number;
  utils: TextUtils;
  context: BuildContext;
  folder: GalleryFolder;
  size: number;
  /** The view's two tour keys, on the first file's buttons only. */
  tourKeys: { download: string; save: string } | null;
}

/** One attachment: its icon (a tap opens or downloads it), the download and the save buttons. */
function FileCell({ file, index, utils, context, folder, size, tourKeys }: FileCellProps) {
  const url = file.file ?? '';
  // The state is looked up by address, so two cells with the same address show the same state.
  const v = useAttachmentState(utils, url);
  const ext = fileExt(url);
  const color = TextUtils.getFileColor(ext);
  const title = file.name ?? '';
  const open = () => void utils.downloadFile(context, title, url);
  // A file not in the cache is fetched straight away through the same call as a tap on the icon.
  // Otherwise the user is asked first, and only a yes starts the repeated download. The button is
  // disabled during a download, so the question does not come up then.
  const download = async () => {
    if (v === NOT_CACHED) {
      open();
      return;
    }
    const again = await General.showAlertDialog(context, REDOWNLOAD_TITLE, REDOWNLOAD_TEXT, {
      buttons: DialogButtons.yesNo,
      yesText: 'دانلود مجدد',
      noText: 'بازگشت',
    });
    if (again) void utils.redownload(context, title, url);
  };
  // Saved from the copy in the cache (the button shows only for a cached file).
  const save = async () => General.downloadResource(context, folder, [{ file: await utils.cachedPath(url) }], 0, MessageType.file);
  // The cached marker is tested first, then the progress range; whatever remains is treated as not
  // cached. For example, 0.4 gives 'downloading', with 0.4 in data-progress and 40 as the progress
  // bar's aria value.
  const kind = v === CACHED ? 'cached' : isDownloading(v) ? 'downloading' : 'not-cached';
  const downloadButton = (
    <button
      type="button"
      className="qv-text-file-button"
      aria-label="دانلود"
      disabled={kind === 'downloading'}
      style={{ background: (v === NOT_CACHED ? AppColors.primaryColor : AppColors.lightColor).toCss() }}
      onClick={() => void download()}
    >
      {AppIcons.icon(AppIcons.download, { color: v === NOT_CACHED ? AppColors.backColor : AppColors.textLightColor, width: 18, height: 18 })}
    </button>
  );
  // Built on every render but placed below only when the file is cached, because saving copies
  // from the cached path.
  const saveButton = (
    <button type="button" className="qv-text-file-button" aria-label="ذخیره" style={{ background: AppColors.successColor.toCss() }} onClick={() => void save()}>
      {AppIcons.icon(EducationIcons.sdCard, { color: AppColors.backColor, width: 18, height: 18 })}
    </button>
  );
  // Only the first cell receives tour keys, and only then are its buttons wrapped for the tour.
  // Its save button joins the tour once the file is cached.
  return (
    <div className="qv-text-file" data-state={kind} data-index={index} data-progress={kind === 'downloading' ? v : undefined}>
      <div className="qv-text-file-icon">
        <FileIcon
          size={size}
          color={color.withAlpha(30)}
          caption={file.date ?? `فایل ${index + 1}`}
          captionStyle={{ fontFamily: 'Vazirmatn', fontSize: 12, fontWeight: 500 }}
          subtitle={file.size}
          extension={ext.toUpperCase()}
          subtitleStyle={{ fontFamily: 'Vazirmatn', fontSize: 11, color: AppColors.textLightColor }}
          extensionStyle={{ fontFamily: 'Vazirmatn', fontSize: 18, fontWeight: 700, color }}
          onTap={open}
        />
        {kind === 'downloading' && (
          <div className="qv-text-file-veil" role="progressbar" aria-label="در حال دانلود" aria-valuenow={Math.round(v * 100)}>
            <AnimatedProgressCircle progress={v} isRotating={v === 0} size={40} strokeWidth={3} color={AppColors.primaryColor} backgroundColor={AppColors.lightColor} />
          </div>
        )}
      </div>
      <div className="qv-text-file-buttons">
        {tourKeys ? ShowcaseHelper.rounded(downloadButton, TOUR_DOWNLOAD_TEXT, tourKeys.download) : downloadButton}
        {v === CACHED && (tourKeys ? ShowcaseHelper.rounded(saveButton, TOUR_SAVE_TEXT, tourKeys.save) : saveButton)}
      </div>
    </div>
  );
}
