// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Color } from '../shell/colors';
import { FileIcon, type FileIconProps } from './fileTypeIcon';

/**
 * Renders the icon with defaults that `props` can override. `part` queries the DOM on each call,
 * so it sees the current state after a press or rerender and gives null for a part that is not
 * drawn.
 */
function setup(props: Partial<FileIconProps> = {}) {
  const onTap = vi.fn();
  const all: FileIconProps = {
    size: 100,
    color: new Color(0xff1db697).withAlpha(30),
    caption: 'فایل 1',
    captionStyle: { fontSize: 12 },
    subtitle: '1.2 MB',
    extension: 'PDF',
    subtitleStyle: { fontSize: 11 },
    extensionStyle: { fontSize: 18, fontWeight: 700 },
    onTap,
    ...props,
  };
  const view = render(<FileIcon {...all} />);
  const part = (name: string) => view.container.querySelector<HTMLElement>(`[data-part="${name}"]`);
  const sheet = view.container.querySelector<HTMLElement>('.qv-file-icon-sheet')!;
  return { view, part, sheet, onTap, all };
}

beforeEach(() => {
  // The release delay runs on a timer, so the fake clock lets the tests stop exactly before and
  // after it.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  // Unmounts while the fake clock is still installed; real timers come back only afterwards.
  cleanup();
  vi.useRealTimers();
});

describe('geometry', () => {
  it('at size 100: an 80 × 100 sheet cut at 24, a label box from −8 to 88 and from 55 to 90', () => {
    const { view, part, sheet } = setup();
    const svg = view.container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['80', '100']);
    expect([sheet.style.width, sheet.style.height]).toEqual(['80px', '100px']);
    // The width is 0.8 × 100 = 80, which makes the cut 0.3 × 80 = 24 and the corner radius 0.15 ×
    // 80 = 12. The straight top edge therefore ends at 80 − 12 = 68.
    expect(part('sheet')!.getAttribute('d')).toBe('M24 0 L68 0 Q80 0 80 12 L80 88 Q80 100 68 100 L12 100 Q0 100 0 88 L0 24 Z');
    expect(part('outline')!.getAttribute('d')).toBe(part('sheet')!.getAttribute('d'));
    expect(part('outline')!.getAttribute('stroke-width')).toBe('2');
    expect(part('outline')!.getAttribute('stroke')).toBe('#757575');
    expect(part('fold')!.getAttribute('d')).toBe('M24 0 L0 24 L24 24 Z');
    const label = part('label')!;
    // The box is 1.2 × 80 = 96 wide and starts at −0.1 × 80 = −8, so it sticks out 8 on both sides
    // of the sheet. The corner radius is 0.08 × 80 = 6.4 and the stroke 0.02 × 80 = 1.6.
    expect(['x', 'y', 'width', 'height', 'rx', 'stroke-width'].map((a) => label.getAttribute(a))).toEqual(['-8', '55', '96', '35', '6.4', '1.6']);
    expect(label.getAttribute('fill')).toBe('#ffffff');
  });

  it('places the extension centred at 0.65 × width from 0.03 × height, and the subtitle on the label box', () => {
    const { part } = setup();
    const ext = part('extension')!;
    // an 80 wide box whose centre is at 52
    expect([ext.style.left, ext.style.top, ext.style.width, ext.style.textAlign]).toEqual(['12px', '3px', '80px', 'center']);
    expect(ext.textContent).toBe('PDF');
    const sub = part('subtitle')!;
    // A bottom offset of 0.45 × 100 = 45 puts the lower edge of the subtitle at 55 from the top,
    // which is where the label box begins.
    expect([sub.style.bottom, sub.style.width]).toEqual(['45px', '80px']);
    expect(sub.getAttribute('dir')).toBe('ltr');
    const box = part('caption-box')!;
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(['-8px', '55px', '96px', '35px']);
    const caption = part('caption')!;
    // The limit is 1.15 × 80 = 92, leaving 2 free on each side inside the 96 wide box.
    expect(caption.style.maxWidth).toBe('92px');
    expect(caption.getAttribute('dir')).toBe('rtl');
    // The test DOM does no layout and reports a height of 0, so the fitting step returns early and
    // the full caption stays. Cutting to two lines is not exercised here.
    expect(caption.textContent).toBe('فایل 1');
    // The default caption style sets no colour; this one comes from the component's own constant.
    expect(caption.style.color).toBe('rgba(33, 33, 33, 1)');
  });

  it.each([
    ['an empty extension', { extension: '' }, 'extension'],
    ['an empty subtitle', { subtitle: '' }, 'subtitle'],
    ['no subtitle', { subtitle: null }, 'subtitle'],
  ])('draws nothing for %s', (_label, props: Partial<FileIconProps>, name) => {
    const { part } = setup(props);
    expect(part(name)).toBeNull();
  });
});

describe('colour per file type', () => {
  // the callers tint with the type's colour at alpha 30; the fold is that tint with RGB halved
  it.each([
    ['image', 0xff1db697, [15, 91, 76]],
    ['pdf', 0xffe8004d, [116, 0, 39]],
    ['video and office', 0xff533ab7, [42, 29, 92]],
    ['audio', 0xff008be8, [0, 70, 116]],
    ['archive', 0xffdaa337, [109, 82, 28]],
    ['web page', 0xff37c2da, [28, 97, 109]],
  ])('%s: tint, fold and pressed tint', async (_type, argb, [r, g, b]) => {
    const type = new Color(argb);
    const { part, sheet } = setup({ color: type.withAlpha(30) });
    // Alpha 30 of 255 is about 0.118 in CSS, and the pressed alpha 150 of 255 is about 0.588.
    const rest = 0.118;
    const pressed = 0.588;
    expect(part('sheet')!.style.fill).toBe(`rgba(${type.red}, ${type.green}, ${type.blue}, ${rest})`);
    // Halves are rounded up at .5: for the image type, red 29 gives 14.5 and so 15, green 182
    // gives 91, and blue 151 gives 75.5 and so 76.
    expect(part('fold')!.style.fill).toBe(`rgba(${r}, ${g}, ${b}, ${rest})`);
    fireEvent.pointerDown(sheet, { pointerId: 1 });
    expect(part('sheet')!.style.fill).toBe(`rgba(${type.red}, ${type.green}, ${type.blue}, ${pressed})`);
    // The fold is derived from the current tint, so a press changes its alpha as well while its
    // RGB stays the same.
    expect(part('fold')!.style.fill).toBe(`rgba(${r}, ${g}, ${b}, ${pressed})`);
    expect(part('sheet')!.style.transition).toBe('fill 120ms ease-in-out');
  });

  it('follows a new colour from its caller', () => {
    const { view, part, all } = setup();
    // The tint is computed on each render and not kept in state, so a rerender alone must be
    // enough to recolour both the sheet and the fold.
    view.rerender(<FileIcon {...all} color={new Color(0xffe8004d).withAlpha(30)} />);
    expect(part('sheet')!.style.fill).toBe('rgba(232, 0, 77, 0.118)');
    expect(part('fold')!.style.fill).toBe('rgba(116, 0, 39, 0.118)');
  });
});

describe('press and tap', () => {
  it('runs the action 150 ms after the finger lifts and then returns to the rest tint', async () => {
    const { part, sheet, onTap } = setup();
    fireEvent.pointerDown(sheet, { pointerId: 1 });
    // Holding for 500 ms, longer than the release delay, shows that the delay counts from the lift
    // and not from the press.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.pointerUp(sheet, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(onTap).not.toHaveBeenCalled();
    // The pressed tint is still there 149 ms after the lift, because the same timer that runs the
    // action also ends the press.
    expect(part('sheet')!.style.fill).toContain('0.588');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(part('sheet')!.style.fill).toContain('0.118');
  });

  it('runs the action also when the icon was removed meanwhile', async () => {
    const { view, sheet, onTap } = setup();
    fireEvent.pointerDown(sheet, { pointerId: 1 });
    fireEvent.pointerUp(sheet, { pointerId: 1 });
    // Unmounting leaves the release timer running, so the action still fires; only the state
    // update is skipped. This matters when a tap is followed at once by the icon leaving the
    // screen.
    view.unmount();
    await vi.advanceTimersByTimeAsync(150);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1 })],
    ['moved off the icon', (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerId: 1 })],
  ])('a press %s returns to the rest tint without the action', async (_label, end) => {
    const { part, sheet, onTap } = setup();
    fireEvent.pointerDown(sheet, { pointerId: 1 });
    end(sheet);
    // The lift arrives after the press was already dropped, so it must not start the release
    // timer. Waiting 500 ms would reveal a late action.
    fireEvent.pointerUp(sheet, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onTap).not.toHaveBeenCalled();
    expect(part('sheet')!.style.fill).toContain('0.118');
  });
});
