/*
 * Compares the heights predicted for chat rows with what the browser lays out, and lets a test
 * scroll, page and edit the list while reading its geometry. An effect waits for the fonts,
 * installs a DOM measurer, builds a controller over fixture messages and attaches the height
 * calculator; the render then publishes a probe that closes over that controller. Texts to be
 * measured pass through the samples state into an off-screen block, where the probe reads their
 * boxes. The mode query parameter selects the stamp sheet, the full conversation list or the bare
 * scroll view.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import '../../shell/theme.css';
import { Color } from '../../shell/colors';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { ChatText } from '../../ui/chatText';
import { DomTextMeasurer, chatLines, fontsReady, textMeasurer } from '../../ui/textMeasurer';
import { lineHeightOf } from '../../ui/textStyle';
import { ChatStyles } from '../../chat/chatStyles';
import type { ChatController } from '../../chat/controller/chatController';
import { ChatScrollView } from '../../chat/layout/ChatScrollView';
import { chatLayoutOf } from '../../chat/layout/chatLayout';
import { listScroller } from '../../chat/layout/scrollPosition';
import { ChatMessageHeightCalculator, InlineDateFit, chatHeightConfig, chatTextWidths, stampWidth, type ChatHeightStore } from '../../chat/layout/heights';
import { MessageDateSection } from '../../chat/layout/stampRow';
import { MessageStatus, MessageType } from '../../chat/models/enums';
import { Message } from '../../chat/models/message';
import { ME, makeController } from '../../chat/testing/controllerDriver';
import { bubbleConfiguration, colorConfiguration } from '../../chat/configurations';
import { ChatListWidget } from '../../chat/screen/ChatGroupedList';
import { ConversationScopes } from '../../chat/screen/scopes';
import type { ChatBubbleProps } from '../../chat/screen/bubble';
import { ChatBubbleWidget } from '../../chat/views/ChatBubbleWidget';
import { FIXTURE_TEXTS, fixtureMessage, fixtureRange } from '../../chat/testing/layoutDriver';

ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';

const ACCENT = new Color(0xff533ab7);

/** What the browser tests read and drive. */
interface ChatLayoutProbe {
  /** [predicted, drawn] heights of every fixture text at the text width of W, and of the one-line fit. */
  textChecks(W: number, texts?: readonly string[]): Promise<Array<{ text: string; width: number; measured: number; drawn: number; fits: boolean; drawnLines: number }>>;
  /** The message whose row is at the top of the view and its top in the viewport; rows mounted. */
  view(): { id: string; y: number; mounted: number; pixels: number; max: number; lastBottom: number; viewport: number };
  scrollTo(offset: number): Promise<void>;
  /** Whether the list counts the reader as scrolling (a finger down, or a scroll just made). */
  readerScrolling(): boolean;
  prepend(n: number): Promise<void>;
  trim(dropNewer: boolean): Promise<boolean>;
  /** Keeps weak references to the window's messages `from` .. `to` (end excluded). */
  holdWeakly(from: number, to: number): void;
  /** How many of the messages held weakly are still alive. */
  weaklyAlive(): number;
  /** How many of the messages held weakly are still in the window. */
  weaklyInWindow(): number;
  edit(id: string, text: string): Promise<void>;
  bottom(extent: number): Promise<void>;
  add(): Promise<void>;
  frames(): Promise<void>;
  /** Scrolls to the top and back, 300 px a frame: frames, long frames and the most rows mounted. */
  scrollRun(): Promise<{ frames: number; long: number; maxMounted: number; rowsPerViewport: number }>;
  /** Heights of the window's texts from an empty cache, against mounting those texts and reading them. */
  heightsVsDom(): Promise<{ predictMs: number; domMs: number; count: number }>;
}

declare global {
  interface Window {
    chatLayoutProbe?: ChatLayoutProbe;
  }
}

/**
 * The second callback runs after the first frame has been rendered, so a change React has
 * committed by then is laid out before the caller reads any boxes.
 */
const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** A bubble drawn by the height rules: text at the calculator's widths, its stamp beside or below it. */
function Bubble({ m, store, W, chatType }: { m: Message; store: ChatHeightStore; W: number; chatType: number }) {
  const own = m.sentBy === ME;
  const S = stampWidth(own, m.edited);
  const style = own ? ChatStyles.outgoingTextStyle : ChatStyles.incomingTextStyle;
  // A text shares its line with the stamp when InlineDateFit says so, the same rule textChecks
  // asks. Other message types get a plain box sized from the height store instead.
  const fit = m.messageType === MessageType.text && InlineDateFit.resolve(textMeasurer.get(), style, m.message, S, chatTextWidths.inlineMax(W), 1).fits;
  const side: CSSProperties = own ? { marginInlineStart: 'auto', background: '#e7e0fb' } : { background: '#fff' };
  // Names appear on other people's messages that open a day or a group; the markup below draws
  // them for texts alone.
  const showName = !own && (m.isFirstInDay || m.isFirstInGroup);
  return (
    <div style={{ paddingTop: (m.isFirstInDay ? 48 : 0) + (m.isFirstInGroup && !m.isFirstInDay ? 6 : 0), display: 'flex', padding: '0 8px', boxSizing: 'border-box' }}>
      {m.isFirstInDay && <div style={{ position: 'absolute', top: 12, left: 0, right: 0, textAlign: 'center', fontSize: 12, color: '#666' }}>{m.date?.toDateString()}</div>}
      <div style={{ ...side, marginTop: (m.isFirstInDay ? 48 : 0) + (m.isFirstInGroup && !m.isFirstInDay ? 6 : 0), borderRadius: 12, padding: '4px 10px', maxWidth: W * 0.75, boxSizing: 'border-box' }}>
        {showName && m.messageType === MessageType.text && <div style={{ height: 20, fontSize: 13, fontWeight: 700, color: '#533ab7' }}>{m.sentBy}</div>}
        {m.messageType === MessageType.text ? (
          fit ? (
            <div style={{ display: 'flex', gap: 6, alignItems: 'flex-end' }}>
              <ChatText text={m.message.trim()} style={style} onHashtagTap={() => undefined} onUrlTap={() => undefined} />
              <MessageDateSection chatType={chatType} message={m} color={ACCENT} isOwn={own} />
            </div>
          ) : (
            <>
              <div style={{ width: chatTextWidths.text(W, S) }}>
                <ChatText text={m.message} style={style} onHashtagTap={() => undefined} onUrlTap={() => undefined} />
              </div>
              <div style={{ height: 21, display: 'flex', justifyContent: 'flex-end' }}>
                <MessageDateSection chatType={chatType} message={m} color={ACCENT} isOwn={own} />
              </div>
            </>
          )
        ) : (
          <div style={{ width: 200, height: store.heights[store.messages.indexOf(m)] - 20, background: '#cfd8dc', borderRadius: 8 }} />
        )}
      </div>
    </div>
  );
}

function Stamps() {
  // A fixed date keeps the stamps the same from run to run; 9:05 has a one-digit hour and a
  // one-digit minute.
  const base = { sentBy: ME, message: 'x', date: new Date(2026, 0, 3, 9, 5) };
  // A row holds the label, the message, the chat type and whether the message is drawn as the
  // reader's own. The third and fourth messages are both delivered and seen and differ in chat
  // type, 0 against 2, so any difference between their stamps comes from the type.
  const rows: Array<[string, Message, number, boolean]> = [
    ['در حال ارسال', new Message({ ...base, status: MessageStatus.pending }), 0, true],
    ['ارسال شد', new Message({ ...base, status: MessageStatus.delivered }), 0, true],
    ['دیده شد', new Message({ ...base, status: MessageStatus.delivered, seen: true }), 0, true],
    ['گروه نوع ۲، دیده شد', new Message({ ...base, status: MessageStatus.delivered, seen: true }), 2, true],
    ['ویرایش شده', new Message({ ...base, status: MessageStatus.delivered, edited: true }), 0, true],
    ['پیام دیگران', new Message({ ...base, sentBy: 'u2', status: MessageStatus.pending }), 0, false],
  ];
  // The last block draws the message of rows[1] again, with container and background switched on,
  // so reordering the rows changes what it shows.
  return (
    <div dir="rtl" style={{ padding: 16, display: 'grid', gap: 12, fontFamily: 'Vazirmatn, sans-serif' }}>
      {rows.map(([label, m, chatType, own], i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', background: own ? '#e7e0fb' : '#fff', borderRadius: 12, padding: '6px 10px' }}>
          <span>{label}</span>
          <MessageDateSection chatType={chatType} message={m} color={ACCENT} isOwn={own} />
        </div>
      ))}
      <div style={{ background: '#90a4ae', padding: 12, borderRadius: 12 }}>
        <MessageDateSection chatType={0} message={rows[1][1]} color={ACCENT} isOwn hasContainer hasBackground />
      </div>
    </div>
  );
}

/** The harness bubble behind the screen's bubble interface. */
function HarnessBubble({ scope, message }: ChatBubbleProps) {
  // The width comes from the scope's bubble configuration here, not from the W of the page's
  // state.
  return <Bubble m={message} store={scope.controller.heightStore as ChatHeightStore} W={scope.bubbleConfig.maxWidth} chatType={0} />;
}

/** The conversation list over a 500-message fixture, with a probe of its geometry. */
export default function ChatLayoutCase() {
  const mode = new URLSearchParams(location.search).get('mode');
  const [ready, setReady] = useState<{ c: ChatController; W: number } | null>(null);
  // Texts mounted off screen for measuring; textChecks and heightsVsDom fill the list and empty it
  // when they are done.
  const [samples, setSamples] = useState<Array<{ text: string; width: number }>>([]);

  useEffect(() => {
    // Text measured before the fonts have loaded would get the widths of a fallback font, so the
    // measurer and the height store are made afterwards.
    void fontsReady().then(() => {
      const measurer = new DomTextMeasurer();
      // Shared through textMeasurer because the bubbles and textChecks fetch the measurer from
      // there while they work.
      textMeasurer.set(measurer);
      // A 390 px window gives 390, a 1280 px window gives 600.
      const W = Math.min(window.innerWidth, 600);
      const c = makeController({ messages: fixtureRange(100, 600) });
      // The heights are attached before the state is set, because the render that follows takes
      // c.heightStore as present.
      c.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), measurer));
      setReady({ c, W });
    });
  }, []);

  // Both early returns stand below the hooks, since React needs the same hooks in the same order
  // on every render.
  if (mode === 'stamps') return <Stamps />;
  if (!ready) return null;
  const { c, W } = ready;
  const layout = chatLayoutOf(c);
  const store = c.heightStore as ChatHeightStore;
  // The window starts out as fixture numbers 100 up to 600, end excluded. The variable next is the
  // first number after it and older is its lowest number; add and prepend move them outwards.
  let next = 600;
  let older = 100;
  let weak: Array<WeakRef<Message>> = [];

  window.chatLayoutProbe = {
    async textChecks(width, texts = FIXTURE_TEXTS) {
      const out = [];
      const style = ChatStyles.outgoingTextStyle;
      const S = stampWidth(true, false);
      const list: Array<{ text: string; width: number }> = [];
      // Text i takes two places: 2i is the full text at the normal text width, and 2i + 1 is the
      // trimmed text at the width left beside a stamp. The 6 subtracted there equals the gap
      // between text and stamp in Bubble's one-line layout.
      for (const text of texts) {
        list.push({ text, width: chatTextWidths.text(width, S) });
        list.push({ text: text.trim(), width: chatTextWidths.inlineMax(width) - S - 6 });
      }
      setSamples(list);
      await twoFrames();
      // The nodes come in document order, which is the order of the list, so the index arithmetic
      // above holds for them too.
      const nodes = [...document.querySelectorAll('[data-sample] > .qv-chat-text')];
      for (let i = 0; i < texts.length; i++) {
        const text = texts[i];
        const measured = textMeasurer.get().measureHeight(text, list[2 * i].width, style);
        const drawn = nodes[2 * i].getBoundingClientRect().height;
        const fit = InlineDateFit.resolve(textMeasurer.get(), style, text, S, chatTextWidths.inlineMax(width), 1);
        // Rounding absorbs fractions of a pixel: a box 2.02 line heights tall counts as 2 lines.
        const drawnLines = Math.round(nodes[2 * i + 1].getBoundingClientRect().height / lineHeightOf(style));
        // A text with line breaks reports the count chatLines takes from the text itself, not the
        // count derived from the drawn box.
        out.push({ text, width: list[2 * i].width, measured, drawn, fits: fit.fits, drawnLines: text.includes('\n') ? chatLines(text).length : drawnLines });
      }
      setSamples([]);
      return out;
    },
    view() {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('.qv-msg-list-row')];
      const i = layout.indexAtCurrentOffset();
      // The row the layout names may not be mounted yet, in which case the first mounted row
      // stands in. At least one row has to be mounted, as its fields are read without a check.
      const row = rows.find((r) => r.dataset.index === String(i)) ?? rows[0];
      // The last message has a row just while the list is near its end; otherwise lastBottom is
      // NaN.
      const lastRow = rows.find((r) => r.dataset.index === String(c.messages.length - 1));
      return {
        id: row.dataset.id ?? '',
        y: row.getBoundingClientRect().top - box.top,
        mounted: rows.length,
        pixels: listScroller.offset(el),
        max: layout.maxScrollOffset,
        lastBottom: lastRow ? lastRow.getBoundingClientRect().bottom - box.top : NaN,
        viewport: el.clientHeight,
      };
    },
    async scrollTo(offset) {
      listScroller.scrollTo(document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!, offset);
      await twoFrames();
    },
    readerScrolling: () => c.isUserScrolling?.() ?? false,
    async prepend(n) {
      // With n = 50 the first call inserts numbers 50 to 99 and lowers older to 50, so the next
      // call continues at 0 to 49 without overlap or gap. The range is reversed before it goes to
      // insertMessages.
      const list = fixtureRange(older - n, older).reverse();
      older -= n;
      c.insertMessages(list);
      await twoFrames();
    },
    async trim(dropNewer) {
      const done = layout.trimFarEnd(dropNewer);
      await twoFrames();
      return done;
    },
    holdWeakly(from, to) {
      // Weak references are needed because a plain array would itself keep the messages alive and
      // spoil the count. A new call replaces the earlier selection.
      weak = c.messages.slice(from, to).map((m) => new WeakRef(m));
    },
    // A reference empties when the engine collects its message, at a time of the engine's
    // choosing, so a message that nothing holds may still be counted for a while.
    weaklyAlive: () => weak.filter((w) => w.deref() !== undefined).length,
    // A collected message yields undefined, which equals no message of the window, so it counts as
    // gone from there.
    weaklyInWindow: () => weak.filter((w) => c.messages.some((m) => m === w.deref())).length,
    async edit(id, text) {
      c.editMessage(new Message({ id, message: text }));
      await twoFrames();
    },
    async bottom(extent) {
      layout.setBottomExtent(extent);
      await twoFrames();
      await twoFrames();
    },
    async add() {
      await c.addMessage(fixtureMessage(next++));
      await twoFrames();
      await twoFrames();
    },
    frames: twoFrames,
    async scrollRun() {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]')!;
      let frames = 0;
      let long = 0;
      let maxMounted = 0;
      // The same clock as the frame timestamps, so the first difference is meaningful too. The
      // counters and this time carry on over both legs of the run.
      let last = performance.now();
      const step = (target: number) =>
        new Promise<void>((resolve) => {
          // One tick counts the frame, notes the rows mounted, and moves at most 300 px towards
          // the target: a distance of 1000 px takes moves of 300, 300, 300 and 100. It finishes
          // once the offset is within 1 px, so the target must be an offset the list can reach.
          const tick = (now: number) => {
            frames += 1;
            // More than 50 ms between two ticks, about three frames at 60 Hz, counts as a long
            // frame.
            if (now - last > 50) long += 1;
            last = now;
            maxMounted = Math.max(maxMounted, el.querySelectorAll('.qv-msg-list-row').length);
            const d = target - listScroller.offset(el);
            if (Math.abs(d) < 1) return resolve();
            el.scrollTop += Math.sign(d) * Math.min(300, Math.abs(d));
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      await step(0);
      // The end is read after the first leg is over, so a change of the extent made on the way up
      // is taken into account.
      await step(layout.maxScrollOffset);
      // The mean row height: 500 rows over 40,000 px give 80 px, so a view of 800 px holds 10
      // rows, a yardstick for maxMounted. The lower bound of 1 avoids dividing by zero rows.
      const avg = store.totalExtent / Math.max(1, store.heights.length);
      return { frames, long, maxMounted, rowsPerViewport: el.clientHeight / avg };
    },
    async heightsVsDom() {
      // The page's own measurer may already have these texts cached, which would make the
      // prediction look faster than it is.
      const fresh = new DomTextMeasurer();
      const calc = new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), fresh);
      const t0 = performance.now();
      // The store is thrown away, as just the time to compute it matters; the controller keeps the
      // one it has.
      calc.createStore(c.messages, ME);
      const predictMs = performance.now() - t0;
      const texts = c.messages.filter((m) => m.messageType === MessageType.text).map((m) => ({ text: m.message, width: chatTextWidths.text(W, stampWidth(m.sentBy === ME, m.edited)) }));
      const t1 = performance.now();
      // Commits the samples inside the timed span. A plain state update would render later, and
      // the loop below would find the previous nodes.
      flushSync(() => setSamples(texts));
      let sum = 0;
      // Reading the boxes makes the browser finish the layout, so its cost falls within domMs.
      for (const n of document.querySelectorAll('[data-sample] > .qv-chat-text')) sum += n.getBoundingClientRect().height;
      const domMs = performance.now() - t1;
      setSamples([]);
      // The count is the size of the whole window, or 0 when the drawn texts had no height, which
      // tells the test that the DOM side measured nothing.
      return { predictMs, domMs, count: sum > 0 ? c.messages.length : 0 };
    },
  };

  // The whole conversation list (rows, day chips, avatars, the sticky chip, the buttons and the
  // reports) with the message views' bubbles, over the same window: what the screen adds to the list.
  const list =
    mode === 'screen' || mode === 'screen-views' ? (
      <ConversationScopes controller={c} configs={{}}>
        <ChatListWidget
          controller={c}
          scope={{ controller: c, messageConfig: {}, colorConfig: colorConfiguration(null), bubbleConfig: bubbleConfiguration(window.innerWidth) }}
          bubble={mode === 'screen-views' ? ChatBubbleWidget : HarnessBubble}
          onReplySwipe={() => undefined}
          onReplyMissing={() => undefined}
          loadOlder={async () => undefined}
          loadNewer={async () => undefined}
        />
      </ConversationScopes>
    ) : (
      <ChatScrollView controller={c} renderRow={(m) => <Bubble m={m} store={store} W={W} chatType={0} />} />
    );
  // The sample block is moved 10,000 px to the left instead of hidden with display: none, because
  // an undisplayed element has no box to measure. Its boxes have the exact widths asked for, so
  // the texts wrap as they would in a bubble of that width.
  return (
    <div dir="rtl" style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: '#dff3e7' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {list}
        <div data-testid="composer" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: layout.bottomExtent.value, background: 'rgba(255,255,255,0.9)' }} />
      </div>
      <div style={{ position: 'absolute', left: -10000, top: 0 }} aria-hidden>
        {samples.map((s, i) => (
          <div key={i} data-sample style={{ width: s.width }}>
            <ChatText text={s.text} style={ChatStyles.outgoingTextStyle} onHashtagTap={() => undefined} onUrlTap={() => undefined} />
          </div>
        ))}
      </div>
    </div>
  );
}
