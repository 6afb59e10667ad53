/*
 * Draws a gear button and three rows, wraps them as tour targets and starts the tour once they are
 * mounted. The same key strings mark the targets and make up the list given to the tour, so the
 * two must match. What the tour call answers is put in a data attribute on the root element, where
 * a test can read it. Leaving the page dismisses the tour.
 */
import { useEffect, useState } from 'react';
import '../../shell/theme.css';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { Preferences } from '../../shell/preferences';
import { ShowcaseHelper } from '../../shell/showcase';

/**
 * Turned into a data URL when drawn. It has to be percent-encoded there, because the "#" of the
 * stroke colour would otherwise begin a URL fragment and cut the picture short.
 */
const GEAR =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#333" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="3.2"/><path d="M12 2.5v2.6M12 18.9v2.6M2.5 12h2.6M18.9 12h2.6M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/></svg>';
const GEAR_KEY = 'chat-settings-button';

// Lets the browser test wait for a finished tour to be written down before it restarts the page.
(window as unknown as { __showcaseSeen: () => Promise<boolean> }).__showcaseSeen = () => Preferences.readShowcase('chat_settings');

/**
 * Array order is both the order on screen and the order of keys given to the tour. Each key also
 * serves as the React key, so it must be unique.
 */
const ROWS = [
  {
    key: 'settings-auto-download',
    title: 'دانلود خودکار فایل‌ها',
    text: 'با فعال کردن این گزینه فایلها به طور خودکار دانلود می شوند.',
  },
  {
    key: 'settings-storage',
    title: 'مدیریت حافظه',
    text: 'با فشردن این گزینه مدیریت حافظه باز شده و میزان فضایی که اپلیکیشن اشغال کرده را مشاهده کرده و می توانید فضای اشغال شده را آزاد کنید.',
  },
  {
    key: 'settings-video',
    title: 'فشرده سازی ویدئو',
    text: 'از این گزینه جهت فشرده سازی ویدئو به منظور ارسال در چت استفاده کنید.',
  },
];

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '14px 16px',
  background: '#fff',
  borderRadius: 8,
} as const;

/**
 * A settings-like page whose rows are tour targets, running the chat settings tour as the chat
 * groups page does: registration at start-up, then `show` over the page's keys.
 */
export default function FeatureTourCase() {
  // Empty until the promise from show settles, then "seen" or "started"; a test can wait for it to
  // stop being empty.
  const [answer, setAnswer] = useState<string>('');
  useEffect(() => {
    ThemeManager.swapColors('light');
    applyThemeToDocument();
    document.body.style.margin = '0';
    // Called ahead of show because the tours are registered here. The effect runs after the first
    // render is in the document, so the target elements exist by then.
    void ShowcaseHelper.initShowcases();
    // Cleared on unmount, so an answer that arrives late does not set state on a page that has
    // gone.
    let open = true;
    // The gear comes first, then the rows from top to bottom.
    void ShowcaseHelper.show([GEAR_KEY, ...ROWS.map((r) => r.key)]).then((seen) => {
      if (open) setAnswer(seen ? 'seen' : 'started');
    });
    return () => {
      open = false;
      // Takes the tour down with the page it points at, so it does not outlive its targets.
      ShowcaseHelper.dismiss('chat_settings');
    };
  }, []);
  return (
    <div data-answer={answer} style={{ minHeight: '100vh', background: 'var(--qv-light-color, #f4f2fa)', padding: 16, boxSizing: 'border-box' }}>
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '0 4px 20px' }}>
        <h1 className="qv-headline-small" style={{ margin: 0 }}>
          تنظیمات
        </h1>
        {ShowcaseHelper.rounded(
          <button
            aria-label="تنظیمات گفتگو"
            style={{ width: 40, height: 40, borderRadius: 20, border: 0, background: 'transparent', display: 'grid', placeItems: 'center' }}
          >
            <img src={`data:image/svg+xml,${encodeURIComponent(GEAR)}`} width={24} height={24} alt="" />
          </button>,
          'تنظیمات گفتگوها را از اینجا باز کنید.',
          GEAR_KEY,
        )}
      </header>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {ROWS.map((r) =>
          <div key={r.key}>
            {ShowcaseHelper.square(
              <div style={rowStyle}>
                <span className="qv-body-large">{r.title}</span>
                <span style={{ color: 'var(--qv-dark-color, #a7a7a7)' }}>‹</span>
              </div>,
              r.text,
              r.key,
            )}
          </div>,
        )}
      </div>
    </div>
  );
}
