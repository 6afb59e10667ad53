import type { ReactElement, ReactNode } from 'react';
import type { Config, Driver, DriveStep } from 'driver.js';
import './showcase.css';
import type { driver } from './showcaseDriver';
import { Preferences } from './preferences';

/** The app's tours, in the order they are registered. */
export const SHOWCASE_NAMES = [
  'gallery2',
  'chat_group',
  'chat_settings',
  'chat_settings_show',
  'chat_message',
  'chat_message_settings_show',
  'education_text_view',
] as const;

const SHOWCASE_KEY = 'showcase';
const CHAT_SETTINGS = 'chat_settings';
const START_DELAY_MS = 300;

type Shape = 'square' | 'rounded';

/** Highlight around a target of each shape. */
const STAGE: Record<Shape, { radius: number; padding: number }> = {
  square: { radius: 8, padding: 4 },
  rounded: { radius: 100, padding: 0 },
};

interface Tour {
  name: string;
  driver: Driver;
}

/** Tours registered with the tour component, by name. */
const registered = new Set<string>();
/** The tour whose end is written down as completed. */
let currentTour: string | null = null;
let showing: Tour | null = null;
let pending: { name: string; timer: ReturnType<typeof setTimeout> } | null = null;
let initDone: Promise<void> | null = null;

type DriverFactory = typeof driver;

let driverFactory: DriverFactory | null = null;
let driverLoad: Promise<DriverFactory> | null = null;

/** Fetches the tour component once; a failed fetch is tried again by the next tour. */
function loadDriver(): Promise<DriverFactory> {
  driverLoad ??= import('./showcaseDriver').then(
    (m) => (driverFactory = m.driver),
    (error: unknown) => {
      driverLoad = null;
      throw error;
    },
  );
  return driverLoad;
}

function targetOf(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-showcase-key="${CSS.escape(key)}"]`);
}

function baseConfig(): Config {
  return {
    animate: true,
    overlayColor: 'rgba(0, 0, 0, 0.45)',
    overlayOpacity: 0.75,
    allowClose: false,
    overlayClickBehavior: 'nextStep',
    disableActiveInteraction: true,
    showButtons: [],
    popoverClass: 'qv-tour',
    popoverOffset: 8,
    stagePadding: STAGE.square.padding,
    stageRadius: STAGE.square.radius,
  };
}

/** The completion action of every registered tour: the current tour is written down as seen. */
async function markCompleted(): Promise<void> {
  const name = currentTour;
  if (name === null) return;
  try {
    await Preferences.writeShowcase(name);
  } catch {
    // not written: the tour shows again next time
  }
}

function start(name: string, keys: readonly string[]): void {
  if (!registered.has(name)) return;
  const steps: DriveStep[] = [];
  for (const key of keys) {
    const el = targetOf(key);
    if (!el) continue;
    const shape: Shape = el.dataset.showcaseShape === 'rounded' ? 'rounded' : 'square';
    steps.push({
      element: el,
      data: { shape },
      popover: { description: el.dataset.showcaseText ?? '', align: 'center', popoverClass: `qv-tour qv-tour-${shape}` },
    });
  }
  if (steps.length === 0 || !driverFactory) return;
  showing?.driver.destroy();

  const config = baseConfig();
  const tour: Tour = { name, driver: driverFactory() };
  tour.driver.setConfig({
    ...config,
    steps,
    onHighlightStarted: (_el, step) => {
      const stage = STAGE[(step.data?.shape as Shape | undefined) ?? 'square'];
      tour.driver.setConfig({ ...tour.driver.getConfig(), stagePadding: stage.padding, stageRadius: stage.radius });
    },
    onPopoverRender: (popover) => {
      // as on the dimmed page, a tap on the tooltip moves on
      popover.wrapper.addEventListener('click', () => tour.driver.moveNext());
    },
    // Every end the tour component starts itself comes here (an end through `dismiss` does not);
    // it also reports a tour finished before its first highlight has settled.
    onDestroyStarted: (_el, _step, opts) => {
      if (showing === tour) showing = null;
      if (opts.reason === 'done') void markCompleted();
      tour.driver.destroy();
    },
  });
  showing = tour;
  tour.driver.drive();
}

function Target({ shape, text, showcaseKey, children }: { shape: Shape; text: string; showcaseKey: string; children: ReactNode }) {
  return (
    <div
      className={`qv-tour-target qv-tour-target-${shape}`}
      data-showcase-key={showcaseKey}
      data-showcase-text={text}
      data-showcase-shape={shape}
    >
      {children}
    </div>
  );
}

/** First-use tours: which have been seen, starting the chat settings tour, and tour targets. */
export const ShowcaseHelper = {
  /** Registers every tour not yet completed. Run once at start-up. */
  initShowcases(): Promise<void> {
    initDone = (async () => {
      // an unreadable store counts as one where no tour was completed
      const stored = await Preferences.readMap(SHOWCASE_KEY).catch(() => null);
      for (const name of SHOWCASE_NAMES) {
        if (stored?.[name] !== true) ShowcaseHelper.registerShowcase(name);
      }
    })();
    return initDone;
  },

  registerShowcase(name: string): void {
    registered.add(name);
  },

  /**
   * Starts the chat settings tour over the targets `keys` after a short delay, unless it was
   * completed before. True when it had been completed (nothing starts).
   */
  async show(keys: readonly string[]): Promise<boolean> {
    if (initDone) await initDone.catch(() => {});
    if (await Preferences.readShowcase(CHAT_SETTINGS)) return true;
    currentTour = CHAT_SETTINGS;
    if (pending) clearTimeout(pending.timer);
    const run = () => {
      pending = null;
      start(CHAT_SETTINGS, keys);
    };
    const timer = setTimeout(() => {
      if (driverFactory) {
        run();
        return;
      }
      // Still on its way: the tour starts when it arrives, unless it was dismissed or asked for again.
      const stillWanted = () => pending?.timer === timer;
      loadDriver().then(
        () => {
          if (stillWanted()) run();
        },
        () => {
          if (stillWanted()) pending = null;
        },
      );
    }, START_DELAY_MS);
    pending = { name: CHAT_SETTINGS, timer };
    // The tour component is fetched during the delay, so the tour starts on time.
    if (registered.has(CHAT_SETTINGS)) await loadDriver().catch(() => undefined);
    return false;
  },

  /** Closes the tour `name` if it is showing (or about to): it stays unseen. */
  dismiss(name: string): void {
    try {
      if (pending?.name === name) {
        clearTimeout(pending.timer);
        pending = null;
      }
      if (showing?.name === name) {
        const tour = showing;
        showing = null;
        tour.driver.destroy();
      }
    } catch {
      // nothing to close
    }
  },

  /** A tour target of any shape: a highlight with corner radius 8, 4 away from it. */
  square(control: ReactNode, text: string, key: string): ReactElement {
    return (
      <Target shape="square" text={text} showcaseKey={key}>
        {control}
      </Target>
    );
  },

  /** A round tour target for an icon button. */
  rounded(iconButton: ReactNode, text: string, key: string): ReactElement {
    return (
      <Target shape="rounded" text={text} showcaseKey={key}>
        {iconButton}
      </Target>
    );
  },
};
