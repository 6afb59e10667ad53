import { atom } from 'jotai';

/** Set by the payment return link; the invoices page reloads its data and sets it back to false. */
export const financialReloadProvider = atom(false);
