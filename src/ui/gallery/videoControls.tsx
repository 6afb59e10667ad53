/*
 * Draws a play button and a seek bar over a video and keeps them in step with its VideoController.
 * Changes of playing and duration arrive through the controller's listener and go into React
 * state; the position is polled on each animation frame and written straight to the slider and the
 * label, which spares a render per frame. A PositionClock held in a ref stands in between: it is
 * given the controller's values and the user's seeks, and its tick says which position to draw.
 * Moving the slider marks the clock as dragging until the first sign of release.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcons } from '../../shell/icons';
import { clockText } from '../../shell/format';
import { HOUR_MS, PositionClock } from './videoClock';
import type { VideoController } from './videoController';
import { useLatest } from '../useLatest';

// The controls the gallery lays over the pages for the one video that plays.

const PLAY_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill="#fff"/></svg>';
const PAUSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><rect x="6" y="5" width="4" height="14" rx="1" fill="#fff"/><rect x="14" y="5" width="4" height="14" rx="1" fill="#fff"/></svg>';

export interface VideoControlsProps {
  controller: VideoController;
  /** The gallery's bars are shown. */
  controlsVisible: boolean;
  /** Dragged to dismiss or closing: nothing of the controls shows. */
  suppressed: boolean;
  /** The user touched a control. */
  onInteraction: () => void;
}

/** The play button and the bar with the position slider and the times of the loaded video. */
export function VideoControls({ controller, controlsVisible, suppressed, onInteraction }: VideoControlsProps) {
  const c = controller;
  const clock = useRef<PositionClock | null>(null);
  clock.current ??= new PositionClock(c.value);
  const [playing, setPlaying] = useState(c.value.isPlaying);
  const [durationMs, setDurationMs] = useState(c.value.duration);
  const sliderRef = useRef<HTMLInputElement>(null);
  const positionRef = useRef<HTMLSpanElement>(null);
  // The last millisecond drawn; -1 stands for none, so setting it makes the next show() write even
  // an unchanged position.
  const shown = useRef(-1);
  const interaction = useLatest(onInteraction);

  const show = (ms: number) => {
    const rounded = Math.round(ms);
    if (rounded === shown.current) return;
    shown.current = rounded;
    // While the length is unknown the range is 0 to 1, which avoids a division by zero. With
    // 120000 ms, position 30000 gives 25%.
    const max = durationMs > 0 ? durationMs : 1;
    const value = Math.min(max, Math.max(0, rounded));
    const slider = sliderRef.current;
    if (slider) {
      slider.value = String(value);
      slider.style.setProperty('--qv-progress', `${(value / max) * 100}%`);
    }
    if (positionRef.current) positionRef.current.textContent = clockText(rounded);
  };
  // The frame loop calls show through this ref: show is a new function at each render, and as a
  // dependency it would restart the effect every time.
  const showRef = useLatest(show);

  useEffect(() => {
    const pc = clock.current!;
    pc.restart(c.value);
    setPlaying(c.value.isPlaying);
    shown.current = -1;
    showRef.current(c.value.position);
    const onChange = () => {
      if (pc.report(c.value)) setPlaying(pc.playing);
      setDurationMs(c.value.duration);
    };
    c.addListener(onChange);
    // tick books the next frame itself and stores its id in frame, so the cleanup cancels the one
    // still pending.
    let frame = requestAnimationFrame(function tick() {
      const at = pc.tick(c.value);
      if (at !== null) showRef.current(at);
      frame = requestAnimationFrame(tick);
    });
    const first = requestAnimationFrame(() => interaction.current());
    return () => {
      c.removeListener(onChange);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(first);
    };
  }, [c, interaction, showRef]);

  const visible = controlsVisible && !suppressed;
  // A paused video keeps its centre button even with the gallery's bars hidden; while it plays,
  // the button comes and goes with them.
  const centreShown = !suppressed && (visible || !playing);
  const long = durationMs >= HOUR_MS;

  const togglePlay = () => {
    interaction.current();
    if (c.value.isPlaying) c.pause();
    else void c.play();
    // play() and pause() change the controller's flag before they return, so this reads the new
    // state without waiting for an event.
    setPlaying(c.value.isPlaying);
  };

  const seek = (ms: number) => {
    const pc = clock.current!;
    // The clock learns the target first, then the thumb and the label are drawn at it, before the
    // element has finished seeking.
    pc.seek(ms);
    shown.current = -1;
    show(ms);
    void c.seekTo(ms);
  };

  const endDrag = () => {
    // Pointer up, cancel, blur and the slider's own change can all follow one drag; the first
    // clears the flag and the rest return here, so onInteraction is called once for the release.
    if (!clock.current!.dragging) return;
    clock.current!.dragging = false;
    interaction.current();
  };
  const endDragRef = useLatest(endDrag);

  // The slider's own "change" comes once, when the thumb is let go (React's onChange is every step).
  useEffect(() => {
    const slider = sliderRef.current;
    if (!slider) return;
    const onRelease = () => endDragRef.current();
    slider.addEventListener('change', onRelease);
    return () => slider.removeEventListener('change', onRelease);
  }, [endDragRef]);

  return (
    <div className="qv-video-controls" dir="ltr" data-testid="video-controls" data-visible={visible ? 'true' : 'false'}>
      <button
        type="button"
        className="qv-video-play"
        data-testid="video-play"
        aria-label={playing ? 'توقف' : 'پخش'}
        data-shown={centreShown ? 'true' : 'false'}
        data-playing={playing ? 'true' : 'false'}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={togglePlay}
      >
        {AppIcons.icon(playing ? PAUSE_ICON : PLAY_ICON, { width: 32, height: 32 })}
      </button>
      <div
        className="qv-video-bar"
        data-testid="video-bar"
        data-shown={visible ? 'true' : 'false'}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <input
          ref={sliderRef}
          className="qv-video-slider"
          data-testid="video-slider"
          type="range"
          min={0}
          max={durationMs > 0 ? durationMs : 1}
          step={1}
          defaultValue={0}
          aria-label="موقعیت پخش"
          onPointerDown={() => {
            clock.current!.dragging = true;
            interaction.current();
          }}
          onInput={(e) => {
            // Arrow keys move the slider without a pointer press, so the first input starts the
            // drag itself.
            if (!clock.current!.dragging) {
              clock.current!.dragging = true;
              interaction.current();
            }
            seek(Math.trunc(Number((e.target as HTMLInputElement).value)));
          }}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onBlur={endDrag}
        />
        <div className="qv-video-times" style={{ width: long ? 100 : 78 }}>
          <span ref={positionRef} className="qv-label-medium qv-video-time" style={{ width: long ? 47 : 36 }}>
            {clockText(c.value.position)}
          </span>
          <span className="qv-label-medium qv-video-time-sep">/</span>
          <span className="qv-label-medium qv-video-time" data-testid="video-duration" style={{ width: long ? 47 : 36 }}>
            {clockText(durationMs)}
          </span>
        </div>
      </div>
    </div>
  );
}
