// @vitest-environment happy-dom
import { act } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BidiTextEditor } from './BidiTextEditor';
import { FocusNode } from './focusNode';
import { TextEditingController, collapsed, editingValue } from './textEditingController';

// React reads this global when `act` is called directly, as the tests below do; without it React
// warns that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Skips a match that also carries the mirror class, so value, caret and attribute reads come from
 * the textarea being edited.
 */
const input = (c: HTMLElement) => c.querySelector('.qv-bidi-editor__input:not(.qv-bidi-editor__mirror)') as HTMLTextAreaElement;

describe('BidiTextEditor options and lifecycle', () => {
  // Unmounts what each test rendered, so no editor stays in the document for the next one.
  afterEach(cleanup);

  it('disposes its own focus node when given one and on removal, never the user’s', () => {
    const controller = new TextEditingController();
    const user = new FocusNode('user');
    // Spying on the prototype catches nodes the test holds no reference to; the real `dispose`
    // still runs, and `mock.contexts` records which node each call was made on.
    const disposeSpy = vi.spyOn(FocusNode.prototype, 'dispose');
    const { rerender, unmount } = render(<BidiTextEditor controller={controller} maxLines={6} />);
    expect(disposeSpy).not.toHaveBeenCalled();
    rerender(<BidiTextEditor controller={controller} maxLines={6} focusNode={user} />);
    expect(disposeSpy).toHaveBeenCalledTimes(1);
    expect(disposeSpy.mock.contexts[0]).not.toBe(user);
    // Taking the user's node away makes the editor create a second node of its own, so unmounting
    // brings the count from 1 to 2.
    rerender(<BidiTextEditor controller={controller} maxLines={6} />);
    unmount();
    expect(disposeSpy).toHaveBeenCalledTimes(2);
    expect(disposeSpy.mock.contexts).not.toContain(user);
    expect(user.isDisposed).toBe(false);
    disposeSpy.mockRestore();
  });

  it('follows a new controller and stops following the old one', () => {
    const a = new TextEditingController('الف');
    const b = new TextEditingController('hello');
    const { container, rerender } = render(<BidiTextEditor controller={a} maxLines={6} />);
    expect(input(container).value).toBe('الف');
    rerender(<BidiTextEditor controller={b} maxLines={6} />);
    expect(input(container).value).toBe('hello');
    act(() => {
      // The old controller changes after the swap; a listener left on it would put "old" into the
      // textarea.
      a.text = 'old';
    });
    expect(input(container).value).toBe('hello');
    act(() => {
      // Text and caret change in one step: offset 2 lies between "wo" and "rld", and must reach
      // the DOM selection too.
      b.value = editingValue('world', collapsed(2));
    });
    expect(input(container).value).toBe('world');
    expect(input(container).selectionStart).toBe(2);
  });

  it('focus with no selection puts the caret at the end; the keyboard mode follows `keyboardAllowed`', () => {
    const controller = new TextEditingController('سلام');
    const focus = new FocusNode();
    const { container, rerender } = render(<BidiTextEditor controller={controller} focusNode={focus} maxLines={6} keyboardAllowed={false} />);
    expect(input(container).getAttribute('inputmode')).toBe('none');
    act(() => focus.requestFocus());
    expect(focus.hasFocus).toBe(true);
    // The text has four UTF-16 code units, so offset 4 is its end.
    expect(controller.selection).toEqual(collapsed(4));
    rerender(<BidiTextEditor controller={controller} focusNode={focus} maxLines={6} keyboardAllowed />);
    expect(input(container).getAttribute('inputmode')).toBe('text');
  });

  it('brings back the last selection when a change of selection alone makes it invalid while focused', () => {
    const controller = new TextEditingController('abc');
    const focus = new FocusNode();
    render(<BidiTextEditor controller={controller} focusNode={focus} maxLines={6} />);
    act(() => focus.requestFocus());
    act(() => {
      controller.selection = { baseOffset: 1, extentOffset: 2 };
    });
    act(() => {
      // The text stays "abc" and only the selection turns invalid, so the editor must restore 1 to
      // 2, the range around "b" set in the earlier `act`.
      controller.selection = { baseOffset: -1, extentOffset: -1 };
    });
    expect(controller.selection).toEqual({ baseOffset: 1, extentOffset: 2 });
  });
});
