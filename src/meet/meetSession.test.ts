// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from '../../dev-server/chatSeed';
import { until, useSharedTestServer, type TestServer } from '../../dev-server/testSupport';
import { globals } from '../core/global';
import { meetValues } from '../core/meetValues';
import { appStore } from '../core/store';
import { signedInDevice, type ChatDevice } from '../app/testing/chatDriver';
import { ManualClock } from '../chat/testing/manualClock';
import { FakeMediaPermissions } from '../platform/fake/mediaPermissions';
import { FakeScreenAwake } from '../platform/fake/screenAwake';
import { mediaPermissions } from '../platform/mediaPermissions';
import { screenAwake } from '../platform/screenAwake';
import { FakeScreenCapture } from '../platform/fake/screenCapture';
import { screenCapture } from '../platform/screenCapture';
import { Preferences } from '../shell/preferences';
import { Message } from '../chat/models/message';
import { MeetModel, MeetNotifier, meetLogsLoadingProvider, meetLogsProvider, meetProvider } from './meetModel';
import { MeetSession } from './meetSession';
import { MEET_TEXTS, type MeetFrames, type MeetScreenHooks, type MeetTimers } from './session/meetDeps';
import { allowFakeRooms } from './session/mediaUrl';
import { FakeRoom, nodeMedia, type SocketLike } from './room/fakeRoom';

const STUDENT = '09120000001';
const TEACHER = '09120000003';
const SUPERVISOR = '09120000004';
const CHAT = CHAT_GROUPS.classroom;
/** The room identities: the accounts' ids. */
const STUDENT_ID = '1001';
const TEACHER_ID = '2001';

/**
 * Waits in real time, unlike the manual clock. The tests use it before asserting that something
 * did not arrive over a socket, where there is no event to wait for.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

/** The manual clock with intervals, as the session's timers. */
function clockTimers(clock: ManualClock): MeetTimers {
  // Maps an interval's lasting id to the handle of its current time-out. The manual clock offers
  // single time-outs, so an interval is a chain of them and its handle changes with each tick.
  const intervals = new Map<number, unknown>();
  let seq = 0;
  return {
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval(run, ms) {
      const id = ++seq;
      const tick = () => {
        // The next tick is armed before the callback runs. A callback that clears its own interval
        // then finds the new handle in the map and cancels it; armed afterwards, the interval
        // would go on despite having been cleared.
        intervals.set(id, clock.setTimeout(tick, ms));
        run();
      };
      intervals.set(id, clock.setTimeout(tick, ms));
      return id;
    },
    clearInterval(h) {
      clock.clearTimeout(intervals.get(h as number));
      intervals.delete(h as number);
    },
  };
}

/**
 * The screen as the session sees it, with the calls it receives kept as counters and lists.
 * `shown` and `answer` are inputs: a test changes them to play a closed screen or a declined
 * confirmation.
 */
interface Screen extends MeetScreenHooks {
  shown: boolean;
  pops: number;
  errors: string[];
  warnings: string[];
  confirms: string[];
  answer: boolean;
}

function fakeScreen(): Screen {
  const s: Screen = {
    shown: true,
    pops: 0,
    errors: [],
    warnings: [],
    confirms: [],
    answer: true,
    // Reads the field at the time of the call, so a test can set `shown` to false in the middle of
    // a connection and the session notices.
    isShown: () => s.shown,
    pop: () => {
      s.pops += 1;
    },
    showError: (t) => void s.errors.push(t),
    showWarning: (t) => void s.warnings.push(t),
    // The text is recorded before the answer is given, so a declined question counts in `confirms`
    // as well.
    confirm: async (_title, text) => {
      s.confirms.push(text);
      return s.answer;
    },
    // There are no frames in the node environment: work meant for after the next frame runs at
    // once, inside the call that asked for it.
    afterFrame: (run) => run(),
    scrollCommentsToEnd: () => undefined,
    rootMounted: () => true,
  };
  return s;
}

describe('the meeting against the dev server', () => {
  const server = useSharedTestServer();
  let clock: ManualClock;
  let screen: Screen;
  let device: ChatDevice;
  let rooms: FakeRoom[];
  let sounds: string[];
  let session: MeetSession | null;
  let link: WebSocket | null;
  /** Frames the device's own chat socket received. */
  let heard: Array<Record<string, unknown>>;
  // Both functions look `link` up when they are called. The object can therefore be handed to a
  // session once, while tests close the socket or `open` replaces it.
  const frames: MeetFrames = {
    connected: () => link?.readyState === WebSocket.OPEN,
    send: (f) => link?.send(JSON.stringify(f)),
  };

  /** A chat socket of another account, collecting what it hears. */
  async function ears(mobile: string): Promise<{ frames: Array<Record<string, unknown>>; close(): void }> {
    // This signs in on the server without touching the device's account, so the second account can
    // listen beside the session under test.
    const { auth_token } = await server().signIn(mobile);
    const ws = new WebSocket(`${server().server.url.replace('http', 'ws')}/v1/socket?auth=${auth_token}`);
    const got: Array<Record<string, unknown>> = [];
    // The listener is attached before waiting for the socket to open, so a frame sent right after
    // the opening is not missed.
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    return { frames: got, close: () => ws.close() };
  }

  const wsUrl = () => `${server().server.url.replace('http', 'ws')}/v1/meet/fake-room`;
  // The meeting as the server holds it. Assertions on it show what really reached the server, and
  // they need `until`, because the socket's traffic runs in real time and not on the manual clock.
  const meetState = () => server().server.control.meet.state(CHAT);
  const requests = (name: string) => server().server.control.requests(`meet/group/${name}`);

  // Starts the meeting over HTTP alone. The teacher does not enter the room by this, so a student
  // who joins afterwards is the single participant at the server.
  async function teacherCreates(t: TestServer): Promise<void> {
    const { auth_token } = await t.signIn(TEACHER);
    const res = await t.post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, auth_token);
    expect(res.status).toBe(200);
  }

  // Prepares a signed-in device, its chat socket and a session, but does not start the session.
  // Tests use the gap to set preferences, the group's flags or the server's behaviour before
  // calling `start`.
  async function open(mobile: string, opts: { ring?: boolean } = {}): Promise<MeetSession> {
    device = await signedInDevice(server(), mobile);
    link?.close();
    // The listener writes to its own `got`, not to `heard`. When a second `open` replaces `heard`,
    // late frames of the old socket land in the old array and cannot mix with the new ones.
    const got: Array<Record<string, unknown>> = (heard = []);
    link = new WebSocket(`${server().server.url.replace('http', 'ws')}/v1/socket?auth=${globals.currentAccount!.authToken}`);
    link.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
    // The link must be open before the session exists, because `frames.connected()` would
    // otherwise report it as down.
    await new Promise((r) => link!.once('open', r));
    const s = new MeetSession(
      { group: device.group(CHAT), ring: opts.ring ?? false },
      {
        store: appStore,
        // The session asks for a room once per connection attempt, so the length of `rooms` counts
        // the attempts and its last element is the room in use.
        rooms: async () => {
          const r = new FakeRoom(wsUrl(), (u) => new WebSocket(u) as unknown as SocketLike, nodeMedia);
          rooms.push(r);
          return r;
        },
        screen,
        sounds: { ring: () => void sounds.push('ring'), stop: () => void sounds.push('stop'), callEnd: () => void sounds.push('callEnd') },
        isStudent: mobile === STUDENT,
        userId: { [STUDENT]: '1001', [TEACHER]: '2001', [SUPERVISOR]: '3001' }[mobile]!,
        frames,
        timers: clockTimers(clock),
      },
    );
    // Kept for `connected`, which reads this variable, and for the tear-down, which disposes of
    // the session even when the test failed half-way.
    session = s;
    return s;
  }

  // Resolves on either outcome, a connected room or a closing message, so a failed join does not
  // run into the wait's limit. A test that cares which of the two happened has to check it
  // afterwards.
  const connected = () => until(() => session!.roomConnected.value || session!.state.message.closedMessage !== undefined);

  beforeEach(() => {
    // The clock begins at the present time but moves only through `advance`. Delays of the session
    // are thus exact, while sockets and HTTP requests keep running in real time.
    clock = new ManualClock(Date.now());
    screen = fakeScreen();
    rooms = [];
    sounds = [];
    session = null;
    allowFakeRooms(true);
    mediaPermissions.set(new FakeMediaPermissions());
    screenAwake.set(new FakeScreenAwake());
    // These globals belong to the module and outlive a test. A `meetChatId` left behind would make
    // the next session believe that a meeting is already running, and it would not join.
    Object.assign(meetValues, { meetChatId: '', meetTitle: '', meetRoom: null, meetClosing: false, meetSkipExitConfirm: false });
    // The state is set back here and not left to the previous session: the reset of a tear-down
    // waits on that test's own clock, which nobody advances any more.
    appStore.set(meetProvider, MeetModel.initial);
  });

  afterEach(async () => {
    link?.close();
    link = null;
    // Several tests have disposed of their session already, so this may be the second call for the
    // same one. The short wait after it lets closing sockets finish before the next test begins.
    await session?.dispose();
    await settle(20);
  });

  it('rings without a request until accepted, then joins once and takes the answer', async () => {
    await teacherCreates(server());
    // Forgets the requests made while the meeting was prepared, so that the counts below belong to
    // the session.
    server().server.control.clearRequests();
    const s = await open(STUDENT, { ring: true });
    s.start();
    await until(() => sounds.length > 0);
    expect(sounds).toEqual(['ring']);
    expect(requests('join')).toHaveLength(0);
    s.accept();
    await connected();
    // Runs the tasks that were queued with no delay. They sit on the manual clock and would not
    // run by themselves, however long the test waited.
    clock.advance(0);
    expect(sounds).toContain('stop');
    expect(requests('join')).toHaveLength(1);
    expect(meetValues.meetChatId).toBe(CHAT);
    expect(s.state.connecting).toBe('');
    // A student starts with the camera off and, in a room that is muted, the microphone off too.
    expect(s.audioAllowed.value).toBe(false);
    expect(s.videoAllowed.value).toBe(false);
    expect(await Preferences.read('meet_hand_student')).toBe('true');
    // The participants' strip and the chat's `videoPlaying` flag follow the join with a delay;
    // after 800 ms on the session's clock both are on.
    clock.advance(800);
    expect(s.activeParticipantsVisible.value).toBe(true);
    expect(device.group(CHAT).videoPlaying.value).toBe(true);
  });

  it('a declined ring plays the call end and pops after 100 ms without a join', async () => {
    await teacherCreates(server());
    server().server.control.clearRequests();
    const s = await open(STUDENT, { ring: true });
    s.start();
    s.decline();
    // Nothing is awaited between `start`, `decline` and this line: ringing, stopping and the end
    // tone happen within the two calls, in this order.
    expect(sounds).toEqual(['ring', 'stop', 'callEnd']);
    // The two steps pin the delay down from both sides: nothing at 99 ms, the pop at exactly 100
    // ms.
    clock.advance(99);
    expect(screen.pops).toBe(0);
    clock.advance(1);
    expect(screen.pops).toBe(1);
    expect(requests('join')).toHaveLength(0);
  });

  it.each([
    ['a refusal without url and token', 'refuse', MEET_TEXTS.refused],
    ['no meeting (404)', 'none', 'ویدئوکنفرانسی برای این گروه در حال برگزاری نیست.'],
  ])('%s shows its message and creates no room', async (_name, how, text) => {
    // Two different failures. With "refuse" the meeting is running and just this student is turned
    // away; with "none" nobody has created one, so the join is answered with 404.
    if (how === 'refuse') {
      await teacherCreates(server());
      server().server.control.meet.refuse('1001', true);
    }
    const s = await open(STUDENT);
    // Set by hand, so that the check further down can tell a flag that was cleared from one that
    // was never set.
    device.group(CHAT).meetOnline.value = true;
    s.start();
    await until(() => s.state.message.closedMessage !== undefined);
    expect(s.state.message.closedMessage).toBe(text);
    expect(s.state.connecting).toBe('');
    expect(rooms).toHaveLength(0);
    expect(s.roomStarted).toBe(false);
    // A refusal says nothing about the meeting itself, so the chat keeps its online sign. A 404
    // means that there is no meeting, and the sign goes out.
    expect(device.group(CHAT).meetOnline.value).toBe(how === 'refuse');
    // Disposing must also work when no room was ever made, as here, where the join failed before
    // the room factory was called.
    await s.dispose();
    expect(meetValues.meetRoom).toBeNull();
  });

  // Three attempts are the limit. After two failures the third one connects; after three failures
  // there is no fourth, the failure text is shown and no chat is marked as being in a meeting.
  it.each([
    [2, true, 3],
    [3, false, 3],
  ])('%i time-outs: connected %s after %i attempts', async (fails, ok, attempts) => {
    await teacherCreates(server());
    server().server.control.meet.failConnects(fails);
    const s = await open(STUDENT);
    s.start();
    await connected();
    expect(s.roomConnected.value).toBe(ok);
    expect(rooms).toHaveLength(attempts);
    expect(s.state.message.closedMessage).toBe(ok ? undefined : MEET_TEXTS.connectFailed);
    expect(meetValues.meetChatId).toBe(ok ? CHAT : '');
  });

  it('a room that connects after the screen has gone is disconnected and sets no global', async () => {
    await teacherCreates(server());
    server().server.control.meet.connectDelay(600);
    const s = await open(STUDENT);
    s.start();
    // The test needs the moment between the start of the connection and its success. The server
    // holds the answer back for 600 ms of real time, which leaves room for the tear-down below.
    await until(() => rooms.length === 1 && rooms[0].state === 'connecting');
    // `roomStarted` is already true while the room is still connecting, so it must not be read as
    // "connected"; `roomConnected` tells that.
    expect(s.roomStarted).toBe(true);
    screen.shown = false;
    await s.dispose();
    // The late connection has come and gone again, at the room and at the server.
    await until(() => rooms[0].state === 'disconnected' && (meetState()!.participants as unknown[]).length === 0);
    expect(meetValues.meetChatId).toBe('');
    expect(rooms[0].state).toBe('disconnected');
    expect((meetState()!.participants as unknown[]).length).toBe(0);
  });

  it('leaving a joined meeting disconnects, empties the globals and resets the state', async () => {
    await teacherCreates(server());
    const s = await open(STUDENT);
    s.start();
    await connected();
    expect((meetState()!.participants as unknown[]).length).toBe(1);
    await s.dispose();
    expect(meetValues.meetChatId).toBe('');
    expect(meetValues.meetTitle).toBe('');
    // The reset runs as a task of its own, on the session's clock.
    expect(appStore.get(meetProvider)).not.toEqual(MeetModel.initial);
    clock.advance(0);
    expect(appStore.get(meetProvider)).toEqual(MeetModel.initial);
    await until(() => (meetState()!.participants as unknown[]).length === 0);
  });

  it("a tear-down's reset leaves alone a meeting that was opened in the meantime", async () => {
    await teacherCreates(server());
    const first = await open(STUDENT);
    first.start();
    await connected();
    // Leaves a reset waiting on the clock, which the second session shares. It comes due in the
    // `advance(0)` below, when the second meeting is already joined.
    await first.dispose();
    const second = await open(STUDENT);
    second.start();
    await connected();
    await until(() => second.state.participants.length === 1);
    clock.advance(0);
    // Had the old reset gone through, the list would be empty here, because the initial state has
    // no participants.
    expect([second.state.participants.map((p) => p.identity), second.state.hand]).toEqual([[STUDENT_ID], true]);
  });

  it('a second session while a meeting runs stops the ring, asks for permissions and joins nothing', async () => {
    await teacherCreates(server());
    // A filled chat id is how the session recognises a running meeting; no room is needed to play
    // that.
    meetValues.meetChatId = 'other';
    const perms = new FakeMediaPermissions();
    mediaPermissions.set(perms);
    server().server.control.clearRequests();
    const s = await open(STUDENT);
    s.start();
    await until(() => perms.asked.length === 4);
    // Gives tasks without delay the chance to run before the checks, so the missing join is not
    // merely one that is still waiting.
    clock.advance(0);
    expect(sounds).toEqual(['stop']);
    expect(perms.asked).toEqual(['camera', 'microphone', 'bluetooth', 'bluetoothConnect']);
    expect(requests('join')).toHaveLength(0);
    // Emptied again before the tear-down disposes of the session, so the made-up meeting does not
    // outlast its test.
    meetValues.meetChatId = '';
  });

  it('a teacher creates the meeting with the stored switches and publishes camera and microphone', async () => {
    const s = await open(TEACHER);
    // Written before `start`, because the stored switches go into the create request. They travel
    // as text: the form carries 'false', not a boolean.
    await Preferences.write('hand', 'false');
    s.start();
    await connected();
    expect(requests('create')[0].form).toMatchObject({ chat_id: CHAT, comment: 'true', hand: 'false' });
    expect(s.videoAllowed.value && s.audioAllowed.value).toBe(true);
    await until(() => {
      const me = (meetState()!.participants as Array<{ tracks: Array<{ source: string }> }>)[0];
      // Sorted, because the order in which the two tracks reach the server is not part of what is
      // tested.
      return me.tracks.map((t) => t.source).sort().join() === 'camera,microphone';
    });
    expect(s.state.participants.map((p) => p.identity)).toEqual([TEACHER_ID]);
    expect(s.state.activeVideos.map((p) => p.identity)).toEqual([TEACHER_ID]);
  });

  it('a ghost publishes nothing and is not listed', async () => {
    // Set before the session opens, so that the account enters the room as a ghost from the
    // beginning.
    server().server.control.meet.ghost('3001', true);
    const s = await open(SUPERVISOR);
    s.start();
    await connected();
    await until(() => s.ghost.value);
    expect(s.videoAllowed.value || s.audioAllowed.value).toBe(false);
    expect(s.state.participants).toHaveLength(0);
    // The server does hold the ghost as a participant. It is the session that leaves it out of the
    // list, and it publishes no track for it.
    const me = (meetState()!.participants as Array<{ tracks: unknown[] }>)[0];
    expect(me.tracks).toHaveLength(0);
  });

  describe('room events', () => {
    const meet = () => server().server.control.meet;
    const ids = () => session!.state.participants.map((p) => p.identity);
    const videos = () => session!.state.activeVideos.map((p) => p.identity);

    async function joinedStudent(): Promise<MeetSession> {
      await teacherCreates(server());
      const s = await open(STUDENT);
      s.start();
      await connected();
      // `connected` can return before the own participant is in the list, and the tests below
      // compare whole lists, so they start from the point where it is there.
      await until(() => s.state.participants.some((p) => p.identity === STUDENT_ID));
      return s;
    }

    it('ghosts are never listed; identity changes publish the list, order changes do not', async () => {
      const s = await joinedStudent();
      const published: number[] = [];
      appStore.sub(meetProvider, () => published.push(s.state.participants.length));
      meet().add(CHAT, 'ghost', 'ghost', { ghost: true });
      // The room has the ghost: what the session makes of it is done.
      await until(() => rooms[0].remoteParticipants.has('ghost'));
      expect(ids()).toEqual([STUDENT_ID]);
      // The ghost's arrival must not merely leave the list as it was; no new state may be
      // published for it, as observers would be notified for nothing.
      expect(published).toEqual([]);
      meet().add(CHAT, 'a', 'A');
      meet().add(CHAT, 'b', 'B');
      await until(() => ids().length === 3);
      expect(ids()).toEqual([STUDENT_ID, 'a', 'b']);
      // The wrapper object of "a", kept to be compared after "a" has left and come back.
      const wrapperOfA = s.state.participants[1];
      // Two leave and two others join between two events: replaced.
      meet().remove(CHAT, 'a');
      meet().remove(CHAT, 'b');
      meet().add(CHAT, 'c', 'C');
      meet().add(CHAT, 'a', 'A');
      await until(() => ids().join() === [STUDENT_ID, 'c', 'a'].join());
      // The list has three entries before and after, so a comparison of lengths would miss the
      // change. The returning "a" is a new participant of the room and gets a new wrapper,
      // although the identity is the same. Since membership is tested by object, the old wrapper
      // would not do.
      expect(s.state.participants[2]).not.toBe(wrapperOfA);
      const before = s.state.participants;
      s.events.modifyParticipants();
      // Compares the array itself, not its contents: running the update without any change must
      // not put an equal but new list into the state.
      expect(s.state.participants).toBe(before);
    });

    it('video grants append in the order given and revokes remove them', async () => {
      const s = await joinedStudent();
      meet().add(CHAT, 'a', 'A');
      meet().add(CHAT, 'b', 'B');
      await until(() => ids().length === 3);
      // "b" gets the right first although "a" joined first, so the expected order b, a proves that
      // the grants decide and not the list of participants.
      meet().metadata(CHAT, { video: true }, 'b');
      await until(() => videos().length === 1);
      meet().metadata(CHAT, { video: true }, 'a');
      await until(() => videos().length === 2);
      expect(videos()).toEqual(['b', 'a']);
      meet().metadata(CHAT, { video: true, audio: true }, 'b');
      // Adding the audio right leaves the videos as they are, so there is no change there to wait
      // for. The wait is on the room's copy of the metadata, after which the order is checked
      // again.
      await until(() => JSON.parse(rooms[0].remoteParticipants.get('b')?.metadata ?? '{}').audio === true);
      expect(videos()).toEqual(['b', 'a']);
      meet().metadata(CHAT, { video: false }, 'b');
      await until(() => videos().length === 1);
      // "a" leaves with its right still granted. Leaving has to take the video away without a
      // revoke.
      meet().remove(CHAT, 'a');
      await until(() => videos().length === 0);
      expect(s.state.activeVideos).toEqual([]);
    });

    it('own rights {video false, audio true} turn the camera off and publish only the microphone', async () => {
      const s = await joinedStudent();
      meet().metadata(CHAT, { student: true, video: true }, STUDENT_ID);
      await until(() => s.videoAllowed.value);
      const tracks = () => (meetState()!.participants as Array<{ identity: string; tracks: Array<{ source: string }> }>).find((p) => p.identity === STUDENT_ID)!.tracks.map((t) => t.source).sort().join();
      // The video right alone brings the microphone with it: both tracks are published although
      // the metadata names just `video`.
      await until(() => tracks() === 'camera,microphone');
      meet().metadata(CHAT, { student: true, video: false, audio: true }, STUDENT_ID);
      await until(() => !s.videoAllowed.value);
      expect(s.audioAllowed.value).toBe(true);
      // `tracks` counts muted tracks as well, so the camera is really unpublished here. Switching
      // the own camera off, by contrast, only mutes it and keeps the publication.
      await until(() => tracks() === 'microphone');
    });

    it.each([
      ['applied', true, 'پایان', 1],
      ['ignored while the teacher closes', false, undefined, 0],
    ])('{"closed": true} is %s', async (_name, apply, message, pops) => {
      const s = await joinedStudent();
      // Despite its name this call sets the flag of the same name to false: the session will then
      // ignore the closing it hears from the room. That is the case of the teacher who closes the
      // meeting.
      if (!apply) s.notifier.shouldCloseRoom();
      meet().metadata(CHAT, { closed: true, closed_message: 'پایان' });
      // Waits until the room has the metadata. In the ignored case nothing in the session changes,
      // so without this wait the checks could run before the news had even arrived.
      await until(() => JSON.parse(rooms[0].metadata ?? '{}').closed === true);
      // An applied close disconnects the room, which ends in a task of its own.
      await until(() => s.roomConnected.value === !apply);
      expect(s.state.message.closedMessage).toBe(message);
      expect(meetValues.meetSkipExitConfirm).toBe(apply);
      expect(s.roomConnected.value).toBe(!apply);
      // The closing text stays readable for 3 s: no pop at 2999 ms, and one at 3000 ms if the
      // close was applied.
      clock.advance(2999);
      expect(screen.pops).toBe(0);
      clock.advance(1);
      expect(screen.pops).toBe(pops);
    });

    it('a change of the switches alone keeps the exit confirmation; only the close skips it', async () => {
      const s = await joinedStudent();
      meet().metadata(CHAT, { comment: false, hand: false, mute: true });
      await until(() => !s.state.comment);
      expect(s.state.hand).toBe(false);
      expect(meetValues.meetSkipExitConfirm).toBe(false);
      // The switches are repeated unchanged, so `closed` is the one difference and must alone be
      // what skips the confirmation.
      meet().metadata(CHAT, { comment: false, hand: false, mute: true, closed: true, closed_message: 'پایان' });
      await until(() => s.state.message.closedMessage === 'پایان');
      expect(meetValues.meetSkipExitConfirm).toBe(true);
    });

    it('a reconnection shows the banner and clears it 1 s after', async () => {
      const s = await joinedStudent();
      meet().reconnect(CHAT, 50);
      await until(() => s.state.connecting === MEET_TEXTS.reconnecting);
      // The server's 50 ms break passes in real time, whereas the banner's last second runs on the
      // manual clock. The clock may therefore be advanced only after the room is back.
      await until(() => rooms[0].state === 'connected');
      clock.advance(999);
      expect(s.state.connecting).toBe(MEET_TEXTS.reconnecting);
      clock.advance(1);
      expect(s.state.connecting).toBe('');
    });

    it('the quality poll reads the own connection quality every 4 s', async () => {
      const s = await joinedStudent();
      expect(s.connectionQuality.value).toBe('unknown');
      meet().quality(CHAT, STUDENT_ID, 'poor');
      // The room knows the new quality first. The session has no share in it until its poll comes
      // round, which the next line brings about.
      await until(() => rooms[0].localParticipant.connectionQuality === 'poor');
      clock.advance(4000);
      expect(s.connectionQuality.value).toBe('poor');
    });
  });

  describe('own media, comments and raised hands', () => {
    const me = (identity: string) =>
      (meetState()!.participants as Array<{ identity: string; facing: string; tracks: Array<{ source: string; muted: boolean }> }>).find((p) => p.identity === identity)!;
    /** The sources the server holds of a participant, live ones (a muted track is published but sends nothing). */
    const sources = (identity: string) => me(identity).tracks.filter((t) => !t.muted).map((t) => t.source).sort().join();
    // Counts muted tracks too. The pair tells muting from unpublishing: a muted camera is missing
    // from `sources` but still present here.
    const published = (identity: string) => me(identity).tracks.map((t) => t.source).sort().join();

    it('the microphone and camera switch; a swap goes back and forth; without the right to publish nothing changes', async () => {
      const s = await open(TEACHER);
      s.start();
      await connected();
      await until(() => sources(TEACHER_ID) === 'camera,microphone');
      s.media.muteAudio();
      expect(s.microphoneOn.value).toBe(false);
      await until(() => sources(TEACHER_ID) === 'camera');
      await s.media.swapCamera();
      expect(s.cameraPosition.value).toBe('back');
      // `cameraPosition` is the session's own record; this asks the server which way the camera
      // faces, so the swap must have reached the published track.
      await until(() => me(TEACHER_ID).facing === 'back');
      await s.media.swapCamera();
      expect(s.cameraPosition.value).toBe('front');
      const local = rooms.at(-1)!.localParticipant;
      const camera = local.videoPublications()[0];
      const track = camera.track;
      s.media.muteVideo();
      expect(s.cameraOn.value).toBe(false);
      await until(() => sources(TEACHER_ID) === '');
      // As with the media client, the camera is muted, not unpublished: the same publication and track.
      expect(published(TEACHER_ID)).toBe('camera,microphone');
      // Compares by object: muting must neither replace the publication nor drop its track, so
      // that switching on again can go on with the same ones.
      expect([local.videoPublications()[0], camera.isMuted, camera.track]).toEqual([camera, true, track]);
      s.media.muteVideo();
      await until(() => sources(TEACHER_ID) === 'camera');
      expect([local.videoPublications()[0] === camera, camera.isMuted, camera.track === track]).toEqual([true, false, true]);
      // The meeting state and the globals exist once in the app, so the first session has to end
      // before another account opens its own.
      await s.dispose();

      server().server.control.meet.ghost('3001', true);
      const ghost = await open(SUPERVISOR);
      ghost.start();
      await connected();
      ghost.media.muteAudio();
      ghost.media.muteVideo();
      // The switches of a ghost stay at their starting value true, although it publishes nothing.
      // They cannot be taken as a sign that media is being sent.
      expect([ghost.microphoneOn.value, ghost.cameraOn.value]).toEqual([true, true]);
    });

    it('a comment goes to every participant, the sender too, only while comments are allowed; with the link down the text stays', async () => {
      await teacherCreates(server());
      const teacher = await ears(TEACHER);
      const s = await open(STUDENT);
      s.start();
      await connected();
      const comments = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.type === 50).map((f) => f.msg);
      // Blank text is refused with false and causes no error message, as the list of errors
      // further down shows.
      expect(s.talk.sendComment('   ')).toBe(false);
      expect(s.talk.sendComment('سلام')).toBe(true);
      await until(() => comments(heard).length === 1);
      expect(comments(heard)).toEqual(['سلام']);
      // The teacher hears comments only while in the room: its chat socket alone is not a participant.
      expect(comments(teacher.frames)).toEqual([]);
      server().server.control.meet.metadata(CHAT, { comment: false });
      await until(() => !s.state.comment);
      // The result is true even though comments are off and nobody hears this one. False is left
      // for blank text and for a link that is down, so true does not mean that the comment was
      // delivered.
      expect(s.talk.sendComment('دوباره')).toBe(true);
      await settle();
      expect(comments(heard)).toEqual(['سلام']);
      link!.close();
      // Closing a socket takes a moment. Without the wait the link could still count as open and
      // the next comment would be accepted.
      await until(() => !frames.connected());
      expect(s.talk.sendComment('بدون شبکه')).toBe(false);
      expect(screen.errors).toEqual([MEET_TEXTS.offline]);
      teacher.close();
      // A later join gets the comments heard so far: comments of empty id, with their sender and text.
      await s.dispose();
      // Runs the reset left by `dispose`, so the comments found after the second join come from
      // the server and not from the old state.
      clock.advance(0);
      const again = await open(STUDENT);
      again.start();
      await connected();
      expect(again.state.comments.map((c) => [c.id.value, c.sentByNotifier.value, c.messageNotifier.value])).toEqual([['', STUDENT_ID, 'سلام']]);
      expect(again.lastCommentCount).toBe(1);
      // A pushed comment with a real id is never taken for one of them; its repeat is dropped.
      for (let i = 0; i < 2; i++) again.notifier.addComment(new Message({ id: 'c-1', sentBy: TEACHER_ID, message: 'خوش آمدید' }));
      // The empty id differs from "c-1", so the first push is appended; the second finds "c-1" and
      // is dropped. Two comments remain out of three.
      expect(again.state.comments.map((c) => c.messageNotifier.value)).toEqual(['سلام', 'خوش آمدید']);
    });

    it("a student's hand sends one frame to the staff, then rests 10 s; none while the link is down; a long press turns it off for good", async () => {
      const t = server();
      const { auth_token } = await t.signIn(TEACHER);
      await t.post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, auth_token);
      // Staff receive hands while they are in the room, so the teacher needs a room connection
      // besides the chat socket. It is made by hand, because the app state has space for one
      // session, the student's.
      const teacherRoom = new FakeRoom(wsUrl(), (u) => new WebSocket(u) as unknown as SocketLike, nodeMedia);
      // Creating a meeting that is already running answers with an address and a token for it; the
      // room below is joined with these.
      const created = (await (await t.post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, auth_token)).json()) as { token: string; url: string };
      await teacherRoom.connect(created.url, created.token);
      const teacher = await ears(TEACHER);
      const s = await open(STUDENT);
      s.start();
      await connected();
      const hands = (frames: Array<Record<string, unknown>>) => frames.filter((f) => f.type === 51);
      s.talk.raiseHand();
      // The second call falls into the rest period that the first one started, so a single frame
      // goes out.
      s.talk.raiseHand();
      expect(s.handCooldown.value).toBe(true);
      await until(() => hands(teacher.frames).length === 1);
      expect(hands(teacher.frames)[0]).toMatchObject({ msg: '', sender_id: '1001', chat_id: CHAT });
      await settle();
      // The sender's own socket hears nothing: unlike a comment, a hand is for the staff alone.
      // The real wait before this gives a wrongly sent frame time to arrive.
      expect(hands(heard)).toEqual([]);
      clock.advance(10_000);
      expect(s.handCooldown.value).toBe(false);
      link!.close();
      await until(() => !frames.connected());
      s.talk.raiseHand();
      // A hand that could not be sent does not start the 10 s rest, so the student can try again
      // as soon as the link is back.
      expect(s.handCooldown.value).toBe(false);
      expect(screen.errors).toEqual([MEET_TEXTS.offline]);
      await s.talk.toggleHandStudent();
      expect(s.state.handStudent).toBe(false);
      expect(await Preferences.read('meet_hand_student')).toBe('false');
      teacher.close();
      // This room is not in `rooms` and belongs to no session, so the common tear-down does not
      // close it.
      await teacherRoom.disconnect();
    });

    /** A board whose picture and closing the test hands over. */
    function board() {
      // `give` and `close` do nothing until `open` has run: creating the promises there puts the
      // real resolvers in their place. A test must therefore wait for the board to open before
      // handing over the picture.
      let give: (t: MediaStreamTrack | null) => void = () => undefined;
      let close: () => void = () => undefined;
      let opened: string | null = null;
      const open = () => {
        // Notes which video sources were live at the moment of opening. Null means that the board
        // never opened, an empty text that it opened with the camera already off.
        opened = rooms.at(-1)!.localParticipant.videoPublications().filter((p) => !p.isMuted).map((p) => p.source).join();
        return { track: new Promise<MediaStreamTrack | null>((r) => (give = r)), closed: new Promise<void>((r) => (close = r)) };
      };
      const track = { stop: () => undefined } as MediaStreamTrack;
      return { open, give: () => give(track), close: () => close(), opened: () => opened };
    }

    it('a screen share turns the camera off before the board opens, publishes the board, and brings the camera back', async () => {
      const s = await open(TEACHER);
      s.start();
      await connected();
      await until(() => sources(TEACHER_ID) === 'camera,microphone');
      screenCapture.set(new FakeScreenCapture(false));
      const refused = board();
      await s.media.screenShare(refused.open);
      // Without the permission to capture, the error is shown and the board is not opened at all,
      // hence the null.
      expect([screen.errors, refused.opened()]).toEqual([[MEET_TEXTS.captureDenied], null]);
      screenCapture.set(new FakeScreenCapture(true));
      const b = board();
      // Not awaited here, because the promise ends only after the board has been closed, which the
      // test does itself further down.
      const sharing = s.media.screenShare(b.open);
      await until(() => b.opened() !== null);
      b.give();
      // Taken by the server, and the taking heard back by the session.
      await until(() => sources(TEACHER_ID) === 'microphone,screen_share' && s.screenSharing.value);
      expect(b.opened()).toBe('');
      b.close();
      await sharing;
      await until(() => sources(TEACHER_ID) === 'microphone');
      // The camera returns within 2 ms of the clock after the share has ended, while
      // `screenSharing` stays true until 2 + 1998 = 2000 ms have passed. The flag thus outlasts
      // the share itself.
      clock.advance(2);
      await until(() => sources(TEACHER_ID) === 'camera,microphone');
      expect(s.screenSharing.value).toBe(true);
      clock.advance(1998);
      expect(s.screenSharing.value).toBe(false);
    });

    it('a share with the camera off leaves it off, and a board closed while its share is published ends the share', async () => {
      const s = await open(TEACHER);
      s.start();
      await connected();
      await until(() => sources(TEACHER_ID) === 'camera,microphone');
      s.media.muteVideo();
      await until(() => sources(TEACHER_ID) === 'microphone');
      const local = rooms.at(-1)!.localParticipant;
      const shares: Array<Promise<void>> = [];
      // The original method, bound to its participant, still does the work. The wrapper just
      // collects the promises, so the test can count the calls and wait for their end.
      const setScreenShare = local.setScreenShare.bind(local);
      local.setScreenShare = (t) => {
        const p = setScreenShare(t);
        shares.push(p);
        return p;
      };
      const b = board();
      const sharing = s.media.screenShare(b.open);
      await until(() => b.opened() !== null);
      expect(shares).toEqual([]);
      // The picture arrives and the board closes at once: the publish is still waiting for the server.
      b.give();
      b.close();
      await sharing;
      // Two calls are expected: the one that publishes the board, and the one that ends the share
      // because the board was closed in the meantime. Waiting for both makes sure that the final
      // state is examined.
      await until(() => shares.length === 2);
      await Promise.all(shares);
      // The camera is listed because it was muted by hand and not unpublished; what matters is
      // that no screen share is left beside it.
      await until(() => published(TEACHER_ID) === 'camera,microphone');
      expect(local.videoPublications().map((p) => p.source)).toEqual(['camera']);
      clock.advance(2000);
      await until(() => sources(TEACHER_ID) === 'microphone');
      // After the full 2 s the camera is still off. A share brings back the camera only if it was
      // on when the share began.
      expect([s.cameraOn.value, s.screenSharing.value, sources(TEACHER_ID)]).toEqual([false, false, 'microphone']);
    });

    it('the teacher takes the hands in, 450 ms after bringing the bars back', async () => {
      const s = await open(TEACHER);
      s.start();
      await connected();
      for (const h of ['1001', '1002']) s.notifier.addHand(h);
      let revealed = 0;
      s.talk.takeHands(true, () => (revealed += 1));
      expect(revealed).toBe(1);
      // The callback has run at once, but the hands wait: still none at 449 ms, both taken in at
      // 450 ms and the raised list emptied in the same step.
      clock.advance(449);
      expect(s.state.activeHands).toEqual([]);
      clock.advance(1);
      expect(s.state.activeHands).toEqual(['1001', '1002']);
      expect(s.state.hands).toEqual([]);
    });
  });

  describe("the teacher's requests", () => {
    async function joinedTeacher(): Promise<MeetSession> {
      const s = await open(TEACHER);
      // No preparation by `teacherCreates` is needed: a teacher's session creates the meeting
      // itself when it starts.
      s.start();
      await connected();
      return s;
    }

    it('mute all sends the inverse, takes "status" and ignores a tap while busy', async () => {
      const s = await joinedTeacher();
      expect(s.state.muteAll).toBe(true);
      const first = s.requests.muteAll(CHAT);
      // Called before the first request has been answered. The loading flag is set within the
      // first call, so this one returns without sending, and the server sees one request.
      const second = s.requests.muteAll(CHAT);
      expect(s.state.muteAllLoading).toBe(true);
      await Promise.all([first, second]);
      expect(requests('mute').map((r) => r.form.mute)).toEqual(['false']);
      expect(s.state.muteAll).toBe(false);
      expect(s.state.muteAllLoading).toBe(false);
      server().server.control.fail({ path: 'meet/group/mute', times: 1, status: 200, body: '{"status": false}' });
      await s.requests.muteAll(CHAT);
      // The request asked for true, the inverse of the current false, but the answer said false.
      // The state follows the answer and not what was asked for.
      expect(s.state.muteAll).toBe(false);
      server().server.control.fail({ path: 'meet/group/mute', times: 1, status: 500 });
      await s.requests.muteAll(CHAT);
      expect(screen.errors).toEqual([MEET_TEXTS.muteAllFailed]);
      // The flag must fall after a failure too; left at true, it would make the session ignore
      // further taps.
      expect(s.state.muteAllLoading).toBe(false);
    });

    it("a student's requests send nothing", async () => {
      await teacherCreates(server());
      const s = await open(STUDENT);
      s.start();
      await connected();
      server().server.control.clearRequests();
      await s.requests.muteAll(CHAT);
      await s.requests.cancelAll(CHAT);
      await s.requests.disconnectAll(CHAT);
      await s.requests.handOnOff(CHAT);
      await s.requests.commentOnOff(CHAT);
      // For a student this answers true without having sent anything, so true does not prove that
      // a right was changed.
      expect(await s.requests.pinStudent(CHAT, 'x', true, true)).toBe(true);
      expect(server().server.control.requests().filter((r) => r.path.startsWith('meet/'))).toEqual([]);
      expect(screen.confirms).toEqual([]);
    });

    it('the rights of one: a refusal with "status" false shows its message and answers false', async () => {
      const s = await joinedTeacher();
      // This identity is not in the meeting. The server answers with a message of its own, which
      // is shown as it comes, while the failure with status 500 below shows the app's fixed text.
      expect(await s.requests.pinStudent(CHAT, 'nobody', true, true)).toBe(false);
      expect(screen.errors).toEqual(['کاربر در جلسه حضور ندارد.']);
      server().server.control.meet.add(CHAT, 'a', 'A', { student: true });
      expect(await s.requests.pinStudent(CHAT, 'a', false, true)).toBe(true);
      expect(requests('pin').at(-1)!.form).toMatchObject({ identity: 'a', video: 'false', audio: 'true' });
      server().server.control.fail({ path: 'meet/group/pin', times: 1, status: 500 });
      expect(await s.requests.pinStudent(CHAT, 'a', true, true)).toBe(false);
      expect(screen.errors.at(-1)).toBe(MEET_TEXTS.pinFailed);
    });

    it('cancel all asks first; no sends nothing', async () => {
      const s = await joinedTeacher();
      screen.answer = false;
      await s.requests.cancelAll(CHAT);
      expect(requests('cancel')).toHaveLength(0);
      screen.answer = true;
      await s.requests.cancelAll(CHAT);
      // Two questions but one request: the declined one was asked as well, and it sent nothing.
      expect(screen.confirms).toEqual([MEET_TEXTS.cancelAllConfirm, MEET_TEXTS.cancelAllConfirm]);
      expect(requests('cancel')).toHaveLength(1);
      expect(s.state.cancelAllLoading).toBe(false);
    });

    it('closing shows the dotted message, closes for everyone and pops; a failure clears the message', async () => {
      const s = await joinedTeacher();
      server().server.control.fail({ path: 'meet/group/close', times: 1, status: 500 });
      await s.requests.disconnectAll(CHAT);
      expect(screen.errors).toEqual([MEET_TEXTS.closeFailed]);
      // After the failure the overlay goes away again, so the teacher can continue the meeting and
      // try once more.
      expect(s.state.message.closedMessage).toBeUndefined();
      expect(meetValues.meetClosing).toBe(true);
      const closing = s.requests.disconnectAll(CHAT);
      // Checked before the request is awaited: the text with its moving dots is there from the
      // first moment and does not wait for the server.
      expect(s.state.message).toMatchObject({ closedMessage: MEET_TEXTS.closing, showDots: true });
      await closing;
      expect(screen.pops).toBe(1);
      expect(meetState()!.running).toBe(false);
      expect(device.group(CHAT).meetOnline.value).toBe(false);
    });

    it('the hand and comment switches store their answers; an answer without the key changes nothing', async () => {
      const s = await joinedTeacher();
      await s.requests.handOnOff(CHAT);
      expect(s.state.hand).toBe(false);
      expect(await Preferences.read('hand')).toBe('false');
      // A successful answer that lacks the expected key. The switch and its stored value must keep
      // what they had, and the loading flag must still be cleared.
      server().server.control.fail({ path: 'meet/group/comment', times: 1, status: 200, body: '{}' });
      await s.requests.commentOnOff(CHAT);
      expect(s.state.comment).toBe(true);
      expect(await Preferences.read('comment')).toBe('true');
      expect(s.state.commentLoading).toBe(false);
    });

    it('the logs fill the sheet; a failed load stops the spinner and says so', async () => {
      const s = await joinedTeacher();
      s.requests.loadLogs(CHAT);
      // `loadLogs` returns no promise to wait for here; it raises the loading flag within the
      // call, and the flag's fall marks the end.
      expect(appStore.get(meetLogsLoadingProvider)).toBe(true);
      await until(() => !appStore.get(meetLogsLoadingProvider));
      expect(appStore.get(meetLogsProvider).length).toBeGreaterThan(0);
      server().server.control.fail({ path: `meet/group/logs/${CHAT}`, times: 1, status: 500 });
      s.requests.loadLogs(CHAT);
      // The second load empties the list as it starts, so the entries of the earlier load are not
      // shown beside a failure.
      expect(appStore.get(meetLogsProvider)).toEqual([]);
      await until(() => !appStore.get(meetLogsLoadingProvider));
      expect(screen.errors).toEqual([MEET_TEXTS.logsFailed]);
    });
  });
});

describe('MeetNotifier', () => {
  // Works on the same store as the sessions above, without a server, hence the reset before each
  // test.
  const notifier = new MeetNotifier(appStore);
  beforeEach(() => notifier.reset());

  it('adds a hand once and notifies nobody for a repeat', () => {
    notifier.addHand('a');
    let calls = 0;
    const off = appStore.sub(meetProvider, () => (calls += 1));
    notifier.addHand('a');
    off();
    // The subscription is what proves it: the list would look the same if an equal copy had been
    // published.
    expect(calls).toBe(0);
    expect(notifier.state.hands).toEqual(['a']);
  });

  it('takes raised hands in once, in the order they came, through setActiveHands then clearHands', () => {
    for (const h of ['b', 'a', 'c']) notifier.addHand(h);
    notifier.setActiveHands();
    notifier.clearHands();
    notifier.addHand('a');
    notifier.setActiveHands();
    // First round: the three hands move over as b, a, c. In the second round "a" is raised again,
    // but it is already among the active hands and is skipped. Clearing comes second in both
    // rounds, because `setActiveHands` reads the raised hands and publishes nothing itself.
    notifier.clearHands();
    expect(notifier.state.activeHands).toEqual(['b', 'a', 'c']);
    expect(notifier.state.hands).toEqual([]);
  });

  it('a copy keeps every field it is not given, and reset brings the initial values back', () => {
    notifier.setMuteAll(false);
    notifier.setConnecting('x');
    const before = notifier.state;
    const copy = before.copyWith({ hand: false });
    // Putting the one changed field back must give the old values exactly, which shows that the
    // copy lost or altered no other field.
    expect({ ...copy, hand: true }).toEqual({ ...before });
    notifier.reset();
    expect(notifier.state).toMatchObject({ muteAll: true, comment: true, hand: true, shouldCloseRoom: true, participants: [], comments: [] });
  });
});
