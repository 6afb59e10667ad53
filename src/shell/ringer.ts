import { ringer } from '../platform/ringer';

type RecordingProbe = () => boolean;

let recordingProbe: RecordingProbe | null = null;

/**
 * Lets the app-wide voice recorder report whether it is recording right now; `null` when no
 * recorder exists. Sounds stay quiet while it records.
 */
export function setRecordingProbe(probe: RecordingProbe | null): void {
  recordingProbe = probe;
}

function isRecording(): boolean {
  try {
    return recordingProbe?.() === true;
  } catch {
    return false;
  }
}

/**
 * Runs `callback` only when the phone may make a sound: the ringer is neither silent nor on
 * vibrate (an unreadable mode counts as normal) and no voice message is being recorded.
 * Completes after the callback has run, or at once when it was skipped.
 */
export async function doOnNonSilent(callback: () => void | Promise<void>): Promise<void> {
  let mode: string;
  try {
    mode = await ringer.get().mode();
  } catch {
    mode = 'normal';
  }
  if (mode === 'silent' || mode === 'vibrate') return;
  if (isRecording()) return;
  await callback();
}
