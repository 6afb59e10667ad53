import { MessageType } from '../../chat/models/enums';
import type { ChatGroupItem, ChatLastMessage } from '../../chat/models/groups';
import { populateMessage } from '../../chat/models/values';
import { AppIcons, outlineIcon } from '../../shell/icons';
import { Color } from '../../shell/colors';

const WHITE = Color.fromARGB(255, 255, 255, 255);
const glyph = (body: string) => outlineIcon(body, 1.8);
const GLYPHS = {
  bookmark: glyph('<path d="M6.5 4h11v16l-5.5-4-5.5 4z"/>'),
  screen: glyph('<rect x="3" y="4.5" width="18" height="12" rx="2"/><path d="M8.5 20h7M12 16.5V20"/>'),
  person: glyph('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1.2-3.6 4.1-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>'),
};

/** The round icon of a chat, by its kind. */
export function ChatGroupIcon({ group }: { group: ChatGroupItem }) {
  const kind = group.type === 0 ? 'bookmark' : group.type === 2 ? 'screen' : 'person';
  return (
    <span className="qv-chat-icon" data-kind={group.type ?? ''}>
      {AppIcons.icon(GLYPHS[kind], { color: WHITE, width: 24 })}
    </span>
  );
}

const LABELS: Partial<Record<MessageType, string>> = {
  [MessageType.image]: 'تصویر',
  [MessageType.voice]: 'پیام صوتی',
  [MessageType.video]: 'ویدئو',
  [MessageType.attendance]: 'حضور غیاب',
  [MessageType.sticker]: 'استیکر',
};

/** The second line of a chat row: the newest message in one line, "..." when there is none. */
export function LastMessagePreview({ last }: { last: ChatLastMessage }) {
  const type = last.type ?? MessageType.text;
  const text = populateMessage(last.message ?? '');
  const hasContent = text !== '' || last.file !== null || type === MessageType.sticker || type === MessageType.attendance;
  if (!hasContent) return <span className="qv-chat-row-preview qv-chat-row-none">...</span>;
  let line = text;
  if (type === MessageType.sticker) line = 'استیکر';
  else if (type === MessageType.other) line = 'جهت مشاهده این پیام اپلیکیشن را بروزرسانی نمایید.';
  else if (line === '' && (type === MessageType.file || type === MessageType.audio)) line = last.file?.name ?? '';
  else if (line === '') line = LABELS[type] ?? '';
  return (
    <span className="qv-chat-row-preview" dir="auto" data-type={type}>
      {line}
    </span>
  );
}
