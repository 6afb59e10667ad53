/*
 * Runs the playback state on a fake clock with a scripted player that records the file paths it is
 * given. Position tests move the clock and read the published index; the next-message test feeds
 * an end-of-playback state by hand and lets the deferred start run. The notifiers, the player and
 * the open window are shared by the module, so they are set anew or released around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageType } from '../models/enums';
import { FileItem } from '../models/fileItem';
import { Message } from '../models/message';
import { MessageDownloadNotifier, MessageDownloadStatus } from '../models/transferStates';
import { AudioPlayStates, AudioStates, AudioUtils, audioNotifier, audioPlayStateNotifier, chatAudioPlayer, clockDigits, setOpenChatWindow, type ChatAudioPlayer } from './voicePlayback';

/**
 * Read through a getter on the scripted player, so a test can change it midway; null means the
 * length is unknown and the position is not capped.
 */
let duration: number | null = null;
/** The files the player was given to play. */
let played: string[] = [];
beforeEach(() => {
  // The fake clock drives both Date.now and the 100 ms ticker, so the computed position and its
  // publishing advance together.
  vi.useFakeTimers();
  duration = null;
  played = [];
  chatAudioPlayer.set({
    get durationMs() {
      return duration;
    },
    stop: async () => undefined,
    play: async () => undefined,
    setFilePath: async (path: string) => void played.push(path),
    onState: () => () => undefined,
  } as unknown as ChatAudioPlayer);
  audioNotifier.value = new AudioStates();
  audioPlayStateNotifier.value = new AudioPlayStates();
});
afterEach(() => {
  chatAudioPlayer.reset();
  setOpenChatWindow(null);
  vi.useRealTimers();
});

const shown = () => audioPlayStateNotifier.value.currentIndex;

describe('voice playback state', () => {
  it('position: at double speed 3 s after a start at 10 s shows 16 s; a speed change does not jump; never past the duration', () => {
    const u = new AudioUtils();
    u.notifySeek(10_000);
    u.setSpeed(2);
    u.start();
    vi.advanceTimersByTime(3000);
    // 10,000 + 3,000 × 2 = 16,000.
    expect(shown()).toBe(16_000);
    // The speed change first stores 16,000 as the new base, so the next 100 ms count at normal
    // speed and give 16,100.
    u.setSpeed(1);
    vi.advanceTimersByTime(100);
    expect(shown()).toBe(16_100);
    duration = 16_500;
    // Unbounded, this would reach 21,100; the duration caps it at 16,500, and stop keeps the
    // capped value.
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(16_500);
    u.stop();
    expect(u.computePosition()).toBe(16_500);
  });

  it('a dragged seek bar freezes the display until a seek re-bases it', () => {
    const u = new AudioUtils();
    u.start();
    vi.advanceTimersByTime(1000);
    // Only publishing is held back; the clock runs on underneath.
    audioNotifier.value = audioNotifier.value.copyWith({ seekbarChanging: true });
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(1000);
    audioNotifier.value = audioNotifier.value.copyWith({ seekbarChanging: false });
    // The flag has to be cleared first, since a seek publishes through the same check and would
    // not be shown while dragging.
    u.notifySeek(500);
    expect(shown()).toBe(500);
    u.stop();
  });

  // 3,725,000 ms is 1 h 2 min 5 s and gets three digits; 3,599,000 ms is the last whole second
  // below an hour and gets two.
  it.each([
    { ms: 3_725_000, digits: [1, 2, 5] },
    { ms: 3_599_000, digits: [59, 59] },
    { ms: 0, digits: [0, 0] },
  ])('$ms ms reads $digits', ({ ms, digits }) => {
    expect(clockDigits(ms)).toEqual(digits);
  });

  it('next message: the next downloaded voice plays; one not downloaded is skipped; after the last, or without an open chat, nothing', async () => {
    const voice = (id: string, done: boolean) =>
      new Message({ id, messageType: MessageType.voice, files: [new FileItem({ id: `f${id}`, file: `/v/${id}.webm`, name: 'پیام صوتی' })], download: new MessageDownloadNotifier({ status: done ? MessageDownloadStatus.completed : MessageDownloadStatus.none }) });
    const u = new AudioUtils();
    const end = { playing: true, processingState: 'completed' as const };
    audioNotifier.value = audioNotifier.value.copyWith({ activeId: 'f1' });
    u.audioNextPlay(end);
    // The next file starts from a zero-delay timer, so timers must run before the played list is
    // read. This instance is never started, so no repeating ticker keeps the run from finishing.
    await vi.runAllTimersAsync();
    expect(played).toEqual([]);
    // Message '2' is filtered out before the active one is looked up, so the entry after '1' is
    // '3'.
    setOpenChatWindow(() => [voice('1', true), voice('2', false), voice('3', true)]);
    u.audioNextPlay(end);
    await vi.runAllTimersAsync();
    expect(played).toEqual(['/v/3.webm']);
    expect(audioNotifier.value.activeMessageId).toBe('3');
    // 'f3' is now active and is the last candidate, so nothing follows it.
    u.audioNextPlay(end);
    await vi.runAllTimersAsync();
    expect(played).toEqual(['/v/3.webm']);
    expect(audioPlayStateNotifier.value.currentPos).toEqual([0, 0]);
  });
});
