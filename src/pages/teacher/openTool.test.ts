/*
 * Pins which route a tap on a class row pushes under a given tool, and when it pushes nothing.
 * `Navigate.pushRoute` is replaced by a spy, so the recorded calls are compared and no page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigate } from '../../core/navigate';
import { TeacherClassesViewArgs } from '../../core/routeArgs';
import { TeacherClassItem } from '../../models/records';
import { openTool } from './TeacherClasses';

afterEach(() => vi.restoreAllMocks());

const klass = new TeacherClassItem('c-1', 'f-1', 'پنجم الف', 'پنجم', 'ابتدایی');

describe('class rows', () => {
  // "toString" is a name that a plain-object lookup would find as an inherited member, so it has
  // to end like an unknown tool.
  it.each([
    ['texts', '/teacher/classes/texts'],
    ['presence', '/teacher/classes/presence'],
    ['status', '/teacher/classes/status'],
    ['grades', null],
    ['', null],
    ['toString', null],
  ])('under the tool "%s" a tap pushes %s', (type, path) => {
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    openTool(type, klass);
    // The whole call list is compared, so a second push would fail too.
    expect(push.mock.calls).toEqual(path ? [[path, new TeacherClassesViewArgs('c-1', 'f-1', 'پنجم الف')]] : []);
  });

  it.each([
    ['an id', new TeacherClassItem(null, 'f', 'n', null, null)],
    ['a field id', new TeacherClassItem('c', null, 'n', null, null)],
    ['a name', new TeacherClassItem('c', 'f', '', null, null)],
  ])('a class without %s opens nothing', (_name, item) => {
    const push = vi.spyOn(Navigate, 'pushRoute').mockResolvedValue(undefined);
    openTool('presence', item);
    expect(push).not.toHaveBeenCalled();
  });
});
