// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteStack, type RouteRule } from '../core/routeStack';
import { ValueNotifier } from '../core/valueNotifier';
import { EntryContext } from './pageRoute';
import { useShownAtomValue, useShownValue } from './shownValue';

// The queries returned by render search the whole document body, so a badge left over from an
// earlier test would make the lookup find two.
afterEach(cleanup);

/** A count held by an atom or by a notifier, read through the matching hook. */
function atomCount() {
  const count = atom(0);
  const store = createStore();
  return { store, set: (v: number) => store.set(count, v), use: () => useShownAtomValue(count) };
}
/**
 * Has the same shape as the atom version, so both hooks run through one test body; its store just
 * feeds the Provider and does not hold the count.
 */
function notifierCount() {
  const count = new ValueNotifier(0);
  return { store: createStore(), set: (v: number) => void (count.value = v), use: () => useShownValue(count) };
}

/** A badge showing `count` on the first page of a stack of two paths, and how often it was drawn. */
function badgeOnPage(count: ReturnType<typeof atomCount>) {
  const rules = new Map<string, RouteRule>([
    ['/', { path: '/', args: 'none' }],
    ['/chat/view', { path: '/chat/view', args: 'none' }],
  ]);
  const stack = new RouteStack(rules);
  // Taken before any push, so the badge stays tied to the first page and a later push covers it.
  const entry = stack.top();
  // An object and not a plain number, so callers that destructure the result still see later
  // draws.
  const drawn = { draws: 0 };
  function Badge() {
    drawn.draws += 1;
    return <span data-testid="badge">{count.use()}</span>;
  }
  const view = render(
    <Provider store={count.store}>
      <EntryContext.Provider value={{ stack, entry }}>
        <Badge />
      </EntryContext.Provider>
    </Provider>,
  );
  return { stack, drawn, shown: () => view.getByTestId('badge').textContent };
}

describe('a value shown only while its page is seen', () => {
  it.each([
    ['an atom (useShownAtomValue)', atomCount],
    ['a holder (useShownValue)', notifierCount],
  ])('%s: draws nothing for changes while its page is covered, and the latest value once it is on top again', async (_name, make) => {
    const count = make();
    const { stack, drawn, shown } = badgeOnPage(count);
    act(() => count.set(1));
    expect(shown()).toBe('1');

    await act(async () => void stack.push('/chat/view'));
    expect(stack.snapshot()).toHaveLength(2);
    const before = drawn.draws;
    act(() => {
      // Alternates even numbers with 0 and ends on 20, so every step is a real change that a live
      // subscription would report.
      for (let i = 2; i <= 20; i++) count.set(i % 2 === 0 ? i : 0);
    });
    expect(drawn.draws).toBe(before);

    await act(async () => void stack.maybePop());
    expect(stack.snapshot()).toHaveLength(1);
    expect(shown()).toBe('20');
    // One more change shows that following has resumed, not just that the value was read once on
    // uncovering.
    act(() => count.set(21));
    expect(shown()).toBe('21');
  });

  it.each([
    ['an atom', atomCount],
    ['a holder', notifierCount],
  ])('%s: a page pushed over its page and popped again draws the view neither time; a change meanwhile draws it once', async (_name, make) => {
    const count = make();
    const { stack, drawn, shown } = badgeOnPage(count);
    const before = drawn.draws;
    await act(async () => void stack.push('/chat/view'));
    await act(async () => void stack.maybePop());
    // Uncovering does call onChange, but useSyncExternalStore compares the snapshots, finds 0
    // again and skips the draw.
    expect(drawn.draws).toBe(before);

    await act(async () => void stack.push('/chat/view'));
    act(() => count.set(5));
    expect(drawn.draws).toBe(before);
    await act(async () => void stack.maybePop());
    expect(shown()).toBe('5');
    // The count went from 0 to 5 while covered, so the one read on uncovering accounts for the
    // single extra draw.
    expect(drawn.draws).toBe(before + 1);
  });
});
