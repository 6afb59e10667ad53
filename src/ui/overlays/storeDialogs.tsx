import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../../shell/colors';
import type { BuildContext } from '../context';
import { SpinnerCircular } from '../layout/controls';
import { presentOverlay } from './host';
import { useWindowSize } from '../windowSize';
import './overlays.css';

export const BACK_TEXT = 'بازگشت';

export interface StoreConfirmOptions {
  title: ReactNode;
  content: ReactNode;
  /** The text of the confirming button, the first one. */
  confirmText: string;
  /**
   * The request. While it runs the confirming button is disabled and shows a small spinner, and
   * taps on it are ignored; it closes the dialog itself (`dialog.close()`) when it should.
   */
  onConfirm(dialog: { close(): void }): Promise<unknown>;
}

/**
 * The store's confirmation dialog: modal, the page behind it blurred, a tap beside it does
 * nothing. Resolves true when the request closed it, false when "بازگشت" or the back button did.
 */
export function showStoreConfirmDialog(context: BuildContext, options: StoreConfirmOptions): Promise<boolean> {
  if (!context.mounted) return Promise.resolve(false);
  return presentOverlay<boolean>({
    backValue: false,
    exitMs: 150,
    render: ({ closing, close }) => <StoreConfirmView options={options} closing={closing} close={close} />,
  });
}

function StoreConfirmView({
  options,
  closing,
  close,
}: {
  options: StoreConfirmOptions;
  closing: boolean;
  close: (value: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    dialogRef.current?.focus({ preventScroll: true });
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await options.onConfirm({ close: () => close(true) });
    } catch {
      // The request reports its own failures; the dialog only stops waiting.
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="qv-dialog-scope" data-closing={closing ? 'true' : undefined}>
      <div className="qv-dialog-barrier" data-testid="dialog-barrier" />
      <div className="qv-dialog-frame" style={{ padding: '0 40px' }}>
        <div ref={dialogRef} role="dialog" aria-modal="true" tabIndex={-1} className="qv-dialog qv-store-dialog">
          <div className="qv-dialog-title qv-store-dialog-title">{options.title}</div>
          <div className="qv-dialog-content qv-dialog-text qv-store-dialog-content">{options.content}</div>
          <div className="qv-dialog-actions qv-store-dialog-actions">
            <button
              type="button"
              className="qv-dialog-action qv-dialog-action-primary"
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={() => void confirm()}
            >
              {busy ? <SpinnerCircular size={16} strokeWidth={2} color={AppColors.primaryColor} /> : options.confirmText}
            </button>
            <button type="button" className="qv-dialog-action qv-dialog-action-primary" onClick={() => close(false)}>
              {BACK_TEXT}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

export interface RadioOption<V> {
  readonly value: V;
  readonly label: string;
  readonly disabled?: boolean;
}

/** Width and greatest height of the choice list on a screen of this size. */
export function radioListSize(screenWidth: number, screenHeight: number): { width: number; maxHeight: number } {
  return { width: Math.min(400, screenWidth - 20), maxHeight: screenHeight - screenHeight / 1.75 };
}

/**
 * A dialog of single choices without buttons: one radio row per option, the selected one marked;
 * choosing closes it on the next turn and resolves with the chosen value. A tap beside it or back
 * closes it with null.
 */
export function showRadioListDialog<V>(
  context: BuildContext,
  title: string,
  options: readonly RadioOption<V>[],
  selected: V | null,
): Promise<V | null> {
  if (!context.mounted) return Promise.resolve(null);
  return presentOverlay<V | null>({
    backValue: null,
    exitMs: 150,
    render: ({ closing, close }) => (
      <RadioListView title={title} options={options} selected={selected} closing={closing} close={close} />
    ),
  });
}

function RadioListView<V>({
  title,
  options,
  selected,
  closing,
  close,
}: {
  title: string;
  options: readonly RadioOption<V>[];
  selected: V | null;
  closing: boolean;
  close: (value: V | null) => void;
}) {
  const screen = useWindowSize();
  const size = radioListSize(screen.width, screen.height);
  const choose = (value: V) => setTimeout(() => close(value), 0);
  return (
    <div className="qv-dialog-scope" data-closing={closing ? 'true' : undefined}>
      <div className="qv-dialog-barrier" data-testid="dialog-barrier" onClick={() => close(null)} />
      <div className="qv-dialog-frame">
        <div role="dialog" aria-modal="true" aria-label={title || undefined} className="qv-dialog qv-radio-dialog" style={{ width: size.width, minWidth: 0 }}>
          {title !== '' && <h2 className="qv-dialog-title">{title}</h2>}
          <div className="qv-radio-list" role="radiogroup" style={{ maxHeight: size.maxHeight }}>
            {options.map((o, i) => {
              const checked = selected !== null && Object.is(o.value, selected);
              return (
                <button
                  key={i}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  disabled={o.disabled}
                  className="qv-radio-row"
                  onClick={() => choose(o.value)}
                >
                  <span className="qv-radio-mark" data-checked={checked ? 'true' : undefined} aria-hidden="true" />
                  <span className="qv-radio-label">{o.label}</span>
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
