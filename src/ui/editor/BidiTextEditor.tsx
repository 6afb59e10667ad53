import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { Color } from '../../shell/colors';
import { AppTheme } from '../../shell/theme';
import type { TextDirection } from '../../shell/textDirection';
import { insetsCss, type EdgeInsets } from '../edgeInsets';
import { keyboardInset } from '../insets';
import { lineHeightOf, mergeTextStyle, textStyleCss, type TextStyle } from '../textStyle';
import { FocusNode } from './focusNode';
import { joinTapGroup, trackOutsideTaps, TAP_SLOP } from './tapRegion';
import {
  collapsed,
  EMPTY_RANGE,
  isValidSelection,
  sameSelection,
  selectionEnd,
  selectionStart,
  type TextEditingController,
  type TextEditingValue,
  type TextRange,
  type TextSelection,
} from './textEditingController';
import {
  backspace,
  bidiLayoutMode,
  caretOutOfLigature,
  deleteForward,
  editorLines,
  imeSafe,
  limitValue,
  UndoHistory,
} from './textModel';
import { useLatest } from '../useLatest';
import './bidiTextEditor.css';

export interface BidiTextEditorProps {
  /** The text, selection and composing range; the editor writes every edit through it. */
  controller: TextEditingController;
  /** Focus of the editor; without one the editor keeps its own. */
  focusNode?: FocusNode;
  /** Merged over the theme's large body style. */
  style?: TextStyle;
  /** The editor is at least this many lines high. */
  minLines?: number;
  /** It grows to this many lines and then scrolls inside. */
  maxLines: number;
  /** Direction of blank lines before the first line with a letter. */
  textDirection?: TextDirection;
  /** Shown while the text is empty. */
  hintText?: string;
  hintStyle?: TextStyle;
  /** Limit in user-perceived characters (grapheme clusters). */
  maxLength?: number;
  /** After an edit that changed the text. */
  onChanged?: (text: string) => void;
  /** Space around the text; a tap on it focuses the editor. */
  padding?: EdgeInsets;
  /** Whether the on-screen keyboard may open without a tap on the editor. */
  keyboardAllowed?: boolean;
  /** A tap asked for the keyboard while `keyboardAllowed` was false. */
  onKeyboardRequested?: () => void;
  /** A tap (not a scroll) outside the editor's tap group. */
  onTapOutside?: () => void;
  /** Tap group of the editor; presses on its other members are no outside taps. */
  groupId?: object;
}

/** A touch held this long is a long press, which selects without asking for the keyboard. */
const LONG_PRESS_MS = 500;
/** The theme's hint colour. */
const HINT_COLOR = new Color(0x99000000);

const now = () => performance.now();

function useOwnedFocusNode(given: FocusNode | undefined): FocusNode {
  const own = useRef<FocusNode | null>(null);
  if (!given && (own.current === null || own.current.isDisposed)) own.current = new FocusNode('BidiTextEditor');
  useEffect(() => {
    if (given && own.current) {
      own.current.dispose();
      own.current = null;
    }
  }, [given]);
  useEffect(
    () => () => {
      own.current?.dispose();
      own.current = null;
    },
    [],
  );
  return given ?? own.current!;
}

function domSelection(ta: HTMLTextAreaElement): TextSelection {
  const s = ta.selectionStart;
  const e = ta.selectionEnd;
  return ta.selectionDirection === 'backward' ? { baseOffset: e, extentOffset: s } : { baseOffset: s, extentOffset: e };
}

/**
 * The multi-line plain-text input of the chat composer and of captions. Every line takes the
 * direction of its first Persian or Latin letter and is aligned to its start; the field grows up to
 * `maxLines` and then scrolls. Editing, the caret, selection gestures, handles, the selection
 * toolbar and the clipboard are the browser's own on a textarea; the length limit, undo and the
 * keyboard rules are the editor's.
 */
export function BidiTextEditor(props: BidiTextEditorProps) {
  const {
    controller,
    style,
    minLines = 1,
    maxLines,
    textDirection = 'rtl',
    hintText,
    hintStyle,
    padding = 0,
    keyboardAllowed = true,
  } = props;
  const latest = useLatest(props);

  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const mirrorRef = useRef<HTMLTextAreaElement>(null);
  const focus = useOwnedFocusNode(props.focusNode);
  const hasFocus = useSyncExternalStore(focus.subscribe, focus.getSnapshot, focus.getSnapshot);
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [requested, setRequested] = useState(false);
  const requestedRef = useRef(false);
  const kbAllowed = keyboardAllowed || requested;
  const kbAllowedRef = useLatest(kbAllowed);

  const ownGroup = useMemo(() => ({}), []);
  const groupId = props.groupId ?? ownGroup;

  const theme = AppTheme.themeLight();
  const baseStyle = mergeTextStyle(theme.textTheme.bodyLarge, style);
  const hint = mergeTextStyle({ ...baseStyle, color: HINT_COLOR }, hintStyle);
  const lineHeight = lineHeightOf(baseStyle);
  const hintLineHeight = lineHeightOf(hint);
  const primary = theme.colorScheme.primary;

  const lines = useMemo(() => editorLines(value.text, textDirection), [value.text, textDirection]);
  const mode = bidiLayoutMode(lines, textDirection);
  const dir = mode.kind === 'uniform' ? mode.direction : textDirection;
  const unicodeBidi = mode.kind === 'uniform' ? 'isolate' : 'plaintext';

  const undo = useMemo(() => new UndoHistory(), []);
  const applyingHistory = useRef(false);
  const beforeInput = useRef<TextEditingValue | null>(null);
  const composing = useRef<TextRange>(EMPTY_RANGE);
  const composeStart = useRef(-1);

  const press = useRef<{ id: number; x: number; y: number; at: number; moved: boolean } | null>(null);
  const longPress = useRef(false);

  const setKeyboardRequested = useCallback((flag: boolean) => {
    requestedRef.current = flag;
    setRequested(flag);
  }, []);

  /** What the textarea holds now. */
  const readDom = useCallback((): TextEditingValue => {
    const ta = inputRef.current!;
    return { text: ta.value, selection: domSelection(ta), composing: composing.current };
  }, []);

  /** Brings the textarea to the controller's value (for the textarea, an invalid selection is a caret at the end). */
  const writeDom = useCallback((v: TextEditingValue) => {
    const ta = inputRef.current;
    if (!ta) return;
    const safe = imeSafe(v);
    if (ta.value !== safe.text) ta.value = safe.text;
    const s = selectionStart(safe.selection);
    const e = selectionEnd(safe.selection);
    const direction = safe.selection.baseOffset > safe.selection.extentOffset ? 'backward' : 'forward';
    if (ta.selectionStart !== s || ta.selectionEnd !== e || (s !== e && ta.selectionDirection !== direction)) {
      ta.setSelectionRange(s, e, direction);
    }
  }, []);

  /** Stores an edit under the length limit, tells `onChanged`, and shows what was stored. */
  const commit = useCallback(
    (oldValue: TextEditingValue, next: TextEditingValue) => {
      const textBefore = controller.text;
      controller.value = limitValue(oldValue, next, latest.current.maxLength);
      writeDom(controller.value);
      if (controller.text !== textBefore) latest.current.onChanged?.(controller.text);
    },
    [controller, writeDom, latest],
  );

  const applyHistory = useCallback(
    (v: TextEditingValue | null) => {
      if (!v) return;
      applyingHistory.current = true;
      try {
        commit(controller.value, v);
      } finally {
        applyingHistory.current = false;
      }
    },
    [commit, controller],
  );

  /** A selection the person made on the textarea goes into the controller. */
  const syncSelectionFromDom = useCallback(() => {
    const ta = inputRef.current;
    if (!ta || document.activeElement !== ta || ta.value !== controller.text) return;
    const sel = domSelection(ta);
    if (!sameSelection(sel, controller.selection)) controller.value = { ...controller.value, selection: sel };
  }, [controller]);

  /** A tap on the text or the padding: the keyboard may come even while it is not allowed. */
  const showKeyboardNow = useCallback(() => {
    if (latest.current.keyboardAllowed === false) {
      if (!requestedRef.current) {
        // The input mode changes before the browser handles the tap, so that the tap raises the keyboard.
        inputRef.current?.setAttribute('inputmode', 'text');
        setKeyboardRequested(true);
      }
      latest.current.onKeyboardRequested?.();
    }
  }, [setKeyboardRequested, latest]);

  // The controller: outside changes reach the textarea; a lost selection comes back while focused.
  useEffect(() => {
    let lastText = controller.text;
    let lastValid: TextSelection | null = isValidSelection(controller.selection) ? controller.selection : null;
    writeDom(controller.value);
    const onChange = () => {
      const v = controller.value;
      const textChanged = v.text !== lastText;
      if (isValidSelection(v.selection)) {
        lastValid = v.selection;
      } else if (!textChanged && lastValid && focus.hasFocus) {
        const clamp = (o: number) => Math.max(0, Math.min(v.text.length, o));
        controller.selection = { baseOffset: clamp(lastValid.baseOffset), extentOffset: clamp(lastValid.extentOffset) };
        return;
      }
      lastText = v.text;
      writeDom(v);
      if (focus.hasFocus && !applyingHistory.current) undo.record(imeSafe(v), now());
    };
    return controller.subscribe(onChange);
  }, [controller, focus, undo, writeDom]);

  // Focus: the textarea is the focus node's element.
  useLayoutEffect(() => focus.attach(inputRef.current!), [focus]);
  useEffect(() => {
    let had = focus.hasFocus;
    return focus.subscribe(() => {
      if (focus.hasFocus === had) return;
      had = focus.hasFocus;
      if (had) {
        if (!isValidSelection(controller.selection)) controller.selection = collapsed(controller.text.length);
        undo.record(imeSafe(controller.value), now());
        undo.breakGroup();
      } else {
        setKeyboardRequested(false);
      }
    });
  }, [focus, controller, undo, setKeyboardRequested]);

  // Another `keyboardAllowed` forgets an earlier request; false lowers the keyboard, focus stays.
  const firstAllowed = useRef(true);
  useEffect(() => {
    if (firstAllowed.current) {
      firstAllowed.current = false;
      return;
    }
    setKeyboardRequested(false);
  }, [keyboardAllowed, setKeyboardRequested]);

  // The system lowered the keyboard (back key): the next tap asks for it again.
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    let last = keyboardInset();
    const onResize = () => {
      const inset = keyboardInset();
      if (last > 0 && inset === 0 && focus.hasFocus && kbAllowedRef.current && !longPress.current) setKeyboardRequested(false);
      last = inset;
    };
    vv.addEventListener('resize', onResize);
    return () => vv.removeEventListener('resize', onResize);
  }, [focus, setKeyboardRequested, kbAllowedRef]);

  // The tap group and taps outside it.
  useEffect(() => joinTapGroup(groupId, rootRef.current!), [groupId]);
  const groupRef = useLatest(groupId);
  useEffect(
    () =>
      trackOutsideTaps(() => groupRef.current, {
        onPress: () => undefined,
        onTap: () => latest.current.onTapOutside?.(),
      }),
    [groupRef, latest],
  );

  useEffect(() => () => undo.clear(), [undo]);

  // Height: the text's own height, at least `minLines` and at most `maxLines` lines; beyond that it scrolls.
  const resize = useCallback(() => {
    const ta = inputRef.current;
    const mirror = mirrorRef.current;
    if (!ta || !mirror) return;
    mirror.value = ta.value;
    // scrollHeight is whole pixels; the text is a whole number of lines.
    const textHeight = Math.round(mirror.scrollHeight / lineHeight) * lineHeight;
    const empty = ta.value.length === 0;
    const content = Math.max(textHeight, minLines * lineHeight, empty && hintText ? hintLineHeight : 0);
    const max = maxLines * lineHeight;
    ta.style.height = `${Math.min(content, max)}px`;
    ta.style.overflowY = content > max + 0.5 ? 'auto' : 'hidden';
  }, [minLines, maxLines, lineHeight, hintLineHeight, hintText]);
  useLayoutEffect(resize, [resize, value.text, dir, unicodeBidi]);
  useEffect(() => {
    const box = rootRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    let width = box.clientWidth;
    const ro = new ResizeObserver(() => {
      if (box.clientWidth !== width) {
        width = box.clientWidth;
        resize();
      }
    });
    ro.observe(box);
    return () => ro.disconnect();
  }, [resize]);

  // Events of the textarea.
  useEffect(() => {
    const ta = inputRef.current!;
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType === 'historyUndo' || e.inputType === 'historyRedo') {
        e.preventDefault();
        applyHistory(e.inputType === 'historyUndo' ? undo.undo() : undo.redo());
        return;
      }
      beforeInput.current = readDom();
    };
    const onInput = () => {
      const old = beforeInput.current ?? controller.value;
      beforeInput.current = null;
      commit(old, readDom());
    };
    const onCompositionStart = () => {
      composeStart.current = ta.selectionStart;
    };
    const onCompositionUpdate = (e: CompositionEvent) => {
      const start = composeStart.current;
      composing.current = start >= 0 && e.data ? { start, end: start + e.data.length } : EMPTY_RANGE;
    };
    const onCompositionEnd = () => {
      composing.current = EMPTY_RANGE;
      composeStart.current = -1;
      if (ta.value === controller.text) controller.value = { ...controller.value, composing: EMPTY_RANGE };
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.isComposing || e.keyCode === 229) return;
      const mod = e.ctrlKey || e.metaKey;
      const key = e.code === 'KeyZ' || e.key.toLowerCase() === 'z' ? 'z' : e.code === 'KeyY' || e.key.toLowerCase() === 'y' ? 'y' : '';
      if (mod && !e.altKey && key !== '') {
        e.preventDefault();
        applyHistory(key === 'z' && !e.shiftKey ? undo.undo() : undo.redo());
        return;
      }
      if (e.key === 'Backspace' || e.key === 'Delete') {
        e.preventDefault();
        const old = readDom();
        const next = e.key === 'Backspace' ? backspace(old) : deleteForward(old);
        if (next) commit(old, next);
      }
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') {
        if (e.buttons === 1) showKeyboardNow();
        return;
      }
      press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: now(), moved: false };
      longPress.current = false;
    };
    const onPointerMove = (e: PointerEvent) => {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) p.moved = true;
      if (!p.moved && now() - p.at >= LONG_PRESS_MS) longPress.current = true;
    };
    const onPointerUp = (e: PointerEvent) => {
      const p = press.current;
      if (p && p.id === e.pointerId) {
        press.current = null;
        longPress.current = false;
        if (!p.moved && now() - p.at < LONG_PRESS_MS) showKeyboardNow();
      }
      syncSelectionFromDom();
    };
    const onPointerCancel = () => {
      press.current = null;
      longPress.current = false;
    };
    // After the mouse (or a tap's emulated mouse) is released the browser has placed the caret or
    // the selection; a click event is not always sent to the textarea itself.
    const onMouseUp = (e: MouseEvent) => {
      const s = ta.selectionStart;
      const end = ta.selectionEnd;
      if (s === end) {
        const snapped = caretOutOfLigature(ta.value, s);
        if (snapped !== s) ta.setSelectionRange(snapped, snapped);
      } else if (e.detail === 3 && ta.value[end - 1] === '\n') {
        // A triple click selects the line without its line break.
        ta.setSelectionRange(s, end - 1);
      }
      syncSelectionFromDom();
    };
    const onSelect = () => syncSelectionFromDom();
    ta.addEventListener('beforeinput', onBeforeInput);
    ta.addEventListener('input', onInput);
    ta.addEventListener('compositionstart', onCompositionStart);
    ta.addEventListener('compositionupdate', onCompositionUpdate);
    ta.addEventListener('compositionend', onCompositionEnd);
    ta.addEventListener('keydown', onKeyDown);
    ta.addEventListener('keyup', onSelect);
    ta.addEventListener('pointerdown', onPointerDown);
    ta.addEventListener('pointermove', onPointerMove);
    ta.addEventListener('pointerup', onPointerUp);
    ta.addEventListener('pointercancel', onPointerCancel);
    ta.addEventListener('mouseup', onMouseUp);
    ta.addEventListener('select', onSelect);
    ta.addEventListener('selectionchange', onSelect);
    document.addEventListener('selectionchange', onSelect);
    return () => {
      ta.removeEventListener('beforeinput', onBeforeInput);
      ta.removeEventListener('input', onInput);
      ta.removeEventListener('compositionstart', onCompositionStart);
      ta.removeEventListener('compositionupdate', onCompositionUpdate);
      ta.removeEventListener('compositionend', onCompositionEnd);
      ta.removeEventListener('keydown', onKeyDown);
      ta.removeEventListener('keyup', onSelect);
      ta.removeEventListener('pointerdown', onPointerDown);
      ta.removeEventListener('pointermove', onPointerMove);
      ta.removeEventListener('pointerup', onPointerUp);
      ta.removeEventListener('pointercancel', onPointerCancel);
      ta.removeEventListener('mouseup', onMouseUp);
      ta.removeEventListener('select', onSelect);
      ta.removeEventListener('selectionchange', onSelect);
      document.removeEventListener('selectionchange', onSelect);
    };
  }, [applyHistory, commit, controller, readDom, showKeyboardNow, syncSelectionFromDom, undo]);

  // Taps on the padding focus the editor without taking focus away from it first.
  const onRootMouseDown = (e: ReactMouseEvent) => {
    if (e.target !== inputRef.current) e.preventDefault();
  };
  const onRootClick = (e: ReactMouseEvent) => {
    if (e.target === inputRef.current) return;
    focus.requestFocus();
    showKeyboardNow();
  };

  const textCss = textStyleCss(baseStyle);
  const inputStyle: CSSProperties = {
    ...textCss,
    unicodeBidi,
    minHeight: `${minLines * lineHeight}px`,
  };
  const rootStyle = {
    padding: insetsCss(padding),
    '--qv-editor-caret': primary.toCss(),
    '--qv-editor-selection': primary.withAlpha(80).toCss(),
    '--qv-editor-hint-color': (hint.color ?? HINT_COLOR).toCss(),
    '--qv-editor-hint-size': `${hint.fontSize ?? baseStyle.fontSize}px`,
    '--qv-editor-hint-weight': String(hint.fontWeight ?? baseStyle.fontWeight ?? 400),
  } as CSSProperties;

  return (
    <div
      ref={rootRef}
      className="qv-bidi-editor"
      style={rootStyle}
      data-focused={hasFocus ? 'true' : 'false'}
      onMouseDown={onRootMouseDown}
      onClick={onRootClick}
    >
      <div className="qv-bidi-editor__box">
        <textarea
          ref={inputRef}
          className="qv-bidi-editor__input"
          style={inputStyle}
          dir={dir}
          rows={1}
          placeholder={value.text.length === 0 ? hintText : undefined}
          inputMode={kbAllowed ? 'text' : 'none'}
          enterKeyHint="enter"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          defaultValue={imeSafe(value).text}
        />
        <textarea
          ref={mirrorRef}
          className="qv-bidi-editor__input qv-bidi-editor__mirror"
          style={inputStyle}
          dir={dir}
          rows={1}
          tabIndex={-1}
          aria-hidden="true"
          readOnly
        />
      </div>
    </div>
  );
}
