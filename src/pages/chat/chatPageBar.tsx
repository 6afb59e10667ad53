import { useAtomValue } from '../../core/atomValue';
import { memo, useState, type ReactNode } from 'react';
import { globals } from '../../core/global';
import { occasionProvider } from '../../chat/chatState';
import { selectionOf } from '../../chat/controller/selection';
import { isPrivateChat, type ChatGroupItem, type ChatGroupStudentItem } from '../../chat/models/groups';
import { lastSeenText } from '../../chat/privateChats';
import type { OccasionModel } from '../../models/home';
import { ProfileImageWidget } from '../../chat/screen/avatars';
import { webSocketConnectedProvider } from '../../shell/chatHooks';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import type { BuildContext } from '../../ui/context';
import { General } from '../../ui/general';
import { Layout } from '../../ui/layout';
import { still, useValue } from '../../ui/useValue';
import { OccasionBackground, occasionDrawn } from './chatBackdrops';
import { ICONS } from './chatPageIcons';
import { SearchField, type SearchState } from './chatPageSearch';
import { SelectionActions } from './chatSelectionActions';
import { SettingsButton } from './chatSettings';


/** The other member of a private chat, as the bar shows them. */
function PrivateLeading({ group }: { group: ChatGroupItem }) {
  const me = globals.activeUser.id;
  const other = group.controller?.members.find((m) => m.id !== me && m.profilePhoto);
  if (!other) return null;
  return (
    <span className="qv-chat-bar-avatar" aria-hidden="true">
      <ProfileImageWidget imageUrl={other.profilePhoto} name={other.name} color={other.color} size={44} fontSize={17} />
    </span>
  );
}

function OnlineLine({ group }: { group: ChatGroupItem }) {
  useValue(globals.lastSeenPrivateKey);
  const connected = useAtomValue(webSocketConnectedProvider);
  const members = useValue(group.users ?? NO_MEMBERS);
  const other = members.find((m) => m.id !== globals.activeUser.id);
  const online = useValue(other?.online ?? FALSE);
  const lastSeen = useValue(other?.lastSeen ?? NO_TIME);
  if (!other) return null;
  if (connected && online) return <span className="qv-chat-bar-online">آنلاین</span>;
  if (!lastSeen) return null;
  return <span className="qv-chat-bar-lastseen">{lastSeenText(lastSeen)}</span>;
}

const FALSE = still(false);
const NO_TIME = still<Date | null>(null);
const NO_MEMBERS = still<readonly ChatGroupStudentItem[]>([]);

/** The chat page's bar: title and the private chat's presence, search, the selection's actions or the chat's menu. */
export const ChatAppBar = memo(function ChatAppBar(props: { group: ChatGroupItem | null; context: BuildContext; search: SearchState; onBack: () => Promise<boolean>; cancelSearch: () => void }) {
  const { group, context, search, onBack, cancelSearch } = props;
  const occasion = useAtomValue(occasionProvider);
  const searching = useValue(search.mode);
  const panelOpen = useValue(group?.showUsers ?? FALSE);
  const selecting = useValue(group?.controller ? selectionOf(group.controller).selectionMode : FALSE);
  // The occasion's colour is for the title and buttons over its decoration: until the decoration
  // is on the bar (an animation's first frame takes a moment), they keep the bar's own colours.
  const [onBar, setOnBar] = useState<OccasionModel | null>(null);
  // The selection's actions stay on the bar, hidden, once a selection has shown them: entering or
  // leaving selection mode then shows one set and hides the other instead of building either anew.
  const [selectedOnce, setSelectedOnce] = useState(false);
  if (selecting && !selectedOnce) setSelectedOnce(true);
  if (!group) return <div className="qv-chat-bar-empty" />;
  const color = occasionDrawn(occasion) && onBar === occasion && occasion?.color ? General.colorHex(occasion.color) : null;
  let actions: ReactNode[] = [];
  if (!panelOpen) {
    if (searching && !selecting)
      actions = [
        <button key="close" type="button" className="qv-icon-button qv-icon-button-44" aria-label="بستن جستجو" onClick={cancelSearch} data-testid="chat-search-close">
          {AppIcons.icon(ICONS.close, { color: color ?? AppColors.textColor, width: 22 })}
        </button>,
      ];
    else
      actions = [
        <div key="settings" className="qv-chat-bar-set" hidden={selecting}>
          <SettingsButton
            group={group}
            context={context}
            color={color ?? undefined}
            onSearch={() => {
              search.mode.value = true;
            }}
          />
        </div>,
        (selecting || selectedOnce) && (
          <div key="sel" className="qv-chat-bar-set" hidden={!selecting}>
            <SelectionActions group={group} context={context} color={color} />
          </div>
        ),
      ];
  }
  return Layout.appBar({
    title: searching ? undefined : (group.title ?? ''),
    titleWidget: searching ? <SearchField search={search} group={group} /> : undefined,
    subtitleWidget: isPrivateChat(group.type) ? <OnlineLine group={group} /> : undefined,
    leading: isPrivateChat(group.type) ? <PrivateLeading group={group} /> : undefined,
    centerTitle: false,
    elevation: 2,
    textColor: color ?? undefined,
    showBackColor: color ?? undefined,
    background: <OccasionBackground onDrawn={setOnBar} />,
    backTap: onBack,
    // The bar's tap layer stays in selection mode and does nothing there: it is not taken out of
    // the bar and put back as the mode starts and ends.
    onTap: () => {
      if (selecting) return;
      General.closeKeyboard();
      group.showUsers.value = !group.showUsers.value;
    },
    actions,
    actionsWidth: panelOpen ? 0 : searching ? 44 : 90,
  });
});
