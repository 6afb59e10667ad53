/*
 * Signs a member in from the `mobile` query value, opens the chat socket and redraws the chat
 * groups for a browser test to read. The sound counter and the version number are shared by the
 * whole module: `bump` raises the version and calls the listeners, which makes the component
 * render again and take a new `state()`. `window.__chatLink` is set when `start` has finished,
 * just before `data-ready` turns true, so a test has to wait for that before it sends.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { globals } from '../../core/global';
import { signInWithChats } from '../chatSignIn';
import { chatGroups } from '../../chat/chatState';
import { notifPlayer } from '../../ui/sounds/audioQueuePlayer';
import { initSocket } from '../../chat/link/socketLink';
import { MessageType } from '../../chat/models/enums';
import { ReplyMessage } from '../../chat/models/message';
import { ChatUtils } from '../../chat/sending';

/**
 * One member of the demo school with the real chat link in the browser: harness.html?case=chat-link
 * &mobile=...; window.__chatLink sends texts and reads the chat groups as the app holds them.
 */
let sounds = 0;
const listeners = new Set<() => void>();
/**
 * `useSyncExternalStore` compares this number between renders. The object from `state()` is new on
 * each call, so as a snapshot it would never compare equal.
 */
let version = 0;
const bump = () => {
  version += 1;
  for (const l of listeners) l();
};

async function start(mobile: string): Promise<void> {
  await signInWithChats(mobile);
  // The chats are shown with their newest messages: every event lands in the window.
  for (const g of chatGroups()) g.loaded = true;
  // Each "sent" sound the app plays is counted.
  const play = notifPlayer.play.bind(notifPlayer);
  notifPlayer.play = (...args) => {
    sounds += 1;
    bump();
    return play(...args);
  };
  initSocket({ reset: true });
}

function state() {
  return {
    sounds,
    groups: chatGroups().map((g) => ({
      id: g.id,
      unseen: g.controller?.unseenCount.value ?? 0,
      preview: g.lastMessage.value.message,
      messages: (g.controller?.messages ?? []).map((m) => ({ id: m.id.value, uid: m.uid.value, text: m.message, status: m.status })),
    })),
  };
}

declare global {
  interface Window {
    __chatLink?: { send(chatId: string, text: string): Promise<void>; state: typeof state };
  }
}

export default function ChatLinkCase() {
  const [ready, setReady] = useState(false);
  useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => version,
  );
  useEffect(() => {
    const mobile = new URLSearchParams(location.search).get('mobile') ?? '';
    void start(mobile).then(() => {
      window.__chatLink = {
        async send(chatId, text) {
          // `chatId` must be the id of a group that `chatGroups()` holds at the time of the call.
          const g = chatGroups().find((x) => x.id === chatId)!;
          await ChatUtils.sendMessage(g, globals.activeUser, text, [], ReplyMessage.empty, MessageType.text);
        },
        state,
      };
      setReady(true);
    });
    // Nothing here subscribes to the chat models, so ten redraws a second pick up their changes.
    // The page can lag them by about 100 ms.
    const timer = setInterval(bump, 100);
    return () => clearInterval(timer);
  }, []);
  return (
    <div dir="rtl" style={{ font: '15px sans-serif', padding: 12 }} data-ready={ready}>
      {state().groups.map((g) => (
        <div key={g.id} style={{ borderBottom: '1px solid #ccc', padding: 6 }}>
          <b>{g.id}</b> · {g.unseen} · {g.preview}
          {g.messages.map((m) => (
            <div key={m.uid || m.id} data-status={m.status}>
              {m.text} — {m.status === 'pending' ? '🕓' : '✓'}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
