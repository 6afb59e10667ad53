import { useEffect, useRef, useState } from 'react';
import { whenIdle } from '../core/whenIdle';
import { bottomSafeInset } from '../platform/keyboard';

/**
 * The height the on-screen keyboard covers at the bottom of the page, from the visual viewport.
 * Where the platform shrinks the whole web view for the keyboard, it is 0.
 */
export function keyboardInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Keeps `--qv-keyboard-inset` on the document up to date while the calling view lives. */
export function useKeyboardInsetVariable(): void {
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    const root = document.documentElement;
    // Written only when it changes: a new value on the root styles the whole document again, and
    // the styles read an unset variable as 0px (the inset while no keyboard is up).
    let written = root.style.getPropertyValue('--qv-keyboard-inset') || '0px';
    const update = () => {
      const inset = `${keyboardInset()}px`;
      if (inset === written) return;
      written = inset;
      root.style.setProperty('--qv-keyboard-inset', inset);
    };
    update();
    if (!vv) return;
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
}

/** The top system inset (status bar, cutout) in CSS pixels, read through a probe element. */
export function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px);width:0';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

/**
 * The top and bottom insets as last probed, probed again after the window resizes. The probe
 * lays the whole document out, so a page that is being drawn (an opening chat over the one below)
 * reads them from here instead.
 */
let knownTop: number | null = null;
let knownBottom: number | null = null;
let followsResizes = false;
function followResizes(): void {
  if (followsResizes) return;
  followsResizes = true;
  window.addEventListener('resize', () => {
    knownTop = null;
    knownBottom = null;
  });
}
/**
 * Probes whichever inset is not known, both at once: the second probe finds the layout the first
 * one just made, where on its own, later, it would lay out everything drawn since (an opening
 * chat asks for the top as it renders and for the bottom in its effects, after its whole page).
 */
function probeKnown(): { top: number; bottom: number } {
  followResizes();
  knownTop ??= safeAreaTop();
  knownBottom ??= bottomSafeInset();
  return { top: knownTop, bottom: knownBottom };
}

/**
 * Probes both insets in an idle moment, unless they are known: a page about to open (the chat
 * page, once its code is in) then finds them instead of laying the document out as it renders.
 */
export function probeInsetsAhead(): void {
  if (typeof window === 'undefined' || (knownTop !== null && knownBottom !== null)) return;
  whenIdle(() => {
    if (document.body) probeKnown();
  }, PROBE_IDLE_MAX_MS);
}

/** How long the probe ahead waits for an idle moment at most. */
const PROBE_IDLE_MAX_MS = 2000;

function knownSafeAreaTop(): number {
  if (typeof window === 'undefined' || !document.body) return safeAreaTop();
  return probeKnown().top;
}

/** The bottom system inset (navigation bar) as last probed; see the top's above. */
export function knownBottomSafeInset(): number {
  if (typeof window === 'undefined' || !document.body) return bottomSafeInset();
  return probeKnown().bottom;
}

/**
 * The largest top system inset seen while the calling view lives, so that hiding the status bar
 * (a viewer shown over the page) does not move the page: it grows with the inset, never shrinks.
 */
export function useLargestTopInset(): number {
  const [top, setTop] = useState(knownSafeAreaTop);
  const largest = useRef(top);
  useEffect(() => {
    // Set only when it grows: an update that leaves the value as it is still renders the view
    // once more when a render of its own comes first (a page's next part, drawn at once).
    const update = () => {
      const t = knownSafeAreaTop();
      if (t <= largest.current) return;
      largest.current = t;
      setTop(t);
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return top;
}
