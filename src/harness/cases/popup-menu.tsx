/*
 * Shows a scrolling list of bubbles with the popup layer mounted beside it and records in a probe
 * on window what the menus do. A tap on a bubble goes through its row to openBubbleMenu, which
 * opens a menu anchored to the tapped element and fills in the viewers later. The header button
 * opens a simpler menu without viewers. Both paths store the newest handle in the probe and log
 * the chosen action and the closing.
 */
import { useMemo, useRef } from 'react';
import '../../shell/theme.css';
import { AppColors, Color } from '../../shell/colors';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { PopupMenuLayer } from '../../ui/popupLayer';
import { LayerLink, PopupMenuDirection, showPopupMenu, type PopupHandle, type SeenByUser } from '../../ui/popupMenu';
import { ValueNotifier } from '../../core/valueNotifier';

ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';

interface PopupProbe {
  log: string[];
  handle: PopupHandle | null;
  /** Fills the viewers after `ms`. */
  viewers: number;
  /**
   * Milliseconds from opening a bubble's menu to its viewers arriving. It is read at each opening,
   * so a test may change it between two menus.
   */
  delayMs: number;
}

declare global {
  interface Window {
    popupProbe?: PopupProbe;
  }
}

const NAMES = ['زهرا احمدی', 'علی رضایی', 'Sara Karimi', 'مریم حسینی', 'محمد موسوی', 'نرگس کاظمی', 'رضا صادقی'];
const COLORS = [0xff4e9e6f, 0xffda7837, 0xff008be8, 0xffe8004d, 0xff37c2da, 0xff533ab7, 0xffdaa337];

/**
 * The stroke colour is read at the time of the call, so the theme has to be chosen first, as the
 * module does on loading.
 */
function icon(path: string) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="none" stroke={AppColors.textColor.toCss()} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" d={path} />
    </svg>
  );
}

const ICON_REPLY = 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z';
const ICON_COPY = 'M8 8h11v11H8zM5 16V5h11';
const ICON_DELETE = 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3';

/** A chat-like list: a tap on one of the bubbles opens its menu; the button at the top opens a "more" menu. */
export default function PopupMenuCase() {
  const params = new URLSearchParams(location.search);
  // Created and published once, during the first render, so the address parameters count only
  // then. Later renders keep the same object, and with it the log and any values a test has set.
  const probe = useMemo<PopupProbe>(() => {
    const p: PopupProbe = { log: [], handle: null, viewers: Number(params.get('viewers') ?? 7), delayMs: Number(params.get('delay') ?? 300) };
    window.popupProbe = p;
    return p;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const listRef = useRef<HTMLDivElement>(null);

  const openBubbleMenu = (el: HTMLElement, text: string, link: LayerLink) => {
    // Each opening gets its own pair of notifiers, so a timer left from a menu closed early fills
    // that menu's list and not the list of the next one.
    const seen = new ValueNotifier<readonly SeenByUser[]>([]);
    const loading = new ValueNotifier(true);
    setTimeout(() => {
      // Names and colours repeat when there are more viewers than entries: the eighth viewer has
      // index 7, and 7 % 7 = 0 gives the first name again.
      seen.value = Array.from({ length: probe.viewers }, (_, i) => ({
        name: NAMES[i % NAMES.length],
        color: new Color(COLORS[i % COLORS.length]),
      }));
      // Cleared after the list is set, so a listener that sees loading end already finds the
      // viewers in place.
      loading.value = false;
    }, probe.delayMs);
    const act = (label: string) => () => probe.log.push(label);
    probe.handle = showPopupMenu(
      [
        { label: 'پاسخ', icon: icon(ICON_REPLY), onTap: act('reply') },
        { label: 'کپی', icon: icon(ICON_COPY), onTap: act('copy') },
        { label: 'حذف', icon: icon(ICON_DELETE), onTap: act('delete') },
      ],
      el,
      {
        // Measures afresh on each call, so the rectangle reflects scrolling since the menu opened.
        // It gives null once the bubble has left the document, where a measurement would yield
        // only zeros.
        anchorRectGetter: () => {
          if (!el.isConnected) return null;
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        },
        seenByListenable: seen,
        seenLoading: loading,
        highlightLink: link,
        // Draws a second bubble from the same text and component, so the highlighted copy looks
        // like the one in the list.
        highlightBuilder: () => <Bubble text={text} />,
      },
    );
    // Hooked to the handle just created, so this menu's closing is logged even if the probe holds
    // a newer handle by then.
    void probe.handle.closed.then(() => probe.log.push('closed'));
  };

  // These six texts are shown four times, giving 24 rows. As texts repeat, rows are keyed by
  // index.
  const bubbles = [
    'سلام، جلسهٔ اولیا فردا ساعت ۱۰ است.',
    'ممنون، حتماً می‌آیم.',
    'Please bring the signed form.',
    'برنامهٔ امتحانات هفتهٔ بعد اعلام می‌شود.',
    'باشه 👍',
    'کلاس ریاضی امروز در سالن ۲ برگزار می‌شود.',
  ];

  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: '#dff3e7' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', background: '#fff', padding: '0 8px', boxShadow: '0 1px 2px rgba(0,0,0,.1)' }}>
        <span style={{ flex: 1, fontWeight: 700, color: AppColors.textColor.toCss() }}>گروه کلاس هفتم</span>
        <button
          type="button"
          data-testid="more"
          style={{ border: 0, background: 'none', fontSize: 22, width: 40, height: 40 }}
          onClick={(e) => {
            // currentTarget is the button itself, even when the tap lands on something inside it.
            // It is passed on at once because it is valid only while the event is being handled.
            probe.handle = showPopupMenu(
              [
                { label: 'جستجو', icon: icon('M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM21 21l-5-5'), onTap: () => probe.log.push('search') },
                { label: 'اعضا', icon: icon('M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c0-4 3-6 6-6s6 2 6 6'), onTap: () => probe.log.push('members') },
              ],
              e.currentTarget,
              { darkenBackground: false, direction: PopupMenuDirection.fromLeft },
            );
            void probe.handle.closed.then(() => probe.log.push('closed'));
          }}
        >
          ⋮
        </button>
      </div>
      <div ref={listRef} data-testid="list" style={{ flex: 1, overflowY: 'auto', padding: '12px 0' }}>
        {[...bubbles, ...bubbles, ...bubbles, ...bubbles].map((text, i) => (
          <BubbleRow key={i} index={i} text={text} onOpen={openBubbleMenu} />
        ))}
      </div>
      <PopupMenuLayer />
    </div>
  );
}

function Bubble({ text }: { text: string }) {
  return (
    <div
      style={{
        display: 'inline-block',
        maxWidth: 260,
        background: '#fff',
        borderRadius: 14,
        padding: '8px 12px',
        fontSize: 15,
        lineHeight: '24px',
        color: AppColors.textColor.toCss(),
        boxShadow: '0 1px 2px rgba(0,0,0,.15)',
      }}
    >
      {text}
    </div>
  );
}

function BubbleRow({ index, text, onOpen }: { index: number; text: string; onOpen: (el: HTMLElement, text: string, link: LayerLink) => void }) {
  // One link for the life of the row, since a new one on each render would detach from a menu
  // already open. Its ref sits on the same inline-block element that is passed to onOpen, and that
  // element is only as wide as the bubble, so the menu is anchored to the bubble and not to the
  // full row.
  const link = useMemo(() => new LayerLink(), []);
  return (
    <div style={{ padding: '4px 12px' }}>
      <div
        ref={link.ref}
        data-testid={`bubble-${index}`}
        style={{ display: 'inline-block' }}
        onClick={(e) => onOpen(e.currentTarget, text, link)}
      >
        <Bubble text={text} />
      </div>
    </div>
  );
}
