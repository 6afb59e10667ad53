/**
 * The one place where the app's seams are installed: what a lower floor asks of a higher one
 * (src/core/seams.ts). `installAppSeams` runs before the first frame; the chat's part runs when
 * the first home data with a chat fetches the chat's code (`loadChatCode`), which does not come
 * with the app. seams.test.ts starts the app as `npm start` does and checks that every seam
 * declared in src/ is installed.
 */
import { accountSeams } from '../shell/accountHooks';
import { activateAccount, activationHooks } from '../api/activation';
import { globals } from '../core/global';
import { appStore } from '../core/store';
import { chatLink, chatStickers } from '../shell/chatHooks';
import { homeHooks } from '../pages/home/homeHooks';
import { deviceSheets } from '../ui/deviceSheets';
import { galleryChatFiles } from '../ui/gallery/chatFiles';
import { closeTopOverlay } from '../ui/overlays/host';
import { notifPlayer } from '../ui/sounds/audioQueuePlayer';
import { ChatSound } from '../ui/sounds/chatSound';
import { setBackgroundPause, setResumeProbe } from './mainHelpers';

async function importChatCode() {
  const [loader, link, dispatcher, sending, downloads, voice, meet, api] = await Promise.all([
    import('../chat/loader'),
    import('../chat/link/socketLink'),
    import('../chat/link/dispatcher'),
    import('../chat/sending'),
    import('../chat/fileDownloads'),
    import('../chat/voice/composerSlots'),
    import('../meet/meetHooks'),
    import('../chat/api/chatApi'),
  ]);
  return { loader, link, dispatcher, sending, downloads, voice, meet, api };
}

type ChatCode = Awaited<ReturnType<typeof importChatCode>>;

/** The chat's code once fetched; until then no link exists and nothing records. */
let chatCode: ChatCode | null = null;
let chatCodeLoad: Promise<ChatCode> | null = null;

/** The seams of the shell, the UI kit and the pages: installed before the first frame. */
export function installAppSeams(): void {
  // A logout goes back to "/" and closes only an open sheet or dialog above it.
  activationHooks.closeOverlay = () => void closeTopOverlay();
  // An account switch drops the one pending voice recording (there is none before the chat loads).
  activationHooks.cancelRecording = () => void chatCode?.voice.cancelVoiceRecording();
  // Opening a notification of another stored account makes it the active one.
  accountSeams.handOver = (input) => activateAccount(globals.globalRef, 'handOver', input);
  // The settings page's storage and compressor sheets are the chat's, fetched on first opening.
  deviceSheets.openCacheSheet = async (context) => (await import('../chat/sheets/cacheSheet')).openCacheSheet(context);
  deviceSheets.openVideoCompressor = async (context) => (await import('../chat/sheets/videoCompressorSheet')).openVideoCompressorSheet(context);
  // Sign-in, logout and account switches reach the real-time link, which comes with the chat's code.
  chatLink.cleanupWebsocket = () => chatCode?.link.cleanupWebsocket();
  chatLink.initSocket = (opts) => chatCode?.link.initSocket(opts);
  chatLink.isConnecting = () => chatCode?.link.isConnecting() ?? false;
  // The chat's code arrives with the first home data that has a chat, not with the app.
  homeHooks.loadChat = async (chat, occasion) => (await loadChatCode()).loader.LoadChat.init(appStore, chat, occasion);
}

/** Fetches the chat's code once and installs its seams. */
export function loadChatCode(): Promise<ChatCode> {
  chatCodeLoad ??= importChatCode().then((code) => {
    installChatSeams(code);
    chatCode = code;
    return code;
  });
  return chatCodeLoad;
}

function installChatSeams({ link, dispatcher, sending, downloads, voice, meet, api }: ChatCode): void {
  chatStickers.load = () => api.ChatApi.getStickers();
  // A video of a chat message that the viewer shows is fetched into the chat's cache; the viewer
  // hands back the message the chat gave it.
  galleryChatFiles.download = (file, message) =>
    downloads.downloadFile(file as Parameters<typeof downloads.downloadFile>[0], message as Parameters<typeof downloads.downloadFile>[1]);
  const hooks = dispatcher.dispatcherHooks;
  hooks.playSent = () => void notifPlayer.play(ChatSound.sent).catch(() => undefined);
  hooks.showWarning = (text) => {
    const context = globals.globalContext;
    if (context) void import('../ui/flush').then(({ Flush }) => Flush.showWarning(context, text)).catch(() => undefined);
  };
  hooks.abandonedEcho = (frame) => sending.abandonedEcho(frame);
  // Meeting frames reach the meeting state, and a meeting another member starts rings.
  meet.installMeetHooks();
  // Coming back from the background probes the link; going there pauses a running recording.
  setResumeProbe(() => link.forceReconnect());
  setBackgroundPause(() => voice.pauseVoiceRecording());
}
