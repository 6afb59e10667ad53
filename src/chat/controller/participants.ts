/**
 * What the chat screen's parts meet at besides the window: the rules derived from the
 * participants (who a sender is, whether the user may write) and the composer's state that
 * must outlive the screen.
 *
 * Invariants, proven by cases of participants.test.ts:
 * - A closed chat stays writable for its owner and, without an owner, for staff.
 * - An unknown sender reads as the stand-by participant "کاربر".
 */
import { UserType } from '../../models/user';
import { TextEditingController, type FocusNode } from '../../ui/editor';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatUser, ReplyMessage } from '../models/message';
import type { ChatController } from './chatController';
import { controllerPart } from './parts';

export const UNKNOWN_USER_NAME = 'کاربر';

/** The composer's and the view's state held with the controller (the screen does not outlive it). */
export class ComposerState {
  isOpen = false;
  composerText: string | null = null;
  /** The message the composer replies to; the empty quote when none. */
  readonly replyMessage = new ValueNotifier<ReplyMessage>(ReplyMessage.empty);
  /** The composer field's focus, attached by the send bar while it is shown. */
  focusNode: FocusNode | null = null;
  /** The composer field's text, kept with the controller while the screen comes and goes. */
  textController = new TextEditingController('');
  readonly tapRegionGroup = {};
  readonly keyboardEnabled = new ValueNotifier(true);
  readonly keyboardVisible = new ValueNotifier(false);
  readonly keyboardLift = new ValueNotifier(0);
  readonly panelShown = new ValueNotifier(false);
  readonly panelHeight = new ValueNotifier(0);
  panelSwapping = false;
  extentDeferred = false;
  pendingBottomExtent = 0;
  /** The system navigation bar's last positive height: the composer stands on it, the list keeps it free. */
  readonly navBarHeight = new ValueNotifier(0);
  readonly listReady = new ValueNotifier(false);
}

export const composerStateOf = controllerPart(() => new ComposerState());

/** Writing is closed for the user. */
export function isChatClosed(controller: ChatController): boolean {
  if (controller.state.value.value) return false;
  if (controller.currentUser.type === UserType.student) return true;
  if (controller.ownerId !== '') return controller.ownerId !== controller.currentUser.id;
  return false;
}

export function getUserFromId(controller: ChatController, id: string): ChatUser {
  if (id === controller.currentUser.id) return controller.currentUser;
  return controller.members.find((m) => m.id === id) ?? new ChatUser('', UNKNOWN_USER_NAME, UserType.student, null, null);
}
