import { globals } from '../../core/global';
import { isChatClosed } from '../../chat/controller/participants';
import { selectionOf } from '../../chat/controller/selection';
import { UserType } from '../../chat/models/enums';
import { isGroupChat, type ChatGroupItem } from '../../chat/models/groups';
import type { Message } from '../../chat/models/message';
import { ChatUtils } from '../../chat/sending';
import { AppColors, type Color } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import type { BuildContext } from '../../ui/context';
import { afterPaint, afterPaintOrAtMost } from '../../ui/afterPaint';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { useValue } from '../../ui/useValue';
import { ChatMessageUtils } from './chatMessageUtils';
import { ICONS } from './chatPageIcons';

export const DELETE_SELECTED_TEXT = 'آیا برای حذف پیامهای انتخابی مطمئن هستید؟';
export const CLOSED_DELETE_TEXT = 'به دلیل بسته بودن گروه امکان حذف برای شما وجود ندارد';
export const OTHERS_DELETE_TEXT = 'امکان حذف پیامهای مخاطبان برای شما وجود ندارد!';

/** The bar's actions while messages are selected: forward and delete the chosen ones. */
export function SelectionActions({ group, context, color }: { group: ChatGroupItem; context: BuildContext; color: Color | null }) {
  const c = group.controller!;
  const selection = selectionOf(c);
  const selected = useValue(selection.selectedIds);
  useValue(c.state);
  const chosen = (): Message[] => c.messages.filter((m) => selected.has(m.id.value));
  const end = () => {
    selection.selectionMode.value = false;
    selection.selectedIds.value = new Set();
  };
  const enabled = selected.size > 0;
  const tint = color ?? (enabled ? AppColors.textColor : AppColors.textLightColor);
  const forward = async () => {
    if (!enabled) return;
    if ((await new ChatMessageUtils().forwardMessage(group.id ?? '', chosen())) === true) end();
  };
  const remove = async () => {
    if (isChatClosed(c)) {
      Flush.showWarning(context, CLOSED_DELETE_TEXT);
      return;
    }
    if (!enabled) return;
    const yes = await General.showAlertDialog(context, 'هشدار', DELETE_SELECTED_TEXT, { buttons: DialogButtons.yesNo, yesText: 'بلی', noText: 'خیر' });
    if (yes !== true) return;
    // The delete is sent in a task after the frame that starts the dialog's closing, not in the
    // tap's own task beside that closing's render (at most 100 ms later: a page in the background
    // draws no frame).
    await afterPaintOrAtMost(100);
    const me = globals.activeUser;
    const everyone = me.type !== UserType.student && isGroupChat(group.type);
    const list = chosen();
    const allowed = list.filter((m) => m.sentBy === me.id || everyone);
    const refused = list.length - allowed.length;
    if (allowed.length > 0) await ChatUtils.removeMessage(group, me, allowed);
    if (refused > 0) Flush.showWarning(context, OTHERS_DELETE_TEXT);
    // The rows leave the selection in a frame of their own, not in the dialog's closing one.
    afterPaint(end);
  };
  return (
    <div className="qv-chat-bar-actions">
      <button type="button" className="qv-icon-button" aria-label="انتقال پیام" disabled={!enabled} onClick={() => void forward()} data-testid="selection-forward">
        {AppIcons.icon(ICONS.forward, { color: tint, width: 26 })}
      </button>
      <button type="button" className="qv-icon-button" aria-label="حذف" onClick={() => void remove()} data-testid="selection-delete">
        {AppIcons.icon(ICONS.trash, { color: isChatClosed(c) ? (color ?? AppColors.textColor) : tint, width: 26 })}
      </button>
    </div>
  );
}

