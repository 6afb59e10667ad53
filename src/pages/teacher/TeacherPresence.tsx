/*
 * Loads the presence list of the class in the route arguments, lets the teacher pick a status per
 * row and sends the whole list in one request. The loader puts the students into local state, and
 * the page draws and submits from that state, while the options and the date still come from the
 * reply. A choice in a row writes to its student and sets a new array, so the submit sees the
 * latest picks. The busy flag joins the submit button to the running request.
 */
import { useRef, useState } from 'react';
import { TeacherPresenceApi } from '../../api/teacherApi';
import { TeacherClassesViewArgs } from '../../core/routeArgs';
import type { PresenseOptionsModel, PresenseStudentsModel, TeacherPresenceModel } from '../../models/records';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { guardedAction, useBusyFlag, type BusyFlag } from '../../ui/guardedAction';
import { Layout } from '../../ui/layout';
import { useCombinedLoad } from '../../ui/lists';
import { useRouteArgs } from '../../ui/pageRoute';
import { emptyTeacherPage, NO_STUDENTS, TEACHER_ICON } from './TeacherClasses';
import './teacher.css';

export const PRESENCE_MISSING = 'لطفا وضعیت حضور تمامی دانش آموزان را ثبت کنید';

/**
 * Sends the presence of every student in row order, or warns and sends nothing while a student has
 * no status (the option with the empty id counts as none). A tap while a submit runs is ignored.
 */
export async function submitPresenceList(
  context: BuildContext,
  busy: BusyFlag,
  classId: string,
  students: readonly PresenseStudentsModel[],
): Promise<boolean | null> {
  // Checked before the statuses, so a tap during a running submit shows no warning either; null
  // tells it apart from the false of an incomplete list.
  if (busy.current) return null;
  if (students.some((s) => !s.status)) {
    Flush.showWarning(context, PRESENCE_MISSING);
    return false;
  }
  // The list is built before the request starts, so a choice made in a row while it runs does not
  // change what is sent.
  const list = students.map((s) => ({ id: s.id, status: s.status }));
  return guardedAction(context, busy, () => TeacherPresenceApi.submitPresence(classId, list));
}

function StudentRow({ student, options, onChoose }: { student: PresenseStudentsModel; options: readonly PresenseOptionsModel[]; onChoose: (value: string) => void }) {
  const select = useRef<HTMLIonSelectElement>(null);
  // The drop-down gets a value only if one of its options has that id; otherwise it shows nothing
  // as chosen.
  const chosen = options.some((o) => o.id === student.status) ? student.status : null;
  return (
    <div
      className="qv-teacher-student-card"
      data-student={student.id ?? ''}
      onClick={(e) => {
        // A tap anywhere on the row opens its drop-down, as a tap on the drop-down itself does.
        if (!(e.target as Element).closest('ion-select')) void select.current?.open(e.nativeEvent);
      }}
    >
      {Layout.listItem(
        <div className="qv-teacher-student">
          <span className="qv-teacher-student-name">{student.name ?? ''}</span>
          {Layout.dropDown(
            chosen,
            '',
            (value) => onChoose(value ?? ''),
            options.map((o) => ({ value: o.id, text: o.label, className: o.id !== '' ? 'qv-option-set' : 'qv-option-empty' })),
            { selectRef: select },
          )}
        </div>,
      )}
    </div>
  );
}

/** The day's presence of one class: a status per student, all sent at once. */
export function TeacherPresence() {
  const args = useRouteArgs(TeacherClassesViewArgs);
  const context = useBuildContext();
  const [students, setStudents] = useState<PresenseStudentsModel[] | null>(null);
  const [state, load] = useCombinedLoad<[TeacherPresenceModel]>([
    async () => {
      // Thrown inside the async loader, this becomes a rejected load instead of an exception
      // during rendering.
      if (!args) throw new TypeError('no class');
      const reply = await TeacherPresenceApi.getList(args.classId);
      setStudents(reply.students);
      return reply;
    },
  ]);
  const { flag, busy } = useBusyFlag();
  const value = state.value;
  const reply = value.state === 'hasData' ? value.data[0] : null;

  let body;
  // The reloading check shows the spinner even while the value still holds an earlier result or
  // error.
  if (value.state === 'loading' || state.reloading) body = Layout.spinner();
  else if (value.state === 'hasError') body = Layout.pageError(value.error, { icon: TEACHER_ICON, resetProvider: () => load.retry() });
  else {
    const shown = students ?? [];
    body = Layout.body(
      <div className="qv-teacher-page">
        <div className="qv-teacher-students" data-testid="presence-students">
          {/* An empty class says so; its empty list can still be sent for the day. */}
          {shown.length === 0 && <div className="qv-teacher-empty">{emptyTeacherPage(NO_STUDENTS)}</div>}
          {shown.map((s, i) => (
            <StudentRow
              key={s.id ?? `#${i}`}
              student={s}
              options={reply?.options ?? []}
              onChoose={(v) => {
                // The student object is changed in place, so the spread is needed: React skips the
                // render when the state is set to the same array.
                s.status = v;
                setStudents([...shown]);
              }}
            />
          ))}
        </div>
        <div className="qv-teacher-submit">
          {Layout.button(() => void submitPresenceList(context, flag, args?.classId ?? '', shown), { text: 'ثبت حضور غیاب', loading: busy })}
        </div>
      </div>,
      { padding: { left: 0, right: 0, top: 0, bottom: 0 } },
    );
  }
  return Layout.scaffold(body, { appBar: Layout.appBar({ title: 'حضور غیاب', subtitle: reply?.date ?? '' }) });
}
