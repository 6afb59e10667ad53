/*
 * Runs the message composer over a scrolling conversation and lets a browser test drive and read
 * it through `window.composerProbe`. `ComposerCase` prepares storage, fonts and the text measurer,
 * builds a `Setup` from a signed-in chat or from fixtures, and only then renders `Conversation`.
 * There, refs join the parts: a swiped bubble reaches the send bar through one, and the probe
 * reads the keyboard lift through the other. The scripted keyboard belongs to the module, so the
 * app's reporter and the probe use the same instance.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import '../../shell/theme.css';
import { globals } from '../../core/global';
import { signInWithChats } from '../chatSignIn';
import { putComposerFixtures } from '../composerFixtures';
import { chatGroups } from '../../chat/chatState';
import { ChatViewLift } from '../../chat/composer/ChatViewLift';
import { SendMessageWidget } from '../../chat/composer/SendMessageWidget';
import { SwipeToReply } from '../../chat/composer/SwipeToReply';
import { afterViewSend, sendFromChat } from '../../chat/composer/chatSend';
import { editMessageAction } from '../../chat/composer/editAction';
import { canEditMessage } from '../../chat/menu/messageMenu';
import { showPopupMenu } from '../../ui/popupMenu';
import type { ChatKeyboardLift } from '../../chat/composer/keyboardLift';
import type { SendArgs, SendBar } from '../../chat/composer/sendBar';
import { filePickerConfiguration, voiceRecordingConfiguration } from '../../chat/configurations';
import type { ChatController } from '../../chat/controller/chatController';
import { composerStateOf, isChatClosed } from '../../chat/controller/participants';
import { cancelChatUpload } from '../../chat/fileSending';
import { ChatScrollView } from '../../chat/layout/ChatScrollView';
import { KEYBOARD_HEIGHT_KEY, chatLayoutOf } from '../../chat/layout/chatLayout';
import { ChatMessageHeightCalculator, chatHeightConfig } from '../../chat/layout/heights';
import { MessageDateSection } from '../../chat/layout/stampRow';
import { initSocket } from '../../chat/link/socketLink';
import { MessageType } from '../../chat/models/enums';
import type { ChatGroupItem } from '../../chat/models/groups';
import type { Message } from '../../chat/models/message';
import { MessageUploadStatus } from '../../chat/models/transferStates';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { makeController } from '../../chat/testing/controllerDriver';
import { fixtureRange } from '../../chat/testing/layoutDriver';
import { ScriptedKeyboard } from '../../platform/fake/keyboard';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { keyboardReporter } from '../../platform/keyboard';
import { secureStore } from '../../platform/secureStore';
import { Color } from '../../shell/colors';
import { Preferences } from '../../shell/preferences';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { UiRoot } from '../../ui/UiRoot';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DomTextMeasurer, fontsReady, textMeasurer } from '../../ui/textMeasurer';
import { useValue } from '../../ui/useValue';

/**
 * The composer with its send bar, the keyboard lift and swipe-to-reply over a conversation:
 * harness.html?case=composer&mode=local (a fixture window, nothing sent) or
 * &mobile=...&chat=... (a member of the demo school on the real link and uploads). The keyboard
 * is scripted (window.composerProbe.keyboard); `remembered` sets the remembered keyboard height.
 */

ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';

const ACCENT = new Color(0xff533ab7);
const keyboard = new ScriptedKeyboard();
// Set while the module loads, so the scripted keyboard is in place before the first component
// renders.
keyboardReporter.set(keyboard);

const params = new URLSearchParams(location.search);

/**
 * `group` is null for the fixture window. A send then skips `sendFromChat`, and bubbles show no
 * button to cancel an upload.
 */
interface Setup {
  controller: ChatController;
  group: ChatGroupItem | null;
}

/**
 * Needs `textMeasurer` to be set already. The height calculator is attached before `loadMessages`,
 * so the controller has it when the messages arrive. If no group has the id, or the group has no
 * controller, the error leaves `setup` null and no conversation appears.
 */
async function signIn(mobile: string, chatId: string): Promise<Setup> {
  await signInWithChats(mobile);
  initSocket({ reset: true });
  const group = chatGroups().find((g) => g.id === chatId);
  if (!group?.controller) throw new Error(`no chat ${chatId}`);
  group.controller.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), textMeasurer.get()));
  await ChatMessageUiApi.loadMessages(group);
  return { controller: group.controller, group };
}

/**
 * Makes a controller of its own from fixture messages, with no sign-in and no socket. Like
 * `signIn`, it reads the window's width once for the height settings, so the window should have
 * its final size before the page loads.
 */
function localSetup(): Setup {
  const controller = makeController({ messages: fixtureRange(100, 160) });
  controller.attachHeights(new ChatMessageHeightCalculator(chatHeightConfig(window.innerWidth), textMeasurer.get()));
  return { controller, group: null };
}


const KIND_NAMES: Partial<Record<MessageType, string>> = {
  [MessageType.image]: 'تصویر',
  [MessageType.video]: 'ویدئو',
  [MessageType.audio]: 'صوت',
  [MessageType.file]: 'فایل',
  [MessageType.voice]: 'پیام صوتی',
  [MessageType.sticker]: 'استیکر',
  [MessageType.attendance]: 'حضور غیاب',
};

/**
 * A plain bubble: the text or the kind and file name, the stamp, the quote, the upload. It keeps to
 * the height the calculator gave its row (`height`), so that a kind it draws shorter or taller
 * than the message views do never reaches into the next row.
 */
function Bubble({ m, c, group, bar, height }: { m: Message; c: ChatController; group: ChatGroupItem | null; bar: () => SendBar | null; height: number }) {
  const own = m.sentBy === c.currentUser.id;
  // The id, text and files are subscribed to one by one, so a change in any of them redraws the
  // bubble even though the message object stays the same.
  const id = useValue(m.id);
  const text = useValue(m.messageNotifier);
  const files = useValue(m.filesNotifier);
  // Hooks must run on every render, so a message without an upload subscribes to `noop` and reads
  // null, which also hides the cancel button.
  const upload = useSyncExternalStore(m.upload?.subscribe ?? noop, m.upload?.getSnapshot ?? nothing);
  const ref = useRef<HTMLDivElement>(null);
  const closed = isChatClosed(c);
  // The harness's bubble offers only the message menu's edit, by the menu's own rule.
  const openMenu = () => {
    const anchor = ref.current;
    // The right to edit is checked at the tap and not at render, so a bubble drawn earlier still
    // follows the present rule.
    if (!anchor || !canEditMessage(c, m)) return;
    showPopupMenu([{ label: 'ویرایش', icon: null, onTap: () => editMessageAction(c, m) }], anchor, {
      anchorRect: anchor.getBoundingClientRect(),
      // The row can leave the page while the menu is open. A detached element would report a
      // rectangle of zeros, so the getter answers null instead.
      anchorRectGetter: () => (anchor.isConnected ? anchor.getBoundingClientRect() : null),
    });
  };
  // Only the first file's name is used: an image with the file a.jpg and the text hi reads
  // `[تصویر] a.jpg hi`. A kind that `KIND_NAMES` lacks leaves the brackets empty.
  const label = m.messageType === MessageType.text ? text : `[${KIND_NAMES[m.messageType] ?? ''}] ${files?.[0]?.name ?? ''} ${text}`;
  // `bar` is a function so that the handle is looked up when the swipe happens. One captured at
  // render could still be null or belong to an earlier bar.
  return (
    <SwipeToReply enabled={!closed} color={ACCENT} duration={100} onSwipe={() => bar()?.assignReplyMessage(m)}>
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: '2px 8px', overflow: 'hidden', boxSizing: 'border-box', height }}>
        <div
          ref={ref}
          className="qv-harness-bubble"
          data-testid="bubble"
          data-id={id}
          data-uid={m.uid.value}
          data-kind={m.messageType}
          onClick={openMenu}
          style={{ marginInlineStart: own ? 'auto' : 0, background: own ? '#e7e0fb' : '#fff', borderRadius: 12, padding: '4px 10px', maxWidth: '75%', maxHeight: '100%', boxSizing: 'border-box', overflow: 'hidden', userSelect: 'none' }}
        >
          {m.replyMessage.id !== '' && (
            <div data-testid="bubble-quote" style={{ fontSize: 12, borderInlineStart: '2px solid #533ab7', paddingInlineStart: 6, color: '#666' }}>
              {m.replyMessage.message}
            </div>
          )}
          <div dir="auto" style={{ whiteSpace: 'pre-wrap', fontSize: 14, lineHeight: 1.4 }}>
            {label}
          </div>
          {upload && upload.status === MessageUploadStatus.uploading && group && (
            <button type="button" data-testid="upload-cancel" onClick={() => void cancelChatUpload(group, m)}>
              لغو {Math.round(upload.percent * 100)}٪
            </button>
          )}
          <MessageDateSection chatType={c.chatType} message={m} color={ACCENT} isOwn={own} />
        </div>
      </div>
    </SwipeToReply>
  );
}

/**
 * Both stand-alone functions keep one identity across renders. With a new subscribe function on
 * each render, React would unsubscribe and subscribe again every time. The inner function is the
 * unsubscribe that React calls.
 */
const noop = () => () => undefined;
const nothing = () => null;

interface ComposerProbe {
  keyboard(height: number, inset: number, visible?: boolean): Promise<void>;
  /** The conversation leaves the screen and comes back (the chat's controller stays). */
  reopen(): Promise<void>;
  putFixtures(): Promise<Record<string, number>>;
  frames(n?: number): Promise<void>;
  /**
   * `lift`, `panelHeight` and `bottomExtent` come from the app's own state, while `panelBox`,
   * `barBottom` and `newestBottom` are measured on the page in CSS pixels, so a test can hold one
   * against the other. An element that is not on the page counts as 0.
   */
  state(): {
    lift: number;
    panelShown: boolean;
    /** The panel's height as the keyboard's settled height set it (0 before one settled). */
    panelHeight: number;
    bottomExtent: number;
    panelBox: number;
    barBottom: number;
    newestBottom: number;
    text: string;
    reply: string;
    editId: string | null;
    messages: Array<{ id: string; uid: string; text: string; status: string; edited: boolean; kind: number; replyId: string; files: Array<{ name: string; file: string | null; fileName: string | null; width: number | null; height: number | null; thumb: string | null }> }>;
  };
}

declare global {
  interface Window {
    composerProbe?: ComposerProbe;
  }
}

/**
 * Resolves before the frame it waits for is painted, so callers that need a change laid out wait
 * for two.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function Conversation({ setup, reopen }: { setup: Setup; reopen: () => Promise<void> }) {
  const { controller: c, group } = setup;
  const context = useBuildContext();
  // The handles are kept in refs because a new one needs no redraw: the swipe and the probe read
  // them when they run.
  const barHandle = useRef<SendBar | null>(null);
  const liftRef = useRef<ChatKeyboardLift | null>(null);
  // Keeps the same configuration object from render to render for as long as `context` is the
  // same.
  const config = useMemo(
    () => ({ filePicker: filePickerConfiguration((text) => Flush.showWarning(context, text)), voiceRecording: voiceRecordingConfiguration(null) }),
    [context],
  );
  useEffect(() => {
    // The list keeps its last rows clear of the one-line bar (44 px) and its 14 px margin.
    const layout = chatLayoutOf(c);
    // Effects run after the commit, so the scroll element is on the page by now. A reopened
    // conversation is mounted anew, and this measures its new element and replaces the probe.
    const el = document.querySelector<HTMLElement>('[data-testid="chat-scroll"]');
    if (el) layout.setViewportMetrics(58, el.clientHeight);
    const composer = composerStateOf(c);
    window.composerProbe = {
      async keyboard(height, inset, visible) {
        // The report goes out first, and the two frames give the lift and the layout time to
        // follow before the test reads `state()`.
        keyboard.report(height, inset, visible);
        await frame();
        await frame();
      },
      reopen,
      putFixtures: putComposerFixtures,
      async frames(n = 2) {
        for (let i = 0; i < n; i++) await frame();
      },
      state() {
        const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="bubble"]')];
        // The newest bubble is found by its place on screen and not by its order in the document:
        // bottoms of 300, 520 and 410 pick the one at 520. Only mounted rows count, so this is the
        // conversation's last message only while the list is scrolled to its end.
        const newest = rows.reduce<HTMLElement | null>((a, r) => (!a || r.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? r : a), null);
        const panel = document.querySelector<HTMLElement>('[data-testid="composer-panel"]');
        const bar = document.querySelector<HTMLElement>('.qv-send-bar__panel');
        return {
          lift: liftRef.current?.lift.value ?? 0,
          panelShown: composer.panelShown.value,
          panelHeight: composer.panelHeight.value,
          bottomExtent: layout.bottomExtent.value,
          panelBox: panel ? panel.getBoundingClientRect().height : 0,
          barBottom: bar ? bar.getBoundingClientRect().bottom : 0,
          newestBottom: newest ? newest.getBoundingClientRect().bottom : 0,
          text: composer.textController?.text ?? '',
          reply: composer.replyMessage.value.id,
          editId: c.editMessageId.value,
          messages: c.messages.map((m) => ({
            id: m.id.value,
            uid: m.uid.value,
            text: m.message,
            status: m.status,
            edited: m.edited,
            kind: m.messageType,
            replyId: m.replyMessage.id,
            files: (m.originalFiles ?? []).map((f) => ({ name: f.name, file: f.file, fileName: f.fileName, width: f.width, height: f.height, thumb: f.thumb })),
          })),
        };
      },
    };
  }, [c, reopen]);

  const onSendTap = (a: SendArgs) => {
    // Read before the send, so that `afterViewSend` learns whether the tap ended an edit even if
    // sending changes `editMessageId`.
    const editing = c.editMessageId.value !== null;
    // The step after the send runs in the fixture window too, though nothing is sent there.
    if (group) sendFromChat(group, globals.activeUser, a);
    afterViewSend(c, editing);
  };

  return (
    <div style={{ height: '100vh', background: '#dff3e7' }} dir="rtl">
      <ChatViewLift
        controller={c}
        onLift={(l) => (liftRef.current = l)}
        body={<ChatScrollView controller={c} renderRow={(m, i) => <Bubble m={m} c={c} group={group} bar={() => barHandle.current} height={chatLayoutOf(c).heightOf(i)} />} />}
        bar={<SendMessageWidget chatController={c} onSendTap={onSendTap} sendMessageConfig={config} barRef={(b) => (barHandle.current = b)} />}
      />
    </div>
  );
}

export default function ComposerCase() {
  const [setup, setSetup] = useState<Setup | null>(null);
  const [shown, setShown] = useState(true);
  // Lives here and not in `Conversation`, which is unmounted halfway through. `setup` stays in
  // this component's state, so the same controller comes back. The empty dependency list keeps the
  // function's identity, and so the effect that builds the probe does not run again because of it.
  const reopen = useMemo(
    () => async () => {
      setShown(false);
      await frame();
      await frame();
      setShown(true);
      await frame();
      await frame();
    },
    [],
  );
  useEffect(() => {
    void (async () => {
      // A missing value becomes 0 and text that is no number becomes NaN. Neither is above 0, so
      // nothing is written; `remembered=300` stores 300.
      const remembered = Number(params.get('remembered') ?? '0');
      const mobile = params.get('mobile');
      // Without a member the store is replaced before any later step can use it. With one, the
      // store stays as it was.
      if (!mobile) secureStore.set(new FakeSecureStore());
      // Awaited before `setSetup`, so the remembered height is already stored when the
      // conversation first mounts.
      if (remembered > 0) await Preferences.writeChatSettings(KEYBOARD_HEIGHT_KEY, remembered);
      // The fonts come first because heights measured with a fallback font would not fit the drawn
      // text. The measurer must then be set before `signIn` or `localSetup`, since both ask for
      // it.
      await fontsReady();
      textMeasurer.set(new DomTextMeasurer());
      setSetup(mobile ? await signIn(mobile, params.get('chat') ?? '') : localSetup());
    })();
  }, []);
  return (
    <>
      {setup && shown && <Conversation setup={setup} reopen={reopen} />}
      <UiRoot />
    </>
  );
}
