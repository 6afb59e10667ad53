/*
 * Builds the host object that a voice recording talks to. Chat id, config and the two callbacks
 * pass through as given, while the mounted check, the question about another chat's recording and
 * the warning all run against the one context handed in.
 */
import type { VoiceRecordingConfiguration } from '../configurations';
import type { FileItem } from '../models/fileItem';
import { DialogButtons, showAlertDialog } from '../../ui/overlays/dialogs';
import { Flush } from '../../ui/flush';
import type { BuildContext } from '../../ui/context';
import { OTHER_CHAT_NO, OTHER_CHAT_TEXT, OTHER_CHAT_TITLE, OTHER_CHAT_YES, type VoiceRecordingHost } from './voiceRecording';

/** What a composer hands its recording: the shared dialog for another chat's recording and the warning message. */
export function composerVoiceHost(opts: {
  context: BuildContext;
  chatId: string;
  config: VoiceRecordingConfiguration;
  onRecordingComplete: (file: FileItem) => void;
  unfocus: () => void;
}): VoiceRecordingHost {
  const { context } = opts;
  return {
    chatId: opts.chatId,
    config: opts.config,
    onRecordingComplete: opts.onRecordingComplete,
    unfocus: opts.unfocus,
    mounted: () => context.mounted,
    // The text contains line breaks, and the pre-line style shows them as separate lines.
    confirmDiscardOther: () =>
      showAlertDialog(context, OTHER_CHAT_TITLE, <div style={{ whiteSpace: 'pre-line' }}>{OTHER_CHAT_TEXT}</div>, {
        buttons: DialogButtons.yesNo,
        yesText: OTHER_CHAT_YES,
        noText: OTHER_CHAT_NO,
      }),
    warn: (text) => Flush.showWarning(context, text),
  };
}
