import { useState } from 'react';
import { FileItem } from '../../chat/models/fileItem';
import { MessageType } from '../../chat/models/enums';
import { ChatType, isGroupChat, isPrivateChat, type ChatGroupItem, type ChatLastMessage } from '../../chat/models/groups';
import { ReplyMessage } from '../../chat/models/message';
import { ReplyMessageView } from '../../chat/views/ReplyMessage';
import { globals } from '../../core/global';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { Color } from '../../shell/colors';
import { AvatarCacheManager, useCachedImage } from '../../ui/imageCaches';

const WHITE = new Color(0xffffffff);
const glyph = (body: string) => outlineIcon(body, 1.8);
const GLYPHS = {
  bookmark: glyph('<path d="M6.5 4h11v16l-5.5-4-5.5 4z"/>'),
  screen: glyph('<rect x="3" y="4.5" width="18" height="12" rx="2"/><path d="M8.5 20h7M12 16.5V20"/>'),
  person: glyph('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1.2-3.6 4.1-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>'),
};

/** The photo of the other member of a private chat: the first of its controller's members who is not the user. */
function otherMemberPhoto(group: ChatGroupItem): string | null {
  const me = globals.activeUser.id;
  const other = group.controller?.members.find((m) => m.id !== me);
  const url = other?.profilePhoto ?? null;
  return url && url !== '' ? url : null;
}

/**
 * The 50 × 50 round icon of a chat by its kind: a bookmark for kind 0, a screen for a class
 * group, and for a private chat the other member's photo (through the avatar cache, fading in
 * over the person glyph, which stays while it loads, on an error and without a photo).
 */
export function ChatGroupIcon({ group }: { group: ChatGroupItem }) {
  const kind = group.type === ChatType.first ? 'bookmark' : isGroupChat(group.type) ? 'screen' : 'person';
  const photo = useCachedImage(AvatarCacheManager.instance, isPrivateChat(group.type) ? otherMemberPhoto(group) : null);
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <span className="qv-chat-icon" data-kind={group.type ?? ''}>
      {AppIcons.icon(GLYPHS[kind], { color: WHITE, width: 24 })}
      {photo && (
        <img
          className="qv-chat-icon-photo"
          src={photo}
          alt=""
          width={50}
          height={50}
          draggable={false}
          data-shown={loaded === photo}
          onLoad={() => setLoaded(photo)}
          onError={() => setLoaded(null)}
        />
      )}
    </span>
  );
}

/** The second line of a chat row: the newest message in one line, "..." when there is none. */
export function LastMessagePreview({ last }: { last: ChatLastMessage }) {
  const type = last.type ?? MessageType.text;
  const text = last.message ?? '';
  const hasContent = text !== '' || last.file !== null || type === MessageType.sticker || type === MessageType.attendance;
  if (!hasContent) return <span className="qv-chat-row-preview qv-chat-row-none">...</span>;
  return (
    <span className="qv-chat-row-preview" dir="auto" data-type={type}>
      <ReplyMessageView reply={new ReplyMessage(text, '', '', type, '', [last.file ?? new FileItem()])} />
    </span>
  );
}
