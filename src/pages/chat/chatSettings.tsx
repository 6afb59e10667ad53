import { useAtomValue } from '../../core/atomValue';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { chatBackgroundProvider, chatBlockRef } from '../../chat/chatState';
import { downloadBackground } from '../../chat/chatPictures';
import { WebSocketHelper } from '../../chat/link/socketLink';
import { ChatBackgroundItem, type ChatGroupItem, isGroupChat } from '../../chat/models/groups';
import { globals } from '../../core/global';
import { Navigate } from '../../core/navigate';
import { meetValues } from '../../core/meetValues';
import { MeetArgs, MeetPaintArgs, TextViewArgs, type ChatGroupRef } from '../../core/routeArgs';
import { UserType } from '../../models/user';
import { AppColors, Color } from '../../shell/colors';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { Preferences } from '../../shell/preferences';
import type { BuildContext } from '../../ui/context';
import { Flush } from '../../ui/flush';
import { DialogButtons, General } from '../../ui/general';
import { OneMonthCacheManager, useCachedImageState } from '../../ui/imageCaches';
import { Layout } from '../../ui/layout';
import { showPopupMenu } from '../../ui/popupMenu';
import { useValue } from '../../ui/useValue';
import { MeetIndicator } from '../../meet/meetIndicator';
import { MeetNotifier } from '../../meet/meetModel';
import './chatSettings.css';

const icon = (body: string) => outlineIcon(body, 1.8);
export const ChatSettingsIcons = {
  more: icon('<path d="M12 5.5v.01M12 12v.01M12 18.5v.01"/>'),
  search: icon('<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>'),
  archive: icon('<rect x="2.5" y="6.5" width="13" height="11" rx="2.5"/><path d="M15.5 10.5l6-3.5v10l-6-3.5"/>'),
  board: icon('<rect x="3" y="4" width="18" height="12" rx="1.5"/><path d="M8 20l4-4 4 4M7 8.5l3 3 3-2.5 4 3.5"/>'),
  gear: icon('<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>'),
  stripes: icon('<path d="M4 20L20 4M4 14L14 4M10 20L20 10M4 8l4-4M16 20l4-4"/>'),
  lockOpen: icon('<rect x="5" y="11" width="14" height="9.5" rx="2"/><path d="M8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2"/>'),
  lockClosed: icon('<rect x="5" y="11" width="14" height="9.5" rx="2"/><path d="M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11"/>'),
  bell: icon('<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>'),
  bellOff: icon('<path d="M6 16.5V11a6 6 0 0 1 9.5-4.9M18 10.5v6l1.5 1.5h-15"/><path d="M10 20.5a2 2 0 0 0 4 0M3.5 3.5l17 17"/>'),
};

const WHITE = new Color(0xffffffff);

export const MEET_RECORDS_TITLE = 'آرشیو ویدئوکنفرانس';

const isStudent = () => globals.activeUser.type === UserType.student;

/** A staff member of a class group who owns it, or of one without an owner. */
export function isGroupManager(group: ChatGroupItem): boolean {
  if (isStudent() || group.type !== 2) return false;
  return group.ownerId === '' || group.ownerId === globals.activeUser.id;
}

/**
 * Who sees the meeting sign of a class group: everyone while a meeting runs; otherwise staff
 * who own the group or a group without owner.
 */
export function meetIndicatorShown(group: ChatGroupItem, running: boolean): boolean {
  if (group.type !== 2) return false;
  if (running) return true;
  if (isStudent()) return false;
  return group.ownerId === '' || group.ownerId === globals.activeUser.id;
}

/** The chat's two server switches and its meeting archive. The switches only mark pending: the server's frame sets the value. */
export const ChatMessageApi = {
  changeStatus(group: ChatGroupItem | null, active: boolean): void {
    if (!group?.id) return;
    group.activeState.value = group.activeState.value.copyWith();
    new WebSocketHelper().changeStatus(group.id, active);
  },

  changeNotifStatus(group: ChatGroupItem | null, on: boolean): void {
    if (!group?.id) return;
    group.notifState.value = group.notifState.value.copyWith();
    new WebSocketHelper().changeNotifStatus(group.id, on);
  },

  getRecords(group: ChatGroupItem): Promise<unknown> {
    return Navigate.pushRoute('/chat/meet/records', new TextViewArgs('meet', group.id ?? '', MEET_RECORDS_TITLE));
  },
};

export const MEET_CONFIRM_TEXT = 'آیا برای راه اندازی/ورود به ویدئوکنفرانس مطمئن هستید؟';
/** The pause between resetting the meeting state and opening its screen. */
export const MEET_OPEN_DELAY_MS = 150;

/** Opens the group's meeting: at once for a student, after a confirmation for staff. */
export async function showMeet(context: BuildContext, group: ChatGroupItem): Promise<void> {
  if (isStudent()) return goMeet(context, group);
  const yes = await General.showAlertDialog(context, 'توجه', MEET_CONFIRM_TEXT, { buttons: DialogButtons.yesNo });
  if (yes === true) await goMeet(context, group);
}

/**
 * The meeting screen of `group`. While this device is in another group's meeting it only warns;
 * for the same group's meeting it resets the state and opens the screen again.
 */
export async function goMeet(context: BuildContext, group: ChatGroupItem): Promise<void> {
  if (meetValues.meetChatId !== '' && meetValues.meetChatId !== group.id) {
    Flush.showWarning(context, `شما در ویدئوکنفرانس ${meetValues.meetTitle.trim()} حضور دارید، ابتدا از آن خارج شوید.`);
    return;
  }
  new MeetNotifier(globals.globalRef).reset();
  await new Promise((r) => setTimeout(r, MEET_OPEN_DELAY_MS));
  void Navigate.pushRoute('/meet', new MeetArgs(group as ChatGroupItem & ChatGroupRef, false));
}

/** The backgrounds the home data offers, copied; an entry that cannot be read is left out. */
export function offeredBackgrounds(): ChatBackgroundItem[] {
  const raw = chatBlockRef.current?.backgrounds;
  if (!Array.isArray(raw)) return [];
  const out: ChatBackgroundItem[] = [];
  for (const b of raw) {
    try {
      out.push(ChatBackgroundItem.fromJson(b));
    } catch {
      // one unreadable background does not hide the others
    }
  }
  return out;
}

const menuIcon = (svg: string) => AppIcons.icon(svg, { color: AppColors.darkColor, width: 19 });

/** The header's menu: search always, archive in a class group, the board for staff there, settings always. */
export function chatMenuEntries(group: ChatGroupItem, student: boolean, actions: { search: () => void; settings: () => void }) {
  const classGroup = isGroupChat(group.type);
  const entries = [{ label: 'جستجو', icon: menuIcon(ChatSettingsIcons.search), onTap: actions.search }];
  if (classGroup) entries.push({ label: 'آرشیو', icon: menuIcon(ChatSettingsIcons.archive), onTap: () => void ChatMessageApi.getRecords(group) });
  if (classGroup && !student) entries.push({ label: 'تخته', icon: menuIcon(ChatSettingsIcons.board), onTap: () => void Navigate.pushRoute('/paint', new MeetPaintArgs(group.id ?? '')) });
  entries.push({ label: 'تنظیمات', icon: menuIcon(ChatSettingsIcons.gear), onTap: actions.settings });
  return entries;
}

function MeetSign({ group, color, context }: { group: ChatGroupItem; color?: Color; context: BuildContext }) {
  const running = useValue(group.meetOnline);
  if (!meetIndicatorShown(group, running)) return null;
  return (
    <span className="qv-chat-meet-sign" data-testid="chat-meet-sign">
      <MeetIndicator live={running} size={46} color={color} onTap={() => void showMeet(context, group)} />
    </span>
  );
}

/** The header's trailing controls when neither search nor selection is on: the meeting sign of a class group and the menu. */
export function SettingsButton(props: { group: ChatGroupItem; context: BuildContext; color?: Color; onSearch: () => void }) {
  const { group, context, color, onSearch } = props;
  const button = useRef<HTMLButtonElement>(null);
  const openMenu = () => {
    General.closeKeyboard();
    if (!button.current) return;
    showPopupMenu(chatMenuEntries(group, isStudent(), { search: onSearch, settings: () => void showChatSettings(context, group) }), button.current, {
      darkenBackground: false,
      direction: 'fromLeft',
    });
  };
  return (
    <div className="qv-chat-trailing">
      {isGroupChat(group.type) && <MeetSign group={group} color={color} context={context} />}
      <button ref={button} type="button" className="qv-icon-button" aria-label="بیشتر" onClick={openMenu}>
        {AppIcons.icon(ChatSettingsIcons.more, { color: color ?? AppColors.textColor, width: 22 })}
      </button>
    </div>
  );
}

function StateSwitch(props: { state: ChatGroupItem['activeState']; onText: string; offText: string; onIcon: string; offIcon: string; onChanged: (on: boolean) => void }) {
  const s = useValue(props.state);
  return Layout.animatedToggleSwitch(s.value, s.pending, (position) => props.onChanged(position === 1), props.onText, props.offText, props.onIcon, props.offIcon);
}

function BackgroundTile({ item, selected, onTap, busy }: { item: ChatBackgroundItem; selected: boolean; busy: boolean; onTap: () => void }) {
  const { src, failed } = useCachedImageState(OneMonthCacheManager.instance, item.thumb ?? '');
  const [drawn, setState] = useState<'loading' | 'done' | 'error'>('loading');
  const state = failed ? 'error' : drawn;
  return (
    <button type="button" className="qv-bg-tile" data-selected={selected ? 'true' : 'false'} data-bg-id={item.id} onClick={onTap} aria-label="تصویر زمینه">
      <span className="qv-bg-tile-clip">
        {src && <img src={src} alt="" draggable={false} onLoad={() => setState('done')} onError={() => setState('error')} />}
        {(state !== 'done' || busy) && (
          <span className="qv-bg-veil">{state === 'loading' || busy ? Layout.spinnerCircular({ color: WHITE, size: 16, strokeWidth: 2 }) : null}</span>
        )}
      </span>
    </button>
  );
}


/**
 * The background picker: one row of tiles, left to right. A tap fetches the full picture once,
 * stores the choice and shows it behind the conversation; a failure changes nothing. Taps on
 * other tiles run side by side and the last to finish wins.
 */
export function ChatBackgroundGrid({ items, selectedId }: { items: readonly ChatBackgroundItem[]; selectedId: string | null }) {
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const running = useRef(new Set<number>());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const tap = async (i: number) => {
    if (running.current.has(i)) return;
    running.current.add(i);
    setBusy(new Set(running.current));
    const item = items[i];
    try {
      const path = await downloadBackground(item);
      await Preferences.writeChatSettings('background', item.id);
      if (shown.current) globals.globalRef.set(chatBackgroundProvider, item.copyWith(path));
    } catch {
      // the previous background stays
    } finally {
      running.current.delete(i);
      if (shown.current) setBusy(new Set(running.current));
    }
  };
  return (
    <div className="qv-bg-grid" dir="ltr">
      {items.map((item, i) => (
        <BackgroundTile key={`${item.id}_${i}`} item={item} selected={selectedId !== null && item.id === selectedId} busy={busy.has(i)} onTap={() => void tap(i)} />
      ))}
    </div>
  );
}

function SettingsSheet({ group, manager, backgrounds }: { group: ChatGroupItem; manager: boolean; backgrounds: readonly ChatBackgroundItem[] }) {
  const chosen = useAtomValue(chatBackgroundProvider);
  const rows: ReactNode[] = [];
  const switchRow = (key: string, title: string, props: Parameters<typeof StateSwitch>[0]) => <div key={key}>{Layout.settingsLayout(<StateSwitch {...props} />, title)}</div>;
  if (manager) {
    rows.push(
      switchRow('state', 'وضعیت گروه', {
        state: group.activeState,
        onText: 'در دسترس',
        offText: 'قفل شده',
        onIcon: ChatSettingsIcons.lockOpen,
        offIcon: ChatSettingsIcons.lockClosed,
        onChanged: (on) => ChatMessageApi.changeStatus(group, on),
      }),
    );
  }
  rows.push(
    switchRow('notif', 'نوتیفیکیشن', {
      state: group.notifState,
      onText: 'فعال',
      offText: 'غیرفعال',
      onIcon: ChatSettingsIcons.bell,
      offIcon: ChatSettingsIcons.bellOff,
      onChanged: (on) => ChatMessageApi.changeNotifStatus(group, on),
    }),
  );
  if (manager) rows.push(<div key="divider" className="qv-chat-settings-divider" />);
  rows.push(
    <div key="heading" className="qv-chat-settings-heading">
      {AppIcons.icon(ChatSettingsIcons.stripes, { color: AppColors.textLightColor, width: 18 })}
      <span>تصاویر زمینه</span>
    </div>,
  );
  rows.push(<ChatBackgroundGrid key="grid" items={backgrounds} selectedId={chosen?.id ?? null} />);
  return (
    <div className="qv-chat-settings" data-testid="chat-settings">
      {rows}
    </div>
  );
}

/** The chat's settings sheet: group state for its managers, notifications, and the background. */
export function showChatSettings(context: BuildContext, group: ChatGroupItem): Promise<unknown> {
  const manager = isGroupManager(group);
  const backgrounds = offeredBackgrounds();
  if (!context.mounted) return Promise.resolve(undefined);
  return General.bottomSheet(context, 'تنظیمات', <SettingsSheet group={group} manager={manager} backgrounds={backgrounds} />);
}
