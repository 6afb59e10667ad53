/*
 * Draws the caption field of the files browser with the send button at its end. The caption's
 * controller and focus node come from the parent, and the bar only passes changes and taps on. The
 * button tells a tap from a long press itself: a timer started on pointer down opens the menu, and
 * a flag shared by the pointer, context menu and click handlers keeps the click that follows from
 * sending as well.
 */
import { useMemo, useRef } from 'react';
import { Color } from '../../shell/colors';
import { CutoutClipper } from '../../shell/cutout';
import { BidiTextEditor, type FocusNode, type TextEditingController } from '../../ui/editor';
import { showPopupMenu } from '../../ui/popupMenu';
import { AnimatedNumber } from '../../ui/spinner';
import { BrowserIcons } from './icons';

export const CAPTION_HINT = 'کپشن ...';
export const SEND_AS_FILE = 'ارسال به صورت فایل';
export const CAPTION_MAX = 1000;

const TEXT_COLOR = new Color(0xff1f1f1f);
const SEND_CLIP = new CutoutClipper(20, 2, { x: 56, y: 34 });

/** The send button: a tap sends, a long press offers "send as file"; the badge counts the selection. */
function SendButton({ count, onSend, onSendAsFile }: { count: number; onSend: () => void; onSendAsFile: () => void }) {
  const ref = useRef<HTMLButtonElement | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because handlers of the same gesture must see the change at once and
  // nothing drawn depends on it.
  const longPressed = useRef(false);
  // The size is fixed and equals the view box of the SVG below, so one path per mounted button is
  // enough. Change the two together.
  const clip = useMemo(() => SEND_CLIP.path(58, 40), []);

  const openMenu = () => {
    const el = ref.current;
    // The ref is null once the button is unmounted, and the menu then has nothing to be anchored
    // to.
    if (!el) return;
    showPopupMenu([{ label: SEND_AS_FILE, onTap: onSendAsFile, icon: <span className="qv-fb-menu-icon">{BrowserIcons.document(19)}</span> }], el, {
      menuWidth: 200,
      darkenBackground: false,
    });
  };
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <button
      ref={ref}
      type="button"
      className="qv-fb-send"
      aria-label="ارسال"
      data-testid="browser-send"
      onPointerDown={() => {
        // Clears a flag left by an earlier long press that no click followed; otherwise this press
        // would be swallowed.
        longPressed.current = false;
        cancelPress();
        // Release, leaving the button or a cancelled pointer within 500 ms clears the timer, so
        // the menu opens only for a press held in place.
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          openMenu();
        }, 500);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away. A long touch can raise this event as well as run the
        // timer; whichever comes first opens the menu and sets the flag, so it does not open
        // twice. A right click also arrives here.
        e.preventDefault();
        if (!longPressed.current) {
          cancelPress();
          longPressed.current = true;
          openMenu();
        }
      }}
      onClick={() => {
        // The browser still sends a click after a long press. Held for 600 ms, the timer has set
        // the flag at 500, so the click only resets it; after 200 ms the flag is false and the
        // click sends.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onSend();
      }}
    >
      <svg className="qv-fb-send-face" width="58" height="40" viewBox="0 0 58 40" aria-hidden="true">
        <defs>
          <linearGradient id="qv-fb-send-gradient" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#8162FA" />
            <stop offset="1" stopColor="#533AB7" />
          </linearGradient>
        </defs>
        <path d={clip} fill="url(#qv-fb-send-gradient)" />
      </svg>
      <span className="qv-fb-send-icon">{BrowserIcons.send(28)}</span>
      <span className="qv-fb-send-badge" data-testid="browser-send-count">
        <AnimatedNumber value={count} style={{ color: 'white', fontSize: 12, fontWeight: 700, lineHeight: 1.35 }} />
      </span>
    </button>
  );
}

/** The caption pill with the send button at its left end, shown while something is selected. */
export function CaptionBar(props: {
  count: number;
  controller: TextEditingController;
  focusNode: FocusNode;
  onCaption: (text: string) => void;
  onSend: () => void;
  onSendAsFile: () => void;
}) {
  return (
    <div className="qv-fb-caption" data-testid="browser-caption-bar">
      <div className="qv-fb-caption-pill">
        <BidiTextEditor
          controller={props.controller}
          focusNode={props.focusNode}
          style={{ fontSize: 16, height: 1.6, color: TEXT_COLOR }}
          minLines={1}
          maxLines={4}
          textDirection="rtl"
          hintText={CAPTION_HINT}
          maxLength={CAPTION_MAX}
          onChanged={props.onCaption}
          padding={{ left: 80, top: 6, right: 16, bottom: 6 }}
        />
        <div className="qv-fb-send-place">
          <SendButton count={props.count} onSend={props.onSend} onSendAsFile={props.onSendAsFile} />
        </div>
      </div>
    </div>
  );
}
