import { atom, createStore } from 'jotai';

/**
 * The app-wide state scope. Screens read it through Jotai's Provider; code that runs without a
 * screen (network, notifications, sockets) reads and writes it through this handle.
 */
export const appStore = createStore();
export type AppStore = typeof appStore;

/** Null until start-up has read the stored accounts; then whether one is active. */
export const isAuthenticatedProvider = atom<boolean | null>(null);
