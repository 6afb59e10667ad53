import { useEffect, useState } from 'react';
import { TeacherPresenceApi } from '../../api/teacherApi';
import { Navigate } from '../../core/navigate';
import { TeacherClassesArgs, TeacherClassesViewArgs } from '../../core/routeArgs';
import { TeacherClassItem, type TeacherPresenceClassModel } from '../../models/records';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import { Layout } from '../../ui/layout';
import { createRowScope, SkeletonRow, useCombinedLoad, type Loadable } from '../../ui/lists';
import { useRouteArgs } from '../../ui/pageRoute';
import { EducationIcons } from '../education/educationIcons';
import './teacher.css';

export const TEACHER_ICON = 'illustrations/education.svg';
export const NO_CLASSES = 'کلاسی برای شما ثبت نشده است.';
export const NO_STUDENTS = 'دانش آموزی در این کلاس ثبت نشده است.';

/** The page of an account or a class with nothing to show: the illustration and the text, no retry. */
export function emptyTeacherPage(text: string) {
  return Layout.pageError(new ServerException(0, text), { icon: TEACHER_ICON });
}

/** The row value of a class row: item i of the reply, read inside the row so that a bad item fails only its row. */
export const currentTeacherPresenceClassItemProvider = createRowScope<unknown>('currentTeacherPresenceClassItemProvider');

const TOOL_PATHS = {
  texts: '/teacher/classes/texts',
  presence: '/teacher/classes/presence',
  status: '/teacher/classes/status',
} as const;

const TOOL_ICONS = new Map([
  ['presence', EducationIcons.listCheck],
  ['status', EducationIcons.cap],
]);

/** Opens the tool of `type` for the class of a row; an unknown tool or an incomplete class opens nothing. */
export function openTool(type: string, item: TeacherClassItem): void {
  // Only the tools' own keys: a type such as "toString" names nothing.
  const path = Object.hasOwn(TOOL_PATHS, type) ? TOOL_PATHS[type as keyof typeof TOOL_PATHS] : null;
  if (!path || !item.id || !item.fieldId || !item.name) return;
  void Navigate.pushRoute(path, new TeacherClassesViewArgs(item.id, item.fieldId, item.name));
}

function readItem(value: Loadable<unknown>): TeacherClassItem | null {
  if (value.state !== 'hasData') return null;
  try {
    return TeacherClassItem.fromJson(value.data);
  } catch {
    return null;
  }
}

function ClassRow({ type }: { type: string }) {
  const item = readItem(currentTeacherPresenceClassItemProvider.useRow());
  if (!item) return <SkeletonRow />;
  return Layout.listItem(
    <div className="qv-teacher-class" data-class={item.id ?? ''}>
      <span className="qv-teacher-class-icon">{AppIcons.icon(TOOL_ICONS.get(type) ?? EducationIcons.text, { color: AppColors.backColor, width: 24 })}</span>
      <span className="qv-teacher-class-text">
        <span className="qv-teacher-class-name">{item.name ?? ''}</span>
        <span className="qv-teacher-class-second">
          <span className="qv-teacher-pill-line">
            <span className="qv-teacher-pill" style={{ background: AppColors.warningColor.toCss() }}>
              {AppIcons.icon(EducationIcons.book, { color: AppColors.backColor, width: 12 })}
            </span>
            {item.field ?? ''}
          </span>
          <span className="qv-teacher-pill-line">
            <span className="qv-teacher-pill" style={{ background: AppColors.darkColor.toCss() }}>
              {AppIcons.icon(EducationIcons.cap, { color: AppColors.backColor, width: 12 })}
            </span>
            {item.grade ?? ''}
          </span>
        </span>
      </span>
    </div>,
    { onPressed: () => openTool(type, item) },
  );
}

/** The signed-in teacher's classes; a tap opens the tool the home page's tile named for that class. */
export function TeacherClasses() {
  const args = useRouteArgs(TeacherClassesArgs);
  const [state, load] = useCombinedLoad<[TeacherPresenceClassModel]>([() => TeacherPresenceApi.getClasses()]);
  // A retry keeps what was shown (the error) until the new answer is in.
  const [shown, setShown] = useState<Loadable<readonly [TeacherPresenceClassModel]>>(state.value);
  useEffect(() => {
    if (state.value.state !== 'loading') setShown(state.value);
  }, [state.value]);
  const value = state.value.state === 'loading' && shown.state === 'hasError' ? shown : state.value;

  let body;
  if (value.state === 'loading') body = Layout.spinner();
  else if (value.state === 'hasError') body = Layout.pageError(value.error, { icon: TEACHER_ICON, resetProvider: () => load.retry() });
  else {
    const items = value.data[0].items ?? [];
    const list: Loadable<readonly unknown[]> = { state: 'hasData', data: items };
    // An account without classes (a supervisor's) says so, instead of placeholders that never fill.
    body =
      items.length === 0
        ? emptyTeacherPage(NO_CLASSES)
        : Layout.body(
            <div className="qv-teacher-classes" data-testid="teacher-classes">
              {items.map((_, i) => (
                <currentTeacherPresenceClassItemProvider.RowScope key={i} list={list} index={i}>
                  <ClassRow type={args?.type ?? ''} />
                </currentTeacherPresenceClassItemProvider.RowScope>
              ))}
            </div>,
            { scroll: true, padding: { left: 16, right: 16, top: 8, bottom: 8 } },
          );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'کلاس ها' }) });
}
