/*
 * Shows the students of one class with a mark for whether their lesson statuses are entered, and
 * opens a sheet to enter them for one student. A tap combines the row with the lessons, options
 * and date of the loaded reply into an edited student, which the sheet fills in and hands back to
 * the page's submit. When the server accepts it, the page replaces that row and the sheet closes.
 * The lessons of the last send are kept as the recent ones and order the next sheet that opens.
 */
import { useState } from 'react';
import { TeacherStatusApi } from '../../api/teacherApi';
import { TeacherClassesViewArgs } from '../../core/routeArgs';
import type { StatusStudentsModel, TeacherStatusModel } from '../../models/records';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { guardedAction, useBusyFlag } from '../../ui/guardedAction';
import { Layout, TextController } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { useOverlayClose } from '../../ui/overlays/host';
import { useRouteArgs } from '../../ui/pageRoute';
import { EducationIcons } from '../education/educationIcons';
import { emptyTeacherPage, NO_STUDENTS, TEACHER_ICON } from './TeacherClasses';
import { editedStudent, hasStatus, orderByRecent, pick, recentLessons } from './statusEntry';
import './teacher.css';

export const LESSONS_MISSING = 'لطفا دروس امروز را تکمیل کنید.';

/**
 * What the page hands to the sheet at the tap. The values are fixed for that opening, so a later
 * change of the page's recent lessons does not reach an open sheet.
 */
interface SheetProps {
  student: StatusStudentsModel;
  options: readonly string[];
  recent: readonly string[];
  /** Sends the student; true when the server took it. */
  submit: (student: StatusStudentsModel) => Promise<boolean | null>;
}

/** The sheet of one student: a drop-down per lesson, the description and the submit. */
function StatusSheet({ student, options, recent, submit }: SheetProps) {
  const close = useOverlayClose();
  // The ordering runs once, when the sheet mounts. Rows must not move afterwards, because their
  // keys contain their position.
  const [items, setItems] = useState(() => orderByRecent(student.status ?? [], recent));
  const [description] = useState(() => new TextController(student.description ?? ''));
  const { flag, busy } = useBusyFlag();
  const send = async () => {
    // Reads the flag itself and not the rendered busy value, so a second tap that comes before the
    // next render is also dropped.
    if (flag.current) return;
    // The entries go onto a copy, and the items are copied too, so the sheet's own state stays as
    // typed if the send fails.
    const edited = student.copy();
    edited.status = items.map((i) => i.copy());
    edited.description = description.text;
    flag.set(true);
    try {
      // Both false and null leave the sheet open with its entries, so the teacher can try again.
      if (await submit(edited)) close();
    } finally {
      flag.set(false);
    }
  };
  return (
    <div className="qv-status-sheet" data-testid="status-sheet">
      <div className="qv-status-grid">
        {/* A lesson may come twice: the row's place keys its drop-down (the rows keep their order). */}
        {items.map((item, i) =>
          Layout.dropDown(item.status ?? '', item.lesson, (value) => setItems((now) => pick(now, item.lesson, value)), options.map((o) => ({ value: o, text: o })), {
            key: `${i}:${item.lesson}`,
          }),
        )}
      </div>
      {Layout.textField(description, { label: 'توضیحات', minLines: 4, maxLines: 4 })}
      {Layout.button(() => void send(), { text: 'ثبت وضعیت', loading: busy })}
    </div>
  );
}

/**
 * The sheet cannot be dismissed by the usual gesture, which would lose the entered statuses.
 */
function openSheet(context: BuildContext, props: SheetProps): void {
  void General.draggableBottomSheet(context, `وضعیت ${props.student.name ?? ''}`, () => <StatusSheet {...props} />, { initialChildSize: 1, isDismissible: false });
}

/** The day's lesson statuses of one class, entered and sent one student at a time. */
export function TeacherStatus() {
  const args = useRouteArgs(TeacherClassesViewArgs);
  const context = useBuildContext();
  const [students, setStudents] = useState<StatusStudentsModel[]>([]);
  const [recent, setRecent] = useState<string[]>([]);
  const [state, load] = useCombinedLoad<[TeacherStatusModel]>([
    async () => {
      if (!args) throw new TypeError('no class');
      const reply = await TeacherStatusApi.getList(args.classId);
      setStudents(reply.students);
      return reply;
    },
  ]);
  // The page has its own flag for guardedAction. The sheet sets its flag before it calls submit,
  // so sharing one would hand guardedAction a flag that is already set.
  const { flag } = useBusyFlag();
  const value = state.value;
  const reply = value.state === 'hasData' ? value.data[0] : null;

  const submit = async (edited: StatusStudentsModel): Promise<boolean | null> => {
    if (!edited.status) {
      Flush.showWarning(context, LESSONS_MISSING);
      return false;
    }
    try {
      const ok = await guardedAction(context, flag, () => TeacherStatusApi.submitStatus(args?.classId ?? '', edited));
      // Works on the newest list and replaces only the first student with the id: with ids a, b, b
      // and an edited b, index 1 changes and index 2 stays.
      if (ok) setStudents((now) => now.map((s, i) => (i === now.findIndex((x) => x.id === edited.id) ? edited.copy() : s)));
      return ok;
    } finally {
      // Runs after a failed send as well, so the next sheet is ordered by the lessons last tried,
      // not only by those the server took.
      setRecent(recentLessons(edited.status));
    }
  };

  // Does nothing until a reply is there, as the lessons, options and date come from it, and opens
  // no sheet when editedStudent yields nothing.
  const tap = (row: StatusStudentsModel) => {
    if (!reply) return;
    const edited = editedStudent(row, reply.lessons, reply.statusOptions, reply.dateValue);
    if (!edited) return;
    openSheet(context, { student: edited, options: reply.statusOptions ?? [], recent, submit });
  };

  let body;
  // Loading and errors are tested before the empty list, since students starts as an empty array
  // and would otherwise be reported as a class without students.
  if (value.state === 'loading' || state.reloading) body = Layout.spinner();
  else if (value.state === 'hasError') body = Layout.pageError(value.error, { icon: TEACHER_ICON, resetProvider: () => load.retry() });
  else if (students.length === 0) body = emptyTeacherPage(NO_STUDENTS);
  else {
    body = Layout.body(
      <div className="qv-teacher-students" data-testid="status-students">
        {students.map((s, i) => {
          const done = hasStatus(s);
          return (
            <div key={s.id ?? `#${i}`} className="qv-teacher-student-card" data-student={s.id ?? ''} data-mark={done ? 'check' : 'cross'}>
              {Layout.listItem(
                <div className="qv-teacher-student">
                  <span className="qv-teacher-student-name">{s.name ?? ''}</span>
                  <span className="qv-status-mark" style={{ background: (done ? AppColors.successColor : AppColors.dangerColor).toCss() }}>
                    {AppIcons.icon(done ? EducationIcons.check : EducationIcons.cross, { color: AppColors.backColor, width: 18 })}
                  </span>
                </div>,
                { onPressed: () => tap(s) },
              )}
            </div>
          );
        })}
      </div>,
      { padding: { left: 0, right: 0, top: 0, bottom: 0 } },
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'وضعیت تحصیلی', subtitle: reply?.date ?? '' }) });
}

