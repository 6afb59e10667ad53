import type { ReactNode } from 'react';
import { textStyleCss } from '../../ui/textStyle';
import { ChatStyles } from '../chatStyles';
import { MessageType } from '../models/enums';
import { AttendanceMessageView } from './AttendanceMessageView';
import { FileMessageView, StickerMessageView } from './FileStickerViews';
import { ImageMessageView, VideoMessageView } from './MediaMessageViews';
import { UNKNOWN_KIND_NOTICE } from './ReplyMessage';
import { TextMessageView } from './TextMessageView';
import type { MessageViewProps } from './viewProps';
import { VoiceMessageView } from './VoiceMessageView';

/** The box of a kind this version cannot show: the update notice, no stamp. */
export function UnknownKindNotice({ maxWidth, isOwn }: { maxWidth: number; isOwn: boolean }) {
  return (
    <div className="qv-notice" data-testid="unknown-kind" style={{ width: maxWidth * 0.75, ...textStyleCss(ChatStyles.otherTextStyle), textAlign: isOwn ? 'right' : 'left' }}>
      {UNKNOWN_KIND_NOTICE}
    </div>
  );
}

/**
 * The view of a message's kind. Only the text view draws the sender's name; every view takes its
 * widths from the height rules, so the row is exactly as high as the list reserved.
 */
export function MessageView(props: MessageViewProps): ReactNode {
  const { message } = props;
  switch (message.messageType) {
    case MessageType.text:
      return <TextMessageView {...props} />;
    case MessageType.image:
      return <ImageMessageView {...props} nameLabel={null} />;
    case MessageType.video:
      return <VideoMessageView {...props} nameLabel={null} />;
    case MessageType.voice:
    case MessageType.audio:
      return <VoiceMessageView {...props} nameLabel={null} />;
    case MessageType.file:
      return <FileMessageView {...props} nameLabel={null} />;
    case MessageType.attendance:
      return <AttendanceMessageView {...props} nameLabel={null} isStaff={props.controller.isStaff} />;
    case MessageType.sticker:
      return <StickerMessageView {...props} nameLabel={null} />;
    default:
      return <UnknownKindNotice maxWidth={props.maxWidth} isOwn={props.isOwn} />;
  }
}
