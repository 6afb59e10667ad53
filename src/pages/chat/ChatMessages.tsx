import { useAtomValue } from '../../core/atomValue';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { autoDownloadProvider, voiceSettingsProvider } from '../../core/appState';
import { globals } from '../../core/global';
import { ChatArgs } from '../../core/routeArgs';
import { chatBackgroundProvider, chatGroups } from '../../chat/chatState';
import { bubbleConfiguration, colorConfiguration, swipeToReplyConfiguration, type ChatViewStateConfiguration, type SendMessageConfiguration } from '../../chat/configurations';
import { ChatGroupItem } from '../../chat/models/groups';
import { ChatView } from '../../chat/screen/ChatView';
import { ComposerIcons } from '../../chat/composer/icons';
import { DOWNLOAD_ARROW } from '../../chat/views/DownloadUpload';
import { REPLY_KIND_ICONS } from '../../chat/views/ReplyMessage';
import { MeetIcons } from '../../meet/meetIcons';
import { ensureChatHeights } from '../../chat/screen/ChatGroupedList';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { AppColors, Color } from '../../shell/colors';
import { makeIconsAhead } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import { ShowcaseHelper } from '../../shell/showcase';
import { afterPaint } from '../../ui/afterPaint';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { BACK_ARROW, Layout } from '../../ui/layout';
import { useBackHandler, usePopRoute, useRouteArgs } from '../../ui/pageRoute';
import { fontsKnownReady, fontsReady } from '../../ui/textMeasurer';
import { useValue } from '../../ui/useValue';
import { useWindowSize } from '../../ui/windowSize';
import { probeInsetsAhead, useLargestTopInset } from '../../ui/insets';
import { LottieView } from '../../ui/lottie';
import chatAnimation from '../../assets/animations/chat.json';
import { chatBackStep, confirmVoiceExit } from './chatBack';
import { ChatBackground } from './chatBackdrops';
import { loadFirstWindow, retryFirstWindow } from './chatFirstWindow';
import { chatHandlers } from './chatMessageHandlers';
import { ChatSettingsIcons } from './chatSettings';
import { ChatAppBar } from './chatPageBar';
import { cancelChatSearch, SearchState } from './chatPageSearch';
import { UsersPanel } from './UsersPanel';
import { useLatest } from '../../ui/useLatest';
import './chatMessages.css';

// The icons a chat's first frames draw that no page before it has (the bar's, the composer's at
// rest, the rows' download arrow and quote signs): their images and rules are made in idle moments
// once this code is in (after the sign-in it is fetched ahead of the first open), not in the
// opening's frames, where each image is a document of its own to make and each rule a change of
// the icons' sheet. The system insets the page reads as it renders likewise.
makeIconsAhead(
  [BACK_ARROW, ChatSettingsIcons.more, MeetIcons.sign, ComposerIcons.chatOff, ComposerIcons.smiley, ComposerIcons.paperclip, ...Object.values(REPLY_KIND_ICONS)],
  [DOWNLOAD_ARROW],
);
probeInsetsAhead();

export const REPLY_MISSING_TEXT = 'پیام مورد نظر حذف شده است.';
const MAX_FILE_SIZE = 157286400;
const MAX_FILES = 15;

function groupOf(args: ChatArgs | null): ChatGroupItem | null {
  const g = args?.group;
  if (!g) return null;
  if (g instanceof ChatGroupItem) return g;
  return chatGroups().find((x) => x.id === String(g.id)) ?? null;
}

/**
 * Measures the rows of a chat's loaded window for the window's width, as its page does when it
 * opens, once the fonts are in: a chat whose window was loaded ahead opens with its rows measured,
 * and with the fonts known to be in (its page then draws the conversation in its first render).
 */
export async function measureChatAhead(group: ChatGroupItem): Promise<void> {
  await fontsReady();
  if (group.controller) ensureChatHeights(group.controller, window.innerWidth);
}

/** The chat page ("/chat/view"): opens a chat, loads its first window when it has none, and lays out the conversation. */
export function ChatMessages() {
  const args = useRouteArgs(ChatArgs);
  const group = useMemo(() => groupOf(args), [args]);
  if (!group || !group.controller) {
    return Layout.scaffold(<div className="qv-chat-page-missing">{Layout.pageError(new ServerException(0, 'این گفتگو پیدا نشد.'))}</div>, {
      appBar: Layout.appBar({ title: 'گفتگو' }),
    });
  }
  return <ChatPage group={group} />;
}

function ChatPage({ group }: { group: ChatGroupItem }) {
  const c = group.controller!;
  const context = useBuildContext();
  const pop = usePopRoute();
  const search = useMemo(() => new SearchState(), []);
  // A chat whose window is loaded opens with its conversation in the first render, once the
  // fonts are known to be there; otherwise the loading card shows until both are.
  const [ready, setReady] = useState(() => {
    if (!fontsKnownReady()) return false;
    ensureChatHeights(c, window.innerWidth);
    return true;
  });
  const [pageGroup, setPageGroup] = useState<ChatGroupItem | null>(() => (ready && group.loaded ? group : null));
  const shown = useLatest(pageGroup);
  // The conversation comes in a task of its own after the page's own frame (bar and background)
  // has been painted: the page starts to slide in at once instead of after the list has been
  // built. A window that arrives later comes the same way. (Built as a transition, between frames,
  // the conversation took several times as long on a slow phone, each slice waiting for a frame,
  // and was still put on the page in one long task.)
  const [framed, setFramed] = useState(false);
  // Drawn in the task after that frame itself, not in one React's scheduler asks for after it
  // (on a slow phone the next frame often comes between the two).
  useEffect(() => afterPaint(() => flushSync(() => setFramed(true))), []);

  // Open for the notifications while shown; the entry is the group's id as it is when the page goes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => globals.activeChatGroupIds.push(group.id ?? ''));
    return () => {
      cancelAnimationFrame(frame);
      const id = group.id ?? '';
      globals.activeChatGroupIds = globals.activeChatGroupIds.filter((x) => String(x) !== id);
      try {
        ShowcaseHelper.dismiss('chat_message');
      } catch {
        // nothing to close
      }
    };
  }, [group]);

  const start = (retry: boolean) => {
    const run = retry ? retryFirstWindow(group) : loadFirstWindow(group);
    void run.then(
      (applied) => {
        // A chat that opened with its window shows it already: no render for the same answer.
        if (applied && context.mounted && shown.current !== group) afterPaint(() => context.mounted && flushSync(() => setPageGroup(group)));
      },
      () => undefined,
    );
  };

  // A rotation or a resized window: new bubble widths, and every row measured again for them.
  const { width } = useWindowSize();
  // The width as the page was drawn: read in the effect below, the window's width would lay out
  // the page just drawn before its frame does.
  const drawnWidth = useRef(0);
  drawnWidth.current = width;
  useEffect(() => {
    let live = true;
    ChatMessageUiApi.connect(group);
    const measured = () => {
      if (!live) return;
      ensureChatHeights(c, drawnWidth.current);
      // A page drawn ready is not told so again: an update that leaves the state as it is still
      // renders the page once more after the conversation's own render, which comes first.
      if (!ready) setReady(true);
      start(false);
    };
    if (fontsKnownReady()) measured();
    else void fontsReady().then(measured);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [group, c]);

  const cancelSearch = useCallback(() => cancelChatSearch(group, search), [group, search]);

  // The same callback for the page's whole life: the bar is drawn again only for what it shows,
  // not for each render of the page (the conversation's arrival, a window's answer).
  const onChatBack = useCallback(async (): Promise<boolean> => {
    const g = shown.current;
    if (!g) return true;
    const step = chatBackStep(g, search, cancelSearch);
    if (step === 'ask') return confirmVoiceExit(context, g);
    return step === 'leave';
  }, [shown, search, cancelSearch, context]);

  useBackHandler(() => {
    if (!pageGroup) return false;
    const step = chatBackStep(pageGroup, search, cancelSearch);
    if (step === 'ask') {
      void confirmVoiceExit(context, pageGroup).then((leave) => {
        if (leave) void pop();
      });
      return true;
    }
    return step === 'stay';
  });

  const background = useAtomValue(chatBackgroundProvider);
  const autoDownload = useAtomValue(autoDownloadProvider);
  const voice = useAtomValue(voiceSettingsProvider);
  const autoRef = useLatest(autoDownload);

  const handlers = useMemo(
    () =>
      chatHandlers(group, {
        context,
        searchFor: (tag) => {
          search.prefill.value = tag;
          search.mode.value = true;
        },
      }, () => autoRef.current),
    [group, context, search, autoRef],
  );
  const colorConfig = useMemo(() => colorConfiguration(background), [background]);
  const topInset = useLargestTopInset();
  const bubbleConfig = useMemo(() => bubbleConfiguration(width), [width]);
  useLayoutEffect(() => {
    if (ready) ensureChatHeights(c, width);
  }, [c, ready, width]);
  const sendMessageConfig = useMemo<SendMessageConfiguration>(
    () => ({
      filePicker: {
        maxFileSize: MAX_FILE_SIZE,
        maxFileCount: MAX_FILES,
        onSizeExceeded: (name) => globals.globalContext && Flush.showWarning(globals.globalContext, `حجم فایل ${name} بیش از 150 مگابایت می باشد.`),
        onCountExceeded: () => globals.globalContext && Flush.showWarning(globals.globalContext, 'شما حداکثر می توانید 15 فایل انتخاب نمایید.'),
      },
      voiceRecording: {
        channels: voice?.channels ?? 2,
        autoGain: voice?.autoGain ?? true,
        echoCancel: voice?.echoCancel ?? true,
        noiseSuppress: voice?.noiseSuppress ?? true,
      },
    }),
    [voice],
  );

  const body = pageGroup ? (
    <div className="qv-chat-page-body">
      {ready && framed && (
        <ChatView
          chatController={c}
          messageConfig={handlers.messageConfig}
          replyPopupConfig={handlers.replyPopupConfig}
          profileCircleConfig={handlers.profileCircleConfig}
          colorConfig={colorConfig}
          chatBubbleConfig={bubbleConfig}
          swipeToReplyConfig={swipeToReplyConfiguration}
          sendMessageConfig={sendMessageConfig}
          chatViewStateConfig={CHAT_STATE_CONFIG}
          onSendTap={handlers.onSendTap}
          loadOlder={() => ChatMessageUiApi.loadMore(group)}
          loadNewer={() => ChatMessageUiApi.loadNewer(group)}
          onReplyMissing={() => Flush.showWarning(context, REPLY_MISSING_TEXT)}
          fetchLatest={() => ChatMessageUiApi.fetchLatest(group)}
          fetchAround={(id) => ChatMessageUiApi.fetchAround(group, id)}
          searchPage={(q, cursor) => ChatMessageUiApi.searchPage(group, q, cursor)}
        />
      )}
      <UsersPanel group={group} />
    </div>
  ) : (
    <LoadingCard group={group} onRetry={() => start(true)} />
  );

  return (
    <div className="qv-chat-page" data-chat-id={group.id ?? ''} style={{ ['--ion-safe-area-top' as string]: `${topInset}px` }}>
      <ChatBackground />
      <div className="qv-chat-page-frame">
        <ChatAppBar group={pageGroup} context={context} search={search} onBack={onChatBack} cancelSearch={cancelSearch} />
        <div className="qv-chat-page-content">{body}</div>
      </div>
    </div>
  );
}

function LoadingCard({ group, onRetry }: { group: ChatGroupItem; onRetry: () => void }) {
  const slow = useValue(group.loadSlow);
  return (
    <div className="qv-chat-page-loading" data-testid="chat-loading">
      {Layout.chatLoading()}
      <div className="qv-chat-page-retry-slot">
        {slow && (
          <span className="qv-chat-page-retry">
            {Layout.button(onRetry, { text: 'تلاش مجدد', width: 100, height: 34, fontSize: 13, backColor: WHITE, textColor: AppColors.textColor, border: true })}
          </span>
        )}
      </div>
    </div>
  );
}

const WHITE = new Color(0xffffffff);

/** The empty chat plays the chat animation, 140 wide; the error state keeps the chat view's own. */
const CHAT_STATE_CONFIG: ChatViewStateConfiguration = {
  emptyState: { customView: <LottieView data={chatAnimation} width={140} height={140} className="qv-chat-empty" /> },
  errorState: {},
};

