import { AppColors } from '../shell/colors';
import { FONT_FAMILY } from '../shell/theme';
import type { TextStyle } from '../ui/textStyle';

function once(make: () => TextStyle): () => TextStyle {
  let style: TextStyle | null = null;
  return () => (style ??= Object.freeze(make()));
}

const base = { fontFamily: FONT_FAMILY } as const;

// Each style is made on its first use and kept for the life of the process, so a palette colour
// is the palette's value at that first use. The message views and the height calculator measure
// text with exactly these styles.
const outgoing = once(() => ({ ...base, fontSize: 15, fontWeight: 400, height: 1.6, color: AppColors.textColor }));

export const ChatStyles = {
  get outgoingTextStyle(): TextStyle {
    return outgoing();
  },
  /** Equal to the outgoing style, so a message measures the same whoever sent it. */
  get incomingTextStyle(): TextStyle {
    return outgoing();
  },
  get senderNameTextStyle(): TextStyle {
    return senderName();
  },
  get replyNameTextStyle(): TextStyle {
    return replyName();
  },
  get replyContentStyle(): TextStyle {
    return replyContent();
  },
  get attendanceTitleStyle(): TextStyle {
    return attendanceTitle();
  },
  get otherTextStyle(): TextStyle {
    return other();
  },
  get dateTextStyle(): TextStyle {
    return date();
  },
};

const senderName = once(() => ({ ...base, fontSize: 13, fontWeight: 700, height: 1.6, color: AppColors.primaryColor }));
const replyName = once(() => ({ ...base, fontSize: 13, fontWeight: 700, height: 1.6 }));
const replyContent = once(() => ({ ...base, fontSize: 12.5, fontWeight: 400, height: 1.4, color: AppColors.textLightColor }));
const attendanceTitle = once(() => ({ ...base, fontSize: 14, fontWeight: 400, height: 1.5, color: AppColors.textColor }));
const other = once(() => ({ ...base, fontSize: 12, fontWeight: 500, height: 1.0, wordSpacing: -1, color: AppColors.textColor }));
const date = once(() => ({ ...base, fontSize: 13, fontWeight: 400, height: 1.0, wordSpacing: -1 }));
