import type { ComponentType } from 'react';
import { Auth } from '../pages/auth/Auth';
import { Navigate } from '../core/navigate';
import { meetGuard, textDownloadsGuard } from '../ui/exitGuards';
import { loadFieldInput, loadLaterControls } from '../ui/layout';
import { routeArguments, type RoutePath } from '../core/routeArgs';
import { RouteStack, type ExitGuard, type RouteRule } from '../core/routeStack';
import { isLazyPage, lazyPage, type LazyPage } from './lazyPage';
import { connectionIsMetered } from '../platform/networkHints';
import { whenIdle } from './mainHelpers';
import { Startup } from './startup';

/** One path of the route table. Its argument class is fixed in `routeArguments`. */
export interface RouteDef {
  readonly page: ComponentType;
  /** Asked before the page is left, however it is removed. */
  readonly exitGuard?: ExitGuard;
  /** The system navigation bar is dark while this page is on top. */
  readonly darkNavigationBar?: boolean;
}

// Only the sign-in page comes with the app: every other page is fetched with import(), all of them
// once the first page has been drawn (`prefetchPages`; on a metered link only those one tap away), and a page that is pushed before its code
// has arrived comes in when it has (the stack awaits its `load`).
const Home = lazyPage(() => import('../pages/home/Home').then((m) => m.Home), 'Home');
const Privacy = lazyPage(() => import('../pages/auth/privacy').then((m) => m.Privacy), 'Privacy');
const Term = lazyPage(() => import('../pages/auth/privacy').then((m) => m.Term), 'Term');
const Education = lazyPage(() => import('../pages/education/Education').then((m) => m.Education), 'Education');
const Financial = lazyPage(() => import('../pages/financial/Financial').then((m) => m.Financial), 'Financial');
const Camp = lazyPage(() => import('../pages/camp/Camp').then((m) => m.Camp), 'Camp');
const Course = lazyPage(() => import('../pages/store/Course').then((m) => m.Course), 'Course');
const CourseView = lazyPage(() => import('../pages/store/CourseView').then((m) => m.CourseView), 'CourseView');
const ProductView = lazyPage(() => import('../pages/store/ProductView').then((m) => m.ProductView), 'ProductView');
const CartView = lazyPage(() => import('../pages/store/CartView').then((m) => m.CartView), 'CartView');
const Restaurant = lazyPage(() => import('../pages/restaurant/Restaurant').then((m) => m.Restaurant), 'Restaurant');
const Register = lazyPage(() => import('../pages/register/Register').then((m) => m.Register), 'Register');
const Interview = lazyPage(() => import('../pages/interview/Interview').then((m) => m.Interview), 'Interview');
const ChatMessages = lazyPage(() => import('../pages/chat/ChatMessages').then((m) => m.ChatMessages), 'ChatMessages');
const ChatGroup = lazyPage(() => import('../pages/chat/ChatGroup').then((m) => m.ChatGroup), 'ChatGroup');


const TeacherClasses = lazyPage(() => import('../pages/teacher/TeacherClasses').then((m) => m.TeacherClasses), 'TeacherClasses');
const TeacherPresence = lazyPage(() => import('../pages/teacher/TeacherPresence').then((m) => m.TeacherPresence), 'TeacherPresence');
const TeacherStatus = lazyPage(() => import('../pages/teacher/TeacherStatus').then((m) => m.TeacherStatus), 'TeacherStatus');
const TextView = lazyPage(() => import('../pages/education/TextView').then((m) => m.TextView), 'TextView');
const About = lazyPage(() => import('../pages/info/About').then((m) => m.About), 'About');
const Announce = lazyPage(() => import('../pages/info/Announce').then((m) => m.Announce), 'Announce');
const Cinema = lazyPage(() => import('../pages/info/OtherPages').then((m) => m.Cinema), 'Cinema');
const Game = lazyPage(() => import('../pages/info/OtherPages').then((m) => m.Game), 'Game');
const Other = lazyPage(() => import('../pages/info/OtherPages').then((m) => m.Other), 'Other');
const Paint = lazyPage(() => import('../meet/paint/Paint').then((m) => m.Paint), 'Paint');
const Support = lazyPage(() => import('../pages/support/Support').then((m) => m.Support), 'Support');
const Messages = lazyPage(() => import('../pages/support/Messages').then((m) => m.Messages), 'Messages');
const Meet = lazyPage(() => import('../meet/screen/Meet').then((m) => m.Meet), 'Meet');
const TeacherTexts = lazyPage(() => import('../pages/teacher/TeacherTexts').then((m) => m.TeacherTexts), 'TeacherTexts');
const Settings = lazyPage(() => import('../pages/settings/Settings').then((m) => m.Settings), 'Settings');
const CropImage = lazyPage(() => import('../pages/settings/CropImage').then((m) => m.CropImage), 'CropImage');

const onFirstPageShown = (shown: FirstPage) => void prefetchPages(shown);

function StartupPage() {
  return <Startup home={Home} auth={Auth} onShown={onFirstPageShown} />;
}

/**
 * The route table: every screen of the app by path. A page is registered by putting its
 * component as `page` of its path (and its argument class in `routeArguments`).
 */
export const routeTable: { readonly [P in RoutePath]: RouteDef } = {
  '/': { page: StartupPage },
  '/home': { page: Home },
  '/login': { page: Auth },
  '/register': { page: Register },
  '/announce': { page: Announce },
  '/interview': { page: Interview },
  '/financial': { page: Financial },
  '/restaurant': { page: Restaurant },
  '/camp': { page: Camp },
  '/support': { page: Support },
  '/messages/view': { page: Messages },
  '/about': { page: About },
  '/terms': { page: Term },
  '/privacy': { page: Privacy },
  '/education': { page: Education },
  '/education/texts/view': { page: TextView, exitGuard: textDownloadsGuard },
  '/chat/meet/records': { page: TextView, exitGuard: textDownloadsGuard },
  '/teacher/classes': { page: TeacherClasses },
  '/teacher/classes/texts': { page: TeacherTexts },
  '/teacher/classes/presence': { page: TeacherPresence },
  '/teacher/classes/status': { page: TeacherStatus },
  '/courses': { page: Course },
  '/courses/view': { page: CourseView },
  '/courses/product/view': { page: ProductView },
  '/courses/cart': { page: CartView },
  '/chat': { page: ChatGroup },
  '/chat/view': { page: ChatMessages, darkNavigationBar: true },
  '/settings': { page: Settings },
  '/settings/crop': { page: CropImage },
  '/game': { page: Game },
  '/cinema': { page: Cinema },
  '/other': { page: Other },
  '/meet': { page: Meet, exitGuard: meetGuard, darkNavigationBar: true },
  '/meet/paint': { page: Paint },
  '/paint': { page: Paint },
};

export function pageOf(path: RoutePath): ComponentType {
  return routeTable[path].page;
}

let prefetchedAll = false;
const prefetchedNear = new Set<FirstPage>();

/** The first page drawn: the signed-in app or the sign-in page. */
export type FirstPage = 'home' | 'auth';

/** The pages a tap on the first page opens (its links, the chat of a row, an announcement). */
function oneTapAway(shown: FirstPage): LazyPage[] {
  return shown === 'auth' ? [Home, Privacy, Term] : [ChatMessages, Announce];
}

/** Fetches each in turn, each when the page on screen has a moment to spare; a failure is left for the push to retry. */
async function loadWhenIdle(loads: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
  for (const load of loads) {
    await whenIdle(2000);
    await load().catch(() => undefined);
  }
}

/**
 * Fetches the code of every page that loads later (and of the controls that load later), one at
 * a time and each when the page on screen has a moment to spare, so that what it still does (the
 * sign-in page waits for its data) is not held up; runs once, after the first page has been drawn.
 * The home page comes first (a sign-in goes there), then the pages one tap away from it, the
 * controls last (the largest). On a metered or slow connection only the pages one tap away from
 * the page drawn are fetched (again when the sign-in page gives way to the home page); the others
 * come when they are pushed. A failed fetch is tried again when its page is pushed.
 */
export async function prefetchPages(shown: FirstPage): Promise<void> {
  if (prefetchedAll) return;
  if (await connectionIsMetered()) {
    if (prefetchedNear.has(shown)) return;
    prefetchedNear.add(shown);
    await loadWhenIdle(oneTapAway(shown).map((p) => p.load));
    return;
  }
  prefetchedAll = true;
  // The home page's own next pages (a chat of its list above all) right after it: the first open
  // of a chat then finds its code there.
  const near = oneTapAway('home');
  const pages = new Set(Object.values(routeTable).map((r) => r.page).filter(isLazyPage));
  for (const p of [Home, ...near]) pages.delete(p);
  await loadWhenIdle([Home.load, ...near.map((p) => p.load), ...[...pages].map((p) => p.load), loadFieldInput, loadLaterControls]);
}

/** Forgets what was fetched, so that a test can start again. */
export function resetPrefetchForTests(): void {
  prefetchedAll = false;
  prefetchedNear.clear();
}

function routeRules(): Map<string, RouteRule> {
  const rules = new Map<string, RouteRule>();
  for (const path of Object.keys(routeTable) as RoutePath[]) {
    const { page, exitGuard } = routeTable[path];
    const prepare = isLazyPage(page) ? page.load : undefined;
    rules.set(path, { path, args: routeArguments[path], exitGuard, prepare });
  }
  return rules;
}

let router: RouteStack | null = null;

/**
 * The app's one router, created on first use from the route table; `Navigate` moves it from
 * then on. Its stack starts with "/".
 */
export function appRouter(): RouteStack {
  if (router) return router;
  const stack = new RouteStack(routeRules());
  router = stack;
  Navigate.attach({
    pushRoute: (path, args) => stack.push(path, args),
    pushRemovedUntilRoute: () => stack.removeUntilRoot(),
    pushReplacedRoute: (path) => stack.replaceTop(path),
    maybePop: (result) => stack.maybePop(result),
    current: () => {
      const top = stack.top();
      return { path: top.path, args: top.args };
    },
  });
  return stack;
}
