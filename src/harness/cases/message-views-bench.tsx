/*
 * Renders the chat list over generated messages and puts a probe on `window` that drives it. The
 * probe's `run` builds a controller with measured heights, stores it in state so that the
 * component draws the list, then finds the list in the document and scrolls it. `clear` empties
 * that state, which brings back the placeholder. Theme, margin and text direction are set while
 * the module loads, ahead of the first render.
 */
import { useState } from 'react';
import '../../shell/theme.css';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { deviceFiles } from '../../platform/deviceFiles';
import { DomTextMeasurer, fontsReady, textMeasurer } from '../../ui/textMeasurer';
import { bubbleConfiguration, colorConfiguration } from '../../chat/configurations';
import type { ChatController } from '../../chat/controller/chatController';
import { ChatScrollView } from '../../chat/layout/ChatScrollView';
import { ChatMessageHeightCalculator, chatHeightConfig } from '../../chat/layout/heights';
import { MessageStatus, MessageType } from '../../chat/models/enums';
import { FileItem } from '../../chat/models/fileItem';
import { Message } from '../../chat/models/message';
import { MessageDownloadNotifier, MessageDownloadStatus, MessageUploadNotifier } from '../../chat/models/transferStates';
import { ME, makeController } from '../../chat/testing/controllerDriver';
import { LONG_TEXT, OTHER, viewMembers } from '../../chat/testing/viewFixtures';
import type { ChatBubbleScope } from '../../chat/screen/bubble';
import { ChatBubbleWidget } from '../../chat/views/ChatBubbleWidget';

ThemeManager.swapColors('light');
applyThemeToDocument();
// Heights and bubbles are configured from `window.innerWidth`; the browser's default body margin
// would leave the list narrower than that.
document.body.style.margin = '0';
document.documentElement.dir = 'rtl';

const COUNT = 500;
const TEXTS = ['سلام', 'فردا کلاس ساعت هشت شروع می‌شود.', LONG_TEXT, 'ممنون از توضیحات خوبتون', 'Please check the shared file before class.'];

/**
 * Draws a gradient, encodes it as JPEG and returns the path of the cached file. The size matters:
 * 4000 × 3000 is 12 million pixels, or 48 million bytes when fully decoded at four bytes each.
 */
async function photoPath(): Promise<string> {
  const c = document.createElement('canvas');
  c.width = 4000;
  c.height = 3000;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#3ea3dc');
  g.addColorStop(1, '#4424a6');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.85));
  const path = `${await deviceFiles.get().cacheDirectory()}/chat/bench-photo.jpg`;
  await deviceFiles.get().writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** 500 messages: texts only, or a mix with every fifth a downloaded 4000 × 3000 photo. */
function window500(mixed: boolean, photo: string): Message[] {
  // A fixed start with one message a minute keeps the window the same on each run. The last, index
  // 499, falls at 16:19, so all share one day.
  const start = new Date(2026, 0, 3, 8, 0).getTime();
  return Array.from({ length: COUNT }, (_, i) => {
    const by = i % 3 === 0 ? ME : OTHER;
    const base = { id: String(i + 1), sentBy: by, date: new Date(start + i * 60_000), status: MessageStatus.delivered, completed: true };
    // In a mixed window, remainder 0 is a photo and remainder 2 a file not yet downloaded: 100 of
    // each, leaving 300 texts. All photos point at the same file.
    if (mixed && i % 5 === 0) {
      return new Message({
        ...base,
        messageType: MessageType.image,
        files: [new FileItem({ id: `f${i}`, name: 'photo.jpg', file: photo, width: 4000, height: 3000, size: 2_000_000 })],
        download: new MessageDownloadNotifier({ show: false, status: MessageDownloadStatus.completed, percent: 1 }),
        upload: new MessageUploadNotifier(),
      });
    }
    if (mixed && i % 5 === 2) {
      return new Message({
        ...base,
        messageType: MessageType.file,
        files: [new FileItem({ id: `f${i}`, name: 'homework.pdf', file: null, size: 300_000 })],
        download: new MessageDownloadNotifier({ show: true }),
        upload: new MessageUploadNotifier(),
      });
    }
    // There are five texts, the same as the cycle above, so a mixed window never shows the first
    // one or `LONG_TEXT`. Adding a text changes that.
    return new Message({ ...base, message: TEXTS[i % TEXTS.length] });
  });
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

interface BenchProbe {
  /** Shows the 500-message window of a kind and scrolls from its end to its top and back. */
  run(mixed: boolean): Promise<{ frames: number; rows: number; decoded: number }>;
  clear(): Promise<void>;
}

declare global {
  interface Window {
    messageViewsBench?: BenchProbe;
  }
}

/** The conversation list with the real bubbles over 500 messages, for the heap figure. */
export default function MessageViewsBench() {
  const [shown, setShown] = useState<{ c: ChatController; scope: ChatBubbleScope } | null>(null);
  let photo: Promise<string> | null = null;

  // Only the first render installs the probe. Later renders keep it together with the `photo`
  // variable it closed over, so the picture is written once and reused by later runs.
  window.messageViewsBench ??= {
    async run(mixed) {
      // Text measured before the fonts load would get a fallback font's widths, and so wrong
      // heights.
      await fontsReady();
      const measurer = new DomTextMeasurer();
      textMeasurer.set(measurer);
      photo ??= photoPath();
      const c = makeController({ messages: window500(mixed, await photo), members: viewMembers() });
      c.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), measurer));
      const scope: ChatBubbleScope = { controller: c, messageConfig: {}, colorConfig: colorConfiguration(null), bubbleConfig: bubbleConfiguration(window.innerWidth) };
      setShown({ c, scope });
      // React has not necessarily drawn the list when `setShown` returns; these frames give it
      // time before the scroller is looked up.
      for (let i = 0; i < 5; i++) await frame();
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
      let frames = 0;
      for (const dir of [-1, 1]) {
        for (let k = 0; k < 2000; k++) {
          const before = el.scrollTop;
          el.scrollTop = before + dir * 400;
          await frame();
          frames++;
          // The browser clamps `scrollTop`, so an unchanged position means the end was reached.
          // From 900 going up: 500, 100, 0, then 0 again, four frames with the last one not
          // moving.
          if (el.scrollTop === before) break;
        }
      }
      // Let the pictures in view finish decoding.
      await new Promise((r) => setTimeout(r, 500));
      // Counts what is in the document once scrolling is over, not the messages given or the
      // pictures decoded on the way.
      return { frames, rows: el.querySelectorAll('.qv-msg-list-row').length, decoded: el.querySelectorAll('canvas[data-decoded]').length };
    },
    async clear() {
      setShown(null);
      // Two frames let React remove the list before the caller goes on.
      await frame();
      await frame();
    },
  };

  if (!shown) return <div data-testid="bench-empty" />;
  const { c, scope } = shown;
  return (
    <div style={{ height: '100vh', background: '#e9e4f5' }}>
      <ChatScrollView
        controller={c}
        renderRow={(m) => (
          <div>
            {m.isFirstInDay && <div style={{ height: 48 }} />}
            <ChatBubbleWidget scope={scope} message={m} isGroup onSelectTap={() => undefined} onReply={() => undefined} onQuoteTap={() => undefined} highlight={false} highlightToken={0} />
          </div>
        )}
      />
    </div>
  );
}
