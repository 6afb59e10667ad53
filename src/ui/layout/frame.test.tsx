// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { lightPalette, AppColors } from '../../shell/colors';
import { NO_ANSWER_MESSAGE, NO_NETWORK_MESSAGE, ServerException } from '../../shell/network';
import { GENERIC_ERROR_MESSAGE, pageErrorModel, retryPageLoad, runBackRule } from './frame';
import { Layout } from './index';

// AppColors is one mutable object that the views read while rendering (the back arrow and the
// retry button take textColor from it), so each test starts by copying the light palette over it.
beforeEach(() => {
  Object.assign(AppColors, lightPalette);
});

afterEach(() => {
  // Without the unmount, a view left by an earlier test would give getByRole('alert') two matches,
  // and it throws on more than one.
  cleanup();
  // The retry tests swap the shared connectivity source through set, and a fake left there would
  // reach the next test.
  connectivity.reset();
});

describe('error view: retry only for the negative codes', () => {
  // Code 0 pins the boundary: retry is code < 0, so -1 offers the button and 0 does not.
  it.each([
    [-1, NO_NETWORK_MESSAGE, true],
    [-2, NO_ANSWER_MESSAGE, true],
    [0, 'موردی یافت نشد.', false],
    [400, 'درخواست ارسالی کامل نیست.', false],
    [401, 'درخواست شما مجاز نیست.', false],
    [404, 'درخواست مورد نظر یافت نشد.', false],
    [429, 'تعداد درخواست شما بیش از حد مجاز است!', false],
    [500, 'درخواست شما با خطا مواجه شد.', false],
  ])('code %i', (code, message, retry) => {
    // The model and the rendered view are checked separately, so a view that ignored model.retry
    // would still fail here.
    expect(pageErrorModel(new ServerException(code, message)).retry).toBe(retry);
    render(Layout.pageError(new ServerException(code, message)));
    expect(screen.queryByRole('button', { name: 'تلاش مجدد' }) !== null).toBe(retry);
    expect(screen.getByRole('alert').textContent).toContain(message);
  });

  // None of these is a ServerException, so their own text is never shown. undefined also goes
  // through instanceof without throwing.
  it.each([
    ['a malformed answer', new TypeError("Cannot read properties of undefined (reading 'items')")],
    ['a plain text', 'oops'],
    ['nothing', undefined],
  ])('%s shows the generic message without retry', (_name, error) => {
    render(Layout.pageError(error));
    expect(screen.getByRole('alert').textContent).toContain(GENERIC_ERROR_MESSAGE);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('error view: message and illustration', () => {
  it('shows the first line as the headline and the second under it; later lines are dropped', () => {
    // Splitting on the newline gives three parts, of which the model keeps parts[0] and parts[1].
    const model = pageErrorModel(new ServerException(500, 'درخواست شما با خطا مواجه شد.\nلطفا بعدا مراجعه نمایید.\nسطر سوم'));
    expect(model.lines).toEqual(['درخواست شما با خطا مواجه شد.', 'لطفا بعدا مراجعه نمایید.']);
    render(Layout.pageError(new ServerException(500, 'اول\nدوم\nسوم')));
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('.qv-headline-small')?.textContent).toBe('اول');
    expect(alert.querySelector('.qv-label-large.qv-page-error-second')?.textContent).toBe('دوم');
    expect(alert.textContent).not.toContain('سوم');
  });

  it('shows a one-line message in the title style', () => {
    render(Layout.pageError(new ServerException(-1, NO_NETWORK_MESSAGE)));
    expect(screen.getByRole('alert').querySelector('.qv-title-medium')?.textContent).toBe(NO_NETWORK_MESSAGE);
  });

  // An empty icon selects the default alert illustration; otherwise the .svg ending alone decides
  // the kind, so logo.png becomes raster.
  it.each([
    ['', 'svg', 'assets/images/illustrations/alert.svg'],
    ['illustrations/education.svg', 'svg', 'assets/images/illustrations/education.svg'],
    ['logo.png', 'raster', 'assets/images/logo.png'],
  ])('icon %p is the %s asset %s', (icon, kind, asset) => {
    render(Layout.pageError(new ServerException(404, 'x'), { icon, iconWidth: 120 }));
    const img = screen.getByRole('alert').querySelector('img')!;
    expect(img.dataset.kind).toBe(kind);
    // data-asset holds the logical path, the icon name behind assets/images/, whatever address src
    // resolves to.
    expect(img.dataset.asset).toBe(asset);
    expect(img.getAttribute('width')).toBe('120');
  });

  it('the alert illustration is bundled with the app', () => {
    render(Layout.pageError(new ServerException(-1, NO_NETWORK_MESSAGE)));
    const src = screen.getByRole('alert').querySelector('img')!.getAttribute('src')!;
    expect(src.startsWith('assets/images/')).toBe(false);
    // Either form passes: an address containing "alert", or the SVG inlined as a data URI. The ^
    // binds only to the second alternative.
    expect(src).toMatch(/alert|^data:image\/svg\+xml/);
  });
});

describe('retry', () => {
  it.each([
    [['none'], 0],
    [['wifi'], 1],
    [['cellular'], 1],
  ] as const)('with connection %j reloads %i time(s)', async (types, reloads) => {
    // The table is readonly because of "as const", so the types are copied into a fresh array.
    connectivity.set(new FakeConnectivity([...types]));
    const reset = vi.fn();
    render(Layout.pageError(new ServerException(-1, NO_NETWORK_MESSAGE), { resetProvider: reset }));
    // The click handler does not return the promise of retryPageLoad, so the async act lets the
    // connectivity check settle before the calls are counted.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    });
    expect(reset).toHaveBeenCalledTimes(reloads);
    // The view stays either way; only the page's reload replaces it.
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('does nothing without a reload callback, and survives a failing connectivity check', async () => {
    connectivity.set(new FakeConnectivity(['wifi']));
    await expect(retryPageLoad(undefined)).resolves.toBeUndefined();
    connectivity.set({ types: () => Promise.reject(new Error('plugin missing')), onChange: () => () => undefined });
    const reset = vi.fn();
    // The promise must resolve even when the check rejects, because the button discards it and a
    // rejection would go unhandled.
    await expect(retryPageLoad(reset)).resolves.toBeUndefined();
    expect(reset).not.toHaveBeenCalled();
  });

  it('two taps while the check waits start two independent runs', async () => {
    let answer!: (v: string[]) => void;
    connectivity.set({ types: () => new Promise((r) => (answer = r as (v: string[]) => void)), onChange: () => () => undefined });
    const reset = vi.fn();
    const first = retryPageLoad(reset);
    // Each types() call overwrites answer, so the first resolver is saved before the second run
    // starts; otherwise the first promise would never settle and Promise.all would hang. This
    // needs the check to call types() before it first waits.
    const firstAnswer = answer;
    const second = retryPageLoad(reset);
    firstAnswer(['wifi']);
    answer(['wifi']);
    await Promise.all([first, second]);
    expect(reset).toHaveBeenCalledTimes(2);
  });
});

describe('back rule', () => {
  // Only an answer of true, plain or promised, lets the page go. A rejection counts as a refusal,
  // while a missing callback skips the question and pops at once.
  it.each([
    ['no callback', 1, undefined],
    ['a callback answering true', 1, () => true],
    ['a callback answering false', 0, () => false],
    ['an async callback answering true', 1, () => Promise.resolve(true)],
    ['an async callback answering false', 0, () => Promise.resolve(false)],
    ['a callback that fails', 0, () => Promise.reject(new Error('x'))],
  ])('%s pops the page %i time(s)', async (_name, pops, backTap) => {
    const pop = vi.fn();
    await runBackRule(backTap as (() => boolean | Promise<boolean>) | undefined, pop);
    expect(pop).toHaveBeenCalledTimes(pops);
  });
});
