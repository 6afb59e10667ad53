// @vitest-environment happy-dom
import { Provider, atom, createStore } from 'jotai';
import { useAtomValue } from '../core/atomValue';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopupMenuLayer } from './popupLayer';
import { showPopupMenu, type PopupHandle, type SeenByUser } from './popupMenu';
import { ValueNotifier } from '../core/valueNotifier';

// React warns about `act` calls unless the environment declares that it supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Passed explicitly because the DOM here does no layout: falling back to the context element would
 * need a real box.
 */
const anchorRect = { left: 100, top: 300, width: 120, height: 40 };
const ctx = () => document.body;

/**
 * Moves the fake clock inside `act`, so renders caused by animation frames are in the DOM before
 * the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A promise cannot be read synchronously, so this records its completion and returns a probe. Each
 * probe call lets pending microtasks run first, which matters because the menu is removed and
 * `closed` resolved in a microtask.
 */
function isDone(p: Promise<void>) {
  let done = false;
  void p.then(() => (done = true));
  return async () => {
    await act(async () => {
      await Promise.resolve();
    });
    return done;
  };
}

/**
 * The async `act` flushes the layer's render and the menu's effects, so on return the card is
 * drawn and its opening animation has been started.
 */
async function open(...args: Parameters<typeof showPopupMenu>): Promise<PopupHandle> {
  let h!: PopupHandle;
  await act(async () => {
    h = showPopupMenu(...args);
  });
  return h;
}

const card = () => document.querySelector('[data-testid="popup-card"]');

/**
 * The atom's initial value differs from the one put in `appState`, so reading the latter proves
 * that the Provider's store was reached.
 */
const schoolName = atom('default');
const appState = createStore();
appState.set(schoolName, 'ورناسک');

function SchoolName() {
  return <span data-testid="school-name">{useAtomValue(schoolName)}</span>;
}

describe('showPopupMenu', () => {
  let root: Root | null = null;
  beforeEach(() => {
    // The menu's animation schedules with requestAnimationFrame but measures with performance.now,
    // so both must be faked to advance together. Microtasks are not in the list and run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const appRoot = document.createElement('div');
    document.body.appendChild(appRoot);
    root = createRoot(appRoot);
    // Run in `act` so the layer's mount effect has counted it before a test opens a menu;
    // `showPopupMenu` throws while that count is zero.
    act(() =>
      root!.render(
        <Provider store={appState}>
          <PopupMenuLayer />
        </Provider>,
      ),
    );
  });
  // Unmounting comes before the real timers return, so cleanup cancels its frames on the same fake
  // clock that issued them. It also brings the module-wide count of mounted layers back down for
  // the next test.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('renders inside the app\'s tree: what the menu shows reads the app\'s state', async () => {
    await open([{ label: 'مدرسه', icon: <SchoolName />, onTap: () => undefined }], ctx(), { anchorRect });
    expect(card()!.querySelector('[data-testid="school-name"]')!.textContent).toBe('ورناسک');
  });

  it('needs the layer: without one it fails and shows nothing', () => {
    // Unmounting lowers the layer count to zero. `root` is then cleared so that `afterEach` does
    // not unmount it a second time.
    act(() => root!.unmount());
    root = null;
    expect(() => showPopupMenu([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRect })).toThrow(
      'PopupMenuLayer',
    );
    expect(card()).toBeNull();
  });

  it('shows nothing for no actions and a seen-by list that is not loading; closed completes at once', async () => {
    // With no actions, no seen-by list and loading false, the call returns before building a menu.
    // The handle's key therefore stays null and `close` has nothing to act on.
    const h = await open([], ctx(), { anchorRect, seenLoading: new ValueNotifier(false) });
    expect(card()).toBeNull();
    expect(await isDone(h.closed)()).toBe(true);
    h.close();
    expect(h.key.current).toBeNull();
  });

  it('shows only the seen-by section with its spinner for no actions while loading', async () => {
    await open([], ctx(), { anchorRect, seenLoading: new ValueNotifier(true) });
    expect(card()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(card()?.querySelectorAll('.qv-popup__row').length).toBe(0);
  });

  it('an action runs before the menu is gone, and closed completes after the closing animation', async () => {
    const log: string[] = [];
    const h = await open([{ label: 'کپی', icon: null, onTap: () => log.push('tap') }], ctx(), { anchorRect });
    void h.closed.then(() => log.push('closed'));
    // 200 ms outlasts the 180 ms opening, so the closing below starts from the full value and
    // takes its whole 160 ms.
    await advance(200);
    await act(async () => (card()!.querySelector('.qv-popup__row') as HTMLElement).click());
    expect(log).toEqual(['tap']);
    // The row calls `close()` before `onTap`, but that only starts the reverse animation: at 100
    // of 160 ms the menu is still up, and 200 ms more finish it.
    await advance(100);
    expect(log).toEqual(['tap']);
    await advance(200);
    expect(log).toEqual(['tap', 'closed']);
    expect(card()).toBeNull();
  });

  it('close immediately during the closing animation removes the menu at once; the animation end does nothing more', async () => {
    const h = await open([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRect });
    const closed = isDone(h.closed);
    await advance(200);
    await act(async () => h.close());
    // Only 50 of the 160 ms closing have passed. An immediate close is still honoured here because
    // `dismissNow` checks whether the menu was dismissed, not whether it is closing.
    await advance(50);
    expect(card()).not.toBeNull();
    await act(async () => h.close({ immediately: true }));
    expect(await closed()).toBe(true);
    expect(card()).toBeNull();
    // Runs well past the planned end of the animation to show that its callback does not dismiss a
    // second time.
    await advance(500);
    h.close();
    expect(card()).toBeNull();
  });

  it('close in the same turn as opening finds no menu and the menu opens normally', () => {
    // A synchronous `act` holds rendering back until its callback returns, so `key.current` is
    // still null when `close` is called and the request is dropped, not queued.
    let h!: PopupHandle;
    act(() => {
      h = showPopupMenu([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRect });
      h.close({ immediately: true });
    });
    expect(card()).not.toBeNull();
    expect(h.key.current).not.toBeNull();
  });

  it('a tap on the backdrop closes with animation', async () => {
    const h = await open([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRect });
    const closed = isDone(h.closed);
    await advance(200);
    await act(async () => (document.querySelector('[data-testid="popup-backdrop"]') as HTMLElement).click());
    // The click has only begun the reverse animation, so the promise is still pending.
    expect(await closed()).toBe(false);
    await advance(200);
    expect(await closed()).toBe(true);
  });

  it('follows the anchor, closes when it scrolls out of the band, and goes at once when it disappears', async () => {
    // The getter closes over this variable, so each reassignment below is what the menu's next
    // frame sees.
    let rect: typeof anchorRect | null = { ...anchorRect };
    const h = await open([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRectGetter: () => rect });
    await advance(200);
    const top0 = (card() as HTMLElement).style.top;
    rect = { ...anchorRect, top: 350 };
    await advance(32);
    expect((card() as HTMLElement).style.top).not.toBe(top0);
    // With height 40 the anchor now ends at 0, above the band, which starts 8 px below the top
    // safe area. That closes with the animation, hence pending after 32 ms and done after 200
    // more.
    rect = { ...anchorRect, top: -40 };
    const closed = isDone(h.closed);
    await advance(32);
    expect(await closed()).toBe(false);
    await advance(200);
    expect(await closed()).toBe(true);

    rect = { ...anchorRect };
    const h2 = await open([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRectGetter: () => rect });
    const closed2 = isDone(h2.closed);
    await advance(100);
    // A null rectangle skips the animation: one frame within the 20 ms is enough, even though the
    // 180 ms opening was still running.
    rect = null;
    await advance(20);
    expect(await closed2()).toBe(true);
  });

  it('fails for an anchor without a laid-out box and inserts nothing', () => {
    // Never inserted into the document and given without a rectangle, so the element itself must
    // serve as the anchor. The check throws before a popup is presented, leaving no host behind.
    const detached = document.createElement('div');
    expect(() => showPopupMenu([{ label: 'a', icon: null, onTap: () => undefined }], detached)).toThrow(
      'The popup anchor must have a laid-out box',
    );
    expect(document.querySelector('.qv-popup-host')).toBeNull();
  });

  it('shows the seen-by avatars with a counter, the empty text, and expands into the full list', async () => {
    const users = new ValueNotifier<readonly SeenByUser[]>([]);
    const loading = new ValueNotifier(true);
    await open([{ label: 'a', icon: null, onTap: () => undefined }], ctx(), { anchorRect, seenByListenable: users, seenLoading: loading });
    await act(async () => {
      // Once loading ends with an empty list, the spinner gives way to the text for no viewers.
      loading.value = false;
    });
    expect(card()!.textContent).toContain('بدون مشاهده کننده');
    await act(async () => {
      // Six users exceed the five avatars the row draws, so the counter stands for the remaining
      // one: 6 - 5 gives `1+`.
      users.value = Array.from({ length: 6 }, (_, i) => ({ name: `کاربر ${i}` }));
    });
    expect(card()!.querySelectorAll('.qv-popup__avatar').length).toBe(5);
    expect(card()!.querySelector('.qv-popup__counter')!.textContent).toBe('1+');
    await act(async () => (card()!.querySelector('[data-testid="popup-seen-row"]') as HTMLElement).click());
    expect(card()!.querySelectorAll('.qv-popup__viewer').length).toBe(6);
    // Expanding changes the placement too: the card goes from its default width of 150 to 185.
    expect((card() as HTMLElement).style.width).toBe('185px');
    // Going back swaps the panel for the menu's own content, so the single action row is drawn
    // again.
    await act(async () => (card()!.querySelector('.qv-popup__back') as HTMLElement).click());
    expect(card()!.querySelectorAll('.qv-popup__row').length).toBe(1);
  });
});
