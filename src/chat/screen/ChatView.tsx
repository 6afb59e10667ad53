/*
 * Assembles one open conversation: the message list or its empty or error state, the bars above it
 * and the composer below. `ChatView` turns its props into two memoized bundles, one published
 * through the conversation scopes and one handed to the bubbles as `scope`, and picks the body
 * from the controller's `viewState`. Its effects put the page's loaders on the controller and mark
 * the conversation as open while the view is mounted. A swipe on a row reaches the composer
 * through the shared `replyTo` ref. The measured height of the bars goes into the chat's layout.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { Layout } from '../../ui/layout';
import { MeasureSize } from '../../ui/measureSize';
import { useValue } from '../../ui/useValue';
import { ValueNotifier } from '../../core/valueNotifier';
import type { ChatViewStateConfiguration, SendMessageConfiguration } from '../configurations';
import { bubbleConfiguration, colorConfiguration } from '../configurations';
import type { ChatController } from '../controller/chatController';
import { composerStateOf } from '../controller/participants';
import { AudioState, audioStateNotifier, audioUtils, chatAudioPlayer, setOpenChatWindow } from '../controller/voicePlayback';
import { chatLayoutOf } from '../layout/chatLayout';
import { chatJumpsOf } from '../layout/jumps';
import type { ChatScrollController } from '../layout/scrollPosition';
import { ChatViewState, UserType } from '../models/enums';
import { Message, ReplyMessage } from '../models/message';
import type { MessageWindow, SearchResult } from '../models/values';
import { PinMessage } from '../models/values';
import { PinnedMessage, VoicePlayerBar } from './bars';
import type { ChatBubbleComponent, ChatBubbleScope } from './bubble';
import { ChatListWidget } from './ChatGroupedList';
import { ChatViewStateWidget } from './dayHeader';
import { ConversationScopes, type ConversationConfigurations } from './scopes';
import type { SendTap } from './slots';
// The composer and the bubbles draw inside the view and read its scopes: run-time cycles only.
import { ComposerBar, LiftedFrame } from '../composer/ComposerBar';
import { ChatBubbleWidget } from '../views/ChatBubbleWidget';
import './screen.css';

/** The controller of the conversation whose view was made last (its `isOpen` tells whether it still shows). */
export const openChatController: { current: ChatController | null } = { current: null };

export interface ChatViewProps extends ConversationConfigurations {
  chatController: ChatController;
  sendMessageConfig?: SendMessageConfiguration;
  chatViewStateConfig?: ChatViewStateConfiguration;
  onSendTap?: SendTap;
  loadOlder: () => Promise<void>;
  loadNewer: () => Promise<void>;
  onReplyMissing: () => void;
  /**
   * These three loaders may be left out, and the controller then keeps the one it already holds.
   * `loadOlder` and `loadNewer` are required and go to the list as plain props.
   */
  fetchLatest?: () => Promise<MessageWindow | null>;
  fetchAround?: (id: string) => Promise<MessageWindow | null>;
  searchPage?: (query: string, cursor: string | null) => Promise<SearchResult | null>;
  /** The error of the failed first load, shown in the error state with its retry. */
  error?: unknown;
  onRetry?: () => void;
  /** The system navigation bar's height. */
  navBarHeight?: number;
  /** Drawn over the list (the drag selection's layer). */
  listOverlay?: ReactNode;
  onScrollController?: (scroll: ChatScrollController | null) => void;
}

/**
 * The conversation area of one open chat: the list with its empty, error and loading states, the
 * pinned and voice bars over it (their height is the list's top extent), and the composer bar
 * at the bottom, stacked by the installed frame. It offers the controller and the configurations
 * to everything inside through the conversation scopes.
 */
export function ChatView(props: ChatViewProps) {
  const c = props.chatController;
  const layout = chatLayoutOf(c);
  // The dependencies are the six configurations one by one because `props` is a new object on each
  // render. While all six are the same, the scopes get the same `configs` object.
  const configs = useMemo<ConversationConfigurations>(
    () => ({
      messageConfig: props.messageConfig,
      colorConfig: props.colorConfig,
      chatBubbleConfig: props.chatBubbleConfig,
      profileCircleConfig: props.profileCircleConfig,
      swipeToReplyConfig: props.swipeToReplyConfig,
      replyPopupConfig: props.replyPopupConfig,
    }),
    [props.messageConfig, props.colorConfig, props.chatBubbleConfig, props.profileCircleConfig, props.swipeToReplyConfig, props.replyPopupConfig],
  );
  // Unlike `configs`, which passes gaps on as undefined, this bundle fills them with defaults, so
  // bubbles can read the message, colour and bubble settings without a check. The width falls back
  // to 390 where there is no `window`, as in server rendering.
  const scope = useMemo<ChatBubbleScope>(
    () => ({
      controller: c,
      messageConfig: props.messageConfig ?? {},
      colorConfig: props.colorConfig ?? colorConfiguration(null),
      bubbleConfig: props.chatBubbleConfig ?? bubbleConfiguration(typeof window === 'undefined' ? 390 : window.innerWidth),
      replyPopupConfig: props.replyPopupConfig ?? null,
    }),
    [c, props.messageConfig, props.colorConfig, props.chatBubbleConfig, props.replyPopupConfig],
  );
  // The view does not subscribe to this notifier, so opening or closing a reply does not redraw it
  // through here; `onSendTap` reads the value at the moment of the tap.
  const replyMessage = useMemo(() => new ValueNotifier(ReplyMessage.empty), []);
  // Shared by the composer and the list. A swipe calls it with `?.`, so while it is null the swipe
  // does nothing.
  const replyTo = useRef<((m: Message) => void) | null>(null);
  const viewState = useValue(c.viewState);
  const bottomExtent = useValue(layout.bottomExtent);
  // The navigation bar's height as the composer's lift reads it from the device (a page may give its own).
  const deviceNavBar = useValue(composerStateOf(c).navBarHeight);
  // A height of 0 counts as not given: a prop of 0 with a device value of 24 gives 24, while a
  // prop of 48 gives 48.
  const navBar = props.navBarHeight && props.navBarHeight > 0 ? props.navBarHeight : deviceNavBar;

  // The loaders the page gives (it also hands them to the controller before the view opens).
  useLayoutEffect(() => {
    // Falling back to the controller's own loader keeps a missing prop from wiping one set
    // earlier. The layout effect runs before the view's passive effects.
    c.fetchLatest = props.fetchLatest ?? c.fetchLatest;
    c.fetchAround = props.fetchAround ?? c.fetchAround;
    c.searchPage = props.searchPage ?? c.searchPage;
  }, [c, props.fetchLatest, props.fetchAround, props.searchPage]);

  useEffect(() => {
    // Writing the height back may change `deviceNavBar`, but `navBar` keeps its value, so the
    // effect does not run again for its own write.
    if (navBar > 0) composerStateOf(c).navBarHeight.value = navBar;
  }, [c, navBar]);

  // When the controller changes, React runs the cleanup for the old one first, so the old composer
  // is marked closed before the new one is marked open.
  useEffect(() => {
    audioUtils.audioSetup();
    const composer = composerStateOf(c);
    openChatController.current = c;
    composer.isOpen = true;
    layout.releaseBottomDistance();
    // The callback looks up the open controller when it is called instead of holding `c`, and
    // gives null once that conversation is closed. The call's result is kept so that the cleanup
    // can hand it back.
    const previousWindow = setOpenChatWindow(() => {
      const open = openChatController.current;
      return open && composerStateOf(open).isOpen ? open.messages : null;
    });
    // A video starting while a voice message plays pauses the voice. `videoPlaying` is reset
    // first; a notification caused by that write fails the first test, so the handler does not
    // repeat itself. With no voice playing the value stays true.
    const offVideo = c.videoPlaying.subscribe(() => {
      if (c.videoPlaying.value && audioStateNotifier.value === AudioState.playing) {
        c.videoPlaying.value = false;
        audioStateNotifier.value = AudioState.paused;
        void chatAudioPlayer.get().pause();
      }
    });
    return () => {
      // `openChatController` still points at this controller after closing, so this flag is what
      // makes the window callback answer null.
      composer.isOpen = false;
      offVideo();
      setOpenChatWindow(previousWindow);
    };
  }, [c, layout]);

  const onSendTap: SendTap = (args) => {
    // The page's handler runs before the reply is cleared and before `editMessageId` is read, so a
    // handler that changes the edit state also decides whether the list scrolls.
    props.onSendTap?.(args);
    if (replyMessage.value.message !== '') replyMessage.value = ReplyMessage.empty;
    if (c.editMessageId.value === null) void c.scrollToLastMessage();
  };

  // Lifts the empty and error states clear of what lies at the bottom: with `navBar` 24 and
  // `bottomExtent` 10 the offset is 92. The list does not use it and gets `navBar` itself.
  const stateMargin = navBar + 58 + bottomExtent;
  let body: ReactNode;
  switch (viewState) {
    case ChatViewState.noData:
      body = (
        <div className="qv-chat-state" style={{ bottom: stateMargin }} data-testid="chat-empty">
          <ChatViewStateWidget config={props.chatViewStateConfig?.emptyState} state={ChatViewState.noData} />
        </div>
      );
      break;
    case ChatViewState.error:
      body = (
        <div className="qv-chat-state" style={{ bottom: stateMargin }}>
          <ChatViewStateWidget config={props.chatViewStateConfig?.errorState} state={ChatViewState.error} error={props.error} onRetry={props.onRetry} />
        </div>
      );
      break;
    case ChatViewState.hasMessages:
      body = (
        <MessageArea
          controller={c}
          scope={scope}
          bubble={ChatBubbleWidget}
          navBarHeight={navBar}
          onReplyMissing={props.onReplyMissing}
          loadOlder={props.loadOlder}
          loadNewer={props.loadNewer}
          replyTo={replyTo}
          overlay={props.listOverlay}
          onScrollController={props.onScrollController}
        />
      );
      break;
    // Any other state leaves the body empty, while the composer and the frame are still drawn.
    default:
      body = null;
  }

  const bar = (
    <ComposerBar
      controller={c}
      sendMessageConfig={props.sendMessageConfig}
      onSendTap={onSendTap}
      onReply={(r) => (replyMessage.value = r)}
      onReplyClose={() => (replyMessage.value = ReplyMessage.empty)}
      replyTo={replyTo}
    />
  );
  return (
    <ConversationScopes controller={c} configs={configs}>
      <div className="qv-chat-view" data-testid="chat-view">
        <LiftedFrame controller={c} body={body} bar={bar} />
      </div>
    </ConversationScopes>
  );
}

/**
 * Subscribes to `windowLoading` here, so a change of it redraws this part and not the whole view.
 * The loading mark is drawn beside the list, not in its place, which keeps the list mounted during
 * a load.
 */
function MessageArea(props: {
  controller: ChatController;
  scope: ChatBubbleScope;
  bubble: ChatBubbleComponent;
  navBarHeight: number;
  onReplyMissing: () => void;
  loadOlder: () => Promise<void>;
  loadNewer: () => Promise<void>;
  replyTo: { current: ((m: Message) => void) | null };
  overlay?: ReactNode;
  onScrollController?: (scroll: ChatScrollController | null) => void;
}) {
  const c = props.controller;
  const layout = chatLayoutOf(c);
  const loading = useValue(c.windowLoading);
  return (
    <>
      <ChatListWidget
        controller={c}
        scope={props.scope}
        bubble={props.bubble}
        onReplySwipe={(m) => props.replyTo.current?.(m)}
        onReplyMissing={props.onReplyMissing}
        loadOlder={props.loadOlder}
        loadNewer={props.loadNewer}
        navBarHeight={props.navBarHeight}
        overlay={props.overlay}
        onScrollController={props.onScrollController}
      />
      {loading && <div className="qv-chat-loading-centre">{Layout.chatLoading()}</div>}
      <TopBars controller={c} onReplyMissing={props.onReplyMissing} onTopExtent={(h) => layout.setTopExtent(h)} onUnpin={props.scope.messageConfig.onUnpin} />
    </>
  );
}

/** The pinned bar above the voice bar; their measured height is the list's top extent. */
function TopBars({ controller: c, onReplyMissing, onTopExtent, onUnpin }: { controller: ChatController; onReplyMissing: () => void; onTopExtent: (h: number) => void; onUnpin?: (m: Message) => void }) {
  const pins = useValue(c.pinMessages);
  const audio = useValue(audioStateNotifier);
  // A paused voice message keeps its bar; only the stopped state removes it.
  const audioShown = audio !== AudioState.stopped;
  const wired = useMemo(
    () =>
      pins.map((p) => {
        // The handlers go on a copy, so the controller's own pins stay as they are.
        const q = new PinMessage(p.sentBy, p.messageId, p.message, p.messageType, p.senderType, p.file);
        q.onTap = () => void chatJumpsOf(c).replyTap(p.messageId, { onReplyMissing });
        q.onUnpin = () => {
          // The message is looked up at the tap, not when the bar is drawn, since the window may
          // have moved in between.
          const m = c.messageById(p.messageId);
          onUnpin?.(m ?? pinAsMessage(p));
        };
        return q;
      }),
    [pins, c, onReplyMissing, onUnpin],
  );
  // With no bar the padding is 0, so it adds nothing to the measured top extent. The pinned bar is
  // keyed by the number of pins, so going from two to three mounts it afresh.
  const shown = pins.length > 0 || audioShown;
  return (
    <div className="qv-chat-bars">
      <MeasureSize onChange={(s) => onTopExtent(s.height)}>
        <div className="qv-chat-bars-inner" style={{ paddingTop: shown ? 8 : 0 }}>
          {pins.length > 0 && <PinnedMessage key={pins.length} pins={wired} joinsAudioBar={audioShown} canManage={c.currentUser.type !== UserType.student} />}
          {audioShown && <VoicePlayerBar controller={c} joinsPinned={pins.length > 0} />}
        </div>
      </MeasureSize>
    </div>
  );
}

/** A pin whose message is not in the window, as the unpin callback takes it. */
function pinAsMessage(p: PinMessage): Message {
  // The pin's file and sender type are not carried over, so the unpin callback must not count on
  // them here.
  return new Message({ id: p.messageId, sentBy: p.sentBy, message: p.message, messageType: p.messageType });
}
