import { useStore } from 'jotai';
import { useAtomValue } from '../core/atomValue';
import { useEffect, useState, type ComponentType } from 'react';
import { afterPaint } from '../ui/afterPaint';
import { useBuildContext } from '../ui/context';
import { globals } from '../core/global';
import { isAuthenticatedProvider } from '../core/store';
import { isLazyPage } from './lazyPage';

export interface StartupPages {
  /** Shown while an account is active. Its code may load later. */
  home: ComponentType;
  /** Shown while no account is stored. */
  auth: ComponentType;
  /** Called after the first page (home or sign-in) has been drawn, and again when the other one takes its place. */
  onShown?: (page: 'home' | 'auth') => void;
}

/**
 * The page of "/": blank (white) until the stored accounts have been read, then the home page
 * when an account is active and the sign-in page otherwise. It follows every later change of
 * the signed-in state. The home page's code is fetched as soon as an account is active; until it
 * has arrived, a sign-in keeps the sign-in page on screen (a start shows the blank page longer).
 */
export function Startup({ home: Home, auth: Auth, onShown }: StartupPages) {
  const context = useBuildContext();
  const store = useStore();
  useEffect(() => {
    globals.globalContext = context;
    globals.globalRef = store;
  }, [context, store]);
  const authenticated = useAtomValue(isAuthenticatedProvider);

  // Whether the sign-in page was the last page shown, so that it stays while the home page loads.
  const [previous, setPrevious] = useState(authenticated);
  const [fromSignIn, setFromSignIn] = useState(false);
  if (previous !== authenticated) {
    setPrevious(authenticated);
    setFromSignIn(previous === false);
  }

  const lazyHome = isLazyPage(Home) ? Home : null;
  const [homeSettled, setHomeSettled] = useState(() => lazyHome === null || lazyHome.isLoaded());
  const homeReady = homeSettled || lazyHome === null || lazyHome.isLoaded();
  useEffect(() => {
    if (authenticated !== true || homeReady || !lazyHome) return;
    let live = true;
    // A failed fetch shows the home page's own error view, with its retry.
    const settle = () => live && setHomeSettled(true);
    lazyHome.load().then(settle, settle);
    return () => {
      live = false;
    };
  }, [authenticated, homeReady, lazyHome]);

  let shown: 'blank' | 'home' | 'auth' = 'blank';
  if (authenticated === false) shown = 'auth';
  else if (authenticated === true) shown = homeReady ? 'home' : fromSignIn ? 'auth' : 'blank';

  useEffect(() => {
    if (shown === 'blank' || !onShown) return;
    return afterPaint(() => onShown(shown));
  }, [shown, onShown]);

  if (shown === 'blank') return <div className="qv-startup-blank" data-testid="startup-blank" />;
  return shown === 'home' ? <Home /> : <Auth />;
}
