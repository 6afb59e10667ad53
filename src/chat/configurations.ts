import type { ReactNode } from 'react';
import { AppColors, Color } from '../shell/colors';
import { colorHex } from '../shell/format';
import type { ChatBackgroundItem } from './models/groups';
import type { Message } from './models/message';

// The plain records that parameterise the conversation view: sizes and colours of the bubbles,
// the composer's limits and recorder options, and the callbacks through which the views hand
// user actions back to the page that owns the chat. The builders give the values the messages
// page sets.

export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export interface ChatBubble {
  readonly color: Color;
  readonly borderRadius: Corners;
  readonly accentColor: Color;
}

export interface ChatBubbleConfiguration {
  /** The W of the row height rules. */
  readonly maxWidth: number;
  readonly incoming: ChatBubble;
  readonly outgoing: ChatBubble;
}

export interface ColorConfiguration {
  readonly ownBubbleColor: Color;
  /** Stamps and marks, the scroll-down button, highlights. */
  readonly accentColor: Color;
}

type OnMessage = (message: Message) => void;

export interface MessageConfiguration {
  readonly fileConfig?: { onTap?: OnMessage };
  readonly imageConfig?: { onTap?: OnMessage };
  readonly videoConfig?: { onTap?: OnMessage };
  readonly voiceConfig?: { onTap?: OnMessage };
  readonly onSeen?: OnMessage;
  readonly onStickerFile?: OnMessage;
  readonly onLoadAttendance?: OnMessage;
  /** True when a student answered the roll call. */
  readonly onAttendance?: (message: Message) => Promise<boolean>;
  readonly onUnpin?: OnMessage;
  readonly onSeenUsers?: (message: Message) => Promise<readonly string[]>;
  readonly onDownload?: OnMessage;
  readonly onCancelDownload?: OnMessage;
  readonly onCancelUpload?: OnMessage;
  readonly onHashtag?: (text: string) => void;
  readonly onLink?: (text: string) => void;
}

export interface ReplyPopupConfiguration {
  readonly onDelete?: OnMessage;
  readonly onSave?: (message: Message, download: () => void) => void;
  readonly onRedownload?: OnMessage;
  readonly onRetry?: OnMessage;
  readonly onCopy?: OnMessage;
  readonly onPin?: OnMessage;
  readonly onUnpin?: OnMessage;
  readonly onForward?: OnMessage;
}

export interface SwipeToReplyConfiguration {
  /** Milliseconds. */
  readonly animationDuration: number;
}

export interface ProfileCircleConfiguration {
  readonly onTap?: (senderId: string) => void;
}

export interface FilePickerConfiguration {
  readonly maxFileSize: number;
  readonly maxFileCount: number;
  readonly onSizeExceeded: (fileName: string) => void;
  readonly onCountExceeded: () => void;
}

export interface VoiceRecordingConfiguration {
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface SendMessageConfiguration {
  readonly filePicker: FilePickerConfiguration;
  readonly voiceRecording: VoiceRecordingConfiguration;
}

export interface ChatViewStateWidgetConfiguration {
  /** Replaces the default state view when present. */
  readonly customView?: ReactNode;
}

export interface ChatViewStateConfiguration {
  readonly errorState: ChatViewStateWidgetConfiguration;
  readonly emptyState: ChatViewStateWidgetConfiguration;
}

/** The user's voice recording options; unset ones take their defaults. */
export interface VoiceModel {
  readonly channels?: number | null;
  readonly autoGain?: boolean | null;
  readonly echoCancel?: boolean | null;
  readonly noiseSuppress?: boolean | null;
}

const WHITE = new Color(0xffffffff);
const round = (square: keyof Corners): Corners => ({ topLeft: 20, topRight: 20, bottomLeft: 20, bottomRight: 20, [square]: 0 });

/** Bubbles as wide as the screen, at most 600. */
export function bubbleConfiguration(screenWidth: number): ChatBubbleConfiguration {
  return {
    maxWidth: Math.min(screenWidth, 600),
    incoming: { color: AppColors.backColor, borderRadius: round('bottomLeft'), accentColor: AppColors.primaryColor },
    outgoing: { color: AppColors.primaryColor, borderRadius: round('bottomRight'), accentColor: WHITE },
  };
}

export const DEFAULT_OWN_BUBBLE = new Color(0xffdff3e7);
export const DEFAULT_ACCENT = new Color(0xff4e9e6f);

/** The chosen background's colours, or the default pair without a chosen background. */
export function colorConfiguration(background: ChatBackgroundItem | null): ColorConfiguration {
  if (!background) return { ownBubbleColor: DEFAULT_OWN_BUBBLE, accentColor: DEFAULT_ACCENT };
  return {
    ownBubbleColor: colorHex(background.background, { defaultColor: AppColors.lightColor }),
    accentColor: colorHex(background.foreground, { defaultColor: AppColors.primaryColor }),
  };
}

export const MAX_FILE_SIZE = 157_286_400;
export const MAX_FILE_COUNT = 15;

/** The composer's file limits; `warn` shows a warning bottom message. */
export function filePickerConfiguration(warn: (text: string) => void): FilePickerConfiguration {
  return {
    maxFileSize: MAX_FILE_SIZE,
    maxFileCount: MAX_FILE_COUNT,
    onSizeExceeded: (name) => warn(`حجم فایل ${name} بیش از 150 مگابایت می باشد.`),
    onCountExceeded: () => warn(`شما حداکثر می توانید ${MAX_FILE_COUNT} فایل انتخاب نمایید.`),
  };
}

/** Two channels and every filter on, where the settings leave a value unset. */
export function voiceRecordingConfiguration(settings: VoiceModel | null): VoiceRecordingConfiguration {
  return {
    channels: settings?.channels ?? 2,
    autoGain: settings?.autoGain ?? true,
    echoCancel: settings?.echoCancel ?? true,
    noiseSuppress: settings?.noiseSuppress ?? true,
  };
}

export const swipeToReplyConfiguration: SwipeToReplyConfiguration = Object.freeze({ animationDuration: 100 });
