import { composerStateOf } from '../../chat/controller/participants';
import { selectionOf } from '../../chat/controller/selection';
import { recordingOf } from '../../chat/composer/slots';
import type { ChatGroupItem } from '../../chat/models/groups';
import { existingVoiceRecorder, voiceRecordingChatId } from '../../chat/voice/voiceRecorder';
import type { BuildContext } from '../../ui/context';
import { DialogButtons, General } from '../../ui/general';
import type { SearchState } from './chatPageSearch';

export const VOICE_EXIT_TEXT = 'آیا برای خروج و حذف پیام صوتی ضبط شده خود مطمئن هستید؟';

/**
 * Whether back may leave the chat: a recording of this chat needs the user's consent, and the
 * open members panel, selection, sticker panel and search close first, one per press.
 * `true` leaves; `false` stays (something was closed, or a question is being asked).
 */
export function chatBackStep(group: ChatGroupItem | null, search: SearchState, cancelSearch: () => void): 'leave' | 'stay' | 'ask' {
  if (!group?.controller) return 'leave';
  const c = group.controller;
  if (recordingOf(c).value && voiceRecordingChatId.value === group.id) return 'ask';
  const selection = selectionOf(c);
  const composer = composerStateOf(c);
  if (group.showUsers.value) group.showUsers.value = false;
  else if (selection.selectionMode.value) {
    selection.selectionMode.value = false;
    selection.selectedIds.value = new Set();
  } else if (composer.panelShown.value) composer.panelShown.value = false;
  else if (search.mode.value) cancelSearch();
  else return 'leave';
  return 'stay';
}

/** The question before a recording of this chat is thrown away; true when it was. */
export async function confirmVoiceExit(context: BuildContext, group: ChatGroupItem): Promise<boolean> {
  const recorder = existingVoiceRecorder();
  try {
    if (!recorder || !(await recorder.isRecording())) return true;
  } catch {
    return true;
  }
  if (!context.mounted) return true;
  if (voiceRecordingChatId.value !== group.id) return true;
  const yes = await General.showAlertDialog(context, 'هشدار', VOICE_EXIT_TEXT, { buttons: DialogButtons.yesNo, yesText: 'حذف کن', noText: 'ادامه ضبط' });
  if (yes !== true) return false;
  await recorder.cancel().catch(() => undefined);
  if (voiceRecordingChatId.value === group.id) voiceRecordingChatId.value = null;
  if (group.controller) recordingOf(group.controller).value = false;
  return true;
}

