import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../shell/theme.css';
import { activationHooks } from '../api/activation';
import { Navigate } from '../core/navigate';
import { appStore } from '../core/store';
import { homeHooks } from '../pages/home/homeHooks';
import { deviceSheets } from '../ui/deviceSheets';
import { closeTopOverlay } from '../ui/overlays/host';
import { setRoutePathProbe } from '../ui/sounds/audioQueuePlayer';
import { App } from './App';
import { setOverlayManager } from '../core/global';
import { checkAuth, MainHelpers, runDetached, setBackgroundPause, setResumeProbe } from './mainHelpers';
import { prefetchStartup } from '../pages/auth/Auth';
import { OverlayStyleManager } from './overlayStyleManager';
import { routeArguments, type RoutePath } from '../core/routeArgs';
import { appRouter, routeTable } from './routes';

function darkNavigationBarPaths(): RoutePath[] {
  return (Object.keys(routeArguments) as RoutePath[]).filter((p) => routeTable[p].darkNavigationBar === true);
}

/**
 * Everything before the first frame: the toolkit (Ionic in md mode, with the system back button
 * left to the app), right-to-left Persian, the shell's preparation, and the system bar style that
 * follows the router. The stored accounts are read meanwhile, and without one the sign-in page's
 * start data is asked for at once: the request runs while the first frame is being built.
 */
export async function prepareApp(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  document.documentElement.lang = 'fa';
  document.documentElement.dir = 'rtl';
  // The server addresses are set when initMain returns its promise; the rest of it runs alongside.
  const main = MainHelpers.initMain();
  runDetached(() => checkAuth(appStore, { noAccount: prefetchStartup }));
  await main;
  setOverlayManager(new OverlayStyleManager(appRouter(), { darkNavigationBar: darkNavigationBarPaths() }));
  setRoutePathProbe(() => Navigate.current()?.path ?? null);
  // A logout goes back to "/" and closes only an open sheet or dialog above it.
  activationHooks.closeOverlay = () => void closeTopOverlay();
  // The settings page's storage and compressor sheets are the chat's, fetched on first opening.
  deviceSheets.openCacheSheet = async (context) => (await import('../chat/sheets/cacheSheet')).openCacheSheet(context);
  deviceSheets.openVideoCompressor = async (context) => (await import('../chat/sheets/videoCompressorSheet')).openVideoCompressorSheet(context);
  // The chat's code arrives with the first home data that has a chat, not with the app.
  homeHooks.loadChat = async (chat, occasion) => {
    const [{ LoadChat }, link, files, voice, player, meet, effects, views, slot, menu, composer] = await Promise.all([
      import('../chat/loader'),
      import('../chat/link/socketLink'),
      import('../chat/fileSending'),
      import('../chat/voice/composerSlots'),
      import('../chat/controller/htmlChatPlayer'),
      import('../meet/meetHooks'),
      import('../chat/effects/install'),
      import('../chat/views/ChatBubbleWidget'),
      import('../chat/screen/bubble'),
      import('../chat/menu/messageMenu'),
      import('../chat/composer/install'),
    ]);
    // The real-time link comes with the chat: from then on sign-in, logout, account switches and
    // returns from the background reach it.
    link.installLinkHooks();
    // Attachment messages go up through the chat's upload queue.
    files.installFileSending();
    // Voice and audio messages play on one audio element.
    player.installHtmlChatPlayer();
    // Conversations draw their rows with the message views' bubble.
    slot.installChatBubble(views.ChatBubbleWidget);
    // A tap on a message opens its menu.
    menu.installMessageMenu();
    // Meeting frames reach the meeting state, and a meeting another member starts rings.
    meet.installMeetHooks();
    // Text bubbles play the effect they were sent with.
    effects.installMessageEffects();
    // Every conversation gets the composer and its keyboard lift.
    composer.installComposer();
    setResumeProbe(() => link.forceReconnect());
    // Hold-to-record in the composer; the one recording pauses in the background and goes with an account switch.
    voice.installVoiceRecording();
    setBackgroundPause(() => voice.pauseVoiceRecording());
    activationHooks.cancelRecording = () => void voice.cancelVoiceRecording();
    homeHooks.chatLinkConnecting = link.isConnecting;
    return LoadChat.init(appStore, chat, occasion);
  };
}

/** The entry point: prepares the shell, then runs the root application. */
export async function startApp(root: HTMLElement): Promise<void> {
  await prepareApp();
  createRoot(root).render(<App />);
}
