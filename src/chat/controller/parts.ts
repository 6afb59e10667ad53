import type { ChatController } from './chatController';

/**
 * The parts that live beside one chat's controller (its selection, removal chain, composer state,
 * layout, jumps, recording flag and voice recording): each is made on first use and kept in the
 * controller's one part store (`ChatController.parts`), so it lives and goes with the controller.
 * `controllerPart(make)` gives the accessor of one kind of part.
 */
export function controllerPart<T>(make: (c: ChatController) => T): (c: ChatController) => T {
  const key: object = {};
  return (c) => {
    if (c.parts.has(key)) return c.parts.get(key) as T;
    const part = make(c);
    c.parts.set(key, part);
    return part;
  };
}
