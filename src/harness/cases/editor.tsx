/*
 * Hosts the text editor with an emoji button beside it and a tall scrolling area above, set up
 * from the query string. One probe object holds the controller, the focus node and the counters,
 * and is also put on window. Editor callbacks write into that object directly, while the keyboard
 * permission is React state because the editor has to be rendered again when it changes. The light
 * palette is applied at load, before the first render reads a colour.
 */
import { useMemo, useState } from 'react';
import '../../shell/theme.css';
import { AppColors } from '../../shell/colors';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { BidiTextEditor, FocusNode, TapRegion, TextEditingController } from '../../ui/editor';

// The palette is chosen first, then written to the document; the other order would apply whatever
// palette was set before.
ThemeManager.swapColors('light');
applyThemeToDocument();
document.body.style.margin = '0';

/** What the browser tests read and drive. */
interface EditorProbe {
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * One entry for each onChanged call, oldest first.
   */
  changes: string[];
  keyboardRequests: number;
  outsideTaps: number;
  /**
   * Passes through to React state, so the editor sees the new value on the next render, not at
   * once.
   */
  setKeyboardAllowed(flag: boolean): void;
}

declare global {
  interface Window {
    editorProbe?: EditorProbe;
  }
}

/**
 * The chat composer's editor (or, with ?caption=1, the caption field's) on an empty page with a
 * scrollable area below it. Query: maxLength, keyboardAllowed=0, text (initial text).
 */
export default function EditorCase() {
  const params = new URLSearchParams(location.search);
  const caption = params.get('caption') === '1';
  // An explicit maxLength wins, even 0. So maxLength=5 gives 5 with or without caption=1,
  // caption=1 alone gives 1000, and neither leaves the length undefined.
  const maxLength = params.has('maxLength') ? Number(params.get('maxLength')) : caption ? 1000 : undefined;
  const [keyboardAllowed, setKeyboardAllowed] = useState(params.get('keyboardAllowed') !== '0');
  // The value is never read; a click on the outside area bumps it just to render the page again.
  const [, setTick] = useState(0);
  // Built once, with no dependencies, so the text, focus and counts survive later renders. A new
  // probe would give the editor another controller and leave a test holding the old one.
  const probe = useMemo<EditorProbe>(() => {
    const p: EditorProbe = {
      controller: new TextEditingController(params.get('text') ?? ''),
      focusNode: new FocusNode('composer'),
      changes: [],
      keyboardRequests: 0,
      outsideTaps: 0,
      setKeyboardAllowed: (flag) => setKeyboardAllowed(flag),
    };
    window.editorProbe = p;
    return p;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The tap region and the editor get this same object as their group, which ties the emoji button
  // to the field when taps outside are judged. It is memoised so the identity stays the same
  // between renders.
  const group = useMemo(() => ({}), []);
  const style = { fontSize: 16, height: 1.6, color: AppColors.textColor };

  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: '#eef1f4' }}>
      <div
        data-testid="outside"
        style={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
        onClick={() => setTick((t) => t + 1)}
      >
        <div style={{ height: 1600, padding: 16, color: '#787878', fontSize: 13 }}>ناحیهٔ پیام‌ها</div>
      </div>
      <TapRegion groupId={group}>
        <div
          data-testid="composer"
          style={{ display: 'flex', alignItems: 'stretch', background: '#fff', borderTop: '1px solid #e0e0e0', padding: '6px 8px' }}
        >
          <button
            type="button"
            data-testid="emoji"
            style={{ border: 0, background: 'none', fontSize: 22, width: 40 }}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              const c = probe.controller;
              const sel = c.selection;
              // A selection made backwards has its base after its extent, so the two are sorted
              // before slicing. With "abcd", base 3 and extent 1, the range is 1 to 3 and the text
              // becomes "a😀d".
              const start = Math.max(0, Math.min(sel.baseOffset, sel.extentOffset));
              const end = Math.max(0, Math.max(sel.baseOffset, sel.extentOffset));
              // A negative base means there is no selection, and the emoji goes at the end of the
              // text.
              const at = sel.baseOffset < 0 ? c.text.length : start;
              const to = sel.baseOffset < 0 ? c.text.length : end;
              // The emoji takes two UTF-16 units, hence the caret at + 2: appended to "ab" it ends
              // up at 4. The composing range of -1 to -1 marks that no input composition is under
              // way.
              c.value = { text: c.text.slice(0, at) + '😀' + c.text.slice(to), selection: { baseOffset: at + 2, extentOffset: at + 2 }, composing: { start: -1, end: -1 } };
            }}
          >
            😀
          </button>
          <div style={{ flex: 1, minHeight: 40, display: 'flex' }} data-testid="editor-box">
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
              <BidiTextEditor
                controller={probe.controller}
                focusNode={probe.focusNode}
                style={style}
                minLines={1}
                maxLines={caption ? 4 : 6}
                textDirection="rtl"
                hintText={caption ? 'کپشن ...' : 'پیام ...'}
                hintStyle={caption ? undefined : { fontSize: 16, height: 1.6, color: AppColors.textLightColor }}
                maxLength={maxLength}
                padding={caption ? { left: 80, top: 6, right: 16, bottom: 6 } : { left: 8, top: 0, right: 2, bottom: 0 }}
                keyboardAllowed={keyboardAllowed}
                onKeyboardRequested={() => {
                  // Counts the request and then grants it, so a page opened with keyboardAllowed=0
                  // allows the keyboard after the first request.
                  probe.keyboardRequests++;
                  setKeyboardAllowed(true);
                }}
                onTapOutside={() => {
                  probe.outsideTaps++;
                }}
                onChanged={(t) => {
                  probe.changes.push(t);
                }}
                groupId={group}
              />
            </div>
          </div>
        </div>
      </TapRegion>
    </div>
  );
}
