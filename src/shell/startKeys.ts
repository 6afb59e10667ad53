/**
 * The stored keys that the start reads before its first frame: the theme, the accounts and the
 * account chosen last. The early store script (src/app/openStoreEarly.ts) reads them ahead while
 * the main script is still loading, so the first frame does not wait for the store.
 */
export const THEME_KEY = 'theme';
export const AUTH_KEY = 'authentication';
export const DEFAULT_ACCOUNT_KEY = 'account_default';

export const START_KEYS: readonly string[] = [THEME_KEY, AUTH_KEY, DEFAULT_ACCOUNT_KEY];
