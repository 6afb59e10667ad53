import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import '../../shell/theme.css';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { DomTextMeasurer, fontsReady, textMeasurer } from '../../ui/textMeasurer';
import type { ChatController } from '../../chat/controller/chatController';
import { removeMessageAnimated } from '../../chat/controller/removal';
import { selectionOf, startSelectionDrag, toggleMessageSelection } from '../../chat/controller/selection';
import { UiRoot } from '../../ui/UiRoot';
import { ChatScrollView, particleLayerProbe } from '../../chat/layout/ChatScrollView';
import { chatLayoutOf } from '../../chat/layout/chatLayout';
import { listScroller } from '../../chat/layout/scrollPosition';
import { captureTimes } from '../../chat/layout/dissolveCapture';
import { paintRow, planRow } from '../../chat/layout/dissolvePaint';
import { readParticleLayer } from '../../chat/layout/dissolveGl';
import { ChatMessageHeightCalculator, chatHeightConfig, type ChatHeightStore } from '../../chat/layout/heights';
import { MessageStatus } from '../../chat/models/enums';
import { Message } from '../../chat/models/message';
import { ME, makeController } from '../../chat/testing/controllerDriver';
import { fixtureRange } from '../../chat/testing/layoutDriver';

ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';

const COMPOSER = 56;

interface FrameSample {
  t: number;
  /** The last row's bottom in the list's box, and where the composer begins. */
  lastBottom: number;
  composerTop: number;
  pixels: number;
  max: number;
  collapseShrink: number;
  rows: number;
  /** How far the running dissolve was as its last painted frame drew it; -1 before one. */
  dissolve: number;
}

/** What the browser tests read and drive. */
interface AnimationProbe {
  /** Ids of the rows fully inside the visible part of the list, oldest first. */
  visibleIds(): string[];
  /** An id far above the view. */
  hiddenId(): string;
  /** Adds incoming messages `gapMs` apart and samples every frame for `ms`. */
  add(count: number, gapMs: number, ms: number): Promise<FrameSample[]>;
  /**
   * Starts an animated removal; samples every frame until every id was reported removed and then
   * `afterMs` more. `particlePixelsAt500`: lit pixels of the particle layer drawn at half the dissolve
   * (-1 when `readLayer` is false: reading the layer back stalls the frame it is read in).
   */
  remove(ids: string[], afterMs: number, readLayer?: boolean): Promise<{ samples: FrameSample[]; callbacks: string[][]; particlePixelsAt500: number; removedAt: number }>;
  /** How far the running dissolve is (0 to 1) as its last painted frame drew it; -1 before one. */
  dissolveProgress(): number;
  /** While held, a running `remove` goes on sampling past its end (the test acts meanwhile). */
  holdSampling(on: boolean): void;
  /** Whether a long press has started a selection drag that is still going. */
  dragging(): boolean;
  /** Samples the frames for `ms` without changing anything. */
  sample(ms: number): Promise<FrameSample[]>;
  ids(): string[];
  selected(): string[];
  select(ids: string[]): void;
  rowCentre(id: string): { x: number; y: number } | null;
  /** The times of the captures so far (ms). */
  captureTimes(): number[];
  /** The row's picture as the dissolve draws it (a PNG address) and its box on the page. */
  rowPicture(id: string): Promise<{ url: string; x: number; y: number; width: number; height: number } | null>;
}

declare global {
  interface Window {
    animationProbe?: AnimationProbe;
  }
}

/** A long press (500 ms) starts a selection drag, as the message views' bubble does. */
function Bubble({ m, store, c }: { m: Message; store: ChatHeightStore; c: ChatController }) {
  const own = m.sentBy === ME;
  const ids = selectionOf(c).selectedIds;
  const selected = useSyncExternalStore(ids.subscribe, () => ids.value.has(m.id.value));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const i = store.messages.indexOf(m);
  const h = Math.max(20, (store.heights[i] ?? 40) - (m.isFirstInDay ? 52 : 6));
  return (
    <div
      style={{ padding: `${m.isFirstInDay ? 48 : 3}px 10px 3px`, display: 'flex', boxSizing: 'border-box', background: selected ? 'rgba(83, 58, 183, 0.18)' : undefined }}
      data-selected={selected ? 'true' : undefined}
      onPointerDown={() => {
        clear();
        timer.current = setTimeout(() => startSelectionDrag(c, m.id.value), 500);
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
    >
      {m.isFirstInDay && <div style={{ position: 'absolute', top: 14, left: 0, right: 0, textAlign: 'center', fontSize: 12, color: '#555' }}>{m.date?.toLocaleDateString('fa-IR')}</div>}
      <div
        style={{
          marginInlineStart: own ? 'auto' : 0,
          background: own ? '#e7e0fb' : '#ffffff',
          borderRadius: 14,
          padding: '6px 12px',
          height: h,
          maxWidth: '75%',
          boxSizing: 'border-box',
          overflow: 'hidden',
          fontSize: 15,
          lineHeight: '24px',
          color: '#222',
          boxShadow: '0 1px 1px rgba(0,0,0,0.08)',
        }}
      >
        {m.message}
      </div>
    </div>
  );
}

const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));

export default function ChatAnimationsCase() {
  const [c, setC] = useState<ChatController | null>(null);
  useEffect(() => {
    void fontsReady().then(() => {
      const measurer = new DomTextMeasurer();
      textMeasurer.set(measurer);
      const ctl = makeController({ messages: fixtureRange(100, 160) });
      ctl.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), measurer));
      chatLayoutOf(ctl).setBottomExtent(COMPOSER);
      setC(ctl);
    });
  }, []);
  if (!c) return null;
  const layout = chatLayoutOf(c);
  const store = c.heightStore as ChatHeightStore;
  let next = 1000;
  let painted = -1;
  let held = false;

  const el = () => document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
  const take = (t: number): FrameSample => {
    const box = el().getBoundingClientRect();
    const rows = [...el().querySelectorAll<HTMLElement>('.qv-msg-list-row')];
    const last = rows.find((r) => r.dataset.index === String(c.messages.length - 1));
    return {
      t,
      lastBottom: last ? last.getBoundingClientRect().bottom - box.top : NaN,
      composerTop: box.height - COMPOSER,
      pixels: listScroller.offset(el()),
      max: layout.maxScrollOffset,
      collapseShrink: layout.collapseShrink,
      rows: rows.length,
      dissolve: painted,
    };
  };
  /** Samples every frame until `ms` after the start, or until `until` holds and `ms` after that. */
  const sampleFor = async (ms: number, until?: () => boolean): Promise<FrameSample[]> => {
    const out: FrameSample[] = [];
    const start = performance.now();
    let from = until ? null : start;
    for (;;) {
      const now = await frame();
      out.push(take(now - start));
      if (from === null && until!()) from = now;
      if (from !== null && now - from >= ms) return out;
    }
  };

  window.animationProbe = {
    visibleIds() {
      const box = el().getBoundingClientRect();
      return [...el().querySelectorAll<HTMLElement>('.qv-msg-list-row')]
        .filter((r) => {
          const b = r.getBoundingClientRect();
          return b.top >= box.top + 40 && b.bottom <= box.bottom - COMPOSER;
        })
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((r) => r.dataset.id ?? '');
    },
    hiddenId: () => c.messages[3].id.value,
    async add(count, gapMs, ms) {
      const adding = (async () => {
        for (let k = 0; k < count; k++) {
          if (k > 0) await new Promise((r) => setTimeout(r, gapMs));
          const id = String(next++);
          await c.addMessage(new Message({ id, sentBy: 'u1', message: `پیام تازه ${id}`, date: new Date(2026, 0, 3, 9, 0), status: MessageStatus.delivered, completed: true }));
        }
      })();
      const samples = await sampleFor(ms);
      await adding;
      return samples;
    },
    async remove(ids, afterMs, readLayer = true) {
      const callbacks: string[][] = [];
      let particlePixelsAt500 = -1;
      let removedAt = -1;
      const started = performance.now();
      void removeMessageAnimated(c, ids, (removed) => {
        callbacks.push(removed.map((m) => m.id.value));
        if (removed.some((m) => m.id.value === ids[0])) removedAt = performance.now() - started;
      });
      // Once the dissolve runs: its layer drawn at half the animation, as a frame at 0.5 s draws it.
      painted = -1;
      let reading: Promise<number> | null = null;
      particleLayerProbe.afterPaint = (canvas, progress) => {
        painted = progress;
        if (reading || !readLayer) return;
        reading = readParticleLayer(canvas, () => particleLayerProbe.paintAt?.(0.5)).then((layer) => {
          if (!layer) return -1;
          let n = 0;
          for (let i = 3; i < layer.pixels.length; i += 4) if (layer.pixels[i] > 0) n++;
          return n;
        });
      };
      const samples = await sampleFor(afterMs, () => callbacks.flat().length >= ids.length && !held);
      particleLayerProbe.afterPaint = null;
      if (reading) particlePixelsAt500 = await reading;
      return { samples, callbacks, particlePixelsAt500, removedAt };
    },
    sample: (ms) => sampleFor(ms),
    dissolveProgress: () => painted,
    holdSampling(on) {
      held = on;
    },
    dragging: () => selectionOf(c).dragSelects !== null,
    ids: () => c.messages.map((m) => m.id.value),
    selected: () => c.messages.filter((m) => selectionOf(c).selectedIds.value.has(m.id.value)).map((m) => m.id.value),
    select(ids) {
      selectionOf(c).selectionMode.value = true;
      for (const id of ids) toggleMessageSelection(c, id);
    },
    rowCentre(id) {
      const row = [...el().querySelectorAll<HTMLElement>('.qv-msg-list-row')].find((r) => r.dataset.id === id);
      if (!row) return null;
      const b = row.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    },
    captureTimes: () => [...captureTimes],
    async rowPicture(id) {
      const row = [...el().querySelectorAll<HTMLElement>('.qv-msg-list-row')].find((r) => r.dataset.id === id);
      const inner = row?.firstElementChild as HTMLElement | null | undefined;
      if (!inner) return null;
      const b = inner.getBoundingClientRect();
      const canvas = await paintRow(planRow(inner), window.devicePixelRatio || 1);
      return canvas && { url: canvas.toDataURL(), x: b.left, y: b.top, width: b.width, height: b.height };
    },
  };

  return (
    <div dir="rtl" style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: '#dff3e7', fontFamily: 'Vazirmatn, sans-serif' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ChatScrollView controller={c} renderRow={(m) => <Bubble m={m} store={store} c={c} />} />
        <div data-testid="composer" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: COMPOSER, background: 'rgba(255,255,255,0.95)', borderTop: '1px solid #ddd' }} />
      </div>
      <UiRoot />
    </div>
  );
}
