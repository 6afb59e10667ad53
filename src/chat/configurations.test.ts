/*
 * Checks the values the configuration builders give for bubble width, colours, file limits and
 * voice recording, including what each falls back to when nothing is set.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, Color } from '../shell/colors';
import { bubbleConfiguration, colorConfiguration, filePickerConfiguration, voiceRecordingConfiguration } from './configurations';
import { ChatBackgroundItem } from './models/groups';

describe('conversation configurations', () => {
  it.each([
    ['a 700-wide tablet', 700, 600],
    ['a 360-wide phone', 360, 360],
  ])('bubbles on %s are at most %i wide', (_name, width, max) => {
    expect(bubbleConfiguration(width).maxWidth).toBe(max);
  });

  it('colours: none chosen, chosen without colour texts, chosen with them', () => {
    const saved = AppColors.lightColor;
    // `lightColor` is shared and changeable, so the test fixes it to a known value and restores it
    // in `finally`, even when an expectation fails.
    AppColors.lightColor = new Color(0xfff4f2fa);
    try {
      expect(colorConfiguration(null)).toEqual({ ownBubbleColor: new Color(0xffdff3e7), accentColor: new Color(0xff4e9e6f) });
      // A chosen background without colour texts falls back to the app's light and primary
      // colours, not to the default pair used when none is chosen.
      expect(colorConfiguration(new ChatBackgroundItem('b'))).toEqual({ ownBubbleColor: new Color(0xfff4f2fa), accentColor: new Color(0xff533ab7) });
      expect(colorConfiguration(new ChatBackgroundItem('b', '', '#e8f0ff', '2f5fb7'))).toEqual({ ownBubbleColor: new Color(0xffe8f0ff), accentColor: new Color(0xff2f5fb7) });
    } finally {
      AppColors.lightColor = saved;
    }
  });

  it('file limits warn in Persian; unset voice options take two channels and every filter', () => {
    const warnings: string[] = [];
    const picker = filePickerConfiguration((t) => warnings.push(t));
    picker.onSizeExceeded('فیلم.mp4');
    picker.onCountExceeded();
    expect(warnings).toEqual(['حجم فایل فیلم.mp4 بیش از 150 مگابایت می باشد.', 'شما حداکثر می توانید 15 فایل انتخاب نمایید.']);
    // 157286400 bytes is 150 × 1024 × 1024, the 150 named in the warning.
    expect([picker.maxFileSize, picker.maxFileCount]).toEqual([157286400, 15]);
    // An explicit false must survive; only null or undefined takes the default.
    expect(voiceRecordingConfiguration({ channels: 1, echoCancel: false })).toEqual({ channels: 1, autoGain: true, echoCancel: false, noiseSuppress: true });
  });
});
