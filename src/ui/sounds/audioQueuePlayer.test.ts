/*
 * Drives the sound queue against a fake device and a fake clock, and checks both what the device
 * was told to do and when each request's promise settled. The device logs lines made of time,
 * action and file name, and watch records the settling time on the same clock, so the two can be
 * compared to the millisecond. Unless a test changes the device's behaviour, a load takes 50 ms, a
 * sound 300 ms and the gap after it 200 ms, and most expected times are sums of these. The ringer
 * mode, recording probe and route probe are shared module state, set before each test and reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ringer, type RingerMode } from '../../platform/ringer';
import { FakeRinger } from '../../platform/fake/ringer';
import { setRecordingProbe } from '../../shell/ringer';
import { AudioQueuePlayer, LoopActiveException, setRoutePathProbe } from './audioQueuePlayer';
import { ChatSound } from './chatSound';
import { FakeSoundDevice } from './fakeSoundPlayer';

let device: FakeSoundDevice;
let queue: AudioQueuePlayer;
let path: string;

interface Outcome {
  settled: boolean;
  at: number;
  error: unknown;
}

/** Notes when (on the fake clock) and how a request's promise settles. */
function watch(p: Promise<void>): Outcome {
  // The returned object is filled in place later, so a test can hold it while the clock runs; -1
  // means not settled yet. Handling the rejection here also keeps an expected failure from
  // surfacing as an unhandled one before the test looks at it.
  const o: Outcome = { settled: false, at: -1, error: null };
  p.then(
    () => Object.assign(o, { settled: true, at: Date.now() }),
    (e: unknown) => Object.assign(o, { settled: true, at: Date.now(), error: e }),
  );
  return o;
}

/**
 * The async variant lets promise callbacks run between timers, which is needed because a finished
 * load leads to the timers that follow it. Advancing by 0 leaves the clock where it is but lets
 * pending callbacks run.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Starting at 0 makes every logged time count from the start of the test. The fake clock goes in
  // before the device and the queue are made, so they run on it from the first call.
  vi.useFakeTimers({ now: 0 });
  device = new FakeSoundDevice();
  queue = new AudioQueuePlayer({ createPlayer: device.createPlayer });
  ringer.set(new FakeRinger('normal'));
  setRecordingProbe(null);
  path = '/chat';
  // The probe reads the variable when it is called, so a test changes the route by assigning path.
  setRoutePathProbe(() => path);
});

afterEach(() => {
  vi.useRealTimers();
  ringer.reset();
  setRecordingProbe(null);
  setRoutePathProbe(null);
});

describe('order and timing', () => {
  it('plays two sent sounds one after the other, the second 200 ms after the first ended', async () => {
    const first = watch(queue.play(ChatSound.sent));
    const second = watch(queue.play(ChatSound.sent));
    await advance(2000);
    // load 50 ms, sound 300 ms, gap 200 ms; the second reuses the loaded player
    expect(device.calls('play')).toEqual(['50 play sent.m4a', '550 play sent.m4a']);
    expect(device.calls('load')).toEqual(['0 load sent.m4a']);
    expect(device.players).toHaveLength(1);
    expect([first, second].map((o) => [o.at, o.error])).toEqual([
      [550, null],
      [1050, null],
    ]);
  });

  it('pauses a sound without loop after 15 s and goes on with the next', async () => {
    device.behave('call-end.m4a', { durationMs: 20_000 });
    // Play starts at 50, the cap pauses it at 15050 and the gap ends at 15250. The next sound then
    // needs its own 50 ms load, hence 15300.
    const long = watch(queue.play(ChatSound.callEnd));
    const next = watch(queue.play(ChatSound.sent));
    await advance(16_000);
    expect(device.calls('pause')).toEqual(['15050 pause call-end.m4a']);
    expect(long).toMatchObject({ at: 15_250, error: null });
    await advance(1000);
    expect(device.calls('play').at(-1)).toBe('15300 play sent.m4a');
    expect(next.error).toBeNull();
  });

  it('lets a looping sound play on past 15 s until it is stopped', async () => {
    const ring = watch(queue.play(ChatSound.meet, { loop: true }));
    await advance(60_000);
    expect(ring.settled).toBe(false);
    expect(device.calls('pause')).toEqual([]);
    await queue.stop();
    await advance(0);
    expect(ring).toMatchObject({ settled: true, at: 60_000, error: null });
  });
});

describe('time-outs and failures', () => {
  it('fails a request whose load takes over 10 s; the late player serves the next request', async () => {
    device.behave('sent.m4a', { loadMs: 12_000 });
    // The first request gives up at 10000, but its load runs on. The second waits for that same
    // player, starts at 12000 when it is ready, and ends at 12000 + 300 + 200 = 12500.
    const slow = watch(queue.play(ChatSound.sent));
    const next = watch(queue.play(ChatSound.sent));
    await advance(10_000);
    expect(slow.error).toBeInstanceOf(Error);
    expect((slow.error as Error).message).toBe('load sent timed out');
    await advance(5000);
    expect(device.players).toHaveLength(1);
    expect(device.calls('play')).toEqual(['12000 play sent.m4a']);
    expect(next).toMatchObject({ at: 12_500, error: null });
  });

  it('fails every request for an asset that cannot load, keeping no broken player', async () => {
    const broken = new Error('no such file');
    device.behave('meet.m4a', { loadError: broken });
    const a = watch(queue.play(ChatSound.meet));
    const b = watch(queue.play(ChatSound.meet));
    const c = watch(queue.play(ChatSound.sent));
    await advance(2000);
    expect([a.error, b.error]).toEqual([broken, broken]);
    // each request tried again from the start, and each failed player was disposed
    expect(device.calls('load').filter((l) => l.endsWith('meet.m4a'))).toHaveLength(2);
    expect(device.calls('dispose')).toHaveLength(2);
    expect(c.error).toBeNull();
    // The two failed loads end at 50 and 100 with no gap after them, so the third request loads
    // from 100 and plays at 150.
    expect(device.calls('play')).toEqual(['150 play sent.m4a']);
  });

  it('fails a request at once when playback cannot start, and the queue goes on', async () => {
    const refused = new Error('NotAllowedError');
    device.behave('call-end.m4a', { playError: refused });
    const end = watch(queue.play(ChatSound.callEnd));
    const next = watch(queue.play(ChatSound.sent));
    await advance(1000);
    expect(end).toMatchObject({ at: 50, error: refused });
    // The refused start at 50 adds no gap either: load until 100, sound until 400, gap until 600.
    expect(next).toMatchObject({ at: 600, error: null });
  });

  it('a loop whose start failed does not block later requests', async () => {
    device.behave('meet.m4a', { playError: new Error('NotAllowedError') });
    const ring = watch(queue.play(ChatSound.meet, { loop: true }));
    await advance(100);
    expect(ring.error).toBeInstanceOf(Error);
    // A request made while a loop is active is refused, so this one settling without an error
    // shows that the failed ring no longer counts as active.
    const end = watch(queue.play(ChatSound.callEnd));
    await advance(1000);
    expect(end).toMatchObject({ settled: true, error: null });
  });
});

describe('the meeting ring', () => {
  it.each([
    ['while it rings', []],
    ['while it waits behind another sound', [ChatSound.sent]],
  ])('refuses every other request %s, and queues nothing', async (_label, before: ChatSound[]) => {
    for (const s of before) void queue.play(s);
    void queue.play(ChatSound.meet, { loop: true });
    // 10 ms leaves the first sound still loading with the ring queued behind it; 100 ms is past
    // the ring's own start at 50.
    await advance(before.length ? 10 : 100);
    for (const s of [ChatSound.callEnd, ChatSound.sent, ChatSound.meet]) {
      // Awaited without advancing the clock, so the refusal has to come without waiting for any
      // timer.
      const refusal = await queue.play(s).then(
        () => null,
        (e: unknown) => e,
      );
      expect(refusal).toBeInstanceOf(LoopActiveException);
      expect((refusal as LoopActiveException).sound).toBe(ChatSound.meet);
      expect(String(refusal)).toBe('LoopActiveException: meet is looping, request rejected');
    }
    await advance(5000);
    // The third field of a log line is the file name. Had the call-end request been queued, its
    // load would show up here as an extra entry.
    expect(device.calls('load').map((l) => l.split(' ')[2])).toEqual([...before.map((s) => s.asset.split('/').pop()), 'meet.m4a']);
  });

  // The load ends at 50 and the ringer, given 20 here, answers at 70, so stopping at 20, 60 and
  // 3000 falls into three different stages of the ring's start.
  it.each([
    ['while its player loads', 20],
    ['while the ringer mode is being read', 60],
    ['while it rings', 3000],
  ])('after `await stop()` %s, the call-end sound is queued and plays', async (_label, stopAt) => {
    ringer.set(new FakeRinger('normal', 20));
    const ring = watch(queue.play(ChatSound.meet, { loop: true }));
    await advance(stopAt);
    // the call view's button: wait for stop, then play the call-end sound
    const end = watch(queue.stop().then(() => queue.play(ChatSound.callEnd)));
    await advance(2000);
    expect(ring).toMatchObject({ settled: true, error: null });
    expect(end).toMatchObject({ settled: true, error: null });
    expect(device.calls('play').at(-1)).toMatch(/ play call-end\.m4a$/);
  });

  it('after `await stop()` the call-end sound plays at once; the ring ends without its gap', async () => {
    const ring = watch(queue.play(ChatSound.meet, { loop: true }));
    await advance(3000);
    await queue.stop();
    const end = watch(queue.play(ChatSound.callEnd));
    await advance(0);
    expect(ring).toMatchObject({ settled: true, at: 3000, error: null });
    await advance(1000);
    // 3000 + 50 load + 300 sound + 200 gap = 3550; a gap after the ring would have made it 3750.
    expect(end).toMatchObject({ at: 3550, error: null });
    // no gap after the ring: only the call-end player's load time lies between
    expect(device.calls('play')).toEqual(['50 play meet.m4a', '3050 play call-end.m4a']);
    // the ring was paused and rewound
    expect(device.log).toEqual(expect.arrayContaining(['3000 pause meet.m4a', '3000 seek0 meet.m4a']));
  });

  it('stop drops waiting rings, completing their promises, and leaves other sounds alone', async () => {
    const sent = watch(queue.play(ChatSound.sent));
    const ring = watch(queue.play(ChatSound.meet, { loop: true }));
    // At 100 the sent sound is playing, from 50 to 350, and the ring is still waiting its turn.
    // The stop settles the ring there and then, while the sent sound keeps its normal end at 550.
    await advance(100);
    await queue.stop();
    await advance(0);
    expect(ring).toMatchObject({ settled: true, at: 100, error: null });
    await advance(1000);
    expect(sent).toMatchObject({ at: 550, error: null });
    expect(device.calls('play')).toEqual(['50 play sent.m4a']);
  });

  it('stop with nothing ringing rewinds the ring player only if one was ever made', async () => {
    await queue.stop();
    expect(device.players).toHaveLength(0);
    // The load needs the clock to move, so awaiting preload before advancing would hang; both have
    // to run together.
    await Promise.all([queue.preload([ChatSound.meet]), advance(50)]);
    await queue.stop();
    // Skips the load entry. A rewind with no pause is expected, since nothing was ringing.
    expect(device.log.slice(1)).toEqual(['50 seek0 meet.m4a']);
  });
});

describe('when the phone must stay quiet', () => {
  it.each<[string, RingerMode | null, boolean, boolean]>([
    ['silent ringer', 'silent', false, false],
    ['vibrating ringer', 'vibrate', false, false],
    ['a voice message being recorded', 'normal', true, false],
    ['an unreadable ringer mode (counts as normal)', null, false, true],
  ])('with %s', async (_label, mode, recording, heard) => {
    ringer.set(new FakeRinger(mode));
    setRecordingProbe(() => recording);
    const sent = watch(queue.play(ChatSound.sent));
    const ring = watch(queue.play(ChatSound.meet, { loop: true }));
    await advance(2000);
    if (heard) {
      expect(device.calls('play')).toEqual(['50 play sent.m4a', '600 play meet.m4a']);
      expect(ring.settled).toBe(false);
    } else {
      // nothing is heard; each request takes its load time plus the gap, and the ring ends at once
      expect(device.calls('play')).toEqual([]);
      // A muted request resolves instead of failing: 50 + 200 = 250 for the first, then 250 + 50 +
      // 200 = 500 for the ring, which does not stay active as a loop.
      expect(sent).toMatchObject({ at: 250, error: null });
      expect(ring).toMatchObject({ at: 500, error: null });
    }
  });

  // The meeting routes mute the sent sound but not the call-end sound or the ring. The last row
  // has meet further along its path, which must not count as a meeting route. Muting drops the 300
  // ms of sound, so the request ends at 250 instead of 550.
  it.each([
    ['/meet', ChatSound.sent, false],
    ['/meet/paint', ChatSound.sent, false],
    ['/meet', ChatSound.callEnd, true],
    ['/meet/paint', ChatSound.meet, true],
    ['/chat', ChatSound.sent, true],
    ['/chat/meet/records', ChatSound.sent, true],
  ])('on %s, %s plays: %s', async (route, sound, heard) => {
    path = route;
    const done = watch(queue.play(sound));
    await advance(1000);
    expect(device.calls('play')).toHaveLength(heard ? 1 : 0);
    expect(done).toMatchObject({ at: heard ? 550 : 250, error: null });
  });
});

describe('releasing idle players', () => {
  it('frees a player 30 s after its last use and loads it again for the next request', async () => {
    await Promise.all([queue.play(ChatSound.sent), advance(1000)]);
    // The clock is now at 30000. The request ended at 550, gap included, so the release is due at
    // 30550, between this check and the next.
    await advance(29_000);
    expect(device.calls('stop')).toEqual([]);
    await advance(1000);
    expect(device.calls('stop')).toEqual(['30550 stop sent.m4a']);
    const again = watch(queue.play(ChatSound.sent));
    await advance(1000);
    // The freed player is loaded again and not replaced: two loads, but still one player.
    expect(device.players).toHaveLength(1);
    expect(device.calls('load')).toEqual(['0 load sent.m4a', '31000 load sent.m4a']);
    expect(device.calls('play').at(-1)).toBe('31050 play sent.m4a');
    expect(again.error).toBeNull();
  });

  it('keeps a preloaded player until it has been used', async () => {
    await Promise.all([queue.preload([ChatSound.sent, ChatSound.callEnd]), advance(100)]);
    expect(device.calls('load')).toHaveLength(2);
    // Twice the idle time passes with no release, because the countdown starts from a use and a
    // preload does not count as one.
    await advance(60_000);
    expect(device.calls('stop')).toEqual([]);
  });

  it('does not free a player whose sound is waiting in the queue', async () => {
    device.behave('call-end.m4a', { durationMs: 20_000 });
    await Promise.all([queue.play(ChatSound.sent), advance(1000)]);
    // two capped 15 s sounds keep the next sent request waiting past its player's release time
    void queue.play(ChatSound.callEnd);
    void queue.play(ChatSound.callEnd);
    const sent = watch(queue.play(ChatSound.sent));
    // The clock is at 30600, just past the release due at 30550. The call-end sounds run from 1050
    // to 16050 and from 16250 to 31250, so the waiting request gets its turn at 31450, with no
    // second load.
    await advance(29_600);
    expect(sent.settled).toBe(false);
    expect(device.calls('stop')).toEqual([]);
    await advance(2000);
    expect(device.calls('load').filter((l) => l.endsWith('sent.m4a'))).toEqual(['0 load sent.m4a']);
    expect(device.calls('play').at(-1)).toBe('31450 play sent.m4a');
  });
});

describe('callers that do not wait', () => {
  it('swallow refusals and failures', async () => {
    // Node emits this event for a rejection nobody handled, so the spy catches a promise that
    // playWithoutWaiting left without a handler.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      device.behave('sent.m4a', { loadError: new Error('gone') });
      queue.playWithoutWaiting(ChatSound.meet, { loop: true });
      await advance(100);
      // Refused, because the ring is active by now.
      queue.playWithoutWaiting(ChatSound.callEnd);
      // Without this stop the next request would be refused as well, and the failing load would go
      // untested.
      await queue.stop();
      queue.playWithoutWaiting(ChatSound.sent);
      await advance(1000);
      // Runs the timers that are left, so a late rejection would still reach the spy before the
      // check.
      await vi.runAllTimersAsync();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
