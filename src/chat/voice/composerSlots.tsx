/**
 * Puts hold-to-record into the composer's row: the record button in its slot and the recording
 * bar in place of the row while a recording runs. The button and the bar of one chat share one
 * `VoiceRecording`, which lives as long as the chat's controller; the composer's latest props are
 * read at each use, so a finished recording goes to the send bar shown at that moment.
 */
import { useEffect } from 'react';
import { recordingOf, type RecordSlotProps } from '../composer/slots';
import { controllerPart } from '../controller/parts';
import { detachedContext } from '../../ui/context';
import { RecordButton, RecordingBar, useLevelEasing } from './RecordingBar';
import { composerVoiceHost } from './voiceHost';
import { VoiceRecording } from './voiceRecording';

export { cancelVoiceRecording, pauseVoiceRecording } from './voiceRecorder';

interface Entry {
  voice: VoiceRecording;
  props: RecordSlotProps;
  /** Composer views that show it now. */
  shown: number;
}

/** The chat's one recording entry, made with the first composer view that shows it. */
const entrySlotOf = controllerPart((): { entry: Entry | null } => ({ entry: null }));

function entryOf(props: RecordSlotProps): Entry {
  const c = props.controller;
  const slot = entrySlotOf(c);
  let e = slot.entry;
  if (!e) {
    const entry: Entry = { voice: null as unknown as VoiceRecording, props, shown: 0 };
    const base = composerVoiceHost({
      context: detachedContext,
      chatId: c.chatId,
      config: props.config,
      onRecordingComplete: (f) => entry.props.onRecordingComplete(f),
      unfocus: () => entry.props.unfocus(),
    });
    entry.voice = new VoiceRecording({
      ...base,
      get config() {
        return entry.props.config;
      },
      mounted: () => entry.shown > 0,
    });
    entry.voice.isRecording.subscribe(() => (recordingOf(c).value = entry.voice.isRecording.value));
    slot.entry = e = entry;
  }
  e.props = props;
  return e;
}

/** Counts the view as showing the recording and eases its level on every frame while it records. */
function useEntry(props: RecordSlotProps): VoiceRecording {
  const e = entryOf(props);
  const voice = e.voice;
  useEffect(() => {
    e.shown += 1;
    if (e.shown === 1) void voice.onShown();
    return () => {
      e.shown -= 1;
    };
  }, [e, voice]);
  useLevelEasing(voice);
  return voice;
}

export function ComposerRecordButton(props: RecordSlotProps) {
  const voice = useEntry(props);
  return <RecordButton voice={voice} protrusion={0} />;
}

export function ComposerRecordingBar(props: RecordSlotProps) {
  const voice = useEntry(props);
  return <RecordingBar voice={voice} />;
}
