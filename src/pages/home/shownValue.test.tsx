// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteStack, type RouteRule } from '../../core/routeStack';
import { EntryContext } from '../../ui/pageRoute';
import { useShownAtomValue } from './shownValue';

afterEach(cleanup);

describe('useShownAtomValue', () => {
  it('draws nothing for changes while its page is covered, and the latest value once it is on top again', async () => {
    const rules = new Map<string, RouteRule>([
      ['/', { path: '/', args: 'none' }],
      ['/chat/view', { path: '/chat/view', args: 'none' }],
    ]);
    const stack = new RouteStack(rules);
    // The entry of the home page, which is on top at the start. The badge is tied to it, so a
    // later push covers the badge.
    const entry = stack.top();
    const count = atom(0);
    const store = createStore();
    // Counted in the body of `Badge`, so it rises with each render even when the text stays the
    // same.
    let draws = 0;
    function Badge() {
      draws += 1;
      return <span data-testid="badge">{useShownAtomValue(count)}</span>;
    }
    const view = render(
      <Provider store={store}>
        <EntryContext.Provider value={{ stack, entry }}>
          <Badge />
        </EntryContext.Provider>
      </Provider>,
    );
    const shown = () => view.getByTestId('badge').textContent;
    act(() => store.set(count, 1));
    expect(shown()).toBe('1');

    await act(async () => void stack.push('/chat/view'));
    expect(stack.snapshot()).toHaveLength(2);
    const before = draws;
    act(() => {
      // Alternates between the even numbers and 0, so each write is a real change of value. The
      // last one, at i = 20, leaves 20 in the atom.
      for (let i = 2; i <= 20; i++) store.set(count, i % 2 === 0 ? i : 0);
    });
    expect(draws).toBe(before);

    await act(async () => void stack.maybePop());
    expect(stack.snapshot()).toHaveLength(1);
    // Nothing was written after the pop: the 20 comes from reading the atom again on the redraw.
    expect(shown()).toBe('20');
    // Shows that the subscription is back, not just that one catch-up draw took place.
    act(() => store.set(count, 21));
    expect(shown()).toBe('21');
  });
});
