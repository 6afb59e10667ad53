import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ValueNotifier } from '../core/valueNotifier';

// The layer of the open popup menus. It is small and loaded with the first page; the menu itself
// (src/ui/popupMenu.tsx) comes with the screens that open one.

interface OpenPopup {
  readonly id: number;
  readonly body: HTMLElement;
  readonly node: ReactNode;
}

const open = new ValueNotifier<readonly OpenPopup[]>([]);
let nextId = 1;
let mountedLayers = 0;

/** Whether a `PopupMenuLayer` is mounted to draw popups. */
export function popupLayerMounted(): boolean {
  return mountedLayers > 0;
}

/** Adds a popup on top of the others, drawn into `body`; returns the function that removes it. */
export function presentPopup(body: HTMLElement, node: ReactNode): () => void {
  const id = nextId++;
  open.value = [...open.value, { id, body, node }];
  return () => {
    open.value = open.value.filter((p) => p.id !== id);
  };
}

/**
 * Draws the open popup menus, newest on top, as portals into the document's body: they stay part
 * of the app's tree, so what a menu shows reads the app's own state. Mounted once, by `UiRoot`.
 */
export function PopupMenuLayer() {
  const popups = useSyncExternalStore(open.subscribe, open.getSnapshot, open.getSnapshot);
  useEffect(() => {
    mountedLayers += 1;
    return () => {
      mountedLayers -= 1;
    };
  }, []);
  return (
    <>
      {popups.map((p) =>
        createPortal(
          <div className="qv-popup-host" data-popup={p.id}>
            {p.node}
          </div>,
          p.body,
          String(p.id),
        ),
      )}
    </>
  );
}
