import { useAtomValue, useStore } from 'jotai';
import { useEffect, type ComponentType } from 'react';
import { useBuildContext } from '../ui/context';
import { globals } from '../core/global';
import { isAuthenticatedProvider } from '../core/store';

export interface StartupPages {
  /** Shown while an account is active. */
  home: ComponentType;
  /** Shown while no account is stored. */
  auth: ComponentType;
}

/**
 * The page of "/": blank (white) until the stored accounts have been read, then the home page
 * when an account is active and the sign-in page otherwise. It follows every later change of
 * the signed-in state.
 */
export function Startup({ home: Home, auth: Auth }: StartupPages) {
  const context = useBuildContext();
  const store = useStore();
  useEffect(() => {
    globals.globalContext = context;
    globals.globalRef = store;
  }, [context, store]);
  const authenticated = useAtomValue(isAuthenticatedProvider);
  if (authenticated === null) return <div className="qv-startup-blank" data-testid="startup-blank" />;
  return authenticated ? <Home /> : <Auth />;
}
