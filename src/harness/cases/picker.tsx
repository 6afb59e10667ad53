/*
 * Runs the emoji and sticker panel against a signed-in chat group, with a minimal composer around
 * it. Sign-in, the socket reset and the loading of the picker run in sequence; then the ready flag
 * turns on and the group named in the address is looked up. The typed text and the chosen effect
 * live here, and sending passes them to ChatUtils.sendMessage. New messages are found by comparing
 * the group's list before and after the send, and a probe on window lets tests read the result.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { globals } from '../../core/global';
import type { ChatStickerItem } from '../../chat/api/chatApi';
import { chatGroups } from '../../chat/chatState';
import { MessageEffect, effectById } from '../../chat/effects/MessageEffect';
import { initSocket } from '../../chat/link/socketLink';
import { MessageType } from '../../chat/models/enums';
import { ReplyMessage, type Message } from '../../chat/models/message';
import { offeredEffects } from '../../chat/composer/panel';
import { loadEmojiStickerPicker, type EmojiStickerPickerProps } from '../../chat/picker';
import { ChatUtils } from '../../chat/sending';
import { UserType } from '../../models/user';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { useMediaUrl } from '../../ui/gallery/pictures';
import { signInWithChats } from '../chatSignIn';
import { backgroundWork } from '../../core/backgroundWork';
import { ValueNotifier } from '../../core/valueNotifier';
import { useLatest } from '../../ui/useLatest';

/**
 * The composer's panel with one member of the demo school: harness.html?case=picker&mobile=...
 * &chat=...; a plain text line stands for the composer, and the sent messages of this session are
 * listed with their effects over them. window.__picker reads the text and what was sent.
 */
ThemeManager.swapColors('light');
applyThemeToDocument();

/**
 * Splits by what a reader sees as one character, since an emoji can consist of several code units
 * and a plain slice could leave half of it behind.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const dropLastGrapheme = (text: string) => {
  const parts = [...segmenter.segment(text)];
  // Cuts at the start of the last cluster: 'a👍' has clusters at 0 and 1, so slice(0, 1) leaves
  // 'a'. Empty text is returned as it is.
  return parts.length === 0 ? text : text.slice(0, parts[parts.length - 1].index);
};


function StickerRow({ m }: { m: Message }) {
  // Subscribes to the message's files, so the row draws again when they change. Until there is a
  // usable address the box stays empty.
  const files = useSyncExternalStore(m.filesNotifier.subscribe, m.filesNotifier.getSnapshot);
  const src = useMediaUrl(files?.[0]?.file ?? null);
  return <div className="case-sticker" data-testid="sent-sticker">{src && <img src={src} alt="" style={{ width: '100%' }} />}</div>;
}

declare global {
  interface Window {
    __picker?: {
      text(): string;
      sent(): Array<{ type: number; text: string; sticker: string | null; effect: string | null; status: string }>;
      /**
       * The page indices the panel reported, in order. It is the same array for the component's
       * whole life, so a reference taken once keeps growing.
       */
      tabs: number[];
      /** Resolves once the sign-in's background work (the effects' pictures on disk) has ended. */
      settled(): Promise<void>;
    };
  }
}

export default function PickerCase() {
  const params = new URLSearchParams(location.search);
  const mobile = params.get('mobile') ?? '';
  const chatId = params.get('chat') ?? '';
  const [ready, setReady] = useState(false);
  const [Picker, setPicker] = useState<ComponentType<EmojiStickerPickerProps> | null>(null);
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const textRef = useLatest(text);
  // The page the panel opens on. It follows the tab changes, so hiding and showing the panel
  // returns to the last page instead of the one from the address.
  const [remembered, setRemembered] = useState(Number(params.get('page') ?? 0));
  const [selectedEffectId] = useState(() => new ValueNotifier<string | null>(null));
  const [sent, setSent] = useState<Message[]>([]);
  const tabs = useRef<number[]>([]);

  useEffect(() => {
    void (async () => {
      // The groups are read only after sign-in has finished, and each is marked loaded before the
      // socket is reset.
      await signInWithChats(mobile);
      for (const g of chatGroups()) g.loaded = true;
      initSocket({ reset: true });
    })().then(async () => {
      // Takes away a picker left from an earlier run of this effect while the component is being
      // loaded.
      setPicker(() => null);
      const component = await loadEmojiStickerPicker();
      // A state setter calls any function it is given as an updater. The component may itself be a
      // function, so it is wrapped to be stored and not called.
      setPicker(() => component);
      setReady(true);
    });
  }, [mobile]);

  // Undefined until ready, or when no group has the requested id; send then returns without doing
  // anything.
  const group = ready ? chatGroups().find((g) => g.id === chatId) : undefined;
  const effects = useMemo(
    () => offeredEffects(group?.type ?? 0, globals.activeUser?.type === UserType.student, group?.controller?.effects ?? null),
    [group],
  );

  // Keeps the controller's order and shows only messages sent from here by the active user.
  // Membership is by object identity, so a message must stay the same object to remain listed.
  const own = (): Message[] => (group?.controller?.messages ?? []).filter((m) => m.sentByNotifier.value === globals.activeUser?.id && sent.includes(m));
  // Has no dependency list on purpose: it runs after each render, so the probe's functions see the
  // current group and sent messages.
  useEffect(() => {
    window.__picker = {
      text: () => textRef.current,
      sent: () =>
        (group?.controller?.messages ?? [])
          .filter((m) => sent.includes(m))
          .map((m) => ({ type: m.messageType, text: m.messageNotifier.value, sticker: m.messageType === MessageType.sticker ? (m.filesNotifier.value?.[0]?.id ?? null) : null, effect: m.effectIdNotifier.value, status: String(m.statusNotifier.value) })),
      tabs: tabs.current,
      settled: () => backgroundWork.settled(),
    };
  });

  const send = async (type: MessageType, sticker: ChatStickerItem | null) => {
    if (!group) return;
    // A copy of the list as it is before sending. Comparing with the live list would find nothing
    // new if messages are added to it in place.
    const before = new Set(group.controller?.messages ?? []);
    // Only text carries the chosen effect. A sticker goes out without one and leaves the choice
    // standing for the next text.
    const effect = type === MessageType.text ? selectedEffectId.value : null;
    await ChatUtils.sendMessage(group, globals.activeUser, type === MessageType.text ? textRef.current : '', [], ReplyMessage.empty, type, sticker, null, effect);
    // Whatever joined the list during the wait counts as added, including a message from someone
    // else; own() filters those out of the display by sender.
    const added = (group.controller?.messages ?? []).filter((m) => !before.has(m));
    setSent((s) => [...s, ...added]);
    // Reached only when the send has resolved, so a rejected send keeps the text and the effect.
    if (type === MessageType.text) {
      setText('');
      selectedEffectId.value = null;
    }
  };

  return (
    <div dir="rtl" data-ready={ready} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', font: '15px Vazirmatn, sans-serif', background: '#eef0f4' }}>
      <div style={{ flex: 1, overflowY: 'auto', padding: 12 }} data-testid="sent-list">
        {own().map((m) => {
          // The effect's id is part of the MessageEffect key below, so a message whose effect
          // changes gets a fresh player for it.
          const effect = effectById(group?.controller?.effects, m.effectIdNotifier.value);
          return m.messageType === MessageType.sticker ? (
            <div key={m.uid.value} style={{ width: '50%', marginInlineStart: 'auto' }}>
              <StickerRow m={m} />
            </div>
          ) : (
            <div key={m.uid.value} style={{ position: 'relative', margin: '8px 0 8px auto', width: 250, minHeight: 80, borderRadius: 16, background: '#dcd5f7', padding: 12, boxSizing: 'border-box' }} data-testid="sent-text">
              {m.messageNotifier.value}
              <MessageEffect key={`${m.uid.value}-${effect?.id}`} effect={effect} box={{ left: 0, top: 0, width: 250, height: 80 }} />
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 8, padding: 8, background: '#fff', alignItems: 'center' }}>
        <button type="button" data-testid="toggle-panel" onClick={() => setOpen((o) => !o)}>
          {open ? '⌨' : '☺'}
        </button>
        <div data-testid="composer-text" style={{ flex: 1, minHeight: 24, whiteSpace: 'pre-wrap' }}>
          {text}
        </div>
        <button type="button" data-testid="send-text" onClick={() => void send(MessageType.text, null)}>
          ارسال
        </button>
      </div>
      {open && Picker && (
        <Picker
          height={320}
          initialIndex={remembered}
          effects={effects}
          selectedEffectId={selectedEffectId}
          onEmojiSelected={(e) => setText((t) => t + e)}
          onBackspace={() => setText((t) => dropLastGrapheme(t))}
          onStickerSelected={(s) => void send(MessageType.sticker, s)}
          onEffectSelected={() => undefined}
          onTabChanged={(i) => {
            tabs.current.push(i);
            setRemembered(i);
          }}
        />
      )}
    </div>
  );
}
