/*
 * A composer row is mounted with the real recording hook, and finished recordings go into a
 * module-level list instead of being sent. `window.voiceProbe` shares that list and adds ways to
 * decode, play and measure the files. A button switches between chats "a" and "b", which replaces
 * the composer while the list and the probe stay.
 */
import { useState } from 'react';
import '../../shell/theme.css';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { deviceFiles } from '../../platform/deviceFiles';
import { UiRoot } from '../../ui/UiRoot';
import { useBuildContext } from '../../ui/context';
import { voiceRecordingConfiguration } from '../../chat/configurations';
import type { FileItem } from '../../chat/models/fileItem';
import { RecordButton, RecordingBar, useVoiceRecording } from '../../chat/voice/RecordingBar';
import { composerVoiceHost } from '../../chat/voice/voiceHost';
import { existingVoiceRecorder } from '../../chat/voice/voiceRecorder';
import { mediaDuration } from '../../chat/fileSending';
import { useSyncExternalStore } from 'react';

// Theme and body styles are set at module load, ahead of the first render.
ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';
document.body.style.minHeight = '100vh';

/**
 * One finished recording with the chat whose composer made it.
 */
interface SentVoice {
  chatId: string;
  name: string;
  path: string;
  wave: number[];
}

/** What the browser tests read and drive. */
interface VoiceProbe {
  sent: SentVoice[];
  /** Files in the temporary "voices" folder. */
  voices(): Promise<string[]>;
  /** The file decoded: its duration in seconds and its peak sample. */
  decode(path: string): Promise<{ seconds: number; peak: number; bytes: number }>;
  /** Plays the file from the start; resolves with the seconds it played before it ended. */
  play(path: string): Promise<number>;
  /**
   * Null while no recorder exists.
   */
  recorderState(): string | null;
  /** The length the send path measures for a file, in ms. */
  probedMs(path: string): Promise<number>;
}

declare global {
  interface Window {
    voiceProbe?: VoiceProbe;
  }
}

/**
 * The probe holds this same array, so recordings pushed later show up there without another
 * assignment.
 */
const sent: SentVoice[] = [];
window.voiceProbe = {
  sent,
  async voices() {
    const files = deviceFiles.get();
    return files.list(`${await files.temporaryDirectory()}/voices`);
  },
  async decode(path) {
    const bytes = await deviceFiles.get().readFile(path);
    const ctx = new AudioContext();
    // `decodeAudioData` detaches the buffer it receives. The copy keeps `bytes` intact, so its
    // length can still be read below, and it also gives a buffer of exactly the file's bytes even
    // if `bytes` is a view into a larger one.
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    // Largest absolute sample of the first channel: samples -0.6 and 0.4 give 0.6, and pure
    // silence gives 0. A test can thus tell recorded sound from an empty track.
    let peak = 0;
    const data = buffer.getChannelData(0);
    for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]));
    // Releases the audio resources of this call; each decode opens its own context.
    await ctx.close();
    return { seconds: buffer.duration, peak, bytes: bytes.length };
  },
  recorderState: () => existingVoiceRecorder()?.state ?? null,
  probedMs: (path) => mediaDuration.probe(path),
  async play(path) {
    const el = new Audio(await deviceFiles.get().displayUrl(path));
    // Browsers let muted media start without a user gesture, which a call from a script does not
    // have.
    el.muted = true;
    await el.play();
    // Resolves on the `ended` event alone, so `currentTime` is read at the position where playback
    // finished.
    await new Promise<void>((resolve) => (el.onended = () => resolve()));
    return el.currentTime;
  },
};

/** A composer row: attach and text placeholders with the record button, the recording bar while recording. */
function Composer({ chatId }: { chatId: string }) {
  const context = useBuildContext();
  // The host is built once per mount and keeps the `chatId` it was given then. A later change of
  // the prop alone would not reach it, which is why the parent remounts the composer for each
  // chat.
  const [host] = useState(() =>
    composerVoiceHost({
      context,
      chatId,
      config: voiceRecordingConfiguration(null),
      // Missing path or wave data is stored as an empty string or an empty list, so the fields of
      // SentVoice are always filled.
      onRecordingComplete: (f: FileItem) => sent.push({ chatId, name: f.name, path: f.file ?? '', wave: f.wave ?? [] }),
      unfocus: () => undefined,
    }),
  );
  const voice = useVoiceRecording(host);
  // Subscribes the row to the recording flag, so it swaps between the bar and the record button
  // whenever the flag changes, wherever the change came from.
  const recording = useSyncExternalStore(voice.isRecording.subscribe, voice.isRecording.getSnapshot);
  return (
    <div dir="rtl" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#fff', borderTop: '1px solid #e0e0e0', padding: '8px 8px 40px', display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }} data-testid={`composer-${chatId}`}>
      {recording ? (
        <RecordingBar voice={voice} />
      ) : (
        <>
          <div style={{ width: 40, height: 40, borderRadius: 20, background: '#f4f2fa' }} />
          <div style={{ flex: 1, height: 40, borderRadius: 20, background: '#f4f2fa', display: 'flex', alignItems: 'center', padding: '0 12px', color: '#929292', fontSize: 14 }}>پیام</div>
          <RecordButton voice={voice} protrusion={0} />
        </>
      )}
    </div>
  );
}

/**
 * The chat id is also the composer's `key`: going from "a" to "b" unmounts one composer and mounts
 * a fresh one with its own host. This exercises leaving a chat, including in the middle of a
 * recording.
 */
export default function VoiceRecordingCase() {
  const [chat, setChat] = useState('a');
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#ece5f9', fontFamily: 'Vazirmatn, sans-serif' }}>
      <button type="button" data-testid="switch-chat" onClick={() => setChat((c) => (c === 'a' ? 'b' : 'a'))} style={{ margin: 12 }}>
        گفتگوی {chat}
      </button>
      <Composer key={chat} chatId={chat} />
      <UiRoot />
    </div>
  );
}
