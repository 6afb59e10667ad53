// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAtom, useAtomValue } from './atomValue';

afterEach(cleanup);

describe('reading an atom in a view', () => {
  it('draws once when it mounts, once per change after, and not for a value set again unchanged', () => {
    const count = atom(0);
    // Every computation makes a new object, so this also relies on the store keeping the computed
    // value until count changes; a fresh object on each read would look like a change every time.
    const doubled = atom((get) => ({ twice: get(count) * 2 }));
    const store = createStore();
    let draws = 0;
    function Count() {
      draws += 1;
      return <span data-testid="count">{`${useAtomValue(count)}/${useAtomValue(doubled).twice}`}</span>;
    }
    const view = render(
      <Provider store={store}>
        <Count />
      </Provider>,
    );
    expect([view.getByTestId('count').textContent, draws]).toEqual(['0/0', 1]);
    // One set changes both atoms the view reads, yet the two notifications end in a single draw:
    // draws goes from 1 to 2.
    act(() => store.set(count, 1));
    expect([view.getByTestId('count').textContent, draws]).toEqual(['1/2', 2]);
    act(() => store.set(count, 1));
    expect(draws).toBe(2);
  });

  it('draws the new value when the atom changed between the first draw and its subscription', () => {
    const name = atom('پیش');
    const store = createStore();
    function Name() {
      return <span data-testid="name">{useAtomValue(name)}</span>;
    }
    // A layout effect runs before the view's subscription (a passive effect) is made.
    function ChangesEarly() {
      // Name has already drawn the old value and has no listener yet, so nothing announces this
      // set. The new text can appear only because React compares the value again around
      // subscribing.
      useLayoutEffect(() => store.set(name, 'پس'), []);
      return null;
    }
    const view = render(
      <Provider store={store}>
        <Name />
        <ChangesEarly />
      </Provider>,
    );
    expect(view.getByTestId('name').textContent).toBe('پس');
  });

  it('reads the store it is given over the nearest one, and useAtom writes there too', () => {
    const label = atom('a');
    const near = createStore();
    const given = createStore();
    given.set(label, 'b');
    // Label puts the real setter here when it draws, so the test can write from outside the view.
    let setLabel: (v: string) => void = () => undefined;
    function Label() {
      const [value, set] = useAtom(label, { store: given });
      setLabel = set;
      return <span data-testid="label">{value}</span>;
    }
    const view = render(
      <Provider store={near}>
        <Label />
      </Provider>,
    );
    expect(view.getByTestId('label').textContent).toBe('b');
    act(() => setLabel('c'));
    // The near store still gives the atom's initial value, which shows the write went past the
    // Provider.
    expect([view.getByTestId('label').textContent, given.get(label), near.get(label)]).toEqual(['c', 'c', 'a']);
  });

  it('with follow off, draws nothing for changes, and the latest value once followed again', () => {
    const count = atom(0);
    const store = createStore();
    let draws = 0;
    function Count({ follow }: { follow: boolean }) {
      draws += 1;
      return <span data-testid="count">{useAtomValue(count, { follow })}</span>;
    }
    // The wrapper is applied again on rerender, so the same Count instance stays mounted under the
    // same store.
    const view = render(<Count follow={false} />, { wrapper: ({ children }) => <Provider store={store}>{children}</Provider> });
    act(() => store.set(count, 5));
    // The store holds 5 while the view still shows 0, as no subscription was made to ask for a
    // draw.
    expect([view.getByTestId('count').textContent, draws]).toEqual(['0', 1]);
    view.rerender(<Count follow />);
    expect(view.getByTestId('count').textContent).toBe('5');
    // The rerender alone would have shown 5; reaching 6 needs the subscription made when follow
    // turned on.
    act(() => store.set(count, 6));
    expect(view.getByTestId('count').textContent).toBe('6');
  });
});
