import { useSyncExternalStore, type ReactElement } from 'react';
import type { PresenceViewModel, StatusViewItem, StatusViewModel } from '../../models/records';
import { AppColors, calcButtonColors, type Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { LineChart } from '../../ui/charts';
import { Layout } from '../../ui/layout';
import { EducationIcons } from './educationIcons';
import type { SheetLoad } from './sheetLoad';
import './recordSheets.css';

// The contents of the presence sheet and of the progress report; this module comes with the
// first sheet opened (it brings the charts along).

export const NO_ITEMS = 'آیتمی یافت نشد!';
const EDUCATION_ICON = 'illustrations/education.svg';

/** The colour of a presence chip by its key; any other key, or none, is the primary colour. */
export function chipColor(key: string | null): Color {
  switch (key) {
    case 'success':
      return AppColors.successColor;
    case 'danger':
      return AppColors.dangerColor;
    case 'warning':
      return AppColors.warningColor;
    case 'info':
      return AppColors.infoColor;
    default:
      return AppColors.primaryColor;
  }
}

/** The sheet's shared states: the spinner, the failure with its retry, and the empty text. */
function useSheet<T>(load: SheetLoad<T>, isEmpty: (data: T) => boolean): { body: ReactElement | null; data: T | null } {
  const state = useSyncExternalStore(load.subscribe, load.getSnapshot, load.getSnapshot);
  if (state.loading) return { body: Layout.spinner(), data: null };
  if (state.error !== null) {
    return { body: <div className="qv-sheet-error">{Layout.pageError(state.error, { icon: EDUCATION_ICON, resetProvider: () => load.retry() })}</div>, data: null };
  }
  if (state.data === null || isEmpty(state.data)) return { body: <div className="qv-sheet-empty">{NO_ITEMS}</div>, data: null };
  return { body: null, data: state.data };
}

export function PresenceSheet({ load }: { load: SheetLoad<PresenceViewModel> }) {
  const { body, data } = useSheet(load, (d) => d.items.length === 0);
  if (body || !data) return body;
  return (
    <ul className="qv-presence-sheet" data-testid="presence-entries">
      {data.items.map((item, i) => (
        <li key={i} className="qv-presence-entry">
          <span className="qv-presence-date">{item.date ?? ''}</span>
          <span className="qv-presence-chip" data-color={item.color ?? ''} style={{ background: chipColor(item.color).toCss() }}>
            {item.status ?? ''}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** Level names longer than this are cut on the axis. */
export const LEVEL_NAME_LENGTH = 13;

/** The top of a report's vertical axis: 4, or more when the server has more levels. */
export function levelAxisMax(levels: readonly string[]): number {
  return Math.max(4, levels.length);
}

/**
 * The chart of one lesson: point j at (j, index + 1), the level names on the left, the dates below.
 * A point whose status is no level (an absence) is no grade: its own mark off the level lines,
 * named in its tooltip.
 */
export function LessonChart({ lesson, levels, color }: { lesson: StatusViewItem; levels: readonly string[]; color: Color }) {
  const stats = lesson.stats ?? [];
  const isOff = (status: string | null | undefined) => status != null && status !== '' && !levels.includes(status);
  const points = stats.map((s, j) => ({ x: j, y: (s.index ?? 0) + 1, off: isOff(s.status) }));
  return (
    <LineChart
      points={points}
      maxX={Math.max(0, stats.length - 1)}
      maxY={levelAxisMax(levels)}
      color={color}
      height={200}
      title={
        <>
          {AppIcons.icon(EducationIcons.cap, { color: AppColors.textColor, width: 18 })}
          <span>{lesson.lesson ?? ''}</span>
        </>
      }
      leftLabel={(y) => {
        const name = levels[y - 1];
        return name === undefined ? null : name.length > LEVEL_NAME_LENGTH ? name.slice(0, LEVEL_NAME_LENGTH) : name;
      }}
      bottomLabel={(x) => stats[x]?.date ?? null}
      tooltipOf={(j) => {
        const status = stats[j]?.status;
        return status != null && status !== '' ? status : null;
      }}
      areaOpacity={0.3}
      animationMs={150}
    />
  );
}

export function StatusReport({ load }: { load: SheetLoad<StatusViewModel> }) {
  const { body, data } = useSheet(load, (d) => d.items.length === 0);
  if (body || !data) return body;
  return (
    <div className="qv-status-report" data-testid="status-report">
      {data.items.map((lesson, k) => (
        <div key={k} className="qv-status-card" data-lesson={k} data-color={calcButtonColors[k % calcButtonColors.length].toHex()}>
          <LessonChart lesson={lesson} levels={data.statuses} color={calcButtonColors[k % calcButtonColors.length]} />
        </div>
      ))}
    </div>
  );
}
