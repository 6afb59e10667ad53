/*
 * Checks the mapping from a tile's type to its action: push a page, change the tab or do nothing.
 * The function returns plain data, so the tests compare objects and need no navigation or store.
 */
import { describe, expect, it } from 'vitest';
import { CourseViewArgs, routeArguments, TeacherClassesArgs } from '../../core/routeArgs';
import { Categories } from '../../models/home';
import { categoryAction } from './categoryActions';

/**
 * The id is empty by default, which matters only where the action needs one.
 */
const tile = (type: string, id = '', title = 'عنوان') => new Categories('https://x/icon.svg', id, title, type, null);

describe('category actions', () => {
  it.each([
    ['financial', '/financial'],
    ['restaurant', '/restaurant'],
    ['camp', '/camp'],
    ['contact', '/support'],
    ['about', '/about'],
    ['education', '/education'],
    ['courses', '/courses'],
    ['game', '/game'],
    ['cinema', '/cinema'],
  ])('%s pushes %s without an argument', (type, path) => {
    expect(categoryAction(tile(type))).toEqual({ kind: 'push', path });
    // Also ties the action to the route table: a page pushed without an argument must be declared
    // as taking none.
    expect(routeArguments[path as keyof typeof routeArguments]).toBe('none');
  });

  it.each(['register', 'interview'])('%s pushes its page with the tile itself', (type) => {
    // Kept in a variable because the tile itself is expected as the argument.
    const c = tile(type);
    expect(categoryAction(c)).toEqual({ kind: 'push', path: `/${type}`, args: c });
  });

  it.each([
    ['teacher-status', 'status'],
    ['teacher-texts', 'texts'],
    ['teacher-presence', 'presence'],
  ])('%s opens the classes for %s', (type, kind) => {
    expect(categoryAction(tile(type))).toEqual({ kind: 'push', path: '/teacher/classes', args: new TeacherClassesArgs(kind) });
  });

  it('course-item opens the course of its id and title; without either it does nothing', () => {
    expect(categoryAction(tile('course-item', 'c-1', 'رباتیک'))).toEqual({
      kind: 'push',
      path: '/courses/view',
      args: new CourseViewArgs('c-1', 'رباتیک'),
    });
    // Id and title are emptied one at a time, so each check is proved separately.
    expect(categoryAction(tile('course-item', '', 'رباتیک'))).toEqual({ kind: 'none' });
    expect(categoryAction(tile('course-item', 'c-1', ''))).toEqual({ kind: 'none' });
  });

  // `__proto__` and `toString` exist on every ordinary object, so a plain lookup by type would
  // find something for them; they must count as unknown.
  it.each([['chat', { kind: 'tab', index: 1 }], ['unknown', { kind: 'none' }], ['', { kind: 'none' }], ['__proto__', { kind: 'none' }], ['toString', { kind: 'none' }]])(
    '%s → %j',
    (type, action) => {
      expect(categoryAction(tile(type))).toEqual(action);
    },
  );
});
