/*
 * Mounts the picker panel on a chosen page and measures the gaps between animation frames.
 * pickerBench.run switches the page through the module-level show function, waits, and then
 * collects frames for the given time. That function does nothing until the component has rendered
 * and put its state setter there, so the component must be mounted before a run.
 */
import { useState } from 'react';
import { ChatEffect } from '../../chat/models/groups';
import { EmojiStickerPicker } from '../../chat/picker/EmojiStickerPicker';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { ValueNotifier } from '../../core/valueNotifier';

/**
 * The frame-time figure of npm run bench: the composer panel on its emoji page or on its effect
 * page with eight previews (four fireworks running), frames counted over a few seconds.
 */
ThemeManager.swapColors('light');
applyThemeToDocument();

const effects = Array.from({ length: 8 }, (_, i) => new ChatEffect(`e${i}`, i % 2, true, null, [], null, new Date(0)));

type Frames = { mean: number; max: number; count: number };
let show: (page: number) => void = () => undefined;

function frames(ms: number): Promise<Frames> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const start = performance.now();
    const step = (t: number) => {
      times.push(t);
      if (t - start < ms) requestAnimationFrame(step);
      else {
        // Timestamps 0, 16 and 33 give gaps 16 and 17: mean 16.5, max 17, count 2. With a single
        // timestamp there is no gap and the mean would be NaN, so ms must span several frames.
        const gaps = times.slice(1).map((x, i) => x - times[i]);
        resolve({ mean: gaps.reduce((a, b) => a + b, 0) / gaps.length, max: Math.max(...gaps), count: gaps.length });
      }
    };
    requestAnimationFrame(step);
  });
}

declare global {
  var pickerBench: { run(page: number, ms: number): Promise<Frames> } | undefined;
}

globalThis.pickerBench = {
  async run(page, ms) {
    show(page);
    // Gives the newly mounted page time to settle, so its mounting is less likely to count in the
    // frames.
    await new Promise((r) => setTimeout(r, 600));
    return frames(ms);
  },
};

export default function PickerBench() {
  const [page, setPage] = useState(0);
  const [selected] = useState(() => new ValueNotifier<string | null>(null));
  // The page is also the picker's key, so a different page mounts a new picker, while asking for
  // the current page keeps the one on screen.
  show = setPage;
  return (
    <div dir="rtl" style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <EmojiStickerPicker
        key={page}
        height={320}
        initialIndex={page}
        effects={effects}
        selectedEffectId={selected}
        onEmojiSelected={() => undefined}
        onStickerSelected={() => undefined}
        onEffectSelected={() => undefined}
        onTabChanged={() => undefined}
        onBackspace={() => undefined}
      />
    </div>
  );
}
