/*
 * Draws the rows of four education lists and opens what a tap on each leads to. A row reads its
 * item from its own row scope and shows a spinner until that has data. Presence and status rows
 * start a `SheetLoad` and import the sheet module side by side; the sheet is handed the load
 * itself and follows it by subscribing. A text row pushes a route instead, and a transcript row
 * shows its picture in the gallery overlay.
 */
import { useState, type ReactNode } from 'react';
import { EducationApi } from '../../api/educationApi';
import type { PresenceViewModel, StatusViewModel } from '../../models/records';
import type { PresenceItem, StatusItem, TextsItem, TranscriptsItem } from '../../models/education';
import { AppColors, type Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { Navigate } from '../../core/navigate';
import { TextViewArgs } from '../../core/routeArgs';
import { GalleryFolder, MessageType } from '../../models/media';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { GalleryOverlay } from '../../ui/gallery/overlay';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { createRowScope } from '../../ui/lists';
import { EducationIcons } from './educationIcons';
import { SheetLoad } from './sheetLoad';

/**
 * One scope for each kind of row, so that a row component takes no item as a prop. `data` may be
 * read only once the state from `useRow` is `hasData`.
 */
export const currentPresenceItemProvider = createRowScope<PresenceItem>('currentPresenceItemProvider');
export const currentStatusItemProvider = createRowScope<StatusItem>('currentStatusItemProvider');
export const currentTextItemProvider = createRowScope<TextsItem>('currentTextItemProvider');
export const currentTranscriptItemProvider = createRowScope<TranscriptsItem>('currentTranscriptItemProvider');

/** A small pill with a white icon before the text it marks. */
function Badge({ icon, text }: { icon: string; text: string | null }) {
  // Without text the icon goes too, so an item with no class name shows no empty pill.
  if (text === null || text === '') return null;
  return (
    <span className="qv-edu-badge">
      <span className="qv-edu-badge-pill">{AppIcons.icon(icon, { color: white, width: 11 })}</span>
      <span className="qv-edu-badge-text">{text}</span>
    </span>
  );
}

/**
 * Declared below `Badge`, which uses it: that works because `Badge` reads it only when it renders,
 * after the whole module has run.
 */
const white = AppColors.backColor;

/** The card shared by the four lists: the list's coloured square and icon, a bold title and a second line. */
function RowCard({ color, icon, title, second, onPressed }: { color: Color; icon: string; title: string | null; second: ReactNode; onPressed?: () => void }) {
  return Layout.listItem(
    <div className="qv-edu-row">
      <span className="qv-edu-row-square" style={{ background: color.toCss() }}>
        {AppIcons.icon(icon, { color: white, width: 24 })}
      </span>
      <span className="qv-edu-row-text">
        <span className="qv-edu-row-title">{title ?? ''}</span>
        <span className="qv-edu-row-second">{second}</span>
      </span>
    </div>,
    { onPressed },
  );
}

/** The sheet of a row, loaded with the first sheet opened. */
const sheets = () => import('./recordSheets');

/** The row's load of its sheet, made with the row's view and dropped with it. */
function useSheetLoad<T>(): SheetLoad<T> {
  // The initialiser is a function, so one `SheetLoad` is made for the row and kept across renders.
  // The open sheet and the row's next tap must share that object: a fresh one on each render would
  // leave the sheet subscribed to a load that nobody starts again.
  const [load] = useState(() => new SheetLoad<T>());
  return load;
}

/** The second line of the presence and status cards: the class at the start, the teacher at the end. */
function ClassLine({ className, teacher }: { className: string | null; teacher: string | null }) {
  return (
    <>
      <Badge icon={EducationIcons.chalkboard} text={className} />
      <span className="qv-edu-row-plain">{teacher ?? ''}</span>
    </>
  );
}

export function PresenceRow() {
  const context = useBuildContext();
  const row = currentPresenceItemProvider.useRow();
  const item = row.state === 'hasData' ? row.data : null;
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, with or without an item.
  const load = useSheetLoad<PresenceViewModel>();
  if (!item) return Layout.spinner();
  const open = () => {
    // Must come before the sheet is shown. `load` sets `loading` before its first await, so the
    // sheet opens on the spinner or on the result. Opened on an untouched load, with `loading`
    // false and `data` null, it would show the text for no entries. A failed request ends up in
    // the load's state, so the promise can be dropped.
    void load.load(() => EducationApi.getPresenceView(item.classId ?? '', String(item.dateValue ?? '')));
    // The sheet gets the load, not its data, so it can appear while the request still runs and
    // redraw when the answer arrives. After the first tap the module is already there, and the
    // import resolves without loading it again.
    void sheets().then(({ PresenceSheet }) =>
      General.draggableBottomSheet(context, `حضور غیاب ${item.date ?? ''}`, () => <PresenceSheet load={load} />, { initialChildSize: 0.75 }),
    );
  };
  return <RowCard color={AppColors.dangerColor} icon={EducationIcons.personCheck} title={item.date} second={<ClassLine className={item.className} teacher={item.teacher} />} onPressed={open} />;
}

export function StatusRow() {
  const context = useBuildContext();
  const row = currentStatusItemProvider.useRow();
  const item = row.state === 'hasData' ? row.data : null;
  // Belongs to this row alone. Tapping again starts a newer run on it, and an older answer that
  // arrives late is then ignored.
  const load = useSheetLoad<StatusViewModel>();
  if (!item) return Layout.spinner();
  const open = () => {
    // The request goes by `dateValue`, turned into a string, while the card and the sheet title
    // show `date`. A null class or date is sent as an empty string.
    void load.load(() => EducationApi.getStatusView(item.classId ?? '', String(item.dateValue ?? '')));
    void sheets().then(({ StatusReport }) =>
      General.draggableBottomSheet(context, `گزارش پیشرفت تحصیلی (${item.date ?? ''})`, () => <StatusReport load={load} />, { initialChildSize: 0.75 }),
    );
  };
  return <RowCard color={AppColors.warningColor} icon={EducationIcons.cap} title={item.date} second={<ClassLine className={item.className} teacher={item.teacher} />} onPressed={open} />;
}

export function TextRow() {
  const row = currentTextItemProvider.useRow();
  // Can return at once because no hook follows; the check also lets TypeScript narrow `row` so
  // that `data` can be read.
  if (row.state !== 'hasData') return Layout.spinner();
  const t = row.data;
  return (
    <RowCard
      color={AppColors.successColor}
      icon={EducationIcons.docPencil}
      title={t.title}
      second={
        <>
          <Badge icon={EducationIcons.teacher} text={t.teacher} />
          <span className="qv-edu-row-plain">{t.date ?? ''}</span>
        </>
      }
      onPressed={() => {
        // A text opens only with both its id and its title.
        if (t.id && t.title) void Navigate.pushRoute('/education/texts/view', new TextViewArgs('text', t.id, t.title));
      }}
    />
  );
}

/** The transcript's picture full screen; without a picture the row opens nothing. */
async function showTranscript(context: BuildContext, t: TranscriptsItem): Promise<void> {
  // Both null and an empty string count as no picture.
  if (!t.image) return;
  await GalleryOverlay.show(
    context,
    { folder: GalleryFolder.transcripts, type: MessageType.image, files: [{ file: t.image }], tags: [''], offset: 0, showLoading: true },
    () => GalleryOverlay.rectOfTag(''),
  );
  // Runs once the promise of `show` has resolved; a row without a picture returned earlier and
  // does not get here.
  General.setSystemUIOverlay();
}

export function TranscriptRow() {
  // Taken while rendering, because the press handler that needs it cannot call a hook.
  const context = useBuildContext();
  const row = currentTranscriptItemProvider.useRow();
  if (row.state !== 'hasData') return Layout.spinner();
  const t = row.data;
  return (
    <RowCard
      color={AppColors.infoColor}
      icon={EducationIcons.docLines}
      title={t.title}
      second={<Badge icon={EducationIcons.calendar} text={t.subtitle} />}
      onPressed={() => void showTranscript(context, t)}
    />
  );
}
