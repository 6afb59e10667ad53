/**
 * The app's one voice recorder and the chat its pending recording belongs to. At most one
 * recording is pending in the whole app: another chat's composer asks before throwing it away,
 * the app pauses it when it goes to the background and cancels it on an account switch, and the
 * app's sounds stay quiet while it records.
 */
import { audioRecorder, type AudioRecorder } from '../../platform/audioRecorder';
import { setRecordingProbe } from '../../shell/ringer';

let recorder: AudioRecorder | null = null;

/** The chat id of the recording last started; null before the first. */
export const voiceRecordingChatId = { value: null as string | null };

/** The recorder, made by the first composer that records and kept for the process. */
export function voiceRecorder(): AudioRecorder {
  if (!recorder) {
    const made = audioRecorder.get();
    recorder = made;
    setRecordingProbe(() => made.state === 'recording');
  }
  return recorder;
}

/** The recorder when one was made; the app shell's pause and cancel never create it. */
export function existingVoiceRecorder(): AudioRecorder | null {
  return recorder;
}

/** The app went to the background: a running recording pauses (it stays locked). */
export async function pauseVoiceRecording(): Promise<void> {
  const r = recorder;
  if (!r) return;
  try {
    if (await r.isRecording()) await r.pause();
  } catch {
    // A recorder that cannot answer keeps what it does.
  }
}

/** An account switch: a running or paused recording is thrown away. */
export async function cancelVoiceRecording(): Promise<void> {
  voiceRecordingChatId.value = null;
  const r = recorder;
  if (!r) return;
  try {
    if ((await r.isRecording()) || (await r.isPaused())) await r.cancel();
  } catch {
    // Nothing more to do: the recorder reports its own end.
  }
}

/** Tests start from no recorder. */
export function resetVoiceRecorder(): void {
  recorder = null;
  voiceRecordingChatId.value = null;
  setRecordingProbe(null);
}
