// Ionic elements wrapped for React outside Ionic React. Its wrappers all live in its one module,
// which comes with the app's entry, and each defines its element (with the element's code) as the
// module loads; a wrapper made here comes with the module that uses it instead.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** The same definition as Ionic React's own wrapper of `tagName`, so the props and events are those of its type `T`. */
export function wrapIonic<T>(tagName: string, elementClass: CustomElementConstructor, define: () => void, events: Record<string, string> = {}): T {
  return createComponent({ tagName, elementClass: elementClass as never, react: React, events, defineCustomElement: define }) as unknown as T;
}
