/// <reference lib="webworker" />
/*
 * The little of a page that the canvas player looks for when it runs in a worker: a `window`, a
 * `document` whose canvases are offscreen ones, and elements that take attributes and children
 * and draw nothing. It is imported before the player, which reads `document` as it loads.
 */

const scope = globalThis as unknown as Record<string, unknown>;

/** An element that is never shown: the player's bookkeeping on it goes nowhere. */
function inertElement(): Record<string, unknown> {
  const el: Record<string, unknown> = {
    style: {},
    children: [] as unknown[],
    setAttribute() {},
    setAttributeNS() {},
    removeAttribute() {},
    appendChild(child: unknown) {
      (el.children as unknown[]).push(child);
      return child;
    },
    insertBefore(child: unknown) {
      (el.children as unknown[]).push(child);
      return child;
    },
    removeChild(child: unknown) {
      return child;
    },
    addEventListener() {},
    removeEventListener() {},
    getBBox: () => ({ x: 0, y: 0, width: 0, height: 0 }),
  };
  return el;
}

function canvasElement(): OffscreenCanvas {
  const canvas = new OffscreenCanvas(1, 1);
  (canvas as unknown as Record<string, unknown>).style = {};
  return canvas;
}

if (typeof scope.document === 'undefined') {
  scope.window = globalThis;
  scope.document = {
    _isProxy: true,
    readyState: 'complete',
    body: inertElement(),
    createElement: (type: string) => (type === 'canvas' ? canvasElement() : inertElement()),
    createElementNS: () => inertElement(),
    getElementsByTagName: () => [],
    getElementsByClassName: () => [],
    querySelectorAll: () => [],
  };
}

export {};
