/*
 * Lays out a grid of file icons in three columns, driven by a table of extensions, colours and
 * captions. The table covers ordinary types, a caption too long for one line, and an entry with
 * neither extension nor size. A tap puts the extension into state, which shows it in the heading
 * and in a data attribute.
 */
import { useEffect, useState } from 'react';
import '../../shell/theme.css';
import { AppColors, type Color } from '../../shell/colors';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { FileIcon } from '../../ui/fileTypeIcon';

ThemeManager.swapColors('light');

/**
 * Colours are functions, so they are looked up at render time from the palette in force, not
 * frozen when the table is built. An empty extension is reported as "none" in the data attribute
 * and on a tap, since an empty string would look like no tap at all.
 */
const FILES: Array<{ ext: string; color: () => Color; caption: string; size: string }> = [
  { ext: 'pdf', color: () => AppColors.dangerColor, caption: 'فایل ۱', size: '1.2 MB' },
  { ext: 'jpg', color: () => AppColors.successColor, caption: 'فایل ۲', size: '640 KB' },
  { ext: 'mp4', color: () => AppColors.primaryColor, caption: 'فایل ۳', size: '24.5 MB' },
  { ext: 'mp3', color: () => AppColors.infoColor, caption: 'فایل ۴', size: '3.1 MB' },
  { ext: 'zip', color: () => AppColors.warningColor, caption: 'فایل ۵', size: '12 MB' },
  { ext: 'html', color: () => AppColors.aquaColor, caption: '۱۴۰۳/۱۲/۳۰', size: '18 KB' },
  {
    ext: 'txt',
    color: () => AppColors.darkColor,
    caption: 'برگه تمرین‌های فصل سوم ریاضی با پاسخ‌نامه کامل و توضیحات',
    size: '2 KB',
  },
  { ext: '', color: () => AppColors.darkColor, caption: 'فایل ۸', size: '' },
];

/** The attachment icons of the teacher's text editor (size 100), as its callers style them. */
export default function FileIconCase() {
  const [tapped, setTapped] = useState('');
  // The palette was already chosen at load; this writes it to the document once, after the first
  // render.
  useEffect(() => applyThemeToDocument(), []);
  return (
    <div style={{ padding: 16 }}>
      <p className="qv-title-medium" data-tapped={tapped}>
        پیوست‌ها {tapped && `(${tapped})`}
      </p>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 20, columnGap: 8 }}>
        {FILES.map((f, i) => (
          <div key={i} data-file={f.ext || 'none'}>
            <FileIcon
              size={100}
              color={f.color().withAlpha(30)}
              caption={f.caption}
              captionStyle={{ fontFamily: 'Vazirmatn', fontSize: 12, fontWeight: 500 }}
              subtitle={f.size}
              extension={f.ext.toUpperCase()}
              subtitleStyle={{ fontFamily: 'Vazirmatn', fontSize: 11, color: AppColors.textLightColor }}
              extensionStyle={{ fontFamily: 'Vazirmatn', fontSize: 18, fontWeight: 700, color: f.color() }}
              onTap={() => setTapped(f.ext || 'none')}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
