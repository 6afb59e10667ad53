import type { ReactNode } from 'react';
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

export const currentPresenceItemProvider = createRowScope<PresenceItem>('currentPresenceItemProvider');
export const currentStatusItemProvider = createRowScope<StatusItem>('currentStatusItemProvider');
export const currentTextItemProvider = createRowScope<TextsItem>('currentTextItemProvider');
export const currentTranscriptItemProvider = createRowScope<TranscriptsItem>('currentTranscriptItemProvider');

/** A small pill with a white icon before the text it marks. */
function Badge({ icon, text }: { icon: string; text: string | null }) {
  if (text === null || text === '') return null;
  return (
    <span className="qv-edu-badge">
      <span className="qv-edu-badge-pill">{AppIcons.icon(icon, { color: white, width: 11 })}</span>
      <span className="qv-edu-badge-text">{text}</span>
    </span>
  );
}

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

export function PresenceRow() {
  const row = currentPresenceItemProvider.useRow();
  if (row.state !== 'hasData') return Layout.spinner();
  const p = row.data;
  return (
    <RowCard
      color={AppColors.infoColor}
      icon={EducationIcons.presence}
      title={p.date}
      second={
        <>
          <Badge icon={EducationIcons.klass} text={p.className} />
          <Badge icon={EducationIcons.teacher} text={p.teacher} />
        </>
      }
    />
  );
}

export function StatusRow() {
  const row = currentStatusItemProvider.useRow();
  if (row.state !== 'hasData') return Layout.spinner();
  const s = row.data;
  return (
    <RowCard
      color={AppColors.warningColor}
      icon={EducationIcons.status}
      title={s.date}
      second={
        <>
          <Badge icon={EducationIcons.klass} text={s.className} />
          <Badge icon={EducationIcons.teacher} text={s.teacher} />
        </>
      }
    />
  );
}

export function TextRow() {
  const row = currentTextItemProvider.useRow();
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
  if (!t.image) return;
  await GalleryOverlay.show(
    context,
    { folder: GalleryFolder.transcripts, type: MessageType.image, files: [{ file: t.image }], tags: [''], offset: 0, showLoading: true },
    () => GalleryOverlay.rectOfTag(''),
  );
  General.setSystemUIOverlay();
}

export function TranscriptRow() {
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
