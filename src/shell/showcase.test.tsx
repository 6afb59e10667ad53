// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { ShowcaseHelper } from './showcase';

type Helper = typeof ShowcaseHelper;

/**
 * Held outside `launch`, so a second launch within one test finds what the first one stored.
 */
let store: FakeSecureStore;

/** A fresh process: the module's tour state starts empty, the store is what was left. */
async function launch(): Promise<Helper> {
  // Later imports now evaluate new module copies, including the store holder. The fake must
  // therefore be set on that new copy, and before initShowcases reads from it.
  vi.resetModules();
  (await import('../platform/secureStore')).secureStore.set(store);
  const fresh = (await import('./showcase')).ShowcaseHelper;
  await fresh.initShowcases();
  return fresh;
}

/**
 * One target of each shape, with the settings button first in the page, so a test can ask for a
 * different order than the page has.
 */
function ChatGroupsPage({ helper }: { helper: Helper }) {
  return (
    <main>
      {helper.rounded(<button>⚙</button>, 'تنظیمات گفتگوها از اینجا', 'chat-settings-button')}
      {helper.square(<div>ردیف</div>, 'فشرده سازی ویدیو', 'video-row')}
    </main>
  );
}

/**
 * Searches the whole document because the tour component draws its popover outside the rendered
 * React tree.
 */
const popover = () => document.querySelector<HTMLElement>('.driver-popover');
const showcase = () => JSON.parse(store.data.get('showcase') ?? 'null') as Record<string, boolean> | null;

beforeEach(() => {
  // Only these three are faked, so the tour delay is driven by hand while promises and module
  // loading run normally.
  vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  store = new FakeSecureStore();
});

afterEach(() => {
  cleanup();
  // Unmounting removes only what React rendered; popover and overlay elements left by a tour are
  // cleared here.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the chat settings tour', () => {
  it('on a fresh store starts 300 ms after the page asks, stores its key when finished, and is not shown on the next start', async () => {
    let helper = await launch();
    render(<ChatGroupsPage helper={helper} />);
    // False means the tour had not been completed. The call waits for the component to load, not
    // for the delay, so the timer is still pending here.
    expect(await helper.show(['chat-settings-button'])).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(popover()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(popover()?.textContent).toContain('تنظیمات گفتگوها از اینجا');
    expect(showcase()).toBeNull();

    // a tap on the tooltip moves past the last step: the tour is done
    await act(async () => {
      fireEvent.click(popover()!);
      // The click moves past the only step, which ends the tour with the reason 'done' and starts
      // the store write; the extra second lets both finish.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(popover()).toBeNull();
    expect(showcase()).toEqual({ chat_settings: true });

    cleanup();
    helper = await launch();
    render(<ChatGroupsPage helper={helper} />);
    // The new module copy knows about the finished tour only through the store, and `show` returns
    // before setting a timer.
    expect(await helper.show(['chat-settings-button'])).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(popover()).toBeNull();
  });

  it('walks the targets in the order given, with each target its own text', async () => {
    const helper = await launch();
    render(<ChatGroupsPage helper={helper} />);
    // The reverse of the page order: the steps follow the keys passed in.
    await helper.show(['video-row', 'chat-settings-button']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(popover()?.textContent).toContain('فشرده سازی ویدیو');
    expect(popover()?.classList).toContain('qv-tour-square');
    await act(async () => {
      fireEvent.click(popover()!);
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(popover()?.textContent).toContain('تنظیمات گفتگوها از اینجا');
    expect(popover()?.classList).toContain('qv-tour-rounded');
    // Moving from the first step to the second is not an end, so nothing is written yet.
    expect(showcase()).toBeNull();
  });

  it.each([
    ['while it shows', 400],
    ['before its delay has passed', 100],
  ])('dismissed %s, it is not marked and shows again on the next visit', async (_label, after) => {
    const helper = await launch();
    render(<ChatGroupsPage helper={helper} />);
    await helper.show(['chat-settings-button']);
    await act(() => vi.advanceTimersByTimeAsync(after));
    // Dismissing clears the timer or destroys the driver directly. Neither passes through the
    // handler that marks a tour completed.
    helper.dismiss('chat_settings');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(popover()).toBeNull();
    expect(showcase()).toBeNull();

    // No new launch here: the same module state must allow a second start after a dismissal.
    expect(await helper.show(['chat-settings-button'])).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(popover()).not.toBeNull();
  });

  it('dismissing a tour that was never registered does nothing', async () => {
    const helper = await launch();
    expect(() => helper.dismiss('no_such_tour')).not.toThrow();
  });

  it('other tours completed before leave the chat settings tour to be shown', async () => {
    // Seeded before the launch, since start-up reads the stored tours to decide which ones to
    // register.
    store.data.set('showcase', JSON.stringify({ gallery2: true, chat_message: true }));
    const helper = await launch();
    render(<ChatGroupsPage helper={helper} />);
    expect(await helper.show(['chat-settings-button'])).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(popover()).not.toBeNull();
    await act(async () => {
      fireEvent.click(popover()!);
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The finished tour is added to the stored object, and the earlier entries stay.
    expect(showcase()).toEqual({ gallery2: true, chat_message: true, chat_settings: true });
  });
});

describe('tour targets', () => {
  it.each([
    ['square', 'block'],
    ['rounded', 'inline-flex'],
  ] as const)('%s puts the key and the text on the wrapped control', (shape, _display) => {
    const view = render(<>{ShowcaseHelper[shape](<button>x</button>, 'متن راهنما', 'k1')}</>);
    const target = view.container.querySelector<HTMLElement>('[data-showcase-key="k1"]')!;
    expect(target.dataset.showcaseText).toBe('متن راهنما');
    expect(target.dataset.showcaseShape).toBe(shape);
    expect(target.querySelector('button')).not.toBeNull();
  });
});

describe('a tour component that arrives after the delay', () => {
  afterEach(() => {
    vi.doUnmock('./showcaseDriver');
  });

  it.each([
    ['starts the tour when it arrives', false],
    ['does not start a tour dismissed while it was on its way', true],
  ])('%s', async (_label, dismissed) => {
    // A promise runs its executor at once, so `arrive` is assigned before anything can call it.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The factory waits for `arrived`, which holds the import open past the 300 ms delay. The mock
    // applies to imports made after this point, so it has to come before `launch`.
    vi.doMock('./showcaseDriver', async (importOriginal) => {
      await arrived;
      return importOriginal();
    });
    const helper = await launch();
    render(<ChatGroupsPage helper={helper} />);
    // Not awaited yet: `show` waits for the component, which cannot load until `arrive` is called,
    // so awaiting here would never end.
    const answer = helper.show(['chat-settings-button']);
    // One pending timer shows that `show` has finished its store reads and begun the delay.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(popover()).toBeNull();
    // With the pending entry cleared, the load callback no longer finds its own timer there and
    // does not start the tour.
    if (dismissed) helper.dismiss('chat_settings');
    arrive();
    expect(await answer).toBe(false);
    // Advancing by 0 lets the waiting promise callbacks run without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    if (dismissed) expect(popover()).toBeNull();
    else expect(popover()?.textContent).toContain('تنظیمات گفتگوها از اینجا');
    expect(showcase()).toBeNull();
  });
});
