/*
 * Checks the pure arithmetic behind the video and drag displays: the time shown by the controls, a
 * video page's aspect ratio and the backdrop's fade. The clock cases drive `PositionClock` with a
 * hand-moved time source, so elapsed time is exact and nothing waits. The other two suites are
 * tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { PositionClock } from './videoClock';
import type { VideoValue } from './videoController';
import { FALLBACK_ASPECT_RATIO, videoAspectRatio } from './video';
import { backgroundOpacity } from './screen';
import type { GalleryMessage } from '../../models/media';

describe('PositionClock', () => {
  // Positions and durations are milliseconds; by default the player is playing a ten-second video.
  const value = (position: number, isPlaying = true, duration = 10_000): VideoValue => ({
    isInitialized: true,
    isPlaying,
    position,
    duration,
    aspectRatio: 16 / 9,
    hasError: false,
  });

  function clockAt(start: VideoValue) {
    let now = 0;
    // The clock reads `now` through the closure, so `advance` moves its time without timers.
    const clock = new PositionClock(start, () => now);
    return { clock, advance: (ms: number) => (now += ms) };
  }

  it('runs on between reports and does not step back for a player a little behind', () => {
    const { clock, advance } = clockAt(value(1000));
    advance(500);
    expect(clock.tick(value(1000))).toBe(1500);
    // The estimate is 1500, so this report is 100 ms behind, within the tolerance, and the anchor
    // stays at 1000.
    clock.report(value(1400));
    expect(clock.tick(value(1400))).toBe(1500);
    advance(100);
    expect(clock.tick(value(1400))).toBe(1600);
  });

  // Each case starts at 3000 and runs 500 ms, giving an estimate of 3500. The reports differ from
  // it by +300, -1600 and -1400, and only the last falls inside the 1500 ms tolerance and is
  // ignored.
  it.each([
    ['ahead of the shown time', 3800, 3800],
    ['more than 1.5 s behind (a loop or a seek)', 1900, 1900],
    ['less than 1.5 s behind only later', 2100, 3500],
  ])('follows a player %s at once', (_name, reported, shown) => {
    const { clock, advance } = clockAt(value(3000));
    advance(500);
    clock.report(value(reported));
    expect(clock.tick(value(reported))).toBe(shown);
  });

  it('starts again from zero when the player reports its end', () => {
    const { clock, advance } = clockAt(value(9000));
    advance(400);
    // The report first moves the anchor to 10000, then the end check sets it to 0, which is what a
    // looping video needs.
    clock.report(value(10_000));
    expect(clock.tick(value(10_000))).toBe(0);
  });

  it('never shows more than the duration', () => {
    const { clock, advance } = clockAt(value(9800));
    advance(900);
    // The estimate is 9800 + 900 = 10700, cut to the duration.
    expect(clock.tick(value(9800))).toBe(10_000);
  });

  it('stands still while paused and leaves the slider alone while it is dragged', () => {
    const { clock, advance } = clockAt(value(3000));
    expect(clock.report(value(3000, false))).toBe(true);
    advance(2000);
    expect(clock.tick(value(3000, false))).toBe(3000);
    clock.dragging = true;
    clock.seek(7000);
    // Ignored because of the drag; otherwise 3000, being 4000 behind, would pull the anchor back
    // from 7000.
    clock.report(value(3000, false));
    expect(clock.tick(value(3000, false))).toBeNull();
    clock.dragging = false;
    expect(clock.tick(value(7000, false))).toBe(7000);
  });
});

describe('the ratio of a video page', () => {
  const message = (width?: number, height?: number): GalleryMessage => ({
    download: { value: { status: 'completed', percent: 0 }, subscribe: () => () => undefined, updateConfig: () => undefined },
    files: [{ width, height }],
  });

  // Columns are the case, the message, the ratio the player reports and the ratio expected. Both
  // sides of the file must be above zero for it to win.
  it.each<[string, GalleryMessage | undefined, number, number]>([
    ["the message's file", message(720, 1280), 16 / 9, 720 / 1280],
    ["the player's, without a message", undefined, 4 / 3, 4 / 3],
    ["the player's, when the file lacks a width", message(undefined, 1280), 1, 1],
    ["the player's, when the file's height is 0", message(720, 0), 1.5, 1.5],
    ['16:9 when the player knows none either', message(), 0, FALLBACK_ASPECT_RATIO],
    ['16:9 for a ratio that is no number', undefined, Number.NaN, FALLBACK_ASPECT_RATIO],
  ])('%s', (_name, msg, reported, expected) => {
    expect(videoAspectRatio(msg, reported)).toBeCloseTo(expected, 10);
  });
});

describe('backgroundOpacity', () => {
  it.each([
    [0, 1],
    [100, 0.5],
    [-100, 0.5],
    [150, 0.25],
    [200, 0],
    [-260, 0],
  ])('at a drag of %d it is %d', (drag, opacity) => {
    // The -260 row gives 1 - 1.3 = -0.3 before clamping, so it shows that the result stops at 0.
    expect(backgroundOpacity(drag)).toBeCloseTo(opacity, 10);
  });
});
