/*
 * The in-app browser of the device's photos and videos, audio and other files, inside the
 * composer's attach sheet. It closes the sheet with a `SendResult`.
 *
 * Invariants (e2e/files-browser.test.ts, browserParts.test.ts):
 * - the selection keeps the order of selection; a result carries a copy of it.
 * - more than 15 selected at send calls the too-many handler and the sheet stays, selection and
 *   caption kept.
 * - entries are made 50 at a time; only the grid rows within the view and 150 px beyond it are
 *   mounted, so thumbnails are asked only for cells that were near the view.
 * - closing the browser empties the thumbnail cache and the selection.
 * - a tab whose listing came back empty says so and offers the system's chooser, whose files are
 *   the browser's answer as they are.
 * - the grid fills from the right, as the app reads.
 */
import { useAtomValue } from '../../core/atomValue';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appStore } from '../../core/store';
import { deviceFiles } from '../../platform/deviceFiles';
import { deviceInfo } from '../../platform/deviceInfo';
import { deviceMedia, MediaChannelError, type MediaEntry } from '../../platform/deviceMedia';
import { filePicker, pickedPath } from '../../platform/filePicker';
import { AppColors } from '../../shell/colors';
import { formatFileSize, shownFileName } from '../../shell/format';
import { useBuildContext } from '../../ui/context';
import { FocusNode, TextEditingController } from '../../ui/editor';
import { useOverlayClose } from '../../ui/overlays/host';
import { AnimatedCheckMark } from '../../ui/spinner';
import { PICTURE_ENDINGS, VIDEO_ENDINGS } from '../composer/attachments';
import { MessageType } from '../models/enums';
import { pickAttendanceTime } from './attendanceTime';
import { FastScrollDetector } from './fastScroll';
import { BrowserIcons } from './icons';
import { fileExt, type ItemData } from './items';
import { BrowserPages } from './pages';
import { CaptionBar } from './sendBar';
import { allFiles, clearSelection, selectedFilesProvider, toggleSelected } from './state';
import { ThumbCache } from './thumbs';
import { ThumbTile } from './ThumbTile';
import { SendResultType, type FilesBrowserProps } from './types';
import './browser.css';

export const PERMISSION_TITLE = 'دسترسی به فایلها محدود شده است.';
/**
 * permissionText picks one of these: "recent" from API level 29 up, "oldDenied" when storage is
 * permanently denied below that, and "oldAsk" otherwise.
 */
export const PERMISSION_TEXTS = {
  oldDenied: 'با فشردن دکمه زیر درصفحه باز شده در بخش Permissions یا مجوزها، مجوز دسترسی به حافظه را اعطا کنید.',
  oldAsk: 'لطفا با فشردن دکمه زیر مجوز لازمه را اعطا کنید.',
  recent: 'با فشردن دکمه زیر درصفحه باز شده دسترسی مورد نظر را اعطا کنید.',
};
export const OPEN_SETTINGS = 'بازکردن تنظیمات';
export const GRANT = 'اعطای مجوز';
/**
 * The order is a contract: TabBar picks its icons by the same index, and onTab in the screen maps
 * the index to a handler. The attendance label must stay last, because TabBar cuts it off for
 * users without it.
 */
export const TAB_LABELS = ['گالری', 'موسیقی', 'فایل', 'دوربین', 'حضورغیاب'];
/** What an empty tab says, by its kind, and its way to the system's chooser. */
export const EMPTY_TEXTS: Partial<Record<MessageType, string>> = {
  [MessageType.image]: 'عکس یا ویدئویی روی این دستگاه پیدا نشد.',
  [MessageType.audio]: 'فایل صوتی روی این دستگاه پیدا نشد.',
  [MessageType.file]: 'فایلی روی این دستگاه پیدا نشد.',
};
export const CHOOSE_FILES = 'انتخاب از فایل‌ها';

/** The extensions the system's chooser is limited to on an empty tab; none limits nothing. */
export function chooserExtensions(kind: MessageType): string[] {
  // The first character of each ending is dropped, so an ending written ".jpg" is passed to the
  // chooser as "jpg".
  if (kind === MessageType.image) return [...PICTURE_ENDINGS, ...VIDEO_ENDINGS].map((e) => e.slice(1));
  if (kind === MessageType.audio) return ['mp3', 'm4a', 'aac', 'ogg', 'wav'];
  return [];
}

/**
 * Pixel sizes shared by the cell width, the cell positions, the row range and the total height.
 * Changing one of them in a single formula only would shift cells or cut the last row.
 */
const GRID_PADDING = 3;
const GRID_GAP = 2;
const GRID_CACHE_PX = 150;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The Android API level; a browser counts as a recent Android (nothing to ask). */
async function apiLevel(): Promise<number> {
  try {
    // A missing level and a failed lookup both count as 30, which sends requestPermission down its
    // all-files-access branch.
    return (await deviceInfo.get().facts()).apiLevel ?? 30;
  } catch {
    return 30;
  }
}

interface PermissionText {
  readonly message: string;
  readonly button: string;
}

export async function permissionText(level: number): Promise<PermissionText> {
  // The storage permission is not asked for at all from level 29 up, since the text there does not
  // depend on it.
  if (level >= 29) return { message: PERMISSION_TEXTS.recent, button: OPEN_SETTINGS };
  const state = await deviceFiles.get().storagePermission();
  return state === 'permanentlyDenied' ? { message: PERMISSION_TEXTS.oldDenied, button: OPEN_SETTINGS } : { message: PERMISSION_TEXTS.oldAsk, button: GRANT };
}

/** A listing of the device; a platform error leaves the list empty, anything else is passed on. */
async function listing(read: () => Promise<MediaEntry[]>): Promise<MediaEntry[]> {
  try {
    return (await read()) ?? [];
  } catch (e) {
    // Only the platform's own error becomes an empty list, which the screen then shows as an empty
    // tab. Other errors reject, so programming mistakes are not disguised as a device without
    // files.
    if (e instanceof MediaChannelError) return [];
    throw e;
  }
}

/** The rows of a grid of `count` cells in `columns` that lie within the view and `cache` px beyond. */
export function visibleRows(offset: number, viewport: number, pitch: number, rowCount: number, cache = GRID_CACHE_PX): [number, number] {
  // A pitch of 0 or less would break the divisions below, so it yields the empty range, as does a
  // grid without rows.
  if (pitch <= 0 || rowCount === 0) return [0, 0];
  // The range is half open: first is drawn, last is not. With offset 1000, viewport 600, pitch 102
  // and 50 rows, first is floor(847 / 102) = 8 and last is ceil(1750 / 102) = 18, so rows 8 to 17
  // are mounted.
  const first = Math.max(0, Math.floor((offset - GRID_PADDING - cache) / pitch));
  const last = Math.min(rowCount, Math.ceil((offset + viewport + cache) / pitch));
  // When the offset lies far past the end, for instance after the list shrank, first can exceed
  // the row count; raising last to first gives an empty range and not a reversed one.
  return [first, Math.max(first, last)];
}

function useSize(el: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the grid does not flash at zero size.
  // Until the element exists the size stays 0 by 0, and the observer follows later changes such as
  // the sheet being dragged taller.
  useLayoutEffect(() => {
    if (!el) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return size;
}

function Grid({ items, selected, scrollEl, onTap }: { items: readonly ItemData[]; selected: readonly string[]; scrollEl: HTMLElement | null; onTap: (path: string | null) => void }) {
  const { width, height } = useSize(scrollEl);
  // Three columns share what is left after two paddings and two gaps. For a width of 370 that is
  // (370 - 6 - 4) / 3 = 120, with a pitch of 122. The clamp keeps an unmeasured width of 0 from
  // giving a negative cell.
  const cell = Math.max(0, (width - 2 * GRID_PADDING - 2 * GRID_GAP) / 3);
  const pitch = cell + GRID_GAP;
  const rows = Math.ceil(items.length / 3);
  // Drawn again only when the rows near the view change, not on every scroll frame.
  const [range, setRange] = useState<[number, number]>([0, 0]);
  useLayoutEffect(() => {
    if (!scrollEl) return;
    const update = () => {
      const next = visibleRows(scrollEl.scrollTop, height, pitch, rows);
      // Returning the old array when both ends match lets React skip the redraw; a new array with
      // equal numbers would redraw on each scroll event.
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    // The range starts empty and no scroll event comes on mount, so it is computed once here. The
    // effect also runs again when the height, pitch or row count changes, for example after
    // another page of entries arrives.
    update();
    scrollEl.addEventListener('scroll', update, { passive: true });
    return () => scrollEl.removeEventListener('scroll', update);
  }, [scrollEl, height, pitch, rows]);
  const [first, last] = range;
  const cells: ReactNode[] = [];
  for (let r = first; r < last; r++) {
    for (let c = 0; c < 3; c++) {
      const item = items[r * 3 + c];
      // The last row may be short: 7 items make 3 rows, and the third holds a single cell.
      if (!item) break;
      cells.push(
        <div
          key={`${item.id}_${item.date}_${item.size}`}
          className="qv-fb-cell"
          style={{ top: GRID_PADDING + r * pitch, right: GRID_PADDING + c * pitch, width: cell, height: cell }}
        >
          <ThumbTile item={item} isChecked={item.path !== null && selected.includes(item.path)} onTap={onTap} />
        </div>,
      );
    }
  }
  // The last row has no gap below it, hence the subtraction. With 3 rows and a pitch of 122 this
  // is 3 + 366 - 2 = 367, and the bottom padding added below makes 370. The full height is set
  // although few rows are mounted, so the scrollbar and the scroll range stay right.
  const contentHeight = rows > 0 ? GRID_PADDING + rows * pitch - GRID_GAP : 0;
  return (
    <div className="qv-fb-grid" data-testid="browser-grid" style={{ height: contentHeight + GRID_PADDING }}>
      {cells}
    </div>
  );
}

function ListRow({ item, musicTab, selected, onTap }: { item: ItemData; musicTab: boolean; selected: boolean; onTap: () => void }) {
  // A directory still yields an element, so rows keep their one-to-one match with the items, but
  // it has no button and cannot be selected.
  if (item.isDirectory) return <div className="qv-fb-row-empty" />;
  const badge = fileExt(item.name);
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name is taken as
  // the extension.
  const ext = (item.name ?? '').slice((item.name ?? '').lastIndexOf('.') + 1).toLowerCase();
  // The padding also sets the icon size, as icon and padding together fill 40 px: 8 leaves an icon
  // of 24, and 6 leaves one of 28.
  const padding = !badge || ext === 'mp3' ? 8 : 6;
  return (
    <button type="button" className="qv-fb-row" onClick={onTap} data-path={item.path ?? ''} data-checked={selected ? 'true' : undefined}>
      <span className="qv-fb-row-badge" style={{ background: badge?.color ?? '#533AB7', padding }}>
        {musicTab ? BrowserIcons.music(40 - 2 * padding, true) : badge ? <span className="qv-fb-row-label">{badge.label}</span> : BrowserIcons.file(40 - 2 * padding, false)}
      </span>
      <span className="qv-fb-row-text">
        <span className="qv-fb-row-title">{shownFileName(item.name)}</span>
        <span className="qv-fb-row-size" dir="ltr">
          {formatFileSize(item.size ?? 0)}
        </span>
      </span>
      <span className="qv-fb-row-check">{selected && <AnimatedCheckMark isChecked width={25} height={25} activeColor={AppColors.primaryColor} borderColor={AppColors.primaryColor} strokeWidth={2} duration={200} />}</span>
    </button>
  );
}

function TabBar(props: { hidden: boolean; highlighted: number; attendance: boolean; onTab: (index: number) => void }) {
  // Without attendance only the first four labels remain, and the fifth icon is simply not reached
  // by the map.
  const tabs = props.attendance ? TAB_LABELS : TAB_LABELS.slice(0, 4);
  const icons = [BrowserIcons.gallery, BrowserIcons.music, BrowserIcons.file, (s: number) => BrowserIcons.camera(s), (s: number) => BrowserIcons.hand(s)];
  // A hidden bar stays mounted, so it is also taken out of the accessibility tree and its buttons
  // out of the tab order; otherwise the keyboard could reach buttons nobody sees.
  return (
    <div className="qv-fb-tabbar" data-hidden={props.hidden ? 'true' : undefined} aria-hidden={props.hidden ? 'true' : undefined} data-testid="browser-tabbar">
      <div className="qv-fb-tabbar-pill">
        {tabs.map((label, i) => {
          const current = i === props.highlighted;
          return (
            <button key={label} type="button" className="qv-fb-tab" data-current={current ? 'true' : undefined} tabIndex={props.hidden ? -1 : 0} onClick={() => props.onTab(i)}>
              {icons[i]!(20, current)}
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function FilesBrowserScreen(props: FilesBrowserProps) {
  const { mediaType, scroll, config, onResult } = props;
  const context = useBuildContext();
  const closeSheet = useOverlayClose();
  const selected = useAtomValue(selectedFilesProvider, { store: appStore });
  const [items, setItems] = useState<readonly ItemData[]>([]);
  const [denied, setDenied] = useState(false);
  /** The device was listed and its entries are shown (none, maybe). */
  const [listed, setListed] = useState(false);
  // Set after the first permission request, for levels below 29; it only decides whether the file
  // tab may show its spinner.
  const [belowTen, setBelowTen] = useState(false);
  const [text, setText] = useState<PermissionText>({ message: '', button: '' });
  const [tabBarHidden, setTabBarHidden] = useState(false);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // The controller and the focus node are held here because CaptionBar is mounted only while
  // something is selected. They outlive it when the last file is unticked and another is picked.
  const controller = useMemo(() => new TextEditingController(), []);
  const focusNode = useMemo(() => new FocusNode(), []);
  // A ref and not state: typing need not redraw the whole browser, and send, onTab and the other
  // exits read the latest text at the moment they run.
  const caption = useRef('');
  // The pager reports its current list through setItems, which is how paging reaches the view. It
  // is rebuilt when the media type changes, so pages of one kind do not mix with another.
  const pages = useMemo(() => new BrowserPages([], mediaType === MessageType.file, (list) => setItems(list)), [mediaType]);
  const lastOffset = useRef(0);
  // Any type other than file and audio gets the grid, though initRequiredFiles lists the device's
  // media for the image type alone.
  const gallery = mediaType !== MessageType.file && mediaType !== MessageType.audio;

  const initRequiredFiles = useCallback(async () => {
    // The listing starts after a short wait, and each wait is followed by a mounted check, because
    // the user may close the sheet or change tab in between.
    await wait(300);
    let raw: readonly MediaEntry[];
    if (mediaType === MessageType.image) raw = await listing(() => deviceMedia.get().getAllMedia());
    else if (mediaType === MessageType.audio) raw = await listing(() => deviceMedia.get().getAudios());
    else if (mediaType === MessageType.file) {
      // The file list is shared by all browsers and outlives this one, so a later visit to the
      // file tab shows it without listing the device again. An empty result is not remembered: the
      // next visit asks once more.
      if (allFiles.length === 0) allFiles.push(...(await listing(() => deviceMedia.get().getAllFiles())));
      raw = allFiles;
    } else raw = [];
    if (!context.mounted) return;
    pages.reset(raw);
    await wait(150);
    if (!context.mounted) return;
    // The first page must be added before listed turns true; the other way round, the empty-tab
    // message could show for a device that has files.
    pages.addItemsToList(0);
    setListed(true);
  }, [context, mediaType, pages]);

  const requestPermission = useCallback(
    async (openSettings = false) => {
      // Runs on mount with openSettings false and from the permission button with true. A grant
      // leads straight to initRequiredFiles, so the button needs no separate reload.
      const level = await apiLevel();
      let isDenied: boolean;
      if (level > 29) {
        isDenied = !(await deviceMedia.get().requestAllFilesAccess());
      } else {
        const files = deviceFiles.get();
        if ((await files.storagePermission()) === 'permanentlyDenied') {
          isDenied = true;
          // A permanent denial can only be undone in the system settings. On mount the screen just
          // shows the text; a tap closes the sheet without a result and then opens the settings,
          // and a failure to open them is ignored because the sheet is already gone.
          if (openSettings) {
            closeSheet(undefined);
            await files.openAppSettings().catch(() => undefined);
          }
        } else {
          isDenied = !(await files.requestStoragePermission());
        }
      }
      // The text is worked out after the request, since the request may change the state: on an
      // old device a refusal can turn permanent, and the button must then change from the grant
      // label to the settings label.
      const next = await permissionText(level);
      if (!context.mounted) return;
      setText(next);
      setDenied(isDenied);
      if (!isDenied) void initRequiredFiles();
    },
    [closeSheet, context, initRequiredFiles],
  );

  useEffect(() => {
    void (async () => {
      const level = await apiLevel();
      if (!context.mounted) return;
      // The text is set before the request as well, so a denied view has its words ready whatever
      // the request's outcome.
      setText(await permissionText(level));
      await requestPermission(false);
      if (context.mounted) setBelowTen(level < 29);
    })();
  }, [context, requestPermission]);

  // Leaving: the thumbnails are dropped and the next browser starts with nothing selected.
  useEffect(
    () => () => {
      ThumbCache.clear();
      clearSelection();
      focusNode.dispose?.();
    },
    [focusNode],
  );

  const attachScroll = useCallback(
    (el: HTMLDivElement | null) => {
      // The element goes to the sheet, which needs it for its own scrolling, and into state, so
      // that the grid and the scroll listener are set up once it exists. A plain ref would not
      // trigger that.
      scroll.ref(el);
      setScrollEl(el);
    },
    [scroll],
  );

  useEffect(() => {
    const el = scrollEl;
    if (!el) return;
    // Only the grid has thumbnails to load, so only the gallery watches for fast scrolling.
    const detector = gallery ? new FastScrollDetector() : null;
    const onScroll = () => {
      const top = el.scrollTop;
      // The second argument is the largest possible offset: a content height of 3000 in a view of
      // 800 gives 2200. The pager compares the position with it to know when the end is near.
      pages.onScroll(top, el.scrollHeight - el.clientHeight);
      // The tab bar hides on the way down and returns on the way up. The top is tested first so
      // that the bar is back at offset 0, and at the negative offsets of an elastic overscroll.
      if (top <= 0) setTabBarHidden(false);
      else if (top > lastOffset.current) setTabBarHidden(true);
      else if (top < lastOffset.current) setTabBarHidden(false);
      // Must come after the comparisons above, which need the previous offset to tell the
      // direction.
      lastOffset.current = top;
      detector?.onScroll(top);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      detector?.dispose();
    };
  }, [scrollEl, pages, gallery]);

  const onFileSelected = useCallback((path: string | null) => {
    // Items without a path cannot be sent, so a tap on them does nothing. The callback keeps its
    // identity between renders, which lets the memoized tiles skip redrawing.
    if (path) toggleSelected(path);
  }, []);

  const send = (asFile: boolean) => {
    const files = [...appStore.get(selectedFilesProvider)];
    // Exactly the maximum still goes through: with a limit of 15, 15 files are sent and 16 call
    // the handler. Returning early leaves selection and caption as they were, so the user can
    // untick some and try again.
    if (files.length > config.maxFileCount) {
      config.onCountExceeded();
      return;
    }
    onResult({ files, type: SendResultType.file, text: caption.current, time: null, asFile });
  };

  /** An empty tab's way out: the system's chooser, whose files go out as if picked here. */
  const chooseFiles = async () => {
    const picked = (await filePicker.get().pickFiles(chooserExtensions(mediaType))) ?? [];
    // Picked files without a usable path are dropped. If none remain, as after a cancelled
    // chooser, the browser stays open with no result.
    const files = picked.map(pickedPath).filter((p): p is string => p !== null);
    if (files.length === 0 || !context.mounted) return;
    onResult({ files, type: SendResultType.file, text: caption.current, time: null, asFile: false });
  };

  const showAttendanceSheet = async () => {
    const time = await pickAttendanceTime(context);
    // A dismissed time picker gives no time and leaves the browser as it is. Otherwise the current
    // selection and caption travel with the time.
    if (!time || !context.mounted) return;
    onResult({ files: [...appStore.get(selectedFilesProvider)], type: SendResultType.attendance, text: caption.current, time, asFile: false });
  };

  const onTab = (index: number) => {
    // The caption is handed to the next tab's handler so that text typed here is not lost on the
    // switch. Attendance is different: it opens over this tab and answers from it.
    const c = caption.current;
    if (index === 0) props.onMediaTab(c);
    else if (index === 1) props.onAudioTab(c);
    else if (index === 2) props.onFilesTab(c);
    else if (index === 3) props.onCamera(c);
    else void showAttendanceSheet();
  };

  let content: ReactNode;
  // The order of these branches matters. Denial comes first because nothing was listed then; the
  // empty message comes before the grid, which would otherwise draw a blank area, and it waits for
  // listed so it does not show during loading.
  if (denied) {
    content = (
      <div className="qv-fb-permission" data-testid="browser-permission">
        <p>
          {PERMISSION_TITLE}
          <br />
          {text.message}
        </p>
        <button type="button" onClick={() => void requestPermission(true)}>
          {text.button}
        </button>
      </div>
    );
  } else if (listed && items.length === 0) {
    content = (
      <div className="qv-fb-empty" data-testid="browser-empty">
        <p>{EMPTY_TEXTS[mediaType] ?? EMPTY_TEXTS[MessageType.file]}</p>
        <button type="button" onClick={() => void chooseFiles()}>
          {CHOOSE_FILES}
        </button>
      </div>
    );
  } else if (gallery) {
    // The grid does not scroll itself; it measures and listens to the outer scroll element, which
    // is null on the first render.
    content = <Grid items={items} selected={selected} scrollEl={scrollEl} onTap={onFileSelected} />;
  } else if (mediaType === MessageType.file && belowTen && allFiles.length === 0 && items.length === 0) {
    // Shown only while the shared file list is still being filled; once the listing is done, an
    // empty result is caught by the branch above.
    content = <div className="qv-fb-spinner" role="progressbar" />;
  } else {
    content = (
      <div className="qv-fb-list" data-testid="browser-list">
        {items.map((item, i) => (
          <ListRow key={item.path ?? `row-${i}`} item={item} musicTab={mediaType === MessageType.audio} selected={item.path !== null && selected.includes(item.path)} onTap={() => !item.isDirectory && onFileSelected(item.path)} />
        ))}
      </div>
    );
  }

  // The caption bar and the tab bar exclude each other: with anything selected the tab bar hides,
  // whatever the scroll direction, and it follows the scroll again once the selection is empty.
  return (
    <div className="qv-fb" data-testid="files-browser">
      <div ref={attachScroll} className="qv-fb-scroll" dir="ltr">
        {content}
      </div>
      {selected.length > 0 && (
        <CaptionBar
          count={selected.length}
          controller={controller}
          focusNode={focusNode}
          onCaption={(t) => (caption.current = t)}
          onSend={() => send(false)}
          onSendAsFile={() => send(true)}
        />
      )}
      <TabBar hidden={tabBarHidden || selected.length > 0} highlighted={props.selectedTab} attendance={props.isStaff} onTab={onTab} />
    </div>
  );
}

export default FilesBrowserScreen;
