import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppColors, Color } from '../../shell/colors';
import { AnimatedNumber } from '../../ui/spinner';
import { LOCK_DY, CANCEL_DX, VoiceRecording, type VoiceRecordingHost, type VoiceRecordingOptions } from './voiceRecording';
import { WaveAudioSlider } from '../views/WaveAudioSlider';
import './recordingBar.css';
import { useValue } from '../../ui/useValue';


const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Eases the shown level towards the reported one on every frame while the recording runs. */
export function useLevelEasing(voice: VoiceRecording): void {
  const recording = useValue(voice.isRecording);
  useEffect(() => {
    if (!recording) return;
    let frame = requestAnimationFrame(function tick(t) {
      voice.onAmpTick(t);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [voice, recording]);
}

/** The composer's recording: made once, its level eased on every frame while it records. */
export function useVoiceRecording(host: VoiceRecordingHost, opts?: VoiceRecordingOptions): VoiceRecording {
  const [voice] = useState(() => new VoiceRecording(host, opts));
  useLevelEasing(voice);
  useEffect(() => () => voice.dispose(), [voice]);
  return voice;
}

/** The diameter of the record button: 40 px idle or paused, 88 .. 156 px with the level while it records. */
export function buttonDiameter(active: boolean, level: number): number {
  return active ? 40 * (2.2 + 1.7 * clamp01(level)) : 40;
}

const PULSE_MS = 900;
const WAVE_MS = 2200;

/** A closed blob around the centre of a square of side `size` (a smooth path through n points). */
export function blobPath(size: number, points: number, amplitude: number, harmonics: readonly [number, number, number], level: number, phase: number): string {
  const c = size / 2;
  const g = 2 * Math.PI * phase;
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < points; i++) {
    const t = (2 * Math.PI * i) / points;
    const wobble = 0.5 * Math.sin(t * harmonics[0] + g) + 0.3 * Math.sin(t * harmonics[1] - 1.3 * g) + 0.2 * Math.sin(t * harmonics[2] + 0.6 * g);
    const r = (size / 2) * (1 + amplitude * wobble * (0.45 + 0.55 * level));
    pts.push([c + r * Math.cos(t), c + r * Math.sin(t)]);
  }
  const mid = (a: [number, number], b: [number, number]) => `${((a[0] + b[0]) / 2).toFixed(2)} ${((a[1] + b[1]) / 2).toFixed(2)}`;
  let d = `M${mid(pts[points - 1], pts[0])}`;
  for (let i = 0; i < points; i++) {
    const p = pts[i];
    d += `Q${p[0].toFixed(2)} ${p[1].toFixed(2)} ${mid(p, pts[(i + 1) % points])}`;
  }
  return `${d}Z`;
}

// ---- icons (24 × 24, drawn in currentColor) ----

const icon = (body: ReactNode, size: number, filled = false): ReactNode => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={filled ? 'currentColor' : 'none'} stroke={filled ? 'none' : 'currentColor'} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    {body}
  </svg>
);
const micIcon = (size: number) => icon(<><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" /></>, size);
const sendIcon = (size: number) => icon(<path d="M20 12 4 4.5l3 7.5-3 7.5L20 12zM7 12h6" />, size);
const padlockIcon = (size: number) => icon(<><rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" /></>, size);
const pauseIcon = (size: number) => icon(<><rect x="6.5" y="5" width="3.5" height="14" rx="1" /><rect x="14" y="5" width="3.5" height="14" rx="1" /></>, size, true);
const trashIcon = (size: number) => icon(<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />, size);
const chevronIcon = (size: number) => icon(<path d="M9 6l6 6-6 6" />, size);

/**
 * Follows one finger from its press to its release on the window: the button under it is
 * replaced when the composer turns into the recording bar, so the element cannot keep it.
 */
function followPointer(voice: VoiceRecording, pointerId: number): void {
  const move = (e: PointerEvent) => {
    if (e.pointerId === pointerId) voice.onRecordPanUpdate(e.clientX, e.clientY);
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    void (e.type === 'pointercancel' ? voice.onRecordPanCancel() : voice.onRecordPanEnd());
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
}

/** Elements that the lock overlay lays its tap targets over. */
export interface RecordRefs {
  slot: HTMLDivElement | null;
  button: HTMLDivElement | null;
}

/**
 * The record button in its 40 px slot, with the lock hint above it. Idle it is a 40 px circle;
 * while recording it grows with the level and two blobs breathe behind it. Press, drag, release
 * and cancel go to the recording, the finger followed on the window wherever it goes.
 */
export function RecordButton({ voice, protrusion = 40 / 3, refs }: { voice: VoiceRecording; protrusion?: number; refs?: RecordRefs }) {
  const recording = useValue(voice.isRecording);
  const paused = useValue(voice.isPaused);
  const locked = useValue(voice.isLocked);
  const active = recording && !paused;
  const circle = useRef<HTMLDivElement | null>(null);
  const outer = useRef<SVGSVGElement | null>(null);
  const inner = useRef<SVGSVGElement | null>(null);

  // While it records: size and blobs follow the level and the two breathing clocks, written
  // straight to the elements on every frame.
  useEffect(() => {
    if (!active) return;
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const v = clamp01(voice.level.value);
      const d = buttonDiameter(true, v);
      const el = circle.current;
      if (el) {
        el.style.width = `${d}px`;
        el.style.height = `${d}px`;
      }
      const w = ((now - start) % WAVE_MS) / WAVE_MS;
      const q = ((now - start) % (2 * PULSE_MS)) / PULSE_MS;
      const p = q < 1 ? q : 2 - q;
      const blob = (svg: SVGSVGElement | null, side: number, points: number, amp: number, h: readonly [number, number, number], phase: number, alpha: number) => {
        if (!svg) return;
        svg.style.width = `${side}px`;
        svg.style.height = `${side}px`;
        svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
        const path = svg.firstElementChild as SVGPathElement | null;
        path?.setAttribute('d', blobPath(side, points, amp, h, v, phase));
        path?.setAttribute('fill-opacity', alpha.toFixed(3));
      };
      blob(outer.current, d * (1.2 + 0.38 * v + 0.1 * (0.5 + 0.5 * Math.sin(2 * Math.PI * w))), 10, 0.3, [3, 7, 2], w, 0.1 + 0.06 * v);
      blob(inner.current, d * (1.12 + 0.3 * v + 0.08 * (0.5 + 0.5 * Math.sin(2 * Math.PI * p))), 9, 0.24, [5, 2, 7], p, 0.18 + 0.1 * v);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [active, voice]);

  const d = buttonDiameter(active, active ? voice.level.value : 0);
  const big = protrusion !== 0 && !paused;
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    followPointer(voice, e.pointerId);
    void voice.onRecordPanDown(e.clientX, e.clientY);
  };

  return (
    <div
      className="qv-record-slot"
      ref={(el) => {
        if (refs) refs.slot = el;
      }}
      data-testid="record-slot"
    >
      {recording && <LockHint voice={voice} />}
      <div
        className="qv-record-button"
        ref={(el) => {
          if (refs) refs.button = el;
        }}
        style={{ transform: `translate(calc(-50% - ${protrusion}px), -50%)` }}
        onPointerDown={down}
        onContextMenu={(e) => e.preventDefault()}
        role="button"
        aria-label={locked || paused ? 'ارسال پیام صوتی' : 'ضبط پیام صوتی'}
        data-testid="record-button"
        data-state={!recording ? 'idle' : paused ? 'paused' : locked ? 'locked' : 'holding'}
      >
        {active && (
          <>
            <svg ref={outer} className="qv-record-blob" aria-hidden="true">
              <path fill={AppColors.primaryColor.toCss()} />
            </svg>
            <svg ref={inner} className="qv-record-blob" aria-hidden="true">
              <path fill={AppColors.primaryColor.toCss()} />
            </svg>
          </>
        )}
        <div ref={circle} className="qv-record-circle" style={{ width: d, height: d }} data-testid="record-circle">
          {locked || paused ? sendIcon(big ? 30 : 24) : micIcon(big ? 30 : 24)}
        </div>
      </div>
    </div>
  );
}

/** The hint above the button: a padlock that rises with the finger, then pause, then microphone. */
function LockHint({ voice }: { voice: VoiceRecording }) {
  const locked = useValue(voice.isLocked);
  const paused = useValue(voice.isPaused);
  const dy = useValue(voice.dragDy);
  const progress = locked ? 1 : clamp01(dy / -LOCK_DY);
  const [w, h] = locked ? [36, 36] : [34, 46];
  const bottom = !locked ? 75 + 26 * progress : paused ? 56 : 82;
  const style: CSSProperties = {
    width: w,
    height: h,
    left: 9 - w / 2,
    bottom,
    padding: locked ? 7 : 3,
    transition: locked ? 'bottom 220ms cubic-bezier(0.33, 1, 0.68, 1), width 220ms, height 220ms' : 'none',
  };
  return (
    <div className="qv-lock-hint" style={style} data-testid="lock-hint" data-icon={!locked ? 'padlock' : paused ? 'mic' : 'pause'}>
      <span style={{ opacity: Math.min(1, 0.6 + 0.4 * progress), color: AppColors.primaryColor.toCss(), display: 'flex' }}>
        {!locked ? padlockIcon(22) : paused ? micIcon(22) : pauseIcon(22)}
      </span>
    </div>
  );
}

/** m:ss,t laid out left to right, the digits flipping as they change. */
function TimerText({ voice }: { voice: VoiceRecording }) {
  const seconds = useValue(voice.recordSeconds);
  const tenths = useValue(voice.recordTenths);
  const digit: CSSProperties = { fontSize: 14, fontWeight: 500, color: AppColors.textColor.toCss() };
  const light: CSSProperties = { fontSize: 12, fontWeight: 500, color: AppColors.textLightColor.toCss() };
  return (
    <div className="qv-record-timer" dir="ltr" data-testid="record-timer" data-value={`${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')},${tenths}`}>
      <AnimatedNumber value={Math.floor(seconds / 60)} style={digit} />
      <span style={{ ...light, letterSpacing: 2 }}>:</span>
      <AnimatedNumber value={seconds % 60} twoDigits style={digit} />
      <span style={light}>,</span>
      <span style={{ ...digit, color: AppColors.textLightColor.toCss(), width: 14 * 0.66, textAlign: 'center', display: 'inline-block' }}>{tenths}</span>
    </div>
  );
}

/** The red dot or the trash, switching with a small turn, then the timer. */
function RightCluster({ voice, showTrash }: { voice: VoiceRecording; showTrash: boolean }) {
  return (
    <div className="qv-record-cluster">
      <div className="qv-record-place">
        {showTrash ? (
          <button key="trash" type="button" className="qv-record-trash" onClick={() => void voice.onDeleteTap()} aria-label="حذف" data-testid="record-trash" style={{ color: AppColors.dangerColor.toCss() }}>
            {trashIcon(24)}
          </button>
        ) : (
          <span key="dot" className="qv-record-dot" style={{ background: AppColors.dangerColor.toCss() }} data-testid="record-dot" />
        )}
      </div>
      <TimerText voice={voice} />
    </div>
  );
}

const WAVE_INACTIVE = new Color(0x1f000000);

/** The waveform of the recording so far: the message views' seek bar, drawn only (it takes no touches). */
function RecordingWave({ values }: { values: readonly number[] }) {
  return (
    <div className="qv-record-wave" data-testid="record-wave" data-count={values.length}>
      <WaveAudioSlider wave={values} max={0} value={0} enabled={false} inactiveColor={WAVE_INACTIVE} activeColor={AppColors.primaryColor} />
    </div>
  );
}

/** The composer's row while recording: the hold row or the locked row, the button over its left end. */
export function RecordingBar({ voice }: { voice: VoiceRecording }) {
  const locked = useValue(voice.isLocked);
  const paused = useValue(voice.isPaused);
  const dx = useValue(voice.dragDx);
  const refs = useRef<RecordRefs>({ slot: null, button: null }).current;
  return (
    <div className="qv-recording-bar" data-testid="recording-bar" style={{ touchAction: 'none' }}>
      {locked ? (
        <div className="qv-record-row">
          <RightCluster voice={voice} showTrash={paused} />
          <div className="qv-record-middle" style={{ right: 82, left: paused ? 54 : 82 }}>
            {paused ? (
              <RecordingWave values={voice.waveform.getWaveData()} />
            ) : (
              <button type="button" className="qv-record-cancel" style={{ color: AppColors.primaryColor.toCss() }} onClick={() => void voice.onDeleteTap()}>
                لغو ارسال
              </button>
            )}
          </div>
        </div>
      ) : (
        <div className="qv-record-row">
          <RightCluster voice={voice} showTrash={false} />
          <div className="qv-record-middle qv-record-hint" style={{ transform: `translateX(${0.3 * dx}px)`, opacity: 1 - clamp01(dx / CANCEL_DX), color: AppColors.textLightColor.toCss() }} data-testid="record-hint">
            <span>برای لغو بکشید</span>
            {chevronIcon(20)}
          </div>
        </div>
      )}
      <div className="qv-record-anchor">
        <RecordButton voice={voice} refs={refs} />
      </div>
      <LockOverlay voice={voice} refs={refs} />
    </div>
  );
}

/** Where overlays live: the app's overlay layer, or the page body without one (test pages). */
function overlayHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.qv-overlay-layer') ?? document.body;
}

/**
 * The invisible tap targets over the enlarged button (send) and the lock hint (pause, resume),
 * which lie outside the composer's own area; present exactly while the recording is locked,
 * added one frame after the lock.
 */
function LockOverlay({ voice, refs }: { voice: VoiceRecording; refs: RecordRefs }) {
  const locked = useValue(voice.isLocked);
  const paused = useValue(voice.isPaused);
  const level = useValue(voice.level);
  const [shown, setShown] = useState(false);
  const [, relayout] = useState(0);
  useLayoutEffect(() => {
    if (!locked) {
      setShown(false);
      return;
    }
    const frame = requestAnimationFrame(() => {
      if (voice.isLocked.value) setShown(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [locked, voice]);
  useEffect(() => {
    if (!shown) return;
    const again = () => relayout((n) => n + 1);
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, [shown]);
  if (!shown || !refs.slot) return null;
  const slot = refs.slot.getBoundingClientRect();
  const targets: ReactNode[] = [];
  if (refs.button) {
    const b = refs.button.getBoundingClientRect();
    const d = paused ? 40 : buttonDiameter(true, level);
    targets.push(
      <div
        key="send"
        className="qv-lock-target"
        data-testid="lock-send"
        style={{ left: b.left + b.width / 2 - d / 2, top: b.top + b.height / 2 - d / 2, width: d, height: d, borderRadius: '50%' }}
        onClick={() => void voice.onLockedTap()}
      />,
    );
  }
  targets.push(
    <div
      key="pause"
      className="qv-lock-target"
      data-testid="lock-pause"
      style={{ left: slot.left + 9 - 24, top: slot.top + 40 - (paused ? 56 : 82) - 18 - 24, width: 48, height: 48 }}
      onClick={() => void voice.onPauseResumeTap()}
    />,
  );
  return createPortal(<div className="qv-lock-overlay">{targets}</div>, overlayHost());
}
