/*
 * Draws the fixture messages in chat bubbles on a right-to-left page and publishes a probe on
 * window that pairs the height predicted for a row with the height the browser drew. Loading the
 * module sets up audio, the light colours and the document direction; the component then waits for
 * fonts and generated media, builds a controller with a height calculator, and only after that
 * renders rows. Bubble callbacks append short strings to one shared events array, which the probe
 * exposes. Downloads are simulated by timers that move a message from downloading to completed.
 */
import { useEffect, useState } from 'react';
import '../../shell/theme.css';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { UserType } from '../../models/user';
import { deviceFiles } from '../../platform/deviceFiles';
import { DomTextMeasurer, fontsReady, textMeasurer } from '../../ui/textMeasurer';
import { bubbleConfiguration, colorConfiguration, type MessageConfiguration } from '../../chat/configurations';
import type { ChatController } from '../../chat/controller/chatController';
import { ChatMessageHeightCalculator, chatHeightConfig, type ChatHeightStore } from '../../chat/layout/heights';
import { MessageAttendanceStatus, MessageType } from '../../chat/models/enums';
import type { Message } from '../../chat/models/message';
import { FileItem } from '../../chat/models/fileItem';
import { MessageDownloadStatus } from '../../chat/models/transferStates';
import type { HtmlChatPlayer } from '../../chat/controller/htmlChatPlayer';
import { audioUtils, chatAudioPlayer } from '../../chat/controller/voicePlayback';
import { makeController } from '../../chat/testing/controllerDriver';
import { viewFixtures, viewMembers, type FixturePictures, type ViewFixture } from '../../chat/testing/viewFixtures';
import type { ChatBubbleScope } from '../../chat/screen/bubble';
import { ChatBubbleWidget } from '../../chat/views/ChatBubbleWidget';

const DOWNLOAD_MS = 1500;
/**
 * Holds the timer of a message's simulated download, keyed by the message object itself, so that a
 * cancel can find the right one.
 */
const downloads = new Map<Message, ReturnType<typeof setTimeout>>();
const player = chatAudioPlayer.get() as HtmlChatPlayer;
audioUtils.audioSetup();

ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';
document.documentElement.dir = 'rtl';

/** A picture of a given size as a local address, drawn with a gradient and a label. */
async function picture(width: number, height: number, hue: number, type = 'image/jpeg'): Promise<string> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
  g.addColorStop(1, `hsl(${hue + 60}, 70%, 35%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.beginPath();
  ctx.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
  ctx.fill();
  // toBlob answers through a callback, hence the promise around it. The 0.8 quality counts for
  // JPEG and is ignored for PNG.
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.8));
  // The name is built from size and hue but not from the type, so two pictures that differ only in
  // type would write to the same file. The calls in pictures() differ in size or hue.
  const path = `${await deviceFiles.get().cacheDirectory()}/chat/pic-${width}x${height}-${hue}`;
  await deviceFiles.get().writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** A sound of `seconds` as 8 kHz, 8-bit mono WAV, stored as a local file. */
async function sound(seconds: number): Promise<string> {
  const rate = 8000;
  // One byte per sample, so n is both the sample count and the byte count: 65 seconds give 520000
  // bytes after the 44-byte header.
  const n = rate * seconds;
  const bytes = new Uint8Array(44 + n);
  const v = new DataView(bytes.buffer);
  const text = (at: number, t: string) => [...t].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples. The `true`
  // argument writes little-endian, which WAV requires.
  v.setUint32(4, 36 + n, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second equal samples per second here, because there is one channel of one byte; the
  // block size written next is 1 for the same reason.
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, n, true);
  // 8-bit WAV samples are unsigned with silence at 128, so this 330 Hz tone swings between 112 and
  // 144.
  for (let i = 0; i < n; i++) bytes[44 + i] = 128 + Math.round(16 * Math.sin((i / rate) * 2 * Math.PI * 330));
  const path = `${await deviceFiles.get().cacheDirectory()}/chat/voice-${seconds}.wav`;
  await deviceFiles.get().writeFile(path, bytes);
  return path;
}

async function pictures(): Promise<FixturePictures> {
  // The names are matched to the calls by position, so both lists must keep the same order. The
  // photo and its thumbnail share hue and 4:3 shape, which makes them look alike at different
  // sizes.
  const [photo, photoThumb, small, square, sticker, stickerWide, voice] = await Promise.all([
    picture(4000, 3000, 200),
    picture(400, 300, 200),
    picture(60, 60, 20, 'image/png'),
    picture(300, 300, 120, 'image/png'),
    picture(512, 512, 300, 'image/png'),
    picture(512, 256, 40, 'image/png'),
    sound(65),
  ]);
  return { photo, photoThumb, small, square, sticker, stickerWide, voice };
}

interface RowGeometry {
  index: number;
  id: string;
  label: string;
  kind: string;
  predicted: number;
  /**
   * Measured from the row's element in the page; -1 when that element is not there.
   */
  drawn: number;
}

/** What the browser tests read. */
interface MessageViewsProbe {
  /**
   * The bubble configuration's maximum width, not the width of the window.
   */
  W: number;
  rows(): RowGeometry[];
  /** The box of the element under the row's `selector`. */
  box(index: number, selector: string): { width: number; height: number; left: number; top: number } | null;
  events: string[];
  message(index: number): Message;
  audio(): HTMLAudioElement;
  /** Builds every row afresh (as a reopened chat does). */
  remount(): void;
}

declare global {
  interface Window {
    messageViewsProbe?: MessageViewsProbe;
  }
}

/** Every message kind in its bubble at the window's width, each row beside the height it was given. */
export default function MessageViewsCase() {
  const params = new URLSearchParams(location.search);
  const staff = params.get('staff') === '1';
  const [ready, setReady] = useState<{ c: ChatController; fixtures: ViewFixture[]; voicePath: string } | null>(null);
  // Kept in state only so that the same array survives re-renders. Callbacks push into it in
  // place, which causes no render.
  const [events] = useState<string[]>([]);
  const [generation, setGeneration] = useState(0);

  // Fonts must be ready before anything is measured, or text would be measured in a fallback font
  // and the predicted heights would not match the drawn rows.
  useEffect(() => {
    void Promise.all([fontsReady(), pictures()]).then(([, pics]) => {
      const measurer = new DomTextMeasurer();
      textMeasurer.set(measurer);
      const fixtures = viewFixtures(pics);
      const c = makeController({ messages: fixtures.map((f) => f.message), members: viewMembers(), isStaff: staff, userType: staff ? UserType.teacher : UserType.student });
      // The calculator gets the same measurer that was just registered globally. The width is read
      // once at this point, so a later resize does not change what the calculator was built with.
      c.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), measurer));
      setReady({ c, fixtures, voicePath: pics.voice });
    });
  }, [staff]);

  // The hooks stay above this return, since React needs the same hooks to run on each render.
  if (!ready) return null;
  const { c, fixtures, voicePath } = ready;
  const store = c.heightStore as ChatHeightStore;
  const log = (what: string) => (m: Message) => void events.push(`${what} ${m.id.value}`);
  // Downloads take 1.5 s here: a file without a local path gets the case's sound.
  const onDownload = (m: Message) => {
    log('download')(m);
    m.download?.updateConfig({ show: true, status: MessageDownloadStatus.downloading, percent: 0.1, bytes: 1000 });
    downloads.set(
      m,
      setTimeout(() => {
        const f = m.files?.[0];
        // The path is set before the status turns to completed, so whoever reacts to the
        // completion already finds the file.
        if (f && !f.file) m.setFiles([new FileItem({ ...f, file: voicePath })]);
        m.download?.updateConfig({ show: false, status: MessageDownloadStatus.completed, percent: 1 });
      }, DOWNLOAD_MS),
    );
  };
  const onCancelDownload = (m: Message) => {
    log('cancel-download')(m);
    // Without this the timer would still fire and replace the canceled state with completed.
    // Clearing is a no-op when the message has no timer.
    clearTimeout(downloads.get(m));
    m.download?.updateConfig({ show: true, status: MessageDownloadStatus.canceled });
  };
  const messageConfig: MessageConfiguration = {
    onDownload,
    onCancelDownload,
    onCancelUpload: log('cancel-upload'),
    // For a student the message goes to the sending state and nothing in this case moves it on, so
    // that state stays visible to a test. Staff taps are only logged.
    onAttendance: async (m) => {
      events.push(`attendance ${m.id.value}`);
      if (!staff) m.setAttendance(MessageAttendanceStatus.sending);
      return true;
    },
    onLink: (t) => void events.push(`link ${t}`),
    onHashtag: (t) => void events.push(`hashtag ${t}`),
    imageConfig: { onTap: log('open-image') },
    videoConfig: { onTap: log('open-video') },
    fileConfig: { onTap: log('open-file') },
  };
  const scope: ChatBubbleScope = {
    controller: c,
    messageConfig,
    colorConfig: colorConfiguration(null),
    bubbleConfig: bubbleConfiguration(window.innerWidth),
    replyPopupConfig: { onRetry: log('retry') },
  };
  const rowEl = (i: number) => document.querySelector<HTMLElement>(`[data-row="${i}"]`);

  // Assigned during render and only past the ready check, so the first appearance of the probe
  // tells a test that the rows are being built.
  window.messageViewsProbe = {
    W: scope.bubbleConfig.maxWidth,
    events,
    message: (i) => c.messages[i],
    audio: () => player.audio,
    // The generation is part of each row's key, so raising it makes React discard the rows and
    // mount new ones, while the controller, its messages and the heights stay as they are.
    remount: () => setGeneration((g) => g + 1),
    // Messages, fixtures, heights and drawn rows are joined by index alone, so the controller has
    // to keep the fixtures in the order they were given.
    rows: () =>
      c.messages.map((m, i) => ({
        index: i,
        id: m.id.value,
        label: fixtures[i]?.label ?? '',
        kind: MessageType[m.messageType],
        predicted: store.heights[i],
        drawn: rowEl(i)?.getBoundingClientRect().height ?? -1,
      })),
    // Gives null when the row or the selector matches nothing. Positions are relative to the
    // viewport, so they shift as the page scrolls.
    box(i, selector) {
      const el = rowEl(i)?.querySelector<HTMLElement>(selector);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, left: r.left, top: r.top };
    },
  };

  return (
    <div dir="rtl" style={{ background: '#e9e4f5', fontFamily: 'Vazirmatn, sans-serif', minHeight: '100vh' }} data-testid="message-views">
      {c.messages.map((m, i) => (
        <div key={`${m.id.value}-${generation}`} data-row={i} data-label={fixtures[i]?.label}>
          {m.isFirstInDay && (
            <div style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: '#555' }}>{m.date?.toLocaleDateString('fa-IR')}</div>
          )}
          <ChatBubbleWidget
            scope={scope}
            message={m}
            isGroup={c.chatType === 2}
            onSelectTap={() => undefined}
            onReply={() => undefined}
            onQuoteTap={(id) => void events.push(`quote ${id}`)}
            highlight={false}
            highlightToken={0}
          />
        </div>
      ))}
    </div>
  );
}
