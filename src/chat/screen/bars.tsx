import { useState } from 'react';
import { AppColors } from '../../shell/colors';
import { useValue } from '../../ui/useValue';
import type { ChatController } from '../controller/chatController';
import { AudioPlayStates, AudioState, audioNotifier, audioPlayStateNotifier, audioStateNotifier, audioUtils, chatAudioPlayer } from '../controller/voicePlayback';
import { chatJumpsOf } from '../layout/jumps';
import { FileItem } from '../models/fileItem';
import { ReplyMessage } from '../models/message';
import { ReplyMessageView } from '../views/ReplyMessage';
import type { PinMessage } from '../models/values';

export const PINNED_TITLE = 'سنجاق شده';
/** How far the strip moves for each pin past the second. */
const STRIP_STEP = 14.6667;
const STRIP_ROOM = 34;

/** The height of each segment of the pin strip for n pins. */
export function segmentHeight(n: number): number {
  return n >= 4 ? 9 : (36 - 2 * n) / n;
}

/** Where the strip stands when pin `current` is shown. */
export function stripScroll(current: number, n: number): number {
  const k = Math.min(Math.max(current - 1, 0), n);
  const extent = n * segmentHeight(n) + (n - 1) * 2;
  return Math.min(Math.max(k * STRIP_STEP, 0), Math.max(0, extent - STRIP_ROOM));
}

/** The quote a pin's one-line preview is drawn from: its text and kind, its file (an empty one without). */
export function pinReply(pin: PinMessage): ReplyMessage {
  return new ReplyMessage(pin.message, '', '', pin.messageType, '', [pin.file ?? new FileItem()]);
}

const cross = (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M18 6l-12 12M6 6l12 12" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

/**
 * The pinned messages, one at a time under "سنجاق شده", with a strip of one segment per pin. A
 * tap jumps to the shown pin and moves on to the next; staff may unpin the shown one. Keyed by
 * the number of pins, so a change of the count starts again at the first.
 */
export function PinnedMessage({ pins, joinsAudioBar, canManage }: { pins: readonly PinMessage[]; joinsAudioBar: boolean; canManage: boolean }) {
  const [current, setCurrent] = useState(0);
  const n = pins.length;
  if (n === 0) return null;
  const shown = pins[Math.min(current, n - 1)];
  const h = segmentHeight(n);
  const t = stripScroll(current, n);
  const tap = () => {
    shown.onTap?.();
    if (n > 1) setCurrent((c) => (c + 1) % n);
  };
  return (
    <div className="qv-pinned" data-joined={joinsAudioBar} data-testid="pinned-bar" role="button" tabIndex={0} onClick={tap} data-current={current}>
      <div className="qv-pinned-strip" aria-hidden="true">
        <div style={{ position: 'relative', height: STRIP_ROOM }}>
          {pins.map((p, i) => (
            <span
              key={i}
              className="qv-pinned-segment"
              data-testid="pin-segment"
              style={{
                position: 'absolute',
                bottom: i * (h + 2) - t,
                height: h,
                background: (i === current ? AppColors.primaryColor : AppColors.textColor).toCss(),
                transition: 'bottom 250ms ease-out',
              }}
            />
          ))}
        </div>
      </div>
      <div className="qv-pinned-text">
        <span className="qv-pinned-title" style={{ color: AppColors.primaryColor.toCss() }}>
          {PINNED_TITLE}
        </span>
        <span className="qv-pinned-preview" data-testid="pin-preview">
          <ReplyMessageView reply={pinReply(shown)} />
        </span>
      </div>
      {canManage && (
        <button
          type="button"
          className="qv-bar-button"
          aria-label="برداشتن سنجاق"
          data-testid="unpin"
          onClick={(e) => {
            e.stopPropagation();
            shown.onUnpin?.();
          }}
        >
          {cross}
        </button>
      )}
    </div>
  );
}

const SPEEDS = [1, 1.25, 1.5, 1.75, 2];

/** The speed after `s` in the cycle 1 → 1.25 → 1.5 → 1.75 → 2 → 1; one outside it stays. */
export function nextSpeed(s: number): number {
  const i = SPEEDS.indexOf(s);
  return i < 0 ? s : SPEEDS[(i + 1) % SPEEDS.length];
}

function speedLabel(s: number): string {
  return SPEEDS.includes(s) ? `${s}x` : '';
}

export const VoiceBarActions = {
  stop(): void {
    audioStateNotifier.value = AudioState.stopped;
    audioNotifier.value = audioNotifier.value.copyWith({ activeId: '', activeTitle: '' });
    audioUtils.reset();
    audioPlayStateNotifier.value = new AudioPlayStates(0, [0, 0]);
    void chatAudioPlayer.get().stop();
  },
  speed(): void {
    const s = nextSpeed(audioNotifier.value.speed);
    audioNotifier.value = audioNotifier.value.copyWith({ speed: s });
    audioUtils.setSpeed(s);
    void chatAudioPlayer.get().setSpeed(s);
  },
  playPause(): void {
    if (audioStateNotifier.value === AudioState.playing) {
      audioStateNotifier.value = AudioState.paused;
      void chatAudioPlayer.get().pause();
    } else {
      audioStateNotifier.value = AudioState.playing;
      void chatAudioPlayer.get().play();
    }
  },
};

/** The bar of the voice or audio message that plays or is paused: stop, speed, its name, play/pause. */
export function VoicePlayerBar({ controller, joinsPinned }: { controller: ChatController; joinsPinned: boolean }) {
  const audio = useValue(audioNotifier);
  const state = useValue(audioStateNotifier);
  const stop = (e: { stopPropagation(): void }, f: () => void) => {
    e.stopPropagation();
    f();
  };
  return (
    <div
      className="qv-voice-bar"
      data-joined={joinsPinned}
      data-testid="voice-bar"
      role="button"
      tabIndex={0}
      onClick={() => void chatJumpsOf(controller).replyTap(audio.activeMessageId)}
    >
      <button type="button" className="qv-bar-button" aria-label="توقف" data-testid="voice-bar-stop" onClick={(e) => stop(e, VoiceBarActions.stop)}>
        {cross}
      </button>
      <button type="button" className="qv-voice-speed" aria-label="سرعت پخش" data-testid="voice-bar-speed" onClick={(e) => stop(e, VoiceBarActions.speed)} style={{ color: AppColors.primaryColor.toCss() }}>
        {speedLabel(audio.speed)}
      </button>
      <span className="qv-voice-title" data-testid="voice-bar-title">
        {audio.activeTitle}
      </span>
      <button
        type="button"
        className="qv-bar-button"
        aria-label={state === AudioState.playing ? 'توقف موقت' : 'پخش'}
        data-testid="voice-bar-play"
        data-state={state}
        onClick={(e) => stop(e, VoiceBarActions.playPause)}
        style={{ color: AppColors.primaryColor.toCss() }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          {state === AudioState.playing ? <path d="M8 5v14M16 5v14" stroke="currentColor" strokeWidth="3" strokeLinecap="round" /> : <path d="M7 4.5v15l12-7.5z" fill="currentColor" />}
        </svg>
      </button>
    </div>
  );
}
