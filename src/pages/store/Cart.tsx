import { useAtom, useAtomValue } from '../../core/atomValue';
import { useEffect, useRef } from 'react';
import { cartChangedProvider, cartTotalProvider } from '../../core/appState';
import { Navigate } from '../../core/navigate';
import { AppColors } from '../../shell/colors';
import { AppIcons } from '../../shell/icons';
import { StoreIcons } from '../storeIcons';

/** The pulse of the count: 400 ms, 1 → 1.5 → 1, each half easing out. */
const PULSE: Keyframe[] = [
  { transform: 'scale(1)', easing: 'ease-out' },
  { transform: 'scale(1.5)', offset: 0.5, easing: 'ease-out' },
  { transform: 'scale(1)' },
];
const PULSE_MS = 400;

export function goCartPage(): void {
  void Navigate.pushRoute('/courses/cart');
}

/**
 * The cart badge of the store's app bars: a bag with the cart's count (hidden below 1). When a
 * product has just been added (`cartChangedProvider`), the count pulses once and the flag is
 * cleared; the flag waits while no count is shown.
 */
export function Cart() {
  const total = useAtomValue(cartTotalProvider);
  const [changed, setChanged] = useAtom(cartChangedProvider);
  const pill = useRef<HTMLSpanElement>(null);
  const pulses = useRef(0);
  const shown = total >= 1;
  useEffect(() => {
    const el = pill.current;
    if (!changed || !shown || !el) return;
    const run = typeof el.animate === 'function' ? el.animate(PULSE, { duration: PULSE_MS }) : null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      pulses.current += 1;
      el.dataset.pulses = String(pulses.current);
      setChanged(false);
    };
    if (run) run.finished.then(finish, () => undefined);
    else finish();
    return () => {
      // A badge that goes away mid-pulse leaves the flag for the next one.
      if (!done) run?.cancel();
      done = true;
    };
  }, [changed, shown, setChanged]);
  return (
    <button type="button" className="qv-cart-badge" aria-label="سبد خرید" data-testid="cart-badge" onClick={goCartPage}>
      {AppIcons.icon(StoreIcons.bag, { color: AppColors.textColor, width: 26 })}
      {shown && (
        <span ref={pill} className="qv-cart-count" data-testid="cart-count" style={{ backgroundColor: AppColors.dangerColor.toCss() }}>
          {total}
        </span>
      )}
    </button>
  );
}
