/*
 * What the status entry does with its students, apart from drawing them.
 *
 * Invariants (statusEntry.test.ts):
 * - the sheet edits a copy: a row's lessons and its mark change only when a submit succeeds.
 * - lessons listed as recent come first in the sheet, in the recent list's order; the others keep
 *   their order.
 * - the recent lessons are rebuilt after every submit from the lessons with a status, in order;
 *   "ندارم" counts for a row's mark but never as a recent lesson.
 */
import { StatusStudentsItemModel, type StatusStudentsModel } from '../../models/records';

export const NO_LESSON = 'ندارم';

/** Whether a row shows the check mark: some lesson has a status, "ندارم" included. */
export function hasStatus(student: StatusStudentsModel): boolean {
  return (student.status ?? []).some((s) => typeof s.status === 'string' && s.status !== '');
}

/**
 * The student a row tap edits: a copy of the row's student with the day's number, and its own
 * lessons copied, or one lesson item per lesson of the day when it has none. Null when the sheet
 * has nothing to offer (no options, or no lessons at all).
 */
export function editedStudent(
  row: StatusStudentsModel,
  lessons: readonly string[] | null,
  options: readonly string[] | null,
  dateValue: number | null,
): StatusStudentsModel | null {
  if (!options || options.length === 0) return null;
  if (!row.status && !lessons) return null;
  const copy = row.copy();
  copy.date = dateValue;
  copy.status = row.status ? copy.status : (lessons ?? []).map((l) => new StatusStudentsItemModel(l, null));
  return copy;
}

/** The lesson items with the recent lessons first, grouped in the recent list's order. */
export function orderByRecent(items: readonly StatusStudentsItemModel[], recent: readonly string[]): StatusStudentsItemModel[] {
  const first = recent.flatMap((lesson) => items.filter((i) => i.lesson === lesson));
  return [...first, ...items.filter((i) => !recent.includes(i.lesson))];
}

/** The lessons that got a status other than "ندارم", in the items' order. */
export function recentLessons(items: readonly StatusStudentsItemModel[]): string[] {
  const out: string[] = [];
  for (const i of items) if (typeof i.status === 'string' && i.status !== '' && i.status !== NO_LESSON && !out.includes(i.lesson)) out.push(i.lesson);
  return out;
}

/** Every item of `lesson` takes `status`. */
export function pick(items: readonly StatusStudentsItemModel[], lesson: string, status: string | null): StatusStudentsItemModel[] {
  return items.map((i) => (i.lesson === lesson ? new StatusStudentsItemModel(i.lesson, status) : i));
}

