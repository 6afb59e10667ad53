/*
 * Runs a real `RouteStack` through pushes, pops, replacements, exit guards, back handlers and
 * route observers, and pins a few facts of the route table. The stack tests build their own stack,
 * so no state passes from one to the next, and read the result back as a list of paths. Pushes and
 * guard answers take effect asynchronously, so a test starts an action, lets the queued promise
 * steps run with `tick`, and only then looks at the stack or answers a waiting guard.
 */
import { describe, expect, it } from 'vitest';
import { AnnounceArgs, ChatArgs, MeetArgs, routeArguments, ROUTE_PATHS, SettingsCropArgs, TextViewArgs, type RoutePath } from '../core/routeArgs';
import { RouteStack, type ExitGuard, type RouteRule } from '../core/routeStack';
import { routeTable } from './routes';

/**
 * The rules take their argument classes from the app but their guards only from the parameter:
 * "/meet" has no exit guard here unless a test hands one in. They have no `prepare` either, so
 * opening a page fetches no code.
 */
function makeStack(guards: Partial<Record<RoutePath, ExitGuard>> = {}) {
  const rules = new Map<string, RouteRule>();
  for (const path of ROUTE_PATHS) rules.set(path, { path, args: routeArguments[path], exitGuard: guards[path] });
  const stack = new RouteStack(rules);
  const shown: string[] = [];
  stack.attach({ show: (path) => shown.push(path) });
  // `paths` takes a new snapshot at each call, so one test can compare the stack before and after
  // a step.
  return { stack, shown, paths: () => stack.snapshot().map((e) => e.path) };
}

/** A guard that waits for the test to answer, like a dialog waits for the user. */
function askingGuard() {
  // One resolver per call of the guard, in the order asked: `asks[0](false)` answers the first
  // question with "stay". Until then the guard's promise is pending, and so is the removal that
  // waits for it.
  const asks: Array<(leave: boolean) => void> = [];
  const guard: ExitGuard = () => new Promise<boolean>((resolve) => asks.push(resolve));
  return { guard, asks };
}

/**
 * A timer runs after the promise steps already queued, however many follow one another; awaiting a
 * resolved promise would let only part of such a chain run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('route table', () => {
  it('has a page for every path, 35 in all, and the argument classes of the pages that read one', () => {
    expect(ROUTE_PATHS).toHaveLength(35);
    // The list is copied because `sort` works in place and the other tests share `ROUTE_PATHS`.
    expect(Object.keys(routeTable).sort()).toEqual([...ROUTE_PATHS].sort());
    expect(routeArguments['/chat/meet/records']).toBe(TextViewArgs);
    expect(routeArguments['/education/texts/view']).toBe(TextViewArgs);
  });

  it('guards the exits of the text views and the meeting, and darkens the bar on the chat and the meeting', () => {
    const guarded = ROUTE_PATHS.filter((p) => routeTable[p].exitGuard);
    expect(guarded.sort()).toEqual(['/chat/meet/records', '/education/texts/view', '/meet']);
    const dark = ROUTE_PATHS.filter((p) => routeTable[p].darkNavigationBar);
    expect(dark.sort()).toEqual(['/chat/view', '/meet']);
  });
});

describe('pushing with route arguments', () => {
  it.each([
    ['a path not in the table', '/nowhere', undefined, 'unknown-path'],
    ['a path that needs an argument, without one', '/announce', undefined, 'missing-argument'],
    ['a path that needs an argument, with null', '/chat/view', null, 'missing-argument'],
    ['an argument of another class', '/announce', new TextViewArgs('text', '1', 't'), 'wrong-argument'],
    ['a plain object shaped like the class', '/announce', { id: '1', title: 't' }, 'wrong-argument'],
  ])('refuses %s: nothing opens and the push resolves undefined', async (_name, path, args, reason) => {
    const { stack, paths } = makeStack();
    expect(stack.check(path, args)).toBe(reason);
    // A refused push gives its caller the same `undefined` as a page that left without a result;
    // only `check` tells the reason.
    await expect(stack.push(path, args)).resolves.toBeUndefined();
    await tick();
    expect(paths()).toEqual(['/']);
  });

  it.each([
    ['the class of its path', '/announce', new AnnounceArgs('1', 'عنوان')],
    ['no argument on a path that takes none', '/about', undefined],
    ['anything on a path whose page does not read it', '/register', { grid: 'item' }],
    ['nothing on a path whose page does not read it', '/interview', undefined],
  ])('opens a page with %s and keeps the live object', async (_name, path, args) => {
    const { stack, paths, shown } = makeStack();
    // Not awaited: the promise of a push that opens settles when its page leaves, so waiting for
    // it here would hang the test.
    void stack.push(path, args);
    await tick();
    expect(paths()).toEqual(['/', path]);
    // `toBe` asks for the very object that was pushed; an equal copy would fail.
    expect(stack.top().args).toBe(args);
    expect(shown.at(-1)).toBe(path);
  });

  it('resolves the push with what the page returns when it is popped', async () => {
    const { stack } = makeStack();
    const bytes = new Uint8Array([9, 9]);
    const cropped = stack.push('/settings/crop', new SettingsCropArgs(new Uint8Array([1])));
    await tick();
    await expect(stack.maybePop(bytes)).resolves.toBe(true);
    await expect(cropped).resolves.toBe(bytes);
  });

  it('keeps one entry per push, so the same path twice holds two arguments', async () => {
    const { stack } = makeStack();
    const a = new AnnounceArgs('1', 'a');
    const b = new AnnounceArgs('2', 'b');
    void stack.push('/announce', a);
    void stack.push('/announce', b);
    await tick();
    // The empty first place skips the "/" entry.
    const [, first, second] = stack.snapshot();
    expect([first.args, second.args]).toEqual([a, b]);
    expect(first.id).not.toBe(second.id);
  });
});

describe('popping and going back to "/"', () => {
  it('never pops "/"', async () => {
    const { stack, paths } = makeStack();
    await expect(stack.maybePop()).resolves.toBe(false);
    await expect(stack.back()).resolves.toBe('root');
    expect(paths()).toEqual(['/']);
  });

  it('leaves only a fresh "/" after four pages, and every pusher learns its page is gone', async () => {
    const { stack, paths } = makeStack();
    // The path is "/" before and after, so only the entry id can show that the root was replaced
    // by a new one.
    const oldRoot = stack.top().id;
    const results = [
      stack.push('/home'),
      stack.push('/settings'),
      stack.push('/chat'),
      stack.push('/chat/view', new ChatArgs({ id: 7 })),
    ];
    await tick();
    expect(paths()).toHaveLength(5);
    await expect(stack.removeUntilRoot()).resolves.toBe(true);
    expect(paths()).toEqual(['/']);
    expect(stack.top().id).not.toBe(oldRoot);
    // Pages removed together still settle their pushes; one left pending would keep its caller
    // waiting for good.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined, undefined]);
  });

  it('replaces the top page and leaves the ones below', async () => {
    const { stack, paths } = makeStack();
    void stack.push('/courses');
    const cart = stack.push('/courses/cart');
    await tick();
    await expect(stack.replaceTop('/financial')).resolves.toBe(true);
    expect(paths()).toEqual(['/', '/courses', '/financial']);
    await expect(cart).resolves.toBeUndefined();
  });

  // The id ties the request to one page: a back call from "/about" while "/support" covers it
  // answers false and must not take "/support" away instead.
  it('pops a page by its own id only while it is on top', async () => {
    const { stack, paths } = makeStack();
    void stack.push('/about');
    await tick();
    const about = stack.top().id;
    void stack.push('/support');
    await tick();
    await expect(stack.popEntry(about)).resolves.toBe(false);
    expect(paths()).toEqual(['/', '/about', '/support']);
  });
});

describe('exit guards', () => {
  it.each([
    ['a pop', (s: RouteStack) => s.maybePop()],
    ['the system back button', (s: RouteStack) => s.back()],
    ['a replacement', (s: RouteStack) => s.replaceTop('/financial')],
    ['the way back to "/"', (s: RouteStack) => s.removeUntilRoot()],
  ])('are asked on %s; a "no" keeps the page', async (_name, leave) => {
    const { guard, asks } = askingGuard();
    const { stack, paths } = makeStack({ '/meet': guard });
    void stack.push('/meet', new MeetArgs({ id: 1 }));
    await tick();
    // Held, not awaited: it settles only after the guard is answered below, so awaiting it here
    // would deadlock.
    const done = leave(stack);
    await tick();
    expect(asks).toHaveLength(1);
    asks[0](false);
    await done;
    expect(paths()).toEqual(['/', '/meet']);
  });

  // The pages are asked from the top down, each only once the one above has gone. From "/",
  // "/chat", "/meet", "/chat/meet/records", a yes from the records and a no from the meeting leave
  // the first three, and the removal resolves false.
  it('stop the way back to "/" at the page that stays; the pages above it have gone', async () => {
    const meet = askingGuard();
    const text = askingGuard();
    const { stack, paths } = makeStack({ '/meet': meet.guard, '/chat/meet/records': text.guard });
    void stack.push('/chat');
    void stack.push('/meet', new MeetArgs({ id: 1 }));
    void stack.push('/chat/meet/records', new TextViewArgs('meet', '1', 'آرشیو ویدئوکنفرانس'));
    await tick();
    const done = stack.removeUntilRoot();
    await tick();
    text.asks[0](true);
    await tick();
    meet.asks[0](false);
    await expect(done).resolves.toBe(false);
    expect(paths()).toEqual(['/', '/chat', '/meet']);
  });

  it('decide about the page they were asked for, even when a push comes while they wait', async () => {
    const { guard, asks } = askingGuard();
    const { stack, paths } = makeStack({ '/meet': guard });
    void stack.push('/meet', new MeetArgs({ id: 1 }));
    await tick();
    const popped = stack.maybePop();
    await tick();
    void stack.push('/about');
    await tick();
    // The push of "/about" waits its turn behind the open question. Had it opened at once, the yes
    // below could have removed "/about", by then the top, in place of "/meet".
    expect(paths()).toEqual(['/', '/meet']);
    asks[0](true);
    await expect(popped).resolves.toBe(true);
    await tick();
    expect(paths()).toEqual(['/', '/about']);
  });

  // A rejected guard counts as a yes, so a broken guard cannot lock the user in its page.
  it('let the page go when the guard itself fails', async () => {
    const { stack, paths } = makeStack({ '/meet': () => Promise.reject(new Error('broken')) });
    void stack.push('/meet', new MeetArgs({ id: 1 }));
    await tick();
    await expect(stack.maybePop()).resolves.toBe(true);
    expect(paths()).toEqual(['/']);
  });
});

describe('back handlers and route observers', () => {
  it('asks the top page first: a handler that deals with the press keeps the page', async () => {
    const { stack, paths } = makeStack();
    void stack.push('/home');
    await tick();
    let tab = 2;
    // True means the press was used up, false passes it on to the pop. With `tab` at 2 the first
    // press sets it to 0 and the page stays; the second finds 0 and the page is popped.
    const stop = stack.addBackHandler(stack.top().id, () => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });
    await expect(stack.back()).resolves.toBe('handled');
    expect(tab).toBe(0);
    await expect(stack.back()).resolves.toBe('popped');
    expect(paths()).toEqual(['/']);
    stop();
  });

  it('tells a page when one is pushed over it and when it is on top again', async () => {
    const { stack } = makeStack();
    const events: string[] = [];
    // The observer belongs to the "/" entry, so it hears of "/about" coming over it and going
    // again, once each.
    stack.addRouteAware(stack.top().id, {
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
    });
    void stack.push('/about');
    await tick();
    await stack.maybePop();
    expect(events).toEqual(['pushNext', 'popNext']);
  });
});
