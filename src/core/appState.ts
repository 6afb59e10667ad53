import { atom } from 'jotai';

/** Set by the payment return link; the invoices page reloads its data and sets it back to false. */
export const financialReloadProvider = atom(false);

/** The cart's item count as the server last reported it; every store answer with "cart_total" writes it. */
export const cartTotalProvider = atom(0);

/** A product was just added: the cart badge plays its pulse once and sets it back to false. */
export const cartChangedProvider = atom(false);
