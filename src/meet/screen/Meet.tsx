/*
 * Draws the meeting page of a chat group and ties it to one `MeetSession`. `Meet` settles the
 * group from the route's arguments, then `MeetScreen` creates the session with callbacks into the
 * page, starts it on mount and disposes it on unmount. What happens in the meeting comes back
 * through the session's observable values and the `meetProvider` model, and `controlsState` turns
 * part of that into which controls are shown and enabled. Taps go the other way, into the
 * session's requests, media and talk parts. The body is either the ring prompt or the video view,
 * with a status overlay on top while there is something to report.
 */
import { useAtomValue } from '../../core/atomValue';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { globals } from '../../core/global';
import { meetValues } from '../../core/meetValues';
import { Navigate } from '../../core/navigate';
import { MeetArgs, MeetPaintArgs } from '../../core/routeArgs';
import { appStore } from '../../core/store';
import { chatGroups } from '../../chat/chatState';
import { WebSocketHelper } from '../../chat/link/socketLink';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { ChatGroupItem } from '../../chat/models/groups';
import { UserType } from '../../models/user';
import { Color } from '../../shell/colors';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { useBuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { bottomSheet, draggableBottomSheet, showAlertDialog } from '../../ui/overlays/dialogs';
import { useBackHandler, usePopRoute, useRouteArgs } from '../../ui/pageRoute';
import { notifPlayer } from '../../ui/sounds/audioQueuePlayer';
import { ChatSound } from '../../ui/sounds/chatSound';
import { useValue } from '../../ui/useValue';
import { keyboardInset } from '../../ui/insets';
import { useWindowSize } from '../../ui/windowSize';
import { MeetIcons } from '../meetIcons';
import { NetworkQualityIndicator } from '../meetIndicator';
import { meetLogsLoadingProvider, meetLogsProvider, meetProvider } from '../meetModel';
import { MeetSession } from '../meetSession';
import type { MeetScreenHooks } from '../session/meetDeps';
import type { SharedBoard } from '../session/ownMedia';
import { getStudents } from '../session/metadata';
import { MEET_ROOM_SETTINGS } from '../room/livekitOptions';
import { createMeetRoom } from '../room/roomFactory';
import { ConnectingDots } from './connectingDots';
import { controlsState } from './controlsState';
import { CommentsPage, HandButton, NavBar, PANEL_ICONS, ParticipantsPage } from './panel';
import { VideoArea } from './videoArea';
import './meet.css';

export const RING_QUESTION = 'مایل به شرکت در این جلسه هستید؟';
export const CLOSE_CONFIRM = 'آیا برای اتمام ویدئوکنفرانس مطمئن هستید؟\nاین عمل باعث خروج همه دانش آموزان از ویدئوکنفرانس می شود.';
export const DISABLED_TIP = 'این گزینه توسط مدیر غیرفعال گردیده است.';
const TIP_MS = 3000;

const ICONS = {
  phone: outlineIcon('<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2"/>'),
  speaker: outlineIcon('<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11"/>'),
  speakerOff: outlineIcon('<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M16 9l5 6M21 9l-5 6"/>'),
  gear: outlineIcon('<path d="M12 2.5l8.2 4.75v9.5L12 21.5l-8.2-4.75v-9.5z"/><circle cx="12" cy="12" r="3.2"/>'),
  bubbleOff: outlineIcon('<path d="M4 5h16v11H9l-5 4z"/><path d="M3 3l18 18"/>'),
  share: outlineIcon('<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M12 15V8M9 11l3-3 3 3"/>'),
  swap: outlineIcon('<rect x="3" y="7" width="18" height="12" rx="2.5"/><path d="M9 7l1.5-2.5h3L15 7"/><path d="M9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2"/>'),
};

/**
 * The first argument is the alpha out of 255: 0x73 is 115, and 115 / 255 gives the 45 percent of
 * the name. In the same way 0x8a is 138, or 54 percent, and the 150 used below is about 59
 * percent, so the video shows through the buttons.
 */
const BLACK45 = Color.fromARGB(0x73, 0, 0, 0);
const BLACK54 = Color.fromARGB(0x8a, 0, 0, 0);
const DANGER150 = Color.fromARGB(150, 0xe8, 0x00, 0x4d);
const SUCCESS150 = Color.fromARGB(150, 0x1d, 0xb6, 0x97);

/** The meeting's group: the live chat group, found by the argument's id when it is not one. */
function groupOf(args: MeetArgs | null): ChatGroupItem | null {
  if (!args) return null;
  if (args.group instanceof ChatGroupItem) return args.group;
  // The argument's id is turned into a string before comparing, so an id of 42 finds the group
  // '42'. With no match the result is null, which `Meet` answers with an error page instead of
  // creating a session.
  return chatGroups(appStore).find((g) => g.id === String(args.group.id)) ?? null;
}

/** The circular control of the meeting: a disabled one explains itself in a tooltip for 3 s. */
function ActionButton({
  icon,
  onTap,
  label,
  border = true,
  color = BLACK45,
  enabled = true,
  loading = false,
}: {
  icon: string;
  onTap: () => void;
  label: string;
  border?: boolean;
  color?: Color;
  enabled?: boolean;
  loading?: boolean;
}) {
  const [tip, setTip] = useState(false);
  // The timer starts when the tip opens and is cleared if the button goes away first. A second tap
  // while the tip is open sets the same value, so the effect does not run again and the tip still
  // closes 3 s after the first tap.
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), TIP_MS);
    return () => clearTimeout(t);
  }, [tip]);
  return (
    <div className="qv-meet-action-wrap">
      <button
        type="button"
        aria-label={label}
        aria-disabled={!enabled || undefined}
        className="qv-meet-action"
        data-border={border ? 'true' : undefined}
        data-enabled={enabled ? 'true' : 'false'}
        style={{ background: `radial-gradient(circle, ${color.toCss()} 0%, ${General.darken(color, 0.1).toCss()} 100%)` }}
        onClick={(e) => {
          // The button sits inside the meeting view, whose own click handler shows or hides the
          // bars. Without this, each press of a control would toggle them as well.
          e.stopPropagation();
          // A disabled control must still receive the click to open its tip, which is why it
          // carries `aria-disabled` and not the native `disabled`, which would swallow the event.
          // An enabled control that is loading ignores taps, so a request under way is not sent a
          // second time.
          if (!enabled) setTip(true);
          else if (!loading) onTap();
        }}
      >
        {loading ? Layout.spinnerCircular({ color: Color.fromARGB(255, 255, 255, 255), size: 20, strokeWidth: 2.5 }) : AppIcons.icon(icon, { color: enabled ? Color.fromARGB(255, 255, 255, 255) : Color.fromARGB(0xb3, 255, 255, 255), width: 28, height: 28 })}
      </button>
      {tip && (
        <div className="qv-meet-tip" role="tooltip">
          {DISABLED_TIP}
        </div>
      )}
    </div>
  );
}

function Prompt({ title, onAccept, onDecline }: { title: string; onAccept: () => void; onDecline: () => void }) {
  return (
    <div className="qv-meet-prompt">
      <div className="qv-meet-prompt-title">{`ویدئوکنفرانس ${title}`}</div>
      <div className="qv-meet-prompt-question">{RING_QUESTION}</div>
      <div className="qv-meet-prompt-buttons">
        <button type="button" className="qv-meet-accept" aria-label="پیوستن" onClick={onAccept}>
          <span className="qv-meet-accept-ring" />
          <span className="qv-meet-accept-core">{AppIcons.icon(MeetIcons.camera, { color: Color.fromARGB(255, 255, 255, 255), width: 40, height: 40 })}</span>
        </button>
        <button type="button" className="qv-meet-decline" aria-label="رد" onClick={onDecline}>
          <span className="qv-meet-hang-up">{AppIcons.icon(ICONS.phone, { color: Color.fromARGB(255, 255, 255, 255), width: 32, height: 32 })}</span>
        </button>
      </div>
    </div>
  );
}

function LogsSheet() {
  // The sheet subscribes to both values itself: it can be opened while the logs are still loading
  // and then changes from the spinner to the list without being opened again.
  const logs = useAtomValue(meetLogsProvider);
  const loading = useAtomValue(meetLogsLoadingProvider);
  if (loading) return <div className="qv-meet-logs-loading">{Layout.spinner()}</div>;
  return (
    <div className="qv-meet-logs">
      {logs.map((l, i) => (
        <div key={i} className="qv-meet-log">
          <span className="qv-meet-log-dot" />
          <div>
            <div className="qv-label-medium">{l.message ?? ''}</div>
            <div className="qv-label-small qv-meet-log-date">{l.date ?? ''}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

function SettingsSheet({ session }: { session: MeetSession }) {
  // The model is read here and not passed in, because `openSettings` creates this element once,
  // when the sheet opens. A prop would keep the value of that moment, and the switches would not
  // follow a change or show their loading state.
  const m = useAtomValue(meetProvider);
  const chatId = session.chatId;
  return (
    <div className="qv-meet-settings">
      {Layout.settingsLayout(
        Layout.animatedToggleSwitch(m.comment, m.commentLoading, () => void session.requests.commentOnOff(chatId), 'فعال', 'غیرفعال', PANEL_ICONS.bubble, ICONS.bubbleOff),
        'ارسال پیام',
      )}
      {Layout.settingsLayout(
        Layout.animatedToggleSwitch(m.hand, m.handLoading, () => void session.requests.handOnOff(chatId), 'فعال', 'غیرفعال', PANEL_ICONS.hand, PANEL_ICONS.handOff),
        'علامت دست',
      )}
    </div>
  );
}

/** The meeting screen of a chat group: the ring, the joining state, the videos and controls, the closing. */
export function Meet() {
  const args = useRouteArgs(MeetArgs);
  // Looked up on the first render only, so a later change of the chat list cannot swap the group
  // under a running session.
  const [group] = useState(() => groupOf(args));
  // Returning early is possible here because the hooks that need a group live in `MeetScreen`;
  // hooks placed after a conditional return would break React's rule of a fixed hook order.
  if (!group) return Layout.scaffold(Layout.pageError(new TypeError('no meeting group')), { appBar: Layout.appBar({ title: 'ویدئوکنفرانس' }) });
  return <MeetScreen group={group} ring={args?.ring === true} />;
}

function MeetScreen({ group, ring }: { group: ChatGroupItem; ring: boolean }) {
  const context = useBuildContext();
  const pop = usePopRoute();
  // A ref and not state: the session asks through `isShown` at times of its own choosing and must
  // get the present answer, while a change of it has nothing to redraw.
  const shown = useRef(true);
  // Shared with `VideoArea`, which receives it as `zoomRef`. The back handler below calls whatever
  // function is stored here and passes its answer on; with nothing stored the answer is false.
  const zoomBack = useRef<(() => boolean) | null>(null);
  const { width: screenWidth, height } = useWindowSize();
  // Capped at 600, so a window 1280 wide lays the videos out at 600 and limits the title card to
  // 520, while one 390 wide uses 390 and 310.
  const width = Math.min(screenWidth, 600);
  const [isStudent] = useState(() => globals.activeUser.type === UserType.student);
  // The initializer runs once per mounted screen, so re-renders keep the same session. The hooks
  // below therefore close over the `context` and `pop` of the first render; anything that changes
  // later has to be reached through a ref or the store, as `shown` and the socket state are.
  const [session] = useState(() => {
    const screen: MeetScreenHooks = {
      isShown: () => shown.current,
      pop: () => void pop(),
      showError: (t) => Flush.showError(context, t),
      showWarning: (t) => Flush.showWarning(context, t),
      confirm: (title, text) => showAlertDialog(context, title, text, { buttons: DialogButtons.yesNo }),
      afterFrame: (run) => requestAnimationFrame(() => run()),
      scrollCommentsToEnd: () => undefined,
      rootMounted: () => globals.globalContext?.mounted === true,
    };
    return new MeetSession(
      { group, ring },
      {
        store: appStore,
        rooms: createMeetRoom,
        screen,
        isStudent,
        userId: globals.activeUser.id,
        frames: {
          // Reads the store at the moment of the call. A value taken from a hook would be frozen
          // at the first render, since this object is built only then.
          connected: () => appStore.get(webSocketConnectedProvider),
          send: (f) => new WebSocketHelper().sendMessage(f.uid, f.chat_id, f.sender_id, f.msg, f.type),
        },
        sounds: {
          // Loops until `stop` is called. A browser may refuse to play sound before the user has
          // touched the page, and the empty catch keeps such a refusal from becoming an unhandled
          // rejection; the meeting goes on without the sound.
          ring: () => void notifPlayer.play(ChatSound.meet, { loop: true }).catch(() => undefined),
          stop: () => void notifPlayer.stop().catch(() => undefined),
          callEnd: () => void notifPlayer.play(ChatSound.callEnd).catch(() => undefined),
        },
      },
    );
  });
  const [barsVisible, setBarsVisible] = useState(true);
  const model = useAtomValue(meetProvider);
  const accepted = useValue(session.callAccepted);
  const connected = useValue(session.roomConnected);
  const participantsVisible = useValue(session.activeParticipantsVisible);
  const ghost = useValue(session.ghost);
  const quality = useValue(session.connectionQuality);
  const videoAllowed = useValue(session.videoAllowed);
  const audioAllowed = useValue(session.audioAllowed);
  const cameraOn = useValue(session.cameraOn);
  const microphoneOn = useValue(session.microphoneOn);
  const screenSharing = useValue(session.screenSharing);
  const [panelTab, setPanelTab] = useState(0);
  // Held here and not in `CommentsPage`, because that page is unmounted when the other tab is
  // chosen. A half-written comment is still there on return.
  const [commentText, setCommentText] = useState('');
  const controls = controlsState({ isStudent, ghost, videoAllowed, audioAllowed, cameraOn, screenSharing });

  useEffect(() => {
    // Set before `start`, so the session finds the screen shown from its first step. It is set
    // again on each run of the effect because the cleanup turns it off.
    shown.current = true;
    void General.setSystemUIOverlay({ navigationBarLight: false });
    session.start();
    return () => {
      // Turned off before `dispose`, so that code still running in the session already sees the
      // screen as gone when it asks `isShown`.
      shown.current = false;
      void session.dispose();
    };
  }, [session]);

  useBackHandler(() => zoomBack.current?.() ?? false);

  // While the keyboard covers the bottom (a comment is typed) the right column steps aside.
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without a visual viewport there is nothing to listen to; `keyboardOpen` stays false and the
    // right column stays in place.
    if (!vv) return;
    const update = () => setKeyboardOpen(keyboardInset() > 0);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);

  const chatId = session.chatId;
  const closeMeet = async () => {
    // Only a truthy answer ends the meeting for everybody; otherwise nothing is sent and this page
    // stays as it is.
    if (await showAlertDialog(context, 'هشدار', CLOSE_CONFIRM, { buttons: DialogButtons.yesNo })) await session.requests.disconnectAll(chatId);
  };
  const openLogs = () => {
    // Asked for before the sheet is opened and not awaited, so the sheet appears at once and
    // follows the load by itself.
    session.requests.loadLogs(chatId);
    void draggableBottomSheet(context, meetValues.meetTitle, () => <LogsSheet />);
  };
  // The board hands its canvas over once drawn; its picture is the shared screen.
  const openBoard = (id: string): SharedBoard => {
    // A promise's executor runs synchronously, so on the next line `give` already becomes the real
    // resolver, before the board can call it. The empty function only gives the variable a value
    // until then. A promise settles once, so the first call of `give` decides the track and later
    // ones have no effect.
    let give: (track: MediaStreamTrack | null) => void = () => undefined;
    const track = new Promise<MediaStreamTrack | null>((resolve) => (give = resolve));
    const onBoard = (canvas: HTMLCanvasElement | null) =>
      give(canvas ? (canvas.captureStream(MEET_ROOM_SETTINGS.screenShare.frameRate).getVideoTracks()[0] ?? null) : null);
    // Leaving the board also gives null. If the canvas was never handed over, this settles
    // `track`, and whoever awaits it does not hang; if a track was already given, the call changes
    // nothing.
    const closed = Navigate.pushRoute('/meet/paint', new MeetPaintArgs(id, onBoard)).then(() => give(null));
    return { track, closed };
  };
  const openSettings = () => void bottomSheet(context, 'تنظیمات', <SettingsSheet session={session} />);

  let body: ReactNode;
  // A ringing meeting shows nothing but the prompt until `callAccepted` turns true, which
  // re-renders into the view below. Opened without `ring`, the screen goes to that view directly.
  if (ring && !accepted) {
    body = <Prompt title={group.title ?? ''} onAccept={() => session.accept()} onDecline={() => session.decline()} />;
  } else {
    const students = getStudents(model.participants);
    // Until the room is connected the columns are not there: the overlay offers the way back.
    const back = !connected && (
      <div className="qv-meet-overlay-back">
        <ActionButton icon={AppIcons.back} label="بازگشت" color={BLACK54} border={false} onTap={() => void pop()} />
      </div>
    );
    // The connecting text wins over a closing message when both are set, so at most one overlay is
    // drawn. With `connecting` empty and no `closedMessage` there is none, and the videos are
    // uncovered.
    const overlay =
      model.connecting !== '' ? (
        <div className="qv-meet-overlay" data-kind="connecting">
          {back}
          <div className="qv-meet-live" aria-hidden="true">
            <span className="qv-meet-live-dot" />
            LIVE
          </div>
          <div className="qv-meet-overlay-text">{model.connecting}</div>
        </div>
      ) : model.message.closedMessage ? (
        <div className="qv-meet-overlay" data-kind="message">
          {back}
          <ConnectingDots text={model.message.closedMessage} animate={model.message.showDots === true} />
        </div>
      ) : null;
    // A tap anywhere on the view toggles the bars, but only once the room is connected; before
    // that they stay as they are. Parts with taps of their own, such as the panel and the action
    // buttons, stop the event from reaching this handler.
    body = (
      <div className="qv-meet-view" onClick={() => connected && setBarsVisible((v) => !v)}>
        <VideoArea visible={participantsVisible} videos={model.activeVideos} barsVisible={barsVisible} width={width} height={height} zoomRef={zoomBack} />
        <div className="qv-meet-section">
          <div className="qv-meet-columns" data-connected={connected ? 'true' : undefined}>
            <div className="qv-meet-top-left" data-shown={barsVisible ? 'true' : undefined}>
              {controls.showEndCard && (
                <div className="qv-meet-end-card">
                  <ActionButton icon={ICONS.phone} label="پایان ویدئوکنفرانس" color={DANGER150} border={false} onTap={() => void closeMeet()} />
                </div>
              )}
              {controls.showTeacherControls && (
                <div className="qv-meet-teacher-controls">
                  <ActionButton
                    icon={model.muteAll ? ICONS.speakerOff : ICONS.speaker}
                    label="قطع صدای همه"
                    color={model.muteAll ? DANGER150 : SUCCESS150}
                    loading={model.muteAllLoading}
                    enabled={controls.muteAll}
                    onTap={() => void session.requests.muteAll(chatId)}
                  />
                  <ActionButton icon={ICONS.gear} label="تنظیمات" enabled={controls.settings} onTap={openSettings} />
                </div>
              )}
              <div className="qv-meet-quality">
                <NetworkQualityIndicator quality={quality} />
              </div>
            </div>
            {!keyboardOpen && <div className="qv-meet-top-right" data-shown={barsVisible ? 'true' : undefined}>
              <div className="qv-meet-title-card" style={{ maxWidth: width - 80 }}>
                <ActionButton icon={AppIcons.back} label="بازگشت" color={BLACK54} border={false} onTap={() => void pop()} />
                {controls.showTitle && (
                  <div
                    className="qv-meet-title"
                    role="button"
                    onClick={(e) => {
                      // Opens the logs without also toggling the bars.
                      e.stopPropagation();
                      openLogs();
                    }}
                  >
                    <div className="qv-meet-title-text">{meetValues.meetTitle || group.title}</div>
                    {students > 0 && <div className="qv-meet-title-count">{`${students} دانش آموز`}</div>}
                  </div>
                )}
              </div>
              <div className="qv-meet-media">
                <ActionButton icon={cameraOn ? MeetIcons.camera : MeetIcons.cameraOff} label="دوربین" enabled={controls.camera} onTap={() => session.media.muteVideo()} />
                <ActionButton icon={microphoneOn ? MeetIcons.microphone : MeetIcons.microphoneOff} label="میکروفون" enabled={controls.microphone} onTap={() => session.media.muteAudio()} />
                <ActionButton icon={ICONS.swap} label="تغییر دوربین" enabled={controls.swap} onTap={() => void session.media.swapCamera()} />
                {controls.showShare && <ActionButton icon={ICONS.share} label="اشتراک گذاری صفحه" enabled={controls.share} onTap={() => void session.media.screenShare(openBoard)} />}
              </div>
            </div>}
          </div>
          {connected && (
            <div className="qv-meet-panel" data-shown={barsVisible ? 'true' : undefined} style={{ height: height / 1.9 }} onClick={(e) => e.stopPropagation()}>
              {panelTab === 0 ? <ParticipantsPage session={session} isStudent={isStudent} warn={(t) => Flush.showWarning(context, t)} /> : <CommentsPage session={session} isStudent={isStudent} text={commentText} setText={setCommentText} />}
            </div>
          )}
          {connected && (
            <div className="qv-meet-bottom" data-shown={barsVisible ? 'true' : undefined}>
              <NavBar tab={panelTab} setTab={setPanelTab} />
            </div>
          )}
          <div className="qv-meet-hand-slot">
            <HandButton
              session={session}
              isStudent={isStudent}
              barsVisible={barsVisible}
              onTeacherTap={() => {
                // The participants page is selected first, so it is the tab in view when the hands
                // are taken. `takeHands` is told whether the bars are hidden at this moment and
                // gets a callback that shows them; the callback sets true instead of toggling, so
                // calling it with the bars already visible does no harm.
                setPanelTab(0);
                session.talk.takeHands(!barsVisible, () => setBarsVisible(true));
              }}
            />
          </div>
          {overlay}
        </div>
      </div>
    );
  }
  return (
    <div className="qv-meet" data-testid="meet">
      <div className="qv-meet-body">{body}</div>
    </div>
  );
}
