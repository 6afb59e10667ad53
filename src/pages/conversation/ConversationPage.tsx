/*
 * Turns the route's argument into a chat group and renders that group's conversation, or an error
 * page when no group with a controller is found. The chat's state lives in the group and its
 * controller, both of which outlast the component's own state for search text, load error and
 * readiness. On mount the group is connected first, then fonts are awaited, heights prepared and
 * the chat view shown, with a first load if needed. From there the chat view calls back into
 * closures bound to the group, for older and newer windows, search pages, downloads and seen
 * reports.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { autoDownloadProvider } from '../../core/appState';
import { globals } from '../../core/global';
import { ChatArgs } from '../../core/routeArgs';
import { chatBackgroundProvider, chatGroups } from '../../chat/chatState';
import { bubbleConfiguration, colorConfiguration, swipeToReplyConfiguration, type MessageConfiguration } from '../../chat/configurations';
import { queueFileDownload, requestStickerDownload } from '../../chat/fileDownloads';
import { WebSocketHelper } from '../../chat/link/socketLink';
import { chatJumpsOf } from '../../chat/layout/jumps';
import { seenMessage } from '../../chat/controller/selection';
import { ChatViewState, MessageType, UserType } from '../../chat/models/enums';
import { ChatGroupItem } from '../../chat/models/groups';
import type { Message } from '../../chat/models/message';
import { MessageDownloadStatus } from '../../chat/models/transferStates';
import { ChatView } from '../../chat/screen/ChatView';
import { ensureChatHeights } from '../../chat/screen/ChatGroupedList';
import { ChatUtils } from '../../chat/sending';
import { calculateUnseen } from '../../chat/threads';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { ServerException } from '../../shell/network';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { Layout } from '../../ui/layout';
import { useCanPop, useRouteArgs } from '../../ui/pageRoute';
import { fontsReady } from '../../ui/textMeasurer';
import { useValue } from '../../ui/useValue';
import './conversation.css';

export const REPLY_MISSING_TEXT = 'پیام مورد نظر حذف شده است.';
const SEARCH_HINT = 'جستجو در گفتگو';

/**
 * The argument may carry a real ChatGroupItem, which is used as it is, or just something with an
 * id, which is looked up among the known groups. The id is turned into a string first because the
 * comparison is strict: 12 finds the group whose id is '12'. No argument, no group and no match
 * all give null.
 */
function groupOf(args: ChatArgs | null): ChatGroupItem | null {
  const g = args?.group;
  if (!g) return null;
  if (g instanceof ChatGroupItem) return g;
  return chatGroups().find((x) => x.id === String(g.id)) ?? null;
}

/**
 * The conversation page: the chat's title with its search field over the chat view, which it
 * gives the chat's window loads, search and the reports of what was shown and seen.
 */
export function ConversationPage() {
  const args = useRouteArgs(ChatArgs);
  const group = useMemo(() => groupOf(args), [args]);
  // This check stands in a component of its own so that Conversation can run its hooks
  // unconditionally and rely on a controller being there.
  if (!group || !group.controller) return Layout.scaffold(<div className="qv-conversation-missing">{Layout.pageError(new ServerException(0, 'این گفتگو پیدا نشد.'))}</div>, { appBar: Layout.appBar({ title: 'گفتگو', showBack: true }) });
  return <Conversation group={group} />;
}

function Conversation({ group }: { group: ChatGroupItem }) {
  const c = group.controller!;
  const context = useBuildContext();
  const canPop = useCanPop();
  const background = useAtomValue(chatBackgroundProvider);
  const autoDownload = useAtomValue(autoDownloadProvider);
  // Holds the latest setting for the memoized callbacks below. They read it when called, so
  // switching automatic downloads takes effect without rebuilding messageConfig.
  const autoRef = useRef(autoDownload);
  autoRef.current = autoDownload;
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const jumps = chatJumpsOf(c);
  useValue(c.viewState);

  // Used for the first load and for retry. The loading state is set only when there are no
  // messages, so a retry over existing ones leaves them in view. Failures end here, in both the
  // local error and the controller's view state, which is why callers can ignore the promise.
  const load = async () => {
    setError(null);
    if (c.messages.length === 0) c.viewState.value = ChatViewState.loading;
    try {
      await ChatMessageUiApi.loadMessages(group);
    } catch (e) {
      setError(e);
      c.viewState.value = ChatViewState.error;
    }
  };

  // Heights depend on measured text, so they are prepared only after the fonts are ready and
  // before setReady mounts the chat view. A group already loaded with messages is shown without
  // another load. The live flag keeps a late font promise from touching a page that was left or
  // switched to another group.
  useEffect(() => {
    let live = true;
    ChatMessageUiApi.connect(group);
    void fontsReady().then(() => {
      if (!live) return;
      ensureChatHeights(c, window.innerWidth);
      setReady(true);
      if (!group.loaded || c.messages.length === 0) void load();
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [group, c]);

  const user = globals.activeUser;
  const messageConfig = useMemo<MessageConfiguration>(
    () => ({
      // A mark for the other side must name a message the other side sent. When the message shown
      // is the user's own, the loop walks back to the nearest earlier one from someone else that
      // has an id. With [a: other, b: own, c: own], showing c marks a. If there is none, or m is
      // no longer in the list, target stays null.
      onSeen: (m: Message) => {
        const me = c.currentUser.id;
        const list = c.messages;
        let target: Message | null = m;
        if (m.sentBy === me) {
          target = null;
          for (let i = list.indexOf(m) - 1; i >= 0; i--) {
            if (list[i].sentBy !== me && list[i].id.value !== '') {
              target = list[i];
              break;
            }
          }
        }
        // Nothing is sent for a target that is already seen, or while the message or the group has
        // no id.
        if (target && !target.seen.value && target.id.value !== '' && group.id) new WebSocketHelper().seenMessage(group.id, me, target.id.value);
        // The local bookkeeping uses the message shown, not the target, and runs even when no mark
        // was sent. The unseen count is computed after it so that it works on the updated state.
        seenMessage(c, m.id.value, false, false);
        calculateUnseen(group, { sum: true });
      },
      onStickerFile: (m: Message) => {
        // Proceeds only when no download has been started or finished; a message without download
        // state counts as none. Stickers are requested regardless of the automatic download
        // setting, other files only when it is on.
        if (!m.files || m.files.length === 0 || (m.download?.value.status ?? MessageDownloadStatus.none) !== MessageDownloadStatus.none) return;
        if (m.messageType === MessageType.sticker) requestStickerDownload(m);
        else if (autoRef.current) queueFileDownload(m);
      },
      onLoadAttendance: (m: Message) => {
        if (user.type !== UserType.student && m.messageType === MessageType.attendance) void ChatUtils.loadAttendances(m, user);
      },
      onUnpin: (m: Message) => ChatUtils.pinRemoveMessage(group, user, m.id.value),
      onDownload: (m: Message) => queueFileDownload(m),
    }),
    [c, group, user],
  );
  const colorConfig = useMemo(() => colorConfiguration(background), [background]);
  // Computed from the window width at mount and kept for the life of the component.
  const bubbleConfig = useMemo(() => bubbleConfiguration(window.innerWidth), []);

  // The current hit belongs to the previous text, so it is cleared before anything else. Emptying
  // the field resets the hits and starts no search.
  const onSearch = (text: string) => {
    setQuery(text);
    jumps.currentSearchHitId.value = null;
    if (text === '') jumps.resetSearchHits();
    else void jumps.searchTap({ text });
  };
  // Clears both the field's state here and the search state on the controller's jumps, since the
  // chat view works from the latter. It also completes the group's olderAbort and lowers
  // windowLoading, so the loading flag does not stay up after the search is closed.
  const closeSearch = () => {
    setQuery('');
    setSearching(false);
    jumps.searchQuery.value = null;
    jumps.currentSearchHitId.value = null;
    jumps.searchHighlightId.value = null;
    group.olderAbort.complete();
    c.windowLoading.value = false;
  };

  // Undefined outside search, which lets the app bar fall back to the group's title.
  const title = searching ? (
    <input
      className="qv-conversation-search"
      type="search"
      dir="rtl"
      autoFocus
      placeholder={SEARCH_HINT}
      aria-label={SEARCH_HINT}
      value={query}
      onChange={(e) => onSearch(e.target.value)}
      data-testid="chat-search"
    />
  ) : undefined;
  const actions = [
    <button
      key="search"
      type="button"
      className="qv-conversation-action"
      aria-label={searching ? 'بستن جستجو' : 'جستجو'}
      data-testid={searching ? 'chat-search-close' : 'chat-search-open'}
      onClick={() => (searching ? closeSearch() : setSearching(true))}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        {searching ? (
          <path d="M18 6l-12 12M6 6l12 12" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        ) : (
          <>
            <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
            <path d="M16 16l4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </>
        )}
      </svg>
    </button>,
  ];

  return Layout.scaffold(
    <div className="qv-conversation" data-chat-id={group.id ?? ''}>
      {ready && (
        <ChatView
          chatController={c}
          messageConfig={messageConfig}
          colorConfig={colorConfig}
          chatBubbleConfig={bubbleConfig}
          swipeToReplyConfig={swipeToReplyConfiguration}
          loadOlder={() => ChatMessageUiApi.loadMore(group)}
          loadNewer={() => ChatMessageUiApi.loadNewer(group)}
          onReplyMissing={() => Flush.showWarning(context, REPLY_MISSING_TEXT)}
          fetchLatest={() => ChatMessageUiApi.fetchLatest(group)}
          fetchAround={(id) => ChatMessageUiApi.fetchAround(group, id)}
          searchPage={(q, cursor) => ChatMessageUiApi.searchPage(group, q, cursor)}
          error={error}
          onRetry={() => void load()}
        />
      )}
    </div>,
    { appBar: Layout.appBar({ title: searching ? undefined : (group.title ?? ''), titleWidget: title, showBack: canPop, actions }) },
  );
}
