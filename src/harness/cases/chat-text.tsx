/*
 * Draws one chat bubble and puts a probe on `window` that changes its text, width and highlight.
 * Both probe methods set the component's state and wait for the redraw, and `compare` then reads
 * the drawn height beside the measured one. The theme is applied when the module loads, ahead of
 * the first render.
 */
import { useState } from 'react';
import '../../shell/theme.css';
import { AppColors } from '../../shell/colors';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { ChatText } from '../../ui/chatText';
import { DomTextMeasurer } from '../../ui/textMeasurer';
import type { TextStyle } from '../../ui/textStyle';

ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';

/** What the browser tests read and drive. */
interface ChatTextProbe {
  taps: string[];
  /** Shows `text` at `width` and answers [measured, rendered] heights. */
  compare(text: string, width: number): Promise<[number, number]>;
  show(text: string, highlight?: string): Promise<void>;
}

declare global {
  interface Window {
    chatTextProbe?: ChatTextProbe;
  }
}

/**
 * The measurer and the drawn `ChatText` must share this one style, or their heights could not be
 * compared.
 */
const STYLE: TextStyle = { fontSize: 15, fontWeight: 400, height: 1.5, color: AppColors.textColor };
const SAMPLE =
  'سلام! جلسهٔ اولیا فردا ساعت 10:30 است.\nhello\n\nبرنامه در www.school.ir و #جلسه_اولیا\nSee https://school.ir/news for details 🎉';

/** Chat bubbles with `ChatText`, and a probe that compares the measurer with what is drawn. */
export default function ChatTextCase() {
  const [state, setState] = useState({ text: SAMPLE, width: 280, highlight: 'SCHOOL' as string | undefined });
  const measurer = new DomTextMeasurer();
  // The probe is rebuilt on each render, but it takes over the `taps` array of the one before, so
  // taps recorded before a redraw are kept.
  const probe: ChatTextProbe = {
    taps: window.chatTextProbe?.taps ?? [],
    compare: async (text, width) => {
      // Text laid out before the fonts have loaded would have the fallback font's line breaks and
      // height.
      await document.fonts.ready;
      setState({ text, width, highlight: undefined });
      // The first callback runs before its frame is painted. By the second, the new state has had
      // a full frame to be rendered and laid out.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const rendered = document.querySelector('[data-testid="bubble-text"] > .qv-chat-text')!.getBoundingClientRect().height;
      return [measurer.measureHeight(text, width, STYLE), rendered];
    },
    show: async (text, highlight) => {
      // The width stays as the last `compare` left it: after `compare(t, 200)` the text is shown
      // at 200, not at 280. Leaving out `highlight` clears the earlier one.
      setState((s) => ({ ...s, text, highlight }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    },
  };
  window.chatTextProbe = probe;

  return (
    <div style={{ minHeight: '100vh', background: '#dff3e7', padding: '16px 0', boxSizing: 'border-box' }}>
      <div
        style={{
          display: 'inline-block',
          marginInlineStart: 12,
          background: '#fff',
          borderRadius: 14,
          padding: '8px 10px',
          boxShadow: '0 1px 2px rgba(0,0,0,0.15)',
        }}
      >
        <div data-testid="bubble-text" style={{ width: state.width }}>
          <ChatText
            text={state.text}
            style={STYLE}
            highlight={state.highlight}
            onUrlTap={(u) => probe.taps.push(`url:${u}`)}
            onHashtagTap={(h) => probe.taps.push(`hashtag:${h}`)}
          />
        </div>
      </div>
    </div>
  );
}
