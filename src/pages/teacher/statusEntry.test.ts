/*
 * Pins how statuses, recent lessons and edited copies depend on each other in the status entry.
 * Statuses of one submit give the recent lessons, which order the items of the next sheet. A row
 * is turned into an editable copy, and picks then replace the copy's item list. The last case
 * covers parsing, whose null statuses decide where an edit starts.
 */
import { describe, expect, it } from 'vitest';
import { StatusStudentsItemModel, StatusStudentsModel, TeacherStatusModel } from '../../models/records';
import { editedStudent, hasStatus, orderByRecent, pick, recentLessons } from './statusEntry';

const item = (lesson: string, status: string | null = null) => new StatusStudentsItemModel(lesson, status);
const OPTIONS = ['عالی', 'خوب', 'ندارم'];

describe('status entry', () => {
  it('after L1 set, L2 "ندارم", L3 set the next sheet starts with L1, L3, the others in their order', () => {
    // L2 drops out because "ندارم" is not a recent lesson, L4 because its status is null.
    const recent = recentLessons([item('L1', 'خوب'), item('L2', 'ندارم'), item('L3', 'عالی'), item('L4')]);
    expect(recent).toEqual(['L1', 'L3']);
    const next = orderByRecent([item('L0'), item('L2'), item('L3'), item('L4'), item('L1')], recent);
    expect(next.map((i) => i.lesson)).toEqual(['L1', 'L3', 'L0', 'L2', 'L4']);
  });

  it.each([
    ['no statuses', null, false],
    ['only empty statuses', [item('L1'), item('L2', '')], false],
    ['only "ندارم"', [item('L1', 'ندارم')], true],
    ['one status', [item('L1'), item('L2', 'خوب')], true],
  ])('a row with %s shows the %s mark', (_name, status, check) => {
    expect(hasStatus(new StatusStudentsModel('s', 'n', null, null, status))).toBe(check);
  });

  it('edits a copy: picks in the sheet leave the row as it was', () => {
    const row = new StatusStudentsModel('s1', 'سارا', 'قبلی', 1, [item('L1', 'خوب'), item('L2')]);
    const edited = editedStudent(row, ['L1', 'L2'], OPTIONS, 14040905)!;
    // `pick` returns a new list and leaves its input alone, so the result has to be assigned back.
    edited.status = pick(edited.status!, 'L2', 'عالی');
    edited.description = 'تازه';
    expect(row.status!.map((i) => i.status)).toEqual(['خوب', null]);
    expect(row.description).toBe('قبلی');
    expect(edited.toJson()).toEqual({ id: 's1', name: 'سارا', description: 'تازه', date: 14040905, status: [{ lesson: 'L1', status: 'خوب' }, { lesson: 'L2', status: 'عالی' }] });
  });

  it('a student without lessons starts from the day\'s lessons; nothing opens without options or lessons', () => {
    const row = new StatusStudentsModel('s2', 'رضا');
    expect(editedStudent(row, ['L1', 'L2'], OPTIONS, 7)!.toJson().status).toEqual([{ lesson: 'L1', status: null }, { lesson: 'L2', status: null }]);
    // An empty lesson list still gives a student, with no items; a null list gives null, as the
    // next check shows.
    expect(editedStudent(row, [], OPTIONS, 7)!.toJson().status).toEqual([]);
    expect(editedStudent(row, null, OPTIONS, 7)).toBeNull();
    expect(editedStudent(row, ['L1'], [], 7)).toBeNull();
    expect(editedStudent(row, ['L1'], null, 7)).toBeNull();
  });

  it('reads a sheet whose students may lack statuses, and refuses one without "students"', () => {
    const sheet = TeacherStatusModel.fromJson({ date_value: '14040905', lessons: ['L1'], status_options: OPTIONS, students: [{ id: 1, name: 'a' }, { id: 'b', status: [{ lesson: 'L1', status: 'خوب' }] }] });
    // Missing statuses must stay null and not become an empty list: `editedStudent` fills in the
    // day's lessons for null, but would keep an empty list as it is.
    expect(sheet.students.map((s) => [s.id, s.status?.length ?? null])).toEqual([['1', null], ['b', 1]]);
    expect(sheet.dateValue).toBe(14040905);
    expect(() => TeacherStatusModel.fromJson({ lessons: [] })).toThrow();
  });
});
