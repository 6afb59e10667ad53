import { FakeTextMeasurer } from '../../ui/textMeasurer';
import type { ChatController } from '../controller/chatController';
import { chatLayoutOf, type ChatLayout } from '../layout/chatLayout';
import { ManualFrames } from '../layout/frames';
import { ChatMessageHeightCalculator, chatHeightConfig } from '../layout/heights';
import { ChatScrollController, type ScrollSurface } from '../layout/scrollPosition';
import { MessageStatus, MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message } from '../models/message';
import { ME, makeController } from './controllerDriver';

// A driver of the chat list's geometry in Node: a controller with a window of varied messages,
// heights from the fake measurer, a scroll surface that is a number, frames stepped by hand, and
// a `layout()` that does what the list's layout effect does after each render.

export class FakeSurface implements ScrollSurface {
  pixels = 0;
  userScrollable = true;
  setUserScrollable(on: boolean): void {
    this.userScrollable = on;
  }
}

/** Text shapes of the fixture: short and long, both scripts, line breaks, emoji, links. */
export const FIXTURE_TEXTS = [
  'سلام',
  'یک متن بلندتر که در دو یا سه خط شکسته می‌شود و جای بیشتری می‌گیرد',
  'a\nb\nc',
  'ok',
  'جلسه فردا ساعت ده است.',
  'Please bring the lab report and your notebook tomorrow, we start at 8:00 sharp.',
  'امتحان ریاضی 12 آذر برگزار می‌شود؛ فصل 3 و 4 (صفحه 45 تا 80) را مرور کنید. See www.school.ir/exams',
  'عالی بود 👏👏',
  'سلام\n\nبرنامه‌ی هفته:\nشنبه ریاضی\nدوشنبه علوم',
  '😂',
  'متنی با یک #برچسب و نشانی https://school.example/class/701 در میان',
  '123456',
];
const TEXTS = FIXTURE_TEXTS;

/** The text of message n: its shape, with its number after most shapes, so texts seldom repeat. */
function fixtureText(n: number): string {
  const t = TEXTS[n % TEXTS.length];
  return n % 3 === 0 || t === '😂' ? t : `${t} ${n}`;
}

/** Message `n` of a seeded window: senders, days and kinds vary with n. */
export function fixtureMessage(n: number, opts: { seen?: boolean } = {}): Message {
  const kind = n % 11 === 5 ? MessageType.image : n % 13 === 7 ? MessageType.voice : MessageType.text;
  return new Message({
    id: String(n),
    sentBy: n % 4 === 0 ? ME : `u${n % 3}`,
    message: kind === MessageType.image ? '' : fixtureText(n),
    messageType: kind,
    files: kind === MessageType.text ? null : [new FileItem({ name: `f${n}`, width: 200 + (n % 5) * 300, height: 300 })],
    date: new Date(2026, 0, 1 + Math.floor(n / 60), 8, n % 60),
    seen: opts.seen ?? true,
    status: MessageStatus.delivered,
    completed: true,
  });
}

export function fixtureRange(from: number, to: number, opts: { seen?: boolean } = {}): Message[] {
  const out: Message[] = [];
  for (let n = from; n < to; n++) out.push(fixtureMessage(n, opts));
  return out;
}

export interface LayoutHarness {
  controller: ChatController;
  layout: ChatLayout;
  scroll: ChatScrollController;
  surface: FakeSurface;
  frames: ManualFrames;
  /** The list's layout pass: the new range is applied (again, when a correction asked for it). */
  pass(): void;
  /** Where message `id` stands in the viewport (its top minus the offset). */
  screenY(id: string): number;
  /** The id of the message at the top of the view and how far the view stands into it. */
  topVisible(): { id: string; screenY: number };
  /** Sets the reader's scrolling state. */
  userScrolling: { value: boolean };
}

export function layoutHarness(opts: { messages?: Message[]; viewport?: number; width?: number } = {}): LayoutHarness {
  const controller = makeController({ messages: opts.messages ?? fixtureRange(100, 400) });
  const frames = new ManualFrames();
  // The controller's own layout, which the screen's parts find through it.
  const layout = chatLayoutOf(controller);
  layout.frames = frames;
  const scroll = new ChatScrollController(frames);
  const surface = new FakeSurface();
  const userScrolling = { value: false };
  controller.isUserScrolling = () => userScrolling.value;
  controller.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(opts.width ?? 390), new FakeTextMeasurer(0.5)));
  scroll.attach(surface);
  layout.attachScroll(scroll);
  layout.setViewportMetrics(0, opts.viewport ?? 700);
  const pass = () => {
    for (let i = 0; i < 3; i++) if (scroll.applyContentDimensions(0, layout.maxScrollOffset)) return;
  };
  pass();
  const screenY = (id: string) => layout.offsetOfIndex(controller.indexOfId(id)) - surface.pixels;
  const topVisible = () => {
    const i = layout.indexAtCurrentOffset();
    const id = controller.messages[i].id.value;
    return { id, screenY: screenY(id) };
  };
  return { controller, layout, scroll, surface, frames, pass, screenY, topVisible, userScrolling };
}
