import { ValueNotifier } from '../../core/valueNotifier';

/**
 * Focus of one input. The input binds its element with `attach`; the owner asks for focus or
 * gives it up and listens to `hasFocus`.
 */
export class FocusNode {
  private readonly focused = new ValueNotifier(false);
  private element: HTMLElement | null = null;
  private pending = false;
  private disposed = false;

  constructor(readonly debugLabel?: string) {}

  get hasFocus(): boolean {
    return this.focused.value;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => this.focused.subscribe(listener);

  getSnapshot = (): boolean => this.focused.value;

  /** Focuses the bound element, or does so as soon as one is bound. */
  requestFocus(): void {
    if (this.disposed) return;
    if (this.element) {
      if (document.activeElement !== this.element) this.element.focus({ preventScroll: true });
    } else {
      this.pending = true;
    }
  }

  unfocus(): void {
    this.pending = false;
    if (this.element && document.activeElement === this.element) this.element.blur();
  }

  /** Binds the element that takes focus for this node; the returned function unbinds it. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const onFocus = () => {
      this.focused.value = true;
    };
    const onBlur = () => {
      this.focused.value = false;
    };
    element.addEventListener('focus', onFocus);
    element.addEventListener('blur', onBlur);
    this.focused.value = document.activeElement === element;
    if (this.pending) {
      this.pending = false;
      this.requestFocus();
    }
    return () => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('blur', onBlur);
      if (this.element === element) this.element = null;
      this.focused.value = false;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
    this.focused.dispose();
  }
}
