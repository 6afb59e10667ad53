import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { autoDownloadProvider, voiceSettingsProvider } from '../../core/appState';
import { globals } from '../../core/global';
import { ChatArgs } from '../../core/routeArgs';
import { chatBackgroundProvider, chatGroups, occasionProvider } from '../../chat/chatState';
import { bubbleConfiguration, colorConfiguration, swipeToReplyConfiguration, type ChatViewStateConfiguration, type SendMessageConfiguration } from '../../chat/configurations';
import { composerStateOf, isChatClosed } from '../../chat/controller/participants';
import { selectionOf } from '../../chat/controller/selection';
import { recordingOf } from '../../chat/composer/slots';
import { chatJumpsOf } from '../../chat/layout/jumps';
import { ChatViewState, UserType } from '../../chat/models/enums';
import { ChatGroupItem, type ChatGroupStudentItem } from '../../chat/models/groups';
import type { Message } from '../../chat/models/message';
import { lastSeenText } from '../../chat/privateChats';
import { ProfileImageWidget } from '../../chat/screen/avatars';
import { ChatView } from '../../chat/screen/ChatView';
import { ensureChatHeights } from '../../chat/screen/ChatGroupedList';
import { ChatUtils } from '../../chat/sending';
import type { OccasionModel } from '../../models/home';
import { existingVoiceRecorder, voiceRecordingChatId } from '../../chat/voice/voiceRecorder';
import { ChatMessageUiApi } from '../../chat/windowLoads';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { AppColors, Color } from '../../shell/colors';
import { isUUID } from '../../shell/format';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { ServerException } from '../../shell/network';
import { ShowcaseHelper } from '../../shell/showcase';
import { useBuildContext, type BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { useBackHandler, usePopRoute, useRouteArgs } from '../../ui/pageRoute';
import { fontsReady } from '../../ui/textMeasurer';
import { still, useValue } from '../../ui/useValue';
import { ValueNotifier } from '../../core/valueNotifier';
import { LottieView } from '../../ui/lottie';
import chatAnimation from '../../assets/animations/chat.json';
import { chatHandlers } from './chatMessageHandlers';
import { ChatMessageUtils } from './chatMessageUtils';
import { SettingsButton } from './chatSettings';
import { UsersPanel } from './UsersPanel';
import './chatMessages.css';

export const REPLY_MISSING_TEXT = 'پیام مورد نظر حذف شده است.';
export const SEARCH_HINT = 'جستجو ...';
export const VOICE_EXIT_TEXT = 'آیا برای خروج و حذف پیام صوتی ضبط شده خود مطمئن هستید؟';
export const DELETE_SELECTED_TEXT = 'آیا برای حذف پیامهای انتخابی مطمئن هستید؟';
export const CLOSED_DELETE_TEXT = 'به دلیل بسته بودن گروه امکان حذف برای شما وجود ندارد';
export const OTHERS_DELETE_TEXT = 'امکان حذف پیامهای مخاطبان برای شما وجود ندارد!';
/** The first load offers its retry from this long after it started. */
export const LOAD_SLOW_MS = 3000;
const MAX_FILE_SIZE = 157286400;
const MAX_FILES = 15;

const icon = (body: string) => outlineIcon(body, 1.8);
const ICONS = {
  forward: icon('<path d="M14 5l7 7-7 7"/><path d="M21 12H9a6 6 0 0 0-6 6v1"/>'),
  trash: icon('<path d="M4 7h16"/><path d="M9.5 7V4.5h5V7"/><path d="M6 7l1 13h10l1-13"/>'),
  close: icon('<path d="M6 6l12 12M18 6 6 18"/>'),
};

function groupOf(args: ChatArgs | null): ChatGroupItem | null {
  const g = args?.group;
  if (!g) return null;
  if (g instanceof ChatGroupItem) return g;
  return chatGroups().find((x) => x.id === String(g.id)) ?? null;
}

/** The page's search: whether the bar shows the field, and a tag to put in it once. */
class SearchState {
  readonly mode = new ValueNotifier(false);
  readonly prefill = new ValueNotifier('');
  readonly text = new ValueNotifier('');
}

/**
 * Starts the first window of `group` unless it has one: a chat made on this device has none to
 * load, a loaded one keeps its window. The slow flag comes 3 s after the start; only the latest
 * start applies its answer (the retry clears the stamp of the one before).
 */
export async function loadFirstWindow(group: ChatGroupItem): Promise<boolean> {
  const c = group.controller;
  if (!c) return false;
  if (isUUID(group.id)) {
    group.loaded = true;
    c.viewState.value = ChatViewState.noData;
    return true;
  }
  if (group.loaded) return true;
  setTimeout(() => (group.loadSlow.value = true), LOAD_SLOW_MS);
  return ChatMessageUiApi.loadMessages(group);
}

/** The retry of the loading card: the running load's late answer is dropped. */
export function retryFirstWindow(group: ChatGroupItem): Promise<boolean> {
  group.loadStamp = null;
  group.loaded = false;
  group.loadSlow.value = false;
  return loadFirstWindow(group);
}

/**
 * Whether back may leave the chat: a recording of this chat needs the user's consent, and the
 * open members panel, selection, sticker panel and search close first, one per press.
 * `true` leaves; `false` stays (something was closed, or a question is being asked).
 */
export function chatBackStep(group: ChatGroupItem | null, search: SearchState, cancelSearch: () => void): 'leave' | 'stay' | 'ask' {
  if (!group?.controller) return 'leave';
  const c = group.controller;
  if (recordingOf(c).value && voiceRecordingChatId.value === group.id) return 'ask';
  const selection = selectionOf(c);
  const composer = composerStateOf(c);
  if (group.showUsers.value) group.showUsers.value = false;
  else if (selection.selectionMode.value) {
    selection.selectionMode.value = false;
    selection.selectedIds.value = new Set();
  } else if (composer.panelShown.value) composer.panelShown.value = false;
  else if (search.mode.value) cancelSearch();
  else return 'leave';
  return 'stay';
}

/** The question before a recording of this chat is thrown away; true when it was. */
export async function confirmVoiceExit(context: BuildContext, group: ChatGroupItem): Promise<boolean> {
  const recorder = existingVoiceRecorder();
  try {
    if (!recorder || !(await recorder.isRecording())) return true;
  } catch {
    return true;
  }
  if (!context.mounted) return true;
  if (voiceRecordingChatId.value !== group.id) return true;
  const yes = await General.showAlertDialog(context, 'هشدار', VOICE_EXIT_TEXT, { buttons: DialogButtons.yesNo, yesText: 'حذف کن', noText: 'ادامه ضبط' });
  if (yes !== true) return false;
  await recorder.cancel().catch(() => undefined);
  if (voiceRecordingChatId.value === group.id) voiceRecordingChatId.value = null;
  if (group.controller) recordingOf(group.controller).value = false;
  return true;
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
  const [ready, setReady] = useState(false);
  const [pageGroup, setPageGroup] = useState<ChatGroupItem | null>(null);
  const jumps = chatJumpsOf(c);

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
        if (applied && context.mounted) setPageGroup(group);
      },
      () => undefined,
    );
  };

  useEffect(() => {
    let live = true;
    ChatMessageUiApi.connect(group);
    void fontsReady().then(() => {
      if (!live) return;
      ensureChatHeights(c, window.innerWidth);
      setReady(true);
      start(false);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [group, c]);

  const cancelSearch = () => {
    search.text.value = '';
    jumps.searchQuery.value = null;
    jumps.currentSearchHitId.value = null;
    jumps.searchHighlightId.value = null;
    search.mode.value = false;
    group.olderAbort.complete();
    c.windowLoading.value = false;
  };

  const onChatBack = async (): Promise<boolean> => {
    if (!pageGroup) return true;
    const step = chatBackStep(pageGroup, search, cancelSearch);
    if (step === 'ask') return confirmVoiceExit(context, pageGroup);
    return step === 'leave';
  };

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
  const autoRef = useRef(autoDownload);
  autoRef.current = autoDownload;

  const handlers = useMemo(
    () =>
      chatHandlers(group, {
        context,
        searchFor: (tag) => {
          search.prefill.value = tag;
          search.mode.value = true;
        },
      }, () => autoRef.current),
    [group, context, search],
  );
  const colorConfig = useMemo(() => colorConfiguration(background), [background]);
  const bubbleConfig = useMemo(() => bubbleConfiguration(window.innerWidth), []);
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
      {ready && (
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
    <div className="qv-chat-page" data-chat-id={group.id ?? ''}>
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

function ChatBackground() {
  const background = useAtomValue(chatBackgroundProvider);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setUrl(null);
    if (!background?.image) return;
    void import('../../platform/deviceFiles').then(({ deviceFiles }) =>
      deviceFiles
        .get()
        .displayUrl(background.image)
        .then((u) => live && setUrl(u))
        .catch(() => undefined),
    );
    return () => {
      live = false;
    };
  }, [background]);
  return <div className="qv-chat-page-background" data-chosen={background ? 'true' : 'false'} style={url ? { backgroundImage: `url("${url}")` } : undefined} />;
}

function usePresenceTick(): number {
  const c = globals.lastSeenPrivateKey;
  return useSyncExternalStore(c.subscribe, () => c.value, () => c.value);
}

/** The other member of a private chat, as the bar shows them. */
function PrivateLeading({ group }: { group: ChatGroupItem }) {
  const me = globals.activeUser.id;
  const other = group.controller?.members.find((m) => m.id !== me && m.profilePhoto);
  if (!other) return null;
  return (
    <span className="qv-chat-bar-avatar" aria-hidden="true">
      <ProfileImageWidget imageUrl={other.profilePhoto} name={other.name} color={other.color} size={44} fontSize={17} />
    </span>
  );
}

function OnlineLine({ group }: { group: ChatGroupItem }) {
  usePresenceTick();
  const connected = useAtomValue(webSocketConnectedProvider);
  const members = useValue(group.users ?? NO_MEMBERS);
  const other = members.find((m) => m.id !== globals.activeUser.id);
  const online = useValue(other?.online ?? FALSE);
  const lastSeen = useValue(other?.lastSeen ?? NO_TIME);
  if (!other) return null;
  if (connected && online) return <span className="qv-chat-bar-online">آنلاین</span>;
  if (!lastSeen) return null;
  return <span className="qv-chat-bar-lastseen">{lastSeenText(lastSeen)}</span>;
}

const FALSE = still(false);
const NO_TIME = still<Date | null>(null);
const NO_MEMBERS = still<readonly ChatGroupStudentItem[]>([]);

const PICTURE_ENDINGS = ['png', 'jpg', 'jpeg', 'webp'];

/**
 * Whether the bar draws the occasion: a downloaded picture. A vector animation is not drawn, so
 * its colour is not used either (a white title on the plain bar would not be seen).
 */
export function occasionDrawn(occasion: OccasionModel | null): boolean {
  const ext = occasionEnding(occasion);
  return !!occasion?.bytes && occasion.bytes.length > 0 && PICTURE_ENDINGS.includes(ext);
}

const occasionEnding = (occasion: OccasionModel | null) => (occasion?.url ?? '').toLowerCase().split('.').pop() ?? '';

function OccasionBackground() {
  const occasion = useAtomValue(occasionProvider);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const bytes = occasion?.bytes;
    if (!bytes || !occasionDrawn(occasion)) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [occasion]);
  if (!url) return null;
  return <div className="qv-chat-bar-occasion" style={{ backgroundImage: `url("${url}")` }} />;
}

function SearchField({ search, group }: { search: SearchState; group: ChatGroupItem }) {
  const input = useRef<HTMLInputElement>(null);
  const text = useValue(search.text);
  const prefill = useValue(search.prefill);
  const jumps = chatJumpsOf(group.controller!);
  useEffect(() => {
    if (prefill === '') return;
    search.text.value = prefill;
    input.current?.focus();
    const t = setTimeout(() => (search.prefill.value = ''), 0);
    return () => clearTimeout(t);
  }, [prefill, search]);
  const submit = (q: string) => {
    jumps.currentSearchHitId.value = null;
    if (q === '') jumps.resetSearchHits();
    else void jumps.searchTap({ text: q });
  };
  return (
    <input
      ref={input}
      className="qv-chat-search"
      type="search"
      dir="rtl"
      autoFocus
      placeholder={SEARCH_HINT}
      aria-label={SEARCH_HINT}
      value={text}
      onChange={(e) => {
        search.text.value = e.target.value;
        submit(e.target.value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') submit(search.text.value);
      }}
      data-testid="chat-search"
    />
  );
}

function SelectionActions({ group, context, color }: { group: ChatGroupItem; context: BuildContext; color: Color | null }) {
  const c = group.controller!;
  const selection = selectionOf(c);
  const selected = useValue(selection.selectedIds);
  useValue(c.state);
  const chosen = (): Message[] => c.messages.filter((m) => selected.has(m.id.value));
  const end = () => {
    selection.selectionMode.value = false;
    selection.selectedIds.value = new Set();
  };
  const enabled = selected.size > 0;
  const tint = color ?? (enabled ? AppColors.textColor : AppColors.textLightColor);
  const forward = async () => {
    if (!enabled) return;
    if ((await new ChatMessageUtils().forwardMessage(group.id ?? '', chosen())) === true) end();
  };
  const remove = async () => {
    if (isChatClosed(c)) {
      Flush.showWarning(context, CLOSED_DELETE_TEXT);
      return;
    }
    if (!enabled) return;
    const yes = await General.showAlertDialog(context, 'هشدار', DELETE_SELECTED_TEXT, { buttons: DialogButtons.yesNo, yesText: 'بلی', noText: 'خیر' });
    if (yes !== true) return;
    const me = globals.activeUser;
    const everyone = me.type !== UserType.student && group.type === 2;
    const list = chosen();
    const allowed = list.filter((m) => m.sentBy === me.id || everyone);
    const refused = list.length - allowed.length;
    if (allowed.length > 0) await ChatUtils.removeMessage(group, me, allowed);
    if (refused > 0) Flush.showWarning(context, OTHERS_DELETE_TEXT);
    end();
  };
  return (
    <div className="qv-chat-bar-actions">
      <button type="button" className="qv-icon-button" aria-label="انتقال پیام" disabled={!enabled} onClick={() => void forward()} data-testid="selection-forward">
        {AppIcons.icon(ICONS.forward, { color: tint, width: 26 })}
      </button>
      <button type="button" className="qv-icon-button" aria-label="حذف" onClick={() => void remove()} data-testid="selection-delete">
        {AppIcons.icon(ICONS.trash, { color: isChatClosed(c) ? (color ?? AppColors.textColor) : tint, width: 26 })}
      </button>
    </div>
  );
}

/** The chat page's bar: title and the private chat's presence, search, the selection's actions or the chat's menu. */
function ChatAppBar(props: { group: ChatGroupItem | null; context: BuildContext; search: SearchState; onBack: () => Promise<boolean>; cancelSearch: () => void }) {
  const { group, context, search, onBack, cancelSearch } = props;
  const occasion = useAtomValue(occasionProvider);
  const searching = useValue(search.mode);
  const panelOpen = useValue(group?.showUsers ?? FALSE);
  const selecting = useValue(group?.controller ? selectionOf(group.controller).selectionMode : FALSE);
  if (!group) return <div className="qv-chat-bar-empty" />;
  const color = occasionDrawn(occasion) && occasion?.color ? General.colorHex(occasion.color) : null;
  let actions: ReactNode[] = [];
  if (!panelOpen) {
    if (selecting) actions = [<SelectionActions key="sel" group={group} context={context} color={color} />];
    else if (searching)
      actions = [
        <button key="close" type="button" className="qv-icon-button qv-icon-button-44" aria-label="بستن جستجو" onClick={cancelSearch} data-testid="chat-search-close">
          {AppIcons.icon(ICONS.close, { color: color ?? AppColors.textColor, width: 22 })}
        </button>,
      ];
    else
      actions = [
        <SettingsButton
          key="settings"
          group={group}
          context={context}
          color={color ?? undefined}
          onSearch={() => {
            search.mode.value = true;
          }}
        />,
      ];
  }
  return Layout.appBar({
    title: searching ? undefined : (group.title ?? ''),
    titleWidget: searching ? <SearchField search={search} group={group} /> : undefined,
    subtitleWidget: group.type === 1 ? <OnlineLine group={group} /> : undefined,
    leading: group.type === 1 ? <PrivateLeading group={group} /> : undefined,
    centerTitle: false,
    elevation: 2,
    textColor: color ?? undefined,
    showBackColor: color ?? undefined,
    background: <OccasionBackground />,
    backTap: onBack,
    onTap: selecting
      ? undefined
      : () => {
          General.closeKeyboard();
          group.showUsers.value = !group.showUsers.value;
        },
    actions,
    actionsWidth: panelOpen ? 0 : searching ? 44 : 90,
  });
}
