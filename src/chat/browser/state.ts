import { atom } from 'jotai';
import { appStore } from '../../core/store';
import type { MediaEntry } from '../../platform/deviceMedia';

/** The selected paths of the files browser, in the order they were selected (app-wide). */
export const selectedFilesProvider = atom<readonly string[]>([]);

/** The device's file listing, asked once per process and kept from then on. */
export const allFiles: MediaEntry[] = [];

/** Selects a path, or deselects it when it is selected; publishes a new copy. No limit here. */
export function toggleSelected(path: string, store = appStore): void {
  const current = store.get(selectedFilesProvider);
  store.set(selectedFilesProvider, current.includes(path) ? current.filter((p) => p !== path) : [...current, path]);
}

/** Empties the selection (the next browser starts with nothing selected). */
export function clearSelection(store = appStore): void {
  store.set(selectedFilesProvider, []);
}
