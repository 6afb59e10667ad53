import type { Auth, UserRow } from './auth';
import { bearerToken, isBlankPassword } from './auth';
import type { Db } from './db';
import { createChat } from './chat';
import { educationRoute } from './education';
import { enrolRoute } from './enrol';
import { createFinance } from './finance';
import { createStore } from './store';
import { homeAnswer, startupAnswer } from './home';
import { infoRoute } from './info';
import { supportRoute } from './support';
import { teacherTextsRoute } from './teacherTexts';
import { notifsAnswer } from './notifs';
import type { Meet } from './meet';
import { recordsRoute } from './records';
import type { Reply } from './http';
import { empty, field, json, text } from './http';
import { msg } from './texts';
import type { ApiRequest, Handler, Route } from './route';

export type { ApiRequest, Handler } from './route';

export interface ApiDeps {
  db: Db;
  auth: Auth;
  codeTtlSec: number;
  /** The live chat's REST roads ("chat/events", "chat/waiting/send"). */
  live?: {
    events(user: UserRow, req: ApiRequest): Reply;
    waitingSend(user: UserRow, req: ApiRequest): Reply;
  };
  /** The money matters' answers; made here when not given. */
  finance?: ReturnType<typeof createFinance>;
  /** The store's answers; made here when not given. */
  store?: ReturnType<typeof createStore>;
  /** The meetings' endpoints; none without it. */
  meet?: Pick<Meet, 'route'>;
}

/** The answer to a missing, unknown, expired or revoked access token; the app refreshes on exactly this. */
export const unauthorized = (): Reply => ({
  ...text('Unauthorized', 401),
  headers: { 'WWW-Authenticate': 'Bearer' },
});


export function createApi({ db, auth, codeTtlSec, live, finance = createFinance(db), store = createStore(db), meet }: ApiDeps) {
  /** Wraps a handler that needs the account of the bearer access token. */
  const signedIn =
    <R extends Reply | Promise<Reply>>(handler: (req: ApiRequest, user: UserRow) => R) =>
    (req: ApiRequest): R | Reply => {
      const user = auth.userForAccessToken(bearerToken(req.headers.authorization));
      return user ? handler(req, user) : unauthorized();
    };

  const chat = createChat(db);

  const signedInAnswer = (user: UserRow): Reply => json({ mobile: user.mobile, ...auth.signIn(user.id) });

  const page = (key: string): Handler => () => {
    const row = db.prepare('SELECT title, content FROM pages WHERE key = ?').get(key) as
      | { title: string; content: string }
      | undefined;
    return row ? json(row) : empty(404);
  };

  /** Finds the account named by the "mobile" field, or the refusal to answer with. */
  const account = (req: ApiRequest): UserRow | Reply => {
    const mobile = field(req, 'mobile');
    if (!mobile) return text(msg.mobileMissing, 400);
    return auth.findUser(mobile) ?? text(msg.unknownUser, 404);
  };
  const isReply = (v: UserRow | Reply): v is Reply => 'status' in v;

  const routes: Record<string, Route> = {
    startup: { GET: (req) => json(startupAnswer(db, req.origin)) },
    privacy: { GET: page('privacy') },
    terms: { GET: page('terms') },

    'auth/login/init': {
      POST: (req) => {
        const user = account(req);
        if (isReply(user)) return user;
        if (user.password_hash) return json({ login_password: true });
        // A code that is still pending is not sent again; the app counts down what is left of it.
        const wait = auth.resendWait(user.id);
        if (wait > 0) return json({ login_password: false, remain: wait });
        auth.sendCode(user);
        return json({ login_password: false, remain: codeTtlSec });
      },
    },

    'auth/login/verify-send': {
      POST: (req) => {
        const user = account(req);
        if (isReply(user)) return user;
        const wait = auth.resendWait(user.id);
        if (wait > 0) return text(msg.resendTooSoon(wait), 429);
        auth.sendCode(user);
        return json({ remain: codeTtlSec });
      },
    },

    // Sets the new password (the sign-up and forgotten-password paths): every earlier session of
    // the account ends, and a blank password is refused before the code is spent.
    'auth/login/code': {
      POST: async (req) => {
        const user = account(req);
        if (isReply(user)) return user;
        const code = field(req, 'code');
        if (!code) return text(msg.codeMissing, 400);
        const password = req.form.password ?? '';
        if (isBlankPassword(password)) return text(msg.passwordMissing, 400);
        const check = auth.checkCode(user.id, code);
        if (check === 'expired') return text(msg.expiredCode, 403);
        if (check === 'wrong') return text(msg.wrongCode, 403);
        await auth.setPassword(user.id, password);
        return signedInAnswer(user);
      },
    },

    'auth/login/pwd': {
      POST: async (req) => {
        const user = account(req);
        if (isReply(user)) return user;
        const pwd = req.form.pwd ?? '';
        if (!pwd) return text(msg.passwordMissing, 400);
        if (!user.password_hash) return text(msg.noPassword, 403);
        const check = await auth.checkPassword(user, pwd, req.client ?? '');
        if (check.result === 'locked') {
          return {
            ...text(msg.tooManyPasswords(Math.ceil(check.retryAfterSec / 60)), 429),
            headers: { 'Retry-After': String(check.retryAfterSec) },
          };
        }
        if (check.result === 'wrong') return text(msg.wrongPassword, 403);
        return signedInAnswer(user);
      },
    },

    'auth/token/refresh': {
      GET: (req) => {
        const pair = auth.refresh(bearerToken(req.headers.authorization));
        return pair ? json(pair) : text(msg.sessionEnded, 401);
      },
      changesState: true,
    },

    // Names its token by the bearer header; an expired access token may still be removed, so a
    // logout never needs a refresh first.
    'auth/token/remove': {
      GET: (req) => json({ result: auth.revokeByAccessToken(bearerToken(req.headers.authorization)) }),
      changesState: true,
    },

    'home/v2': { GET: signedIn((req, user) => json(homeAnswer(db, user, req.origin, { chat: chat.homeBlock(user, req.origin), occasion: chat.occasion() }))) },

    'chat/notifs': { GET: signedIn((_req, user) => json(notifsAnswer(db, user.id))) },
  };
  if (live) {
    routes['chat/events'] = { POST: signedIn((req, user) => live.events(user, req)) };
    routes['chat/waiting/send'] = { POST: signedIn((req, user) => live.waitingSend(user, req)) };
  }

  /** The methods a path answers: HEAD beside every GET that changes nothing. */
  const allowed = (route: Route): string[] => [
    ...(route.GET ? ['GET'] : []),
    ...(route.GET && !route.changesState ? ['HEAD'] : []),
    ...(route.POST ? ['POST'] : []),
  ];

  /** Answers one request to /v1/. A path answers only its own methods; HEAD runs only GETs that change nothing. */
  return function dispatch(req: ApiRequest): Reply | Promise<Reply> {
    // "files/" and the chunked upload endpoints are answered by transfers.ts, which streams.
    const route: Route | undefined =
      routes[req.path] ?? chat.route(req.path, signedIn) ?? recordsRoute(db, req.path, signedIn) ?? educationRoute(db, req.path, signedIn) ?? finance.route(req.path, signedIn) ?? enrolRoute(db, req.path, signedIn) ?? store.route(req.path, signedIn) ?? infoRoute(db, req.path, signedIn) ?? meet?.route(req.path, signedIn) ?? supportRoute(db, req.path, signedIn) ?? teacherTextsRoute(db, req.path, signedIn);
    if (!route) return empty(404);
    const methods = allowed(route);
    if (!methods.includes(req.method)) return { ...empty(405), headers: { Allow: methods.join(', ') } };
    return (req.method === 'POST' ? route.POST : route.GET)!(req);
  };
}
