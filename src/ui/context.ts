import { useEffect, useRef } from 'react';

/**
 * What a screen hands to the calls that show something on its behalf (bottom messages, dialogs,
 * sheets): whether the screen is still open. The root context of the app has the same shape.
 */
export interface BuildContext {
  readonly mounted: boolean;
}

class ViewContext implements BuildContext {
  mounted = true;
}

/** The context of the calling component: `mounted` turns false when it is removed. */
export function useBuildContext(): BuildContext {
  const ref = useRef<ViewContext | null>(null);
  if (ref.current === null) ref.current = new ViewContext();
  const context = ref.current;
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** A context that is always open, for code that has no screen of its own. */
export const detachedContext: BuildContext = { mounted: true };
