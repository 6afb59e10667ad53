import { chatGroups } from '../../chat/chatState';
import { WebSocketHelper } from '../../chat/link/socketLink';
import type { ChatGroupItem, ChatGroupStudentItem } from '../../chat/models/groups';
import { ReplyMessage, type Message } from '../../chat/models/message';
import { findPrivateChat, makeChat } from '../../chat/privateChats';
import { ChatUtils } from '../../chat/sending';
import { globals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { ChatArgs, type ChatGroupRef } from '../../core/routeArgs';
import { UserType } from '../../models/user';
import { AppColors } from '../../shell/colors';
import { uuidV4 } from '../../shell/uuid';
import type { BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { usePress } from '../../ui/longPress';
import { useOverlayClose } from '../../ui/overlays/host';
import { ValueNotifier } from '../../core/valueNotifier';
import { ChatGroupIcon } from './chatGroupParts';
import './chatMessageUtils.css';
import { useValue } from '../../ui/useValue';

export const CANNOT_CHAT_TEXT = 'شما نمی توانید به این کاربر پیام ارسال کنید.';
export const CLOSED_TARGET_TEXT = 'چت مورد نظر بسته شده است.';
export const FORWARDED_TEXT = 'پیام مورد نظر منتقل شد.\nثبت نهایی پیام را در چت مورد نظر بررسی کنید.';
export const PENDING_SKIPPED_TEXT = 'پیامهای در حال ارسال منتقل یا حذف نمی شوند.';
export const FORWARD_SHEET_TITLE = 'انتقال پیام به ...';

/** The app's root view: where the chat operations that outlive a page show their messages. */
const root = (): BuildContext | null => globals.globalContext;

const open = (group: ChatGroupItem) => Navigate.pushRoute('/chat/view', new ChatArgs(group as ChatGroupItem & ChatGroupRef));

/**
 * The chat operations that reach beyond one page: opening or starting the private chat with a
 * member, and forwarding messages to other chats. Each use makes its own instance, so every
 * forwarding sheet starts with nothing ticked.
 */
export class ChatMessageUtils {
  /** The target chats ticked in the forwarding sheet, in the order they were ticked. */
  readonly selectedTargets = new ValueNotifier<readonly string[]>([]);
  readonly multiSelect = new ValueNotifier(false);

  /** Opens the private chat with `member`; nothing for oneself. */
  startChat(member: ChatGroupStudentItem, canChat: boolean): void {
    if (member.id === globals.activeUser.id) return;
    this.findGroup(member, canChat);
  }

  findGroup(member: ChatGroupStudentItem, canChat: boolean): void {
    const found = findPrivateChat(member.id ?? '');
    if (found) {
      if (!globals.activeChatGroupIds.some((id) => String(id) === found.id)) void open(found);
      return;
    }
    if (!canChat) {
      const context = root();
      if (context) Flush.showWarning(context, CANNOT_CHAT_TEXT);
      return;
    }
    void open(this.makeChat(member, uuidV4()));
  }

  makeChat(member: ChatGroupStudentItem, id: string): ChatGroupItem {
    return makeChat(member, id);
  }

  /**
   * Offers every other chat as a target for `messages`. Only messages the server holds can be
   * forwarded: pending ones are left out with a warning (their copies would never be confirmed).
   * True once forwarded; false when nothing could be; undefined when the sheet was dismissed.
   */
  async forwardMessage(sourceId: string, messages: readonly Message[]): Promise<boolean | undefined> {
    const context = root();
    if (!context) return false;
    const held = messages.filter((m) => m.id.value !== '');
    if (held.length < messages.length) Flush.showWarning(context, PENDING_SKIPPED_TEXT);
    if (held.length === 0) return false;
    const targets = chatGroups().filter((g) => g.id !== sourceId);
    const answer = await General.draggableBottomSheet(
      context,
      FORWARD_SHEET_TITLE,
      (scroll) => <ForwardSheet utils={this} sourceId={sourceId} messages={held} targets={targets} scrollRef={scroll.ref} />,
      { initialChildSize: 0.75 },
    );
    return answer === true ? true : undefined;
  }

  onItemLongPress(id: string): void {
    const list = this.selectedTargets.value;
    this.selectedTargets.value = list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
    this.multiSelect.value = true;
  }

  /**
   * Sends a forward copy of every message to every selected target, in tick order: the copy
   * shows pending in the target at once, and the server's echo confirms it. A target that left
   * the list meanwhile is skipped.
   */
  onItemTap(sourceId: string, messages: readonly Message[], selected: readonly string[] = this.selectedTargets.value): void {
    const me = globals.activeUser.id;
    const socket = new WebSocketHelper();
    for (const targetId of selected) {
      const target = chatGroups().find((g) => g.id === targetId);
      if (!target) continue;
      for (const m of messages) {
        const uid = uuidV4();
        const copy = m.copyWith({ date: new Date(), replyMessage: ReplyMessage.empty, sentBy: me, uid });
        void ChatUtils.addMessageToChat(target, copy);
        socket.forwardMessage(uid, sourceId, targetId, me, m.id.value);
      }
      const context = root();
      if (context?.mounted) Flush.showSuccess(context, FORWARDED_TEXT);
    }
  }
}


/** Closed for this user: the group is inactive and the user is a student in it. */
function closedFor(group: ChatGroupItem): boolean {
  return !group.activeState.value.value && group.controller?.currentUser.type === UserType.student;
}

function TargetRow(props: { utils: ChatMessageUtils; group: ChatGroupItem; onForward: (id: string) => void }) {
  const { utils, group, onForward } = props;
  const selected = useValue(utils.selectedTargets);
  const multi = useValue(utils.multiSelect);
  const id = group.id ?? '';
  const closed = closedFor(group);
  const refuse = () => {
    const context = root();
    if (context) Flush.showWarning(context, CLOSED_TARGET_TEXT);
  };
  const press = usePress(
    () => {
      if (closed) refuse();
      else if (utils.multiSelect.value) utils.onItemLongPress(id);
      else onForward(id);
    },
    () => {
      if (closed) refuse();
      else utils.onItemLongPress(id);
    },
  );
  const ticked = selected.includes(id);
  return (
    <div className="qv-forward-row ion-activatable" role="button" tabIndex={0} data-chat-id={id} data-closed={closed ? 'true' : undefined} {...press}>
      <span className="qv-forward-icon">
        <ChatGroupIcon group={group} />
      </span>
      <span className="qv-forward-title">{group.title ?? ''}</span>
      {multi && (
        <span className="qv-forward-tick" data-ticked={ticked ? 'true' : 'false'} aria-checked={ticked} role="checkbox">
          <svg viewBox="0 0 24 24" width="17" height="17" aria-hidden="true">
            <path d="M5 12.5l4.5 4.5 9.5-10" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </span>
      )}
    </div>
  );
}

function ForwardSheet(props: {
  utils: ChatMessageUtils;
  sourceId: string;
  messages: readonly Message[];
  targets: readonly ChatGroupItem[];
  scrollRef: (el: HTMLElement | null) => void;
}) {
  const { utils, sourceId, messages, targets, scrollRef } = props;
  const close = useOverlayClose();
  const multi = useValue(utils.multiSelect);
  const forward = (selected?: readonly string[]) => {
    utils.onItemTap(sourceId, messages, selected);
    close(true);
  };
  return (
    <div className="qv-forward-sheet" data-testid="forward-sheet">
      <div className="qv-forward-list" ref={scrollRef}>
        {targets.map((g, i) => (
          <TargetRow key={g.id ?? `i${i}`} utils={utils} group={g} onForward={(id) => forward([id])} />
        ))}
      </div>
      {multi && (
        <div className="qv-forward-button">
          {Layout.button(() => forward(), { text: 'انتقال پیام', margin: { left: 30, right: 30, top: 30, bottom: 30 }, backColor: AppColors.primaryColor })}
        </div>
      )}
    </div>
  );
}
