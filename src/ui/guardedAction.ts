import { useMemo, useRef, useState } from 'react';
import { SubmitAnswer } from '../models/page';
import type { BuildContext } from './context';
import { Flush } from './flush';

/** A page's busy flag of one action: read at once, and set so that the page redraws. */
export interface BusyFlag {
  readonly current: boolean;
  set(value: boolean): void;
}

export interface GuardedActionOptions {
  /** How an answer with "result" false is shown: as an error (default) or as information. */
  refusal?: 'error' | 'info';
}

/**
 * Runs a submitting action once at a time. A call while `busy` is set is ignored (null). The flag
 * is set for the run and cleared at its end, whatever happens. An answer with "result" true shows
 * its message as a success and gives true; "result" false shows it as an error (or information)
 * and gives false; any failure is shown as an error (an answer that cannot be read with the
 * generic text) and gives false.
 */
export async function guardedAction(
  context: BuildContext,
  busy: BusyFlag,
  action: () => Promise<SubmitAnswer>,
  options: GuardedActionOptions = {},
): Promise<boolean | null> {
  if (busy.current) return null;
  busy.set(true);
  try {
    const answer = await action();
    const text = answer.message;
    if (answer.result) {
      if (text !== '') Flush.showSuccess(context, text);
      return true;
    }
    if (text !== '') {
      if (options.refusal === 'info') Flush.showInfo(context, text);
      else Flush.showError(context, text);
    }
    return false;
  } catch (e) {
    Flush.showFailure(context, e);
    return false;
  } finally {
    busy.set(false);
  }
}

/** A busy flag of the calling page: `flag.current` answers at once, `busy` is for drawing. */
export function useBusyFlag(): { flag: BusyFlag; busy: boolean } {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const flag = useMemo<BusyFlag>(
    () => ({
      get current() {
        return ref.current;
      },
      set(value: boolean) {
        ref.current = value;
        setBusy(value);
      },
    }),
    [],
  );
  return { flag, busy };
}

/** A plain busy flag, for code without a screen and for tests. */
export function busyFlag(): BusyFlag {
  let value = false;
  return {
    get current() {
      return value;
    },
    set(v: boolean) {
      value = v;
    },
  };
}

export { SubmitAnswer };
