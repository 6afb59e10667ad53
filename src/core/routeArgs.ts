/**
 * The argument classes of the routes and the typing of the route table: which path takes which
 * argument and what a page gives back when it is popped. A pusher attaches an instance of the
 * class its path names; the navigation refuses a push whose path needs an argument and gets none
 * or one of another class, so a page can rely on its argument.
 */

/** The part of a chat group that the route arguments carry; the chat's group item fits it. */
export interface ChatGroupRef {
  readonly id: string | number;
}

export class AnnounceArgs {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}
}

export class MessageViewArgs {
  constructor(
    readonly messageId: string,
    readonly messageTitle: string,
    readonly audience: string,
  ) {}
}

export class TextViewArgs {
  constructor(
    /** "text" or "meet". */
    readonly type: string,
    /** The text's id, or the chat group's whose meeting records are listed. */
    readonly id: string,
    readonly title: string,
  ) {}
}

export class TeacherClassesArgs {
  constructor(
    /** "texts", "presence" or "status". */
    readonly type: string,
  ) {}
}

export class TeacherClassesViewArgs {
  constructor(
    readonly classId: string,
    readonly fieldId: string,
    readonly name: string,
  ) {}
}

export class CourseViewArgs {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
}

export class ProductViewArgs {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
}

export class ChatArgs<G extends ChatGroupRef = ChatGroupRef> {
  constructor(readonly group: G) {}
}

export class SettingsCropArgs {
  constructor(
    /** The picked image's bytes. */
    readonly bytes: Uint8Array,
  ) {}
}

export class MeetArgs<G extends ChatGroupRef = ChatGroupRef> {
  constructor(
    readonly group: G,
    /** Opened by a meeting-started frame: the screen rings first. */
    readonly ring = false,
  ) {}
}

export class MeetPaintArgs {
  /**
   * `onBoard` hears the board's canvas once it is drawn, and null when the board goes: a screen
   * share sends that canvas's picture.
   */
  constructor(
    readonly chatId: string,
    readonly onBoard?: (canvas: HTMLCanvasElement | null) => void,
  ) {}
}

/**
 * What each path of the route table takes: "none" (no argument), "unread" (its pushers may attach
 * anything, which the page does not read) or the class of the argument its page reads.
 */
export const routeArguments = {
  '/': 'none',
  '/home': 'none',
  '/login': 'none',
  '/register': 'unread',
  '/announce': AnnounceArgs,
  '/interview': 'unread',
  '/financial': 'none',
  '/restaurant': 'none',
  '/camp': 'none',
  '/support': 'none',
  '/messages/view': MessageViewArgs,
  '/about': 'none',
  '/terms': 'none',
  '/privacy': 'none',
  '/education': 'none',
  '/education/texts/view': TextViewArgs,
  '/chat/meet/records': TextViewArgs,
  '/teacher/classes': TeacherClassesArgs,
  '/teacher/classes/texts': TeacherClassesViewArgs,
  '/teacher/classes/presence': TeacherClassesViewArgs,
  '/teacher/classes/status': TeacherClassesViewArgs,
  '/courses': 'none',
  '/courses/view': CourseViewArgs,
  '/courses/product/view': ProductViewArgs,
  '/courses/cart': 'none',
  '/chat': 'none',
  '/chat/view': ChatArgs,
  '/settings': 'none',
  '/settings/crop': SettingsCropArgs,
  '/game': 'none',
  '/cinema': 'none',
  '/other': 'none',
  '/meet': MeetArgs,
  '/meet/paint': MeetPaintArgs,
  '/paint': MeetPaintArgs,
} as const;

type ArgumentRules = typeof routeArguments;

export type RoutePath = keyof ArgumentRules;

/** Marks a path that takes no argument. */
export type NoArgs = null;

/** Path → the argument its page reads (`NoArgs`, `unknown` for unread ones, or the class). */
export type RouteArgsMap = {
  [P in RoutePath]: ArgumentRules[P] extends 'none'
    ? NoArgs
    : ArgumentRules[P] extends 'unread'
      ? unknown
      : // eslint-disable-next-line @typescript-eslint/no-explicit-any
        ArgumentRules[P] extends abstract new (...args: any[]) => infer T
        ? T
        : never;
};

export const ROUTE_PATHS = Object.keys(routeArguments) as RoutePath[];

export function isRoutePath(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(routeArguments, path);
}

/** Path → what its page returns when it is popped; paths not listed return nothing. */
export interface RouteResultMap {
  '/settings/crop': Uint8Array;
}

export type RouteResult<P extends RoutePath> = P extends keyof RouteResultMap ? RouteResultMap[P] : never;

/** The argument list of a push of `P`: none, an optional unread one, or the path's class. */
export type PushArgs<P extends RoutePath> = P extends RoutePath
  ? RouteArgsMap[P] extends NoArgs
    ? []
    : unknown extends RouteArgsMap[P]
      ? [args?: unknown]
      : [args: RouteArgsMap[P]]
  : never;
