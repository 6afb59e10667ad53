/*
 * Runs `VoiceRecording` through whole gestures against fake devices and a clock moved by hand.
 * Each case builds a rig, presses the button, moves the clock or the finger, and then checks the
 * recorder's state, the notifiers, the files sent and the files left in the voices folder. Time
 * moves only through the clock, while promises need real event loop turns, so cases flush after
 * steps that leave work running. Two rigs can share one recorder and one file store, which is how
 * the cases about several chats are set up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceFiles } from '../../platform/deviceFiles';
import { FakeAudioRecorder } from '../../platform/fake/audioRecorder';
import { FakeDeviceFiles } from '../../platform/fake/deviceFiles';
import { FakeHaptics } from '../../platform/fake/haptics';
import { FakeScreenAwake } from '../../platform/fake/screenAwake';
import { haptics } from '../../platform/haptics';
import { screenAwake } from '../../platform/screenAwake';
import { ManualClock } from '../testing/manualClock';
import type { FileItem } from '../models/fileItem';
import { LIMIT_WARNING, VoiceRecording, normalizeAmplitude } from './voiceRecording';
import { voiceRecordingChatId } from './voiceRecorder';

/**
 * The press and the recorder's events start work that nobody awaits. Thirty turns of the event
 * loop let such chains of awaits run out without moving the manual clock.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
};

interface Rig {
  v: VoiceRecording;
  rec: FakeAudioRecorder;
  clock: ManualClock;
  files: FakeDeviceFiles;
  taps: FakeHaptics;
  awake: FakeScreenAwake;
  sent: FileItem[];
  warnings: string[];
  questions: number;
  answer: boolean;
  /** Moves the clock in 100 ms steps, letting the recorder's promises settle between. */
  advance(ms: number): Promise<void>;
  voices(): Promise<string[]>;
}

/**
 * Installs its fakes as the platform's current ones, so a second rig also takes over haptics and
 * screen wake for the first. Pass the same `rec` and `files` to let two chats compete for one
 * recorder.
 */
function rig(chatId = 'c1', rec = new FakeAudioRecorder(), files = new FakeDeviceFiles()): Rig {
  const clock = new ManualClock();
  const taps = new FakeHaptics();
  const awake = new FakeScreenAwake();
  deviceFiles.set(files);
  haptics.set(taps);
  screenAwake.set(awake);
  const r: Rig = {
    rec,
    clock,
    files,
    taps,
    awake,
    sent: [],
    warnings: [],
    questions: 0,
    answer: false,
    v: null as unknown as VoiceRecording,
    // The steps match the recording's 100 ms tick, and each tick sets up the next one. The last
    // step may be shorter: 250 ms runs as 100, 100 and 50.
    async advance(ms) {
      for (let t = 0; t < ms; t += 100) {
        clock.advance(Math.min(100, ms - t));
        await flush();
      }
    },
    async voices() {
      return files.list(`${files.tempDir}/voices`);
    },
  };
  // Made after `r` because the host's callbacks write into it. The `recorder` option also answers
  // for the already existing recorder, so `onShown` sees the same fake.
  r.v = new VoiceRecording(
    {
      chatId,
      config: { channels: 1, autoGain: true, echoCancel: false, noiseSuppress: true },
      onRecordingComplete: (f) => r.sent.push(f),
      unfocus: () => undefined,
      mounted: () => true,
      confirmDiscardOther: async () => {
        r.questions += 1;
        return r.answer;
      },
      warn: (t) => r.warnings.push(t),
    },
    { clock, recorder: () => rec },
  );
  return r;
}

/**
 * `onRecordPanDown` resolves before the recorder has started, hence the flush. Drags in the cases
 * below are measured from this origin, x 100 and y 500.
 */
async function press(r: Rig): Promise<void> {
  await r.v.onRecordPanDown(100, 500);
  await flush();
}

// The chat id is module state that outlives a case, so a recording from an earlier case would
// otherwise still be named as the pending one.
beforeEach(() => {
  voiceRecordingChatId.value = null;
});

/** Chat a's recording, locked and paused, on a recorder and files the next chat shares. */
async function pausedInChatA(): Promise<{ rec: FakeAudioRecorder; files: FakeDeviceFiles; a: Rig }> {
  const rec = new FakeAudioRecorder();
  const files = new FakeDeviceFiles();
  const a = rig('a', rec, files);
  await press(a);
  // From y 500 to 400 is 100 px up, past the 70 px needed to lock.
  a.v.onRecordPanUpdate(100, 400);
  await a.v.onPauseResumeTap();
  return { rec, files, a };
}

describe('hold to record', () => {
  it.each([
    // [hold ms, sent]
    [599, false],
    [600, true],
  ])('a release after %i ms sends: %s', async (ms, sends) => {
    const r = rig();
    await press(r);
    expect(r.rec.state).toBe('recording');
    // Moves only the clock, so the hold is exactly `ms` long. The quick check is a strict
    // less-than: 599 discards and 600 already sends.
    r.clock.advance(ms);
    await r.v.onRecordPanEnd();
    await flush();
    expect(r.sent.length).toBe(sends ? 1 : 0);
    expect(r.rec.state).toBe('stopped');
    expect(r.v.isRecording.value).toBe(false);
    expect(r.awake.enabled).toBe(false);
    // A sent recording keeps its file for the upload; a discarded one leaves nothing.
    expect((await r.voices()).length).toBe(sends ? 1 : 0);
    if (sends) {
      const f = r.sent[0];
      // The number is 100000000 plus a draw below 899999999, so it has nine digits and never
      // starts with zero.
      expect(f.name).toMatch(/^[1-9]\d{8}\.m4a$/);
      expect(f.fileName).toBe(f.name);
      expect(f.file).toBe(`${r.files.tempDir}/voices/${f.name}`);
      expect(f.uid).toMatch(/^[0-9a-f-]{36}$/);
      expect(r.rec.settings).toMatchObject({ bitRate: 64000, sampleRate: 44100, channels: 1, echoCancel: false });
    }
  });

  it('slides right: armed past 90 px with one selection click each way, a release then discards', async () => {
    const r = rig();
    await press(r);
    // Each row is the distance from the origin, the armed state and the clicks so far. Arming
    // needs more than 90, and only a change clicks: 91 arms, 150 adds nothing, 89 disarms, 95 arms
    // again, three in total.
    const steps: Array<[number, boolean, number]> = [
      [90, false, 0],
      [91, true, 1],
      [150, true, 1],
      [89, false, 2],
      [95, true, 3],
    ];
    for (const [dx, armed, clicks] of steps) {
      r.v.onRecordPanUpdate(100 + dx, 500);
      expect([dx, r.v.cancelArmed.value, r.taps.selections]).toEqual([dx, armed, clicks]);
    }
    r.v.onRecordPanUpdate(100 + 500, 500);
    expect(r.v.dragDx.value).toBe(200);
    // Two seconds rule out the quick release, so the discard can only come from the armed slide.
    r.clock.advance(2000);
    await r.v.onRecordPanEnd();
    await flush();
    expect(r.sent).toEqual([]);
    expect(await r.voices()).toEqual([]);
  });

  it('slides up: locks only past 70 px, later drags are ignored, the finger may lift', async () => {
    const r = rig();
    await press(r);
    // 500 to 430 is exactly 70 px, which does not lock; 429 makes it 71. That drag is the last one
    // taken, so `dragDy` stays at -71 below.
    r.v.onRecordPanUpdate(100, 430);
    expect(r.v.isLocked.value).toBe(false);
    r.v.onRecordPanUpdate(100, 429);
    expect(r.v.isLocked.value).toBe(true);
    expect(r.taps.medium).toBe(1);
    r.v.onRecordPanUpdate(300, 300);
    expect([r.v.dragDx.value, r.v.dragDy.value, r.v.cancelArmed.value]).toEqual([0, -71, false]);
    await r.v.onRecordPanEnd();
    expect(r.rec.state).toBe('recording');
    // Locked: a send tap sends at any length.
    await r.v.onLockedTap();
    await flush();
    expect(r.sent.length).toBe(1);
  });

  it('pauses at 600 s, locked, and refuses to resume with the warning; sending still works', async () => {
    const r = rig();
    await press(r);
    r.rec.level(-20);
    // The tick that reads 600 s stops the stopwatch and pauses the recorder. The lock then comes
    // from the recorder's paused event, as no finger slid up here.
    await r.advance(600_000);
    expect(r.rec.state).toBe('paused');
    expect([r.v.isPaused.value, r.v.isLocked.value]).toEqual([true, true]);
    expect([r.v.recordSeconds.value, r.v.recordTenths.value]).toEqual([600, 0]);
    await r.v.onPauseResumeTap();
    expect(r.warnings).toEqual([LIMIT_WARNING]);
    expect(r.rec.state).toBe('paused');
    await r.advance(5000);
    expect(r.v.recordSeconds.value).toBe(600);
    await r.v.onLockedTap();
    await flush();
    expect(r.sent.length).toBe(1);
    expect(r.sent[0].wave).toEqual([0]);
  });

  it('pause and resume continue the time where it stood', async () => {
    const r = rig();
    await press(r);
    r.v.onRecordPanUpdate(100, 400);
    await r.advance(1500);
    await r.v.onPauseResumeTap();
    expect(r.v.isPaused.value).toBe(true);
    // Paused time must not count: 1500 ms before the pause and 700 ms after the resume make 2200
    // ms, shown as 2 and 2.
    await r.advance(3000);
    expect([r.v.recordSeconds.value, r.v.recordTenths.value]).toEqual([1, 5]);
    await r.v.onPauseResumeTap();
    expect(r.v.isPaused.value).toBe(false);
    await r.advance(700);
    expect([r.v.recordSeconds.value, r.v.recordTenths.value]).toEqual([2, 2]);
    await r.v.onDeleteTap();
    expect(r.sent).toEqual([]);
    expect(await r.voices()).toEqual([]);
  });

  it.each([
    [900, 0],
    [1200, 1],
  ])('a stop by the system after %i ms sends %i', async (ms, count) => {
    const r = rig();
    await press(r);
    await r.advance(ms);
    // The recorder has already stopped by itself, so the finish works from the stored path. At 900
    // ms the seconds still read 0 and the file is deleted; at 1200 ms they read 1 and it is sent.
    await r.rec.systemStop();
    await flush();
    expect(r.sent.length).toBe(count);
    expect(r.v.isRecording.value).toBe(false);
    expect((await r.voices()).length).toBe(count);
  });

  it('a start that became stale cancels the recorder: released while the recorder started', async () => {
    const r = rig();
    r.rec.holdStart();
    await press(r);
    expect(r.rec.calls).toEqual(['start']);
    // The release finds a recorder that has not reported a start, so it does not cancel it. The
    // one `cancel` expected below comes from the start itself, which finds on completion that it
    // is stale.
    await r.v.onRecordPanEnd();
    r.rec.releaseStart();
    await flush();
    expect(r.rec.state).toBe('stopped');
    expect(r.rec.calls).toEqual(['start', 'cancel']);
    expect(r.sent).toEqual([]);
    expect(await r.voices()).toEqual([]);
    expect(r.awake.enabled).toBe(false);
  });

  it('a recorder that fails to start returns the bar to idle at once', async () => {
    const r = rig();
    r.rec.failStart = new Error('no microphone');
    await press(r);
    expect(r.v.isRecording.value).toBe(false);
    expect(await r.voices()).toEqual([]);
    // Long enough that the release would send if the bar still counted as recording.
    r.clock.advance(2000);
    await r.v.onRecordPanEnd();
    expect(r.sent).toEqual([]);
  });

  it('a permission not yet given is asked for and nothing is recorded this time', async () => {
    const r = rig();
    r.rec.permissionState = 'prompt';
    await press(r);
    expect(r.v.isRecording.value).toBe(false);
    expect(r.rec.permissionRequests).toBe(1);
    expect(r.rec.calls).toEqual([]);
    // The request made during the first press left the fake's permission granted, so this press
    // gets through to the recorder.
    await press(r);
    expect(r.rec.state).toBe('recording');
  });

  it('an empty file is not sent and is removed', async () => {
    const r = rig();
    r.rec.bytes = new Uint8Array(0);
    await press(r);
    // Past the 600 ms limit, so the release takes the send path and it is the size check that
    // rejects the file.
    r.clock.advance(1000);
    await r.v.onRecordPanEnd();
    expect(r.sent).toEqual([]);
    expect(await r.voices()).toEqual([]);
  });

  it('another chat\'s pending recording: asked first; "انصراف" keeps it, yes deletes it and records here', async () => {
    const { rec, files, a } = await pausedInChatA();
    expect(rec.state).toBe('paused');
    const first = rec.path;
    const b = rig('b', rec, files);
    // `answer` is still false, so the press returns before it touches the recorder or chat b's own
    // state.
    await press(b);
    expect(b.questions).toBe(1);
    expect([rec.state, rec.path, b.v.isRecording.value]).toEqual(['paused', first, false]);
    b.answer = true;
    // The yes cancels the shared recorder. Chat a still listens and takes this for a stop by the
    // system; its clock never moved, so it counts 0 s and discards.
    await press(b);
    expect(b.questions).toBe(2);
    expect(rec.state).toBe('recording');
    expect(rec.path).not.toBe(first);
    expect(voiceRecordingChatId.value).toBe('b');
    // The first chat's composer learns its recording went and returns to idle without sending.
    expect(a.v.isRecording.value).toBe(false);
    expect(a.sent).toEqual([]);
    expect((await b.voices()).length).toBe(0);
  });

  it('a chat shown anew while its recording starts and runs (the button gives way to the bar): the recording goes on', async () => {
    const rec = new FakeAudioRecorder();
    const a = rig('a', rec);
    const pressed = press(a);
    // The recorder still reads as stopped here, which would normally clear the bar. The `starting`
    // flag keeps this call from closing a recording that is just beginning.
    await a.v.onShown();
    await pressed;
    await a.v.onShown();
    expect([rec.state, a.v.isRecording.value, voiceRecordingChatId.value]).toEqual(['recording', true, 'a']);
  });

  it('a chat shown again: its paused recording comes back locked; one another chat discarded meanwhile leaves no bar; one running elsewhere pauses', async () => {
    const { rec, files, a } = await pausedInChatA();
    // Drops the listeners but leaves `isRecording` set, so the next `onShown` has a bar to bring
    // back in line with the recorder.
    a.v.dispose();
    // back to chat a: the same recording, paused, and the bar follows the recorder again
    await a.v.onShown();
    expect([a.v.isRecording.value, a.v.isPaused.value, a.v.isLocked.value]).toEqual([true, true, true]);
    await a.v.onPauseResumeTap();
    await flush();
    expect([rec.state, a.v.isPaused.value]).toEqual(['recording', false]);
    a.v.dispose();
    // chat b opens while a's recording runs: it pauses
    const b = rig('b', rec, files);
    await b.v.onShown();
    expect(rec.state).toBe('paused');
    // b discards it and records its own; a, shown again, has no bar, and its taps leave b's recording alone
    b.answer = true;
    await press(b);
    expect([rec.state, voiceRecordingChatId.value]).toEqual(['recording', 'b']);
    // Chat a was not listening when its recording was discarded, so it learns of it only now, from
    // the chat id. The same call pauses chat b's running recording.
    await a.v.onShown();
    expect(a.v.isRecording.value).toBe(false);
    // Returns at once because chat a has no recording. The paused state checked below is the work
    // of `onShown`, not of this tap.
    await a.v.onPauseResumeTap();
    expect(a.sent).toEqual([]);
    expect(rec.state).toBe('paused');
    expect(b.v.isPaused.value).toBe(true);
  });

  it('levels: collected above -150 dB, smoothed per frame, normalized from -40 .. -5 dBFS', async () => {
    // Values are clamped to -40 .. -5 and then scaled: -22.5 lies 17.5 above the floor, and 17.5 /
    // 35 is 0.5.
    expect([-Infinity, NaN, -60, -40, -22.5, -5, 0].map(normalizeAmplitude)).toEqual([0, 0, 0, 0, 0.5, 1, 1]);
    const r = rig();
    await press(r);
    for (const db of [-200, -150, -149, -30]) r.rec.level(db);
    expect(r.v.waveform.levels).toEqual([-149, -30]);
    // The first tick is 1 s away from the initial 0, too long a gap to ease over, so it only sets
    // the time base. The next tick eases over 16 ms towards -30 dB, which is 10 / 35.
    r.v.onAmpTick(1000);
    r.v.onAmpTick(1016);
    expect(r.v.level.value).toBeCloseTo((10 / 35) * (1 - Math.exp(-0.16)), 6);
    const before = r.v.level.value;
    r.v.onAmpTick(1500); // a gap of more than 0.2 s changes nothing
    expect(r.v.level.value).toBe(before);
  });

  it('a name already taken is drawn again', async () => {
    const r = rig();
    const dir = `${r.files.tempDir}/voices`;
    await r.files.writeFile(`${dir}/100000000.m4a`, new Uint8Array([1]));
    // Both zeros give 100000000, which is taken, so only the third draw yields a free name,
    // 549999999.
    const draws = [0, 0, 0.5];
    const v = new VoiceRecording(r.v.host, { clock: r.clock, recorder: () => r.rec, random: () => draws.shift() ?? 0.5 });
    expect(await v.randomName(dir)).toBe(`${dir}/${100000000 + Math.floor(0.5 * 899999999)}.m4a`);
  });
});
