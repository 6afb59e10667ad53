import { CourseViewArgs, TeacherClassesArgs } from '../../core/routeArgs';
import { Navigate } from '../../core/navigate';
import type { AppStore } from '../../core/store';
import type { Categories } from '../../models/home';
import { pageIndexProvider } from '../../api/homeState';

/** What tapping a tile of the home section does, by its type. */
export type CategoryAction =
  | { readonly kind: 'push'; readonly path: Parameters<typeof Navigate.pushRoute>[0]; readonly args?: unknown }
  | { readonly kind: 'tab'; readonly index: number }
  | { readonly kind: 'none' };

const plain = {
  financial: '/financial',
  restaurant: '/restaurant',
  camp: '/camp',
  contact: '/support',
  about: '/about',
  education: '/education',
  courses: '/courses',
  game: '/game',
  cinema: '/cinema',
} as const;

const teacher: Record<string, string> = {
  'teacher-status': 'status',
  'teacher-texts': 'texts',
  'teacher-presence': 'presence',
};

/** The action of a tile; unknown types, and a course tile without id or title, do nothing. */
export function categoryAction(c: Categories): CategoryAction {
  const type = c.type;
  if (type === 'register' || type === 'interview') return { kind: 'push', path: `/${type}`, args: c };
  if (Object.prototype.hasOwnProperty.call(plain, type)) return { kind: 'push', path: plain[type as keyof typeof plain] };
  if (Object.prototype.hasOwnProperty.call(teacher, type)) {
    return { kind: 'push', path: '/teacher/classes', args: new TeacherClassesArgs(teacher[type]) };
  }
  if (type === 'course-item') {
    if (c.id === '' || c.title === '') return { kind: 'none' };
    return { kind: 'push', path: '/courses/view', args: new CourseViewArgs(c.id, c.title) };
  }
  if (type === 'chat') return { kind: 'tab', index: 1 };
  return { kind: 'none' };
}

/** Runs the action of a tile: pushes its page (its result is not used) or switches the tab. */
export function runCategoryAction(store: AppStore, c: Categories): void {
  const action = categoryAction(c);
  if (action.kind === 'tab') store.set(pageIndexProvider, action.index);
  else if (action.kind === 'push') {
    const push = Navigate.pushRoute as (path: string, args?: unknown) => Promise<unknown>;
    void push(action.path, action.args);
  }
}
