/*
 * Pins two rules of the lazily made chat styles: both sides of a conversation share one style, and
 * a palette change after its first read no longer reaches it.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, Color } from '../shell/colors';
import { ChatStyles } from './chatStyles';

describe('chat text styles', () => {
  it('the outgoing and incoming styles are equal, and a style keeps the colour of its first use', () => {
    const saved = AppColors.textColor;
    try {
      AppColors.textColor = new Color(0xff111111);
      // Has to be the first read in this process: it fixes 0xff111111, and the later 0xffeeeeee is
      // ignored.
      const first = ChatStyles.outgoingTextStyle;
      AppColors.textColor = new Color(0xffeeeeee);
      expect(ChatStyles.incomingTextStyle).toEqual(first);
      expect(ChatStyles.outgoingTextStyle.color?.value).toBe(0xff111111);
      expect([first.fontFamily, first.fontSize, first.height]).toEqual(['Vazirmatn', 15, 1.6]);
      expect(ChatStyles.dateTextStyle).toMatchObject({ fontSize: 13, height: 1, wordSpacing: -1 });
    } finally {
      AppColors.textColor = saved;
    }
  });
});
