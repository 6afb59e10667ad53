import { IonRippleEffect } from '@ionic/react';
import { useFieldInput, useLaterControls } from './later';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { AppColors, type Color } from '../../shell/colors';
import { asciiDigits, darken } from '../../shell/format';
import { AppIcons, svgDataUrl } from '../../shell/icons';
import { insetsCss, type EdgeInsets } from '../edgeInsets';
import { Spinner } from '../spinner';
import { CircularRing } from './rings';
import { useLatest } from '../useLatest';

// ---------------------------------------------------------------- button

export interface ButtonOptions {
  backColor?: Color;
  border?: boolean;
  borderColor?: Color;
  /** One radius for every corner, or a CSS `border-radius` value. */
  borderRadius?: number | string;
  borderWidth?: number;
  disabledBackgroundColor?: Color;
  fontSize?: number;
  height?: number;
  /** SVG text of an icon shown before the text. */
  icon?: string;
  iconColor?: Color;
  iconSize?: number;
  loading?: boolean;
  loadingSize?: number;
  margin?: EdgeInsets;
  overlayColor?: Color;
  text?: string;
  textColor?: Color;
  /** Fills the width it is given when absent. */
  width?: number;
}

/** The app's flat button; without `onPressed`, or while loading, it is disabled. */
export function Button({
  onPressed,
  backColor = AppColors.primaryColor,
  border = false,
  borderColor = AppColors.mediumColor,
  borderRadius = 16,
  borderWidth = 1,
  disabledBackgroundColor = AppColors.darkColor,
  fontSize = 14,
  height = 50,
  icon,
  iconColor = AppColors.textLightColor,
  iconSize = 18,
  loading = false,
  loadingSize = 13,
  margin,
  overlayColor,
  text,
  textColor,
  width,
}: ButtonOptions & { onPressed?: (() => void) | null }) {
  const enabled = !!onPressed && !loading;
  // The pressed overlay derives from the foreground: the background darkened by a quarter.
  const overlay = overlayColor ?? darken(backColor, 0.25).withOpacity(0.1);
  const style: CSSProperties & Record<`--${string}`, string> = {
    height,
    width: width ?? '100%',
    margin: margin !== undefined ? insetsCss(margin) : undefined,
    borderRadius: typeof borderRadius === 'number' ? borderRadius : borderRadius,
    background: enabled ? backColor.toCss() : disabledBackgroundColor.toCss(),
    border: border ? `${borderWidth}px solid ${borderColor.toCss()}` : 'none',
    color: textColor ? textColor.toCss() : '#ffffff',
    fontSize,
    '--qv-button-overlay': overlay.toCss(),
  };
  return (
    <button
      type="button"
      className="qv-button"
      style={style}
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={() => {
        if (enabled) onPressed?.();
      }}
    >
      {loading ? (
        <Spinner size={loadingSize} color={AppColors.backColor} />
      ) : (
        <span className="qv-button-content">
          {icon ? AppIcons.icon(icon, { color: iconColor, width: iconSize }) : null}
          {text ? <span className="qv-button-text">{text}</span> : null}
        </span>
      )}
    </button>
  );
}

// ---------------------------------------------------------------- text controller, focus, form

/** The text of a field, owned by its page: read and written from code, watched by the field. */
export class TextController {
  private value: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}

/** A page's controller that lives as long as the page. */
export function useTextController(initial = ''): TextController {
  const ref = useRef<TextController | null>(null);
  if (ref.current === null) ref.current = new TextController(initial);
  return ref.current;
}

/** An Ionic field element, whose native field is drawn a moment after the element is attached. */
type IonicField = HTMLElement & { getInputElement(): Promise<HTMLElement> };

/** Focuses an Ionic field's native field once the element has drawn it. */
function focusWhenDrawn(field: IonicField): void {
  field.getInputElement().then(
    (input) => input.focus(),
    () => undefined,
  );
}

/** A handle through which a page moves the keyboard focus to its field, or away from it. */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** Called by the field it is given to, with the element around the field. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return !!this.element && typeof document !== 'undefined' && this.element.contains(document.activeElement);
  }

  /**
   * Focuses the native field; one that is not drawn yet is focused once it is (an Ionic element
   * before its first render, or a field's place before its code has arrived).
   */
  requestFocus(): void {
    const host = this.element;
    if (!host) return;
    const native = host.querySelector<HTMLElement>('input, textarea');
    if (native) {
      native.focus();
      return;
    }
    const ionic = host.querySelector<IonicField>('ion-input, ion-textarea');
    if (ionic) {
      focusWhenDrawn(ionic);
      return;
    }
    host.querySelector<HTMLElement>('[data-pending]')?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) (document.activeElement as HTMLElement | null)?.blur();
  }
}

export function useFocusNode(): FocusNode {
  const ref = useRef<FocusNode | null>(null);
  if (ref.current === null) ref.current = new FocusNode();
  return ref.current;
}

type Validator = (text: string) => string | null | undefined;

export const REQUIRED_FIELD_TEXT = 'این فیلد را تکمیل کنید.';

/** A field that must not be empty; any other text passes, spaces included. */
export const requiredField: Validator = (text) => (text === '' ? REQUIRED_FIELD_TEXT : null);

/**
 * The validation of a form: the fields with a validator inside its `FormScope` register with it;
 * `validate()` runs every validator, shows their errors under the fields and answers whether all
 * passed. Errors change only when the form is validated again.
 */
export class FormState {
  private fields = new Map<number, () => boolean>();
  private nextId = 1;

  register(check: () => boolean): () => void {
    const id = this.nextId++;
    this.fields.set(id, check);
    return () => this.fields.delete(id);
  }

  validate(): boolean {
    let ok = true;
    for (const check of this.fields.values()) ok = check() && ok;
    return ok;
  }
}

export function useFormState(): FormState {
  const ref = useRef<FormState | null>(null);
  if (ref.current === null) ref.current = new FormState();
  return ref.current;
}

const FormContext = createContext<FormState | null>(null);

export function FormScope({ form, children }: { form: FormState; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

// ---------------------------------------------------------------- text field

/** The input kinds of `Layout.textField`. */
export const TextFieldInput = {
  text: 'text',
  digit: 'digit',
  digitThousand: 'digitThousand',
  multiline: 'multiline',
  password: 'password',
} as const;
export type TextFieldInput = (typeof TextFieldInput)[keyof typeof TextFieldInput];

/**
 * What the field keeps of a typed or pasted text: the digit kinds take Persian and Arabic-Indic
 * digits as the digits 0-9 and keep only those.
 */
export function filterInput(kind: TextFieldInput, text: string): string {
  if (kind === TextFieldInput.digit || kind === TextFieldInput.digitThousand) return asciiDigits(text).replace(/[^0-9]/g, '');
  return text;
}

/** The letter spacing used: a positive one as given, else the kind's own. */
export function effectiveLetterSpacing(kind: TextFieldInput, letterSpacing: number): number {
  if (letterSpacing > 0) return letterSpacing;
  if (kind === TextFieldInput.digit) return 2;
  if (kind === TextFieldInput.digitThousand) return 3;
  return 0;
}

/** The keyboard's action key. */
export type TextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export interface TextFieldOptions {
  action?: TextInputAction;
  align?: 'right' | 'left' | 'center';
  borderRadius?: number;
  direction?: 'rtl' | 'ltr';
  focusNode?: FocusNode;
  fontSize?: number;
  hint?: string;
  label?: string;
  letterSpacing?: number;
  margin?: EdgeInsets;
  /** Most characters accepted; no counter is shown. */
  maxLength?: number;
  maxLines?: number;
  minLines?: number;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  padding?: EdgeInsets;
  readOnly?: boolean;
  textInput?: TextFieldInput;
  validator?: Validator;
}

const DEFAULT_FIELD_PADDING = { left: 16, right: 16, top: 12, bottom: 12 };

function sides(p: EdgeInsets): { top: number; right: number; bottom: number; left: number } {
  if (typeof p === 'number') return { top: p, right: p, bottom: p, left: p };
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

export function TextField({
  controller,
  action = 'done',
  align = 'right',
  borderRadius = 16,
  direction = 'rtl',
  focusNode,
  fontSize = 16,
  hint = '',
  label = '',
  letterSpacing = 0,
  margin,
  maxLength,
  maxLines = 1,
  minLines = 1,
  onChanged,
  onSubmitted,
  onTap,
  padding = DEFAULT_FIELD_PADDING,
  readOnly = false,
  textInput = TextFieldInput.text,
  validator,
}: TextFieldOptions & { controller: TextController }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [error, setError] = useState<string | null>(null);
  const form = useContext(FormContext);
  const hostRef = useRef<HTMLDivElement>(null);
  const id = useId();

  const validatorRef = useLatest(validator);
  useEffect(() => {
    if (!form || !validator) return;
    return form.register(() => {
      const message = validatorRef.current?.(controller.text) ?? null;
      setError(message || null);
      return !message;
    });
  }, [form, controller, validator, validatorRef]);

  useEffect(() => {
    if (!focusNode) return;
    focusNode.attach(hostRef.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const multiline = textInput === TextFieldInput.multiline || maxLines > 1 || minLines > 1;
  const later = useLaterControls(multiline);
  const single = useFieldInput(!multiline);
  // A tap on the single-line field's place, or a focus asked for, before the field's code has
  // arrived focuses the field once it has.
  const focusWanted = useRef(false);
  const focusIfWanted = useCallback((el: HTMLIonInputElement | null) => {
    if (!el || !focusWanted.current) return;
    focusWanted.current = false;
    focusWhenDrawn(el);
  }, []);
  const pad = sides(padding);
  const vars: CSSProperties & Record<`--${string}`, string | number> = {
    '--qv-field-radius': `${borderRadius}px`,
    '--qv-field-size': `${fontSize}px`,
    '--qv-field-spacing': `${effectiveLetterSpacing(textInput, letterSpacing)}px`,
    '--qv-field-align': align,
    '--qv-field-direction': direction,
    '--qv-field-pad-top': `${pad.top}px`,
    '--qv-field-pad-bottom': `${pad.bottom}px`,
    '--qv-field-pad-left': `${pad.left}px`,
    '--qv-field-pad-right': `${pad.right}px`,
    '--qv-field-max-lines': maxLines,
    margin: margin !== undefined ? insetsCss(margin) : undefined,
  };

  const change = (raw: string, target: { value?: string | number | null } | null) => {
    const kept = maxLength !== undefined ? filterInput(textInput, raw).slice(0, maxLength) : filterInput(textInput, raw);
    // A dropped character must leave the native field too, not only the controller.
    if (kept !== raw && target) target.value = kept;
    if (kept === controller.text) return;
    controller.text = kept;
    onChanged?.(kept);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !multiline && onSubmitted) {
      e.preventDefault();
      onSubmitted(controller.text);
    }
  };

  const enterKeyHint: Exclude<TextInputAction, 'newline'> | 'enter' = action === 'newline' ? 'enter' : action;
  const common = {
    label: label !== '' ? label : undefined,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    mode: 'md' as const,
    placeholder: hint !== '' ? hint : undefined,
    value: text,
    maxlength: maxLength,
    readonly: readOnly,
    enterkeyhint: enterKeyHint,
    onKeyDown,
    errorText: error ?? undefined,
    className: ['qv-text-field', error ? 'ion-invalid ion-touched' : '', readOnly ? 'qv-text-field-readonly' : '']
      .filter(Boolean)
      .join(' '),
  };

  let field: ReactNode;
  if (multiline && !later) {
    // Its place, until the multi-line field's code has arrived (the prefetch after the first page).
    // As tall as the outlined field with its rows: 36 of frame and 20 per row.
    field = (
      <div
        className={`${common.className} qv-control-pending`}
        style={{ minHeight: 36 + 20 * Math.max(1, minLines) }}
        data-pending="textarea"
      />
    );
  } else if (multiline && later) {
    const { IonTextarea } = later;
    field = (
      <IonTextarea
        {...common}
        id={id}
        rows={minLines}
        autoGrow
        inputmode="text"
        onIonInput={(e) => change(e.detail.value ?? '', e.target)}
      />
    );
  } else if (!single) {
    // Its place, until the field's code has arrived (with the first field drawn): outlined as the
    // field, with its text or its resting label where the field shows them.
    field = (
      <div
        className={`${common.className} qv-control-pending`}
        data-pending="input"
        tabIndex={readOnly ? undefined : -1}
        onPointerDown={() => (focusWanted.current = !readOnly)}
        onFocus={() => (focusWanted.current = !readOnly)}
      >
        <span className={text !== '' ? 'qv-pending-text' : 'qv-pending-label'}>{text !== '' ? text : label || hint}</span>
      </div>
    );
  } else {
    const { IonInput } = single;
    const password = textInput === TextFieldInput.password;
    const digits = textInput === TextFieldInput.digit || textInput === TextFieldInput.digitThousand;
    field = (
      <IonInput
        {...common}
        ref={focusIfWanted}
        id={id}
        type={password ? 'password' : 'text'}
        inputmode={digits ? 'numeric' : 'text'}
        autocomplete={password ? 'off' : undefined}
        autocorrect={password ? false : undefined}
        spellcheck={!password && !digits}
        onIonInput={(e) => change(String(e.detail.value ?? ''), e.target)}
      />
    );
  }

  return (
    <div
      ref={hostRef}
      className="qv-field-host"
      style={vars}
      onClick={onTap}
      data-readonly={readOnly ? 'true' : undefined}
    >
      {field}
    </div>
  );
}

// ---------------------------------------------------------------- drop-down

export interface DropDownEntry {
  value: string;
  text: string;
  /** A class of the entry in the open menu. */
  className?: string;
}

const CHEVRON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#787878" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="m18 10-6 6-6-6"/></svg>';

/** A selection box with a floating label; choosing an entry calls `onSelected` with its value. */
export function DropDown({
  initial,
  label,
  onSelected,
  entries,
  selectRef,
}: {
  initial: string | null;
  label: string;
  onSelected: (value: string | null) => void;
  entries: readonly DropDownEntry[];
  /** The select element, for opening the menu from elsewhere (its `open()`). */
  selectRef?: Ref<HTMLIonSelectElement>;
}) {
  const [value, setValue] = useState<string | null>(initial !== null && initial !== '' ? initial : null);
  const later = useLaterControls();
  if (!later) return <div className="qv-dropdown qv-control-pending" data-pending="select" />;
  const { IonSelect, IonSelectOption } = later;
  return (
    <IonSelect
      ref={selectRef}
      className="qv-dropdown"
      mode="md"
      fill="outline"
      labelPlacement="floating"
      label={label}
      interface="popover"
      interfaceOptions={{ cssClass: 'qv-dropdown-menu', size: 'cover' }}
      toggleIcon={svgDataUrl(CHEVRON)}
      value={value}
      onIonChange={(e) => {
        const next = (e.detail.value as string | undefined) ?? null;
        setValue(next);
        onSelected(next);
      }}
    >
      {entries.map((entry) => (
        <IonSelectOption key={entry.value} value={entry.value} className={entry.className}>
          {entry.text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

// ---------------------------------------------------------------- cards

export function ListItem({ content, onPressed }: { content: ReactNode; onPressed?: () => void }) {
  if (!onPressed) return <div className="qv-card">{content}</div>;
  return (
    <div
      className="qv-card qv-card-tappable ion-activatable"
      role="button"
      tabIndex={0}
      onClick={onPressed}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onPressed();
        }
      }}
    >
      {content}
      <IonRippleEffect />
    </div>
  );
}

export function GridItem({ content, onTap }: { content: ReactNode; onTap?: (() => void) | null }) {
  const tappable = !!onTap;
  return (
    <div
      className={tappable ? 'qv-card qv-card-grid qv-card-tappable ion-activatable' : 'qv-card qv-card-grid'}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap ?? undefined}
    >
      {content}
      {tappable && <IonRippleEffect />}
    </div>
  );
}

// ---------------------------------------------------------------- spinners

export function CenteredSpinner({ color = AppColors.primaryColor, size = 14 }: { color?: Color; size?: number }) {
  return (
    <div className="qv-center">
      <Spinner size={size} color={color} />
    </div>
  );
}

export function SpinnerCircular({
  color = AppColors.primaryColor,
  size = 24,
  strokeWidth = 2,
}: {
  color?: Color;
  size?: number;
  strokeWidth?: number;
}) {
  return (
    <div className="qv-center">
      <CircularRing size={size} strokeWidth={strokeWidth} color={color} />
    </div>
  );
}
