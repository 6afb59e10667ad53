import { useRef, useState, useSyncExternalStore } from 'react';
import { haptics } from '../../platform/haptics';
import { asciiDigits } from '../../shell/format';
import type { TextController } from '../../ui/layout';

export interface CodeFieldProps {
  controller: TextController;
  length: number;
  /** All cells in the danger colour. */
  error: boolean;
  /** After every typed change (not after changes from code). */
  onTyped?: (text: string) => void;
  inputRef?: (el: HTMLInputElement | null) => void;
}

/**
 * A one-time code in separate cells, left to right. One real input lies over the cells, so the
 * keyboard, paste and the system's code suggestion work as in any field; the cells only draw it.
 */
export function CodeField({ controller, length, error, onTyped, inputRef }: CodeFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  const own = useRef<HTMLInputElement | null>(null);
  const active = Math.min(text.length, length - 1);

  return (
    <div className="qv-code-field" dir="ltr" data-error={error ? 'true' : undefined}>
      {Array.from({ length }, (_, i) => {
        const ch = text[i] ?? '';
        const state = error ? 'error' : focused && i === active ? 'focus' : 'idle';
        return (
          <div key={i} className="qv-code-cell" data-state={state} aria-hidden="true">
            {ch !== '' && (
              <span key={`${i}:${ch}`} className="qv-code-char">
                {ch}
              </span>
            )}
          </div>
        );
      })}
      <input
        ref={(el) => {
          own.current = el;
          inputRef?.(el);
        }}
        className="qv-code-input"
        aria-label="کد تایید"
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        maxLength={length}
        value={text}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const next = asciiDigits(e.target.value).replace(/[^0-9]/g, '').slice(0, length);
          if (next === controller.text) {
            e.target.value = next;
            return;
          }
          controller.text = next;
          haptics.get().lightImpact();
          onTyped?.(next);
        }}
        onSelect={(e) => {
          // The caret always stays at the end, as the cells show it.
          const el = e.currentTarget;
          const end = el.value.length;
          if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
        }}
      />
    </div>
  );
}
